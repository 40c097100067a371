/**
 * A raised button filled with the given colour, its label in white. One
 * press, one request: while the action's promise runs the button shows it is
 * busy and ignores further presses (the shared busy gate).
 */
import { BusySpinner, useBusyAction } from './busyAction';
import type { PressAction } from './oneAtATime';

export type ButtonAction = PressAction;

export function ActionButton({ label, color, action }: { label: string; color: string; action: ButtonAction }) {
  const { busy, press } = useBusyAction(action);
  return (
    <button
      type="button"
      className="vt-action-button"
      aria-busy={busy}
      aria-disabled={busy}
      onClick={press}
      style={{ background: color }}
    >
      {busy && <BusySpinner size={18} />}
      <span>{label}</span>
    </button>
  );
}

export function buildActionButton(label: string, color: string, action: ButtonAction) {
  return <ActionButton label={label} color={color} action={action} />;
}

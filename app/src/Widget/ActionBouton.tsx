/**
 * A raised button filled with the given colour, its label in white. One
 * press, one request: while the action's promise runs the button shows it is
 * busy and ignores further presses.
 */
import { IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { errorText } from '../errorText';

export type ButtonAction = () => void | Promise<unknown>;

export function ActionButton({ label, color, action }: { label: string; color: string; action: ButtonAction }) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = () => {
    if (running.current) return;
    let result: void | Promise<unknown>;
    try {
      result = action();
    } catch (error) {
      console.log(`Erreur: ${errorText(error)}`);
      return;
    }
    if (!(result instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    result
      .catch((error: unknown) => console.log(`Erreur: ${errorText(error)}`))
      .finally(() => { running.current = false; setBusy(false); });
  };
  return (
    <button
      type="button"
      className="vt-action-button"
      aria-busy={busy}
      aria-disabled={busy}
      onClick={press}
      style={{ background: color }}
    >
      {busy && <IonSpinner name="circular" aria-hidden="true" style={{ width: 18, height: 18, color: '#fff' }} />}
      <span>{label}</span>
    </button>
  );
}

export function buildActionButton(label: string, color: string, action: ButtonAction) {
  return <ActionButton label={label} color={color} action={action} />;
}

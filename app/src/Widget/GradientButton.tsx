import { BusySpinner, useBusyAction } from './busyAction';
import type { PressAction } from './oneAtATime';
import { colors } from './theme';

/**
 * Full-width 50-pixel button with the house gradient; no action disables it.
 * An action that returns a promise makes the button busy until it settles:
 * a progress indicator before the text, aria-busy, and presses ignored.
 */
export function GradientButton({
  text,
  onPressed,
  className,
}: {
  text: string;
  onPressed?: PressAction | null;
  className?: string;
}) {
  const { busy, press } = useBusyAction(onPressed);
  return (
    <button
      type="button"
      className={`vt-gradient-button${className ? ` ${className}` : ''}`}
      disabled={!onPressed}
      aria-busy={busy}
      onClick={press}
      style={{
        width: '100%',
        height: 50,
        borderRadius: 10,
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to right, ${colors.lightIndigo}, ${colors.darkIndigo})`,
        color: '#fff',
        fontWeight: 700,
        fontSize: 18,
        opacity: onPressed ? 1 : 0.6,
        cursor: busy ? 'progress' : undefined,
      }}
    >
      {busy && <BusySpinner />}
      {text}
    </button>
  );
}

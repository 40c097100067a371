import { colors } from './theme';

/** Full-width 50-pixel button with the house gradient; no action disables it. */
export function GradientButton({ text, onPressed }: { text: string; onPressed?: (() => void) | null }) {
  return (
    <button
      type="button"
      className="vt-gradient-button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        width: '100%', height: 50, borderRadius: 10, border: 'none',
        background: `linear-gradient(to right, ${colors.lightIndigo}, ${colors.darkIndigo})`,
        color: '#fff', fontWeight: 700, fontSize: 18, opacity: onPressed ? 1 : 0.6,
      }}
    >
      {text}
    </button>
  );
}

/**
 * How many photos of a ticket still wait to be sent, with "Réessayer", which
 * sends them again (busy while it runs, further presses ignored).
 */
import { BusySpinner, useBusyAction } from '../../../Widget/busyAction';
import { pendingPhotosText } from '../encoursRules';

export function PendingPhotosRow({ numtask, count, onRetry }: { numtask: string; count: number; onRetry(): Promise<unknown> }) {
  const { busy, press } = useBusyAction(onRetry);
  const text = pendingPhotosText(count);
  if (!text) return null;
  return (
    <div className="vt-encours-pending" role="status">
      <span>{text}</span>
      <button type="button" aria-busy={busy} onClick={press} aria-label={`Réessayer l'envoi des photos du ticket ${numtask}`}>
        {busy && <BusySpinner size={16} />}
        Réessayer
      </button>
    </div>
  );
}

/**
 * What of a ticket still waits on the device: how many photos wait to be
 * sent, with "Réessayer", which sends them again; each photo the backend
 * refused as too large ("Photo trop volumineuse pour le serveur", not sent
 * again); each photo that reached it as a smaller copy ("Photo envoyée
 * réduite": the full photo stays on the phone); and its finalisation, waiting ("Finalisation en attente d'envoi")
 * or refused by the backend ("Finalisation refusée par le serveur", with
 * "Réessayer"). Every "Réessayer" is busy while it runs and ignores further
 * presses.
 */
import { BusySpinner, useBusyAction } from '../../../Widget/busyAction';
import { FINALISATION_REFUSED, FINALISATION_WAITING } from '../../../services/pendingFinalisations';
import { pendingPhotosText } from '../encoursRules';

export const TOO_LARGE_TEXT = 'Photo trop volumineuse pour le serveur';
export const REDUCED_TEXT = 'Photo envoyée réduite';

function RetryLine({
  text,
  label,
  onRetry,
  className,
}: {
  text: string;
  label: string;
  onRetry(): Promise<unknown>;
  className?: string;
}) {
  const { busy, press } = useBusyAction(onRetry);
  return (
    <div className={`vt-encours-pending ${className ?? ''}`} role="status">
      <span>{text}</span>
      <button type="button" aria-busy={busy} onClick={press} aria-label={label}>
        {busy && <BusySpinner size={16} />}
        Réessayer
      </button>
    </div>
  );
}

export function PendingPhotosRow({
  numtask,
  count,
  tooLarge = [],
  reduced = [],
  finalisation = null,
  onRetry,
  onRetryFinalisation,
}: {
  numtask: string;
  count: number;
  /** Stored file names of the photos refused as too large. */
  tooLarge?: string[];
  /** Stored file names of the photos the backend holds as a smaller copy. */
  reduced?: string[];
  finalisation?: 'waiting' | 'refused' | null;
  onRetry(): Promise<unknown>;
  onRetryFinalisation?(): Promise<unknown>;
}) {
  const text = pendingPhotosText(count);
  return (
    <>
      {text && <RetryLine text={text} label={`Réessayer l'envoi des photos du ticket ${numtask}`} onRetry={onRetry} />}
      {tooLarge.map((fileName) => (
        <div key={fileName} className="vt-encours-pending vt-encours-too-large" role="status" data-file={fileName}>
          <span>{TOO_LARGE_TEXT}</span>
        </div>
      ))}
      {reduced.map((fileName) => (
        <div key={fileName} className="vt-encours-pending vt-encours-reduced" role="status" data-file={fileName}>
          <span>{REDUCED_TEXT}</span>
        </div>
      ))}
      {finalisation === 'waiting' && (
        <div className="vt-encours-pending vt-encours-finalisation" role="status">
          <span>{FINALISATION_WAITING}</span>
        </div>
      )}
      {finalisation === 'refused' && onRetryFinalisation && (
        <RetryLine
          className="vt-encours-finalisation vt-encours-refused"
          text={FINALISATION_REFUSED}
          label={`Réessayer la finalisation du ticket ${numtask}`}
          onRetry={onRetryFinalisation}
        />
      )}
    </>
  );
}

/**
 * The work an earlier run left waiting (stamped photos, finalisations), sent
 * once the first screen is drawn: its outcomes are told with start-up toasts.
 * A module of its own, fetched after the root is handed over, so that the
 * upload and finalisation queues are not read before the first screen.
 */
import {
  finalisationOutcomeText,
  pendingFinalisations,
  sendPendingWork,
  startPendingWork,
} from '../services/pendingFinalisations';
import { presentStartupToast } from './startupToast';

export { sendPendingWork };

/** Tells each finalisation's outcome, then sends what waits, and again whenever the network comes back. */
export function startPendingWorkAfterFirstScreen(): void {
  pendingFinalisations().onOutcome((outcome) => {
    presentStartupToast(finalisationOutcomeText(outcome), outcome.kind === 'finished' ? 'information' : 'error');
  });
  startPendingWork();
}

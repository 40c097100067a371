/**
 * The app's background recovery: the one `RecoverySchedule`, fed by the lists that fall back to
 * their kept copy (the query cache), the work recorded on the device (photos, finalisations), the
 * device's network, the return to the foreground and the backend's first answer after a silence. A try loads
 * again, one after the other, the shown lists that show a kept copy, stopping at the first that
 * gets no answer, then sends the waiting work. Started by the home shell, for as long as one is
 * mounted.
 */
import type { QueryClient } from '@tanstack/react-query';
import { platform } from '../platform';
import { backendReach } from '../services/backendReach';
import { pendingUploads } from '../services/pendingUploads';
import { pendingFinalisations, sendPendingWork } from '../services/pendingFinalisations';
import { listQueryClient } from './listQueryClient';
import { RecoverySchedule } from './recoverySchedule';

/** The shown lists whose latest request failed and that show their kept copy. */
function listsOnKeptCopy(client: QueryClient) {
  return client
    .getQueryCache()
    .findAll({ type: 'active' })
    .filter((query) => query.meta?.kept === true && query.state.status === 'error' && query.state.data !== undefined);
}

let shared: { stop: () => void; users: number } | null = null;

/**
 * Starts the recovery, or joins the one running (every home shell on the stack shares it, so that one try
 * runs at a time across the app); returns the release, which stops it once no home shell holds it.
 */
export function startBackgroundRecovery(account: () => string, client: QueryClient = listQueryClient()): () => void {
  const running = (shared ??= { stop: recover(account, client), users: 0 });
  running.users += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    running.users -= 1;
    if (running.users === 0) {
      running.stop();
      if (shared === running) shared = null;
    }
  };
}

function recover(account: () => string, client: QueryClient): () => void {
  const uploads = pendingUploads();
  const finalisations = pendingFinalisations(uploads);
  const workWaits = () => {
    const who = account();
    return who !== '' && (uploads.pendingCount(who) > 0 || finalisations.toSendCount(who) > 0);
  };
  const schedule = new RecoverySchedule({
    needed: () => listsOnKeptCopy(client).length > 0 || workWaits(),
    attempt: async () => {
      for (const query of listsOnKeptCopy(client)) {
        await client.refetchQueries({ queryKey: query.queryKey, exact: true }, { cancelRefetch: false });
        if (query.state.status === 'error' && backendReach().silent) return false;
      }
      if (workWaits()) await sendPendingWork();
      return !backendReach().silent;
    },
  });
  const waiting = () => schedule.waiting();
  const now = () => schedule.now();
  const stopCache = client.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'error' && event.query.meta?.kept === true) waiting();
  });
  uploads.addListener(waiting);
  finalisations.addListener(waiting);
  // The backend answers again after a silence: what waits may go now. (An answer that follows answers,
  // an error status among them, is no such sign: the work waiting for it waits for its delay.)
  const reach = backendReach();
  const answeredAgain = () => {
    if (!reach.silent) now();
  };
  reach.addListener(answeredAgain);
  const stops = [
    stopCache,
    () => reach.removeListener(answeredAgain),
    platform().network.onReconnect(now),
    platform().lifecycle.onForeground(now),
  ];
  waiting();
  return () => {
    schedule.stop();
    uploads.removeListener(waiting);
    finalisations.removeListener(waiting);
    for (const stop of stops) stop();
  };
}

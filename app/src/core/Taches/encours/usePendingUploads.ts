/**
 * The in-progress screen's side of the waiting work: the photos and
 * finalisations left waiting are sent again when the screen opens, every
 * photo that reaches the backend makes the photo strips load their lists
 * again (`stripKey` changes), and a finalisation that was sent makes the
 * list load again (`onFinished`: its ticket leaves the list). The counts are
 * read through `queue` and `finalisations`, which redraw the screen when
 * they change.
 */
import { useCallback, useEffect, useState } from 'react';
import { useListenable } from '../../../provider/useListenable';
import { pendingUploads, type PendingUploadQueue } from '../../../services/pendingUploads';
import { pendingFinalisations, sendPendingWork, type FinalisationQueue } from '../../../services/pendingFinalisations';

export interface PendingUploadsWiring {
  queue: PendingUploadQueue;
  finalisations: FinalisationQueue;
  /** Changes whenever the strips should load their photo lists again. */
  stripKey: number;
  /** Makes the strips load again (the ticket list was loaded again). */
  refreshStrips(): void;
}

export function usePendingUploads(onFinished: () => void): PendingUploadsWiring {
  const queue = useListenable(pendingUploads());
  const finalisations = useListenable(pendingFinalisations());
  const [stripKey, setStripKey] = useState(0);
  const refreshStrips = useCallback(() => setStripKey((k) => k + 1), []);

  useEffect(() => {
    void sendPendingWork();
  }, []);
  useEffect(() => {
    queue.addListener(refreshStrips);
    return () => queue.removeListener(refreshStrips);
  }, [queue, refreshStrips]);
  useEffect(
    () =>
      finalisations.onOutcome((outcome) => {
        if (outcome.kind === 'finished') onFinished();
      }),
    [finalisations, onFinished],
  );

  return { queue, finalisations, stripKey, refreshStrips };
}

/**
 * The in-progress screen's side of the pending-upload queue: the photos left
 * waiting are sent again when the screen opens, and every photo that reaches
 * the backend makes the photo strips load their lists again (`stripKey`
 * changes). The queue's count per ticket is read through `queue`, which
 * redraws the screen when it changes.
 */
import { useCallback, useEffect, useState } from 'react';
import { useListenable } from '../../../provider/useListenable';
import { pendingUploads, type PendingUploadQueue } from '../../../services/pendingUploads';

export interface PendingUploadsWiring {
  queue: PendingUploadQueue;
  /** Changes whenever the strips should load their photo lists again. */
  stripKey: number;
  /** Makes the strips load again (the ticket list was loaded again). */
  refreshStrips(): void;
}

export function usePendingUploads(): PendingUploadsWiring {
  const queue = useListenable(pendingUploads());
  const [stripKey, setStripKey] = useState(0);
  const refreshStrips = useCallback(() => setStripKey((k) => k + 1), []);

  useEffect(() => { void queue.flush(); }, [queue]);
  useEffect(() => {
    queue.addListener(refreshStrips);
    return () => queue.removeListener(refreshStrips);
  }, [queue, refreshStrips]);

  return { queue, stripKey, refreshStrips };
}

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../base/ChangeNotifier';

/** Subscribes the calling component to a model: it redraws at every notification. */
export function useListenable<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      model.addListener(cb);
      return () => model.removeListener(cb);
    },
    [model],
  );
  useSyncExternalStore(subscribe, () => model.changeCount);
  return model;
}

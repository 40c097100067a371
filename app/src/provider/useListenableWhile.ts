import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../base/ChangeNotifier';

/**
 * Like `useListenable`, but listens only while `active`: an inactive caller
 * (a screen covered by a newer one) is not redrawn by the model's
 * notifications. Returns the model's change counter, for effects keyed on
 * it: when the caller becomes active again after the model changed, the
 * counter differs and those effects run again.
 */
export function useListenableWhile(model: ChangeNotifier, active: boolean): number {
  const subscribe = useCallback(
    (cb: () => void) => {
      if (!active) return () => undefined;
      model.addListener(cb);
      return () => model.removeListener(cb);
    },
    [model, active],
  );
  return useSyncExternalStore(subscribe, () => model.changeCount);
}

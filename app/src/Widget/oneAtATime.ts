/**
 * One press, one request: a gate that runs an action only when the previous
 * run of it has settled. Presses that arrive while the action runs are
 * ignored (not queued), so a slow answer never lets a second request leave.
 * `onBusyChange` tells the view when to show and hide its progress
 * indicator. The check is synchronous, so two presses in the same tick
 * cannot both pass it.
 */
import { logFailure } from '../services/failures';

export type PressAction = () => void | Promise<unknown>;

export interface OneAtATime {
  /** Runs the action unless a run is in progress; resolves when that run has settled. Returns false when ignored. */
  press(action: PressAction): boolean;
  readonly running: boolean;
}

export function oneAtATime(onBusyChange: (busy: boolean) => void): OneAtATime {
  let running = false;
  return {
    get running() {
      return running;
    },
    press(action) {
      if (running) return false;
      const result = action();
      if (!(result instanceof Promise)) return true;
      running = true;
      onBusyChange(true);
      const settle = () => {
        running = false;
        onBusyChange(false);
      };
      result.then(settle, (error: unknown) => {
        settle();
        // The action reports its own failures; one that escapes still frees the button.
        logFailure(error);
      });
      return true;
    },
  };
}

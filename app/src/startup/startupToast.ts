/**
 * Toasts that can be shown before the root exists: the update check runs
 * during start-up, before `MyApp` and its overlays are mounted, so these go
 * through Ionic's toast controller straight onto the document. Long
 * duration, at the bottom, white 16-pixel text on green (information) or red
 * (errors), both dark enough for a 4.5:1 contrast. It belongs to start-up,
 * not to the shared controls: no screen shows it.
 * The toasts are shown one after another, each for its whole duration: a
 * toast asked for while another shows waits for it to go (see toastQueue).
 * The toast itself (startupToastView) is fetched with the first message, so
 * that a start-up without one never loads it.
 */
import { toastQueue } from './toastQueue';
import { logFailure } from '../services/failures';

export type StartupToastTone = 'information' | 'error';

const queue = toastQueue((error) => logFailure(String(error), 'Toast non affiché : '));

export function presentStartupToast(message: string, tone: StartupToastTone): void {
  queue.show(async () => {
    const { makeStartupToast } = await import('./startupToastView');
    return makeStartupToast(message, `vt-startup-toast vt-startup-toast-${tone}`);
  });
}

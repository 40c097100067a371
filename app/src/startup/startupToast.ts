/**
 * Toasts that can be shown before the root exists: the update check runs
 * during start-up, before `MyApp` and its overlays are mounted, so these go
 * through Ionic's toast controller straight onto the document. Long
 * duration, at the bottom, white 16-pixel text on green (information) or red
 * (errors), both dark enough for a 4.5:1 contrast. It belongs to start-up,
 * not to the shared controls: no screen shows it.
 * The toasts are shown one after another, each for its whole duration: a
 * toast asked for while another shows waits for it to go (see toastQueue).
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { toastQueue } from './toastQueue';
import './startupToast.css';
import { logFailure } from '../services/failures';

export const LONG_TOAST_MS = 3500;

export type StartupToastTone = 'information' | 'error';

const queue = toastQueue((error) => logFailure(String(error), 'Toast non affiché : '));

export function presentStartupToast(message: string, tone: StartupToastTone): void {
  defineCustomElement();
  queue.show(async () => {
    const toast = await toastController.create({
      message, duration: LONG_TOAST_MS, position: 'bottom', cssClass: `vt-startup-toast vt-startup-toast-${tone}`,
    });
    return { present: () => toast.present(), dismissed: () => toast.onDidDismiss() };
  });
}

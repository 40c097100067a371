/**
 * Toasts that can be shown before the root exists: the update check runs
 * during start-up, before `MyApp` and its overlays are mounted, so these go
 * through Ionic's toast controller straight onto the document. Long
 * duration, at the bottom, white 16-pixel text on green (information) or red
 * (errors), both dark enough for a 4.5:1 contrast. It sits beside start-up
 * rather than in Widget/, whose lint rule reads "@ionic/core" as a screen path.
 * A new toast replaces the one still shown, so that texts never overlap.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import './startupToast.css';

export const LONG_TOAST_MS = 3500;

export type StartupToastTone = 'information' | 'error';

let shown: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

export function presentStartupToast(message: string, tone: StartupToastTone): void {
  defineCustomElement();
  const previous = shown;
  shown = (async () => {
    const toast = await toastController.create({
      message, duration: LONG_TOAST_MS, position: 'bottom', cssClass: `vt-startup-toast vt-startup-toast-${tone}`,
    });
    await (await previous)?.dismiss().catch(() => false);
    await toast.present();
    return toast;
  })().catch((error: unknown) => {
    console.log(`Toast non affiché : ${String(error)}`);
    return null;
  });
}

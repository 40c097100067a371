/**
 * Ionic's alert and toast controllers with their components defined: the
 * module that `OverlaysProvider` fetches with the first dialog or message
 * (or once the first screen is drawn), so that neither component, nor its
 * animations, weighs on the first screen's start-up.
 */
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertOptions as IonAlertOptions, ToastOptions as IonToastOptions } from '@ionic/core/components';

/**
 * Defines the alert and the toast, and with them the components they draw with (the ripple effect,
 * the backdrop, the icon), which Ionic's other components expect to find defined.
 */
export function defineOverlays(): void {
  defineAlert();
  defineToast();
}

export function createAlert(options: IonAlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(options);
}

export function createToast(options: IonToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  return toastController.create(options);
}

/**
 * The Ionic toast of a start-up message, made through Ionic's toast
 * controller straight onto the document. A module of its own, fetched with
 * the first toast: Ionic's toast and its animations are not part of what the
 * first screen needs to be drawn.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { QueuedToast } from './toastQueue';
import './startupToast.css';

const LONG_TOAST_MS = 3500;

export async function makeStartupToast(message: string, cssClass: string): Promise<QueuedToast> {
  defineCustomElement();
  const toast = await toastController.create({ message, duration: LONG_TOAST_MS, position: 'bottom', cssClass });
  return { present: () => toast.present(), dismissed: () => toast.onDidDismiss() };
}

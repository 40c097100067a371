/**
 * Busy dialog actions: an alert button whose handler returns a promise keeps
 * its dialog open while the promise runs, shows a progress indicator on that
 * button (aria-busy, class `vt-busy`), ignores further presses of every
 * button of the dialog and taps outside it, and closes the dialog when the
 * promise settles. A handler that returns nothing or a boolean behaves as
 * Ionic's own.
 */
import type { AlertButton as IonAlertButton } from '@ionic/react';
import type { AlertButton } from '../base/uiContext';
import { oneAtATime } from './oneAtATime';

/** What this module needs of a presented ion-alert element. */
export interface AlertElement {
  querySelector(
    selector: string,
  ): { setAttribute(name: string, value: string): void; classList: { add(name: string): void } } | null;
  backdropDismiss: boolean;
  dismiss(): Promise<boolean>;
}

const inDocument = (cssClass: string) =>
  document.querySelector(`ion-alert.${cssClass}`) as unknown as AlertElement | null;

let nextAlert = 0;

/** The Ionic buttons of one alert, and the CSS class that marks that alert (found through `findAlert`). */
export function busyAlertButtons(
  buttons: AlertButton[],
  findAlert: (cssClass: string) => AlertElement | null = inDocument,
): { cssClass: string; buttons: IonAlertButton[] } {
  const cssClass = `vt-alert-${++nextAlert}`;
  let pressedId = '';
  const gate = oneAtATime((busy) => {
    const alert = findAlert(cssClass);
    if (!alert) return;
    if (!busy) {
      void alert.dismiss();
      return;
    }
    const pressed = alert.querySelector(`#${pressedId}`);
    pressed?.setAttribute('aria-busy', 'true');
    pressed?.classList.add('vt-busy');
    alert.backdropDismiss = false;
  });
  return {
    cssClass,
    buttons: buttons.map((button, index) => {
      const id = `${cssClass}-b${index}`;
      return {
        text: button.text,
        id,
        handler: () => {
          if (gate.running) return false;
          const handler = button.handler;
          if (!handler) return undefined;
          let outcome: boolean | void = undefined;
          pressedId = id;
          gate.press(() => {
            const result = handler();
            if (result instanceof Promise) {
              outcome = false;
              return result;
            }
            outcome = result;
          });
          return outcome;
        },
      };
    }),
  };
}

/** Ionic-backed alerts and toasts for code that only holds a `BuildContext`. */
import { useIonAlert, useIonToast } from '@ionic/react';
import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import type { AlertOptions, BuildContext, Overlays, ToastOptions } from '../base/uiContext';
import { useNavigator } from '../base/NavigatorContext';
import { busyAlertButtons } from './busyAlertButtons';

const OverlaysContext = createContext<Overlays | null>(null);

/** The overlays of the mounted root, for models that live outside the screen tree. */
let rootOverlays: Overlays | null = null;
export function currentOverlays(): Overlays | null {
  return rootOverlays;
}

export function OverlaysProvider({ children }: { children: ReactNode }) {
  const [presentAlert] = useIonAlert();
  const [presentToast, dismissToast] = useIonToast();
  const latest = useRef({ presentAlert, presentToast, dismissToast });
  latest.current = { presentAlert, presentToast, dismissToast };
  // Ionic's toast hook shows one toast at a time and drops a toast asked for while one shows:
  // a new bar replaces the one on screen instead, in the order they were asked for.
  const toasts = useRef<Promise<void>>(Promise.resolve());
  const overlays = useMemo<Overlays>(() => ({
    presentAlert: (o: AlertOptions) => {
      const { cssClass, buttons } = busyAlertButtons(o.buttons);
      void latest.current.presentAlert({
        header: o.header,
        message: o.message,
        backdropDismiss: o.backdropDismiss ?? true,
        cssClass,
        buttons,
      });
    },
    presentToast: (o: ToastOptions) => {
      toasts.current = toasts.current.then(async () => {
        await latest.current.dismissToast();
        await latest.current.presentToast({
          message: o.message, duration: o.duration, color: o.color, position: o.position ?? 'bottom',
        });
      }).catch(() => undefined);
    },
  }), []);
  rootOverlays = overlays;
  return <OverlaysContext.Provider value={overlays}>{children}</OverlaysContext.Provider>;
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('Overlays are not provided');
  return overlays;
}

/** The handle that screens hand to shared helpers (`showMyDialog`, models). */
export function useBuildContext(): BuildContext {
  const overlays = useOverlays();
  const navigator = useNavigator();
  return useMemo(() => ({ overlays, navigator }), [overlays, navigator]);
}

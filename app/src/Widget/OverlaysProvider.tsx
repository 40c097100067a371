/**
 * Ionic-backed alerts and toasts for code that only holds a `BuildContext`.
 * Ionic's alert and toast (overlayControllers) are fetched once the first
 * screen is drawn, not with it; a dialog asked for before they arrive waits
 * for them. As with Ionic's overlay hooks, one alert and one toast show at a
 * time: an alert asked for while another shows is dropped.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AlertOptions as IonAlertOptions, ToastOptions as IonToastOptions } from '@ionic/core/components';
import type { AlertOptions, BuildContext, Overlays, ToastOptions } from '../base/uiContext';
import { logFailure } from '../services/failures';
import { useNavigator } from '../base/NavigatorContext';
import { busyAlertButtons } from './busyAlertButtons';

const OverlaysContext = createContext<Overlays | null>(null);

/** The overlays of the mounted root, for models that live outside the screen tree. */
let rootOverlays: Overlays | null = null;
export function currentOverlays(): Overlays | null {
  return rootOverlays;
}

const overlayControllers = () => import('./overlayControllers');

interface ShownOverlay {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  present(): Promise<void>;
}

/** One overlay of a kind at a time: a present while one shows is dropped; dismiss closes the one shown. */
function overlaySlot<O>(create: (options: O) => Promise<ShownOverlay>) {
  let shown: ShownOverlay | undefined;
  return {
    async present(options: O, onDismissed?: () => void): Promise<void> {
      if (shown) return;
      const overlay = await create(options);
      shown = overlay;
      void overlay.onDidDismiss().then(() => {
        if (shown === overlay) shown = undefined;
        onDismissed?.();
      });
      void overlay.present();
    },
    async dismiss(): Promise<void> {
      const overlay = shown;
      shown = undefined;
      if (overlay) await overlay.dismiss();
    },
  };
}

export function OverlaysProvider({ children }: { children: ReactNode }) {
  const [slots] = useState(() => ({
    alert: overlaySlot((o: IonAlertOptions) => overlayControllers().then((m) => m.createAlert(o))),
    toast: overlaySlot((o: IonToastOptions) => overlayControllers().then((m) => m.createToast(o))),
  }));
  // Fetched and defined once the first screen is on screen, so that the first dialog does not wait for it.
  useEffect(() => {
    overlayControllers()
      .then((m) => m.defineOverlays())
      .catch(() => undefined);
  }, []);
  // Ionic's toast hook shows one toast at a time and drops a toast asked for while one shows:
  // a new bar replaces the one on screen instead, in the order they were asked for.
  const toasts = useRef<Promise<void>>(Promise.resolve());
  const overlays = useMemo<Overlays>(
    () => ({
      presentAlert: (o: AlertOptions) => {
        const { cssClass, buttons } = busyAlertButtons(o.buttons);
        slots.alert
          .present(
            {
              header: o.header,
              message: o.message,
              backdropDismiss: o.backdropDismiss ?? true,
              cssClass,
              buttons,
            },
            o.onDismissed,
          )
          .catch((error: unknown) => logFailure(error, 'Dialogue non affiché : '));
      },
      presentToast: (o: ToastOptions) => {
        toasts.current = toasts.current
          .then(async () => {
            await slots.toast.dismiss();
            await slots.toast.present({
              message: o.message,
              duration: o.duration,
              color: o.color,
              position: o.position ?? 'bottom',
            });
          })
          .catch((error: unknown) => logFailure(error, 'Toast non affiché : '));
      },
    }),
    [slots],
  );
  useLayoutEffect(() => {
    rootOverlays = overlays;
    return () => {
      if (rootOverlays === overlays) rootOverlays = null;
    };
  }, [overlays]);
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

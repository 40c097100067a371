/**
 * The root: theme, title, French locale and localizations, and the first
 * screen chosen from the stored session flag. Once its first build is on
 * screen it starts the session restore (when a session is stored), creates the location
 * model and subscribes to foreground push messages; once that screen has been drawn, it lets
 * the work that waits for it begin (`onFirstScreenDrawn`).
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { ModelsContext, type Models } from './provider/Models';
import { LocalizationsContext } from './l10n/tr';
import { APP_LOCALE, lookupAppLocalizations } from './l10n/loader';
import { NavigatorStack } from './navigation/NavigatorStack';
import { AppScreensContext } from './navigation/AppScreens';
import { appScreens } from './appScreens';
import { OverlaysProvider } from './Widget/OverlaysProvider';
import type { BackButtonSource } from './platform';
import { logFailure } from './services/failures';
import { afterNextPaint } from './base/afterNextPaint';

// The navigation stack answers Android's back button itself, overlays first (navigation/topOverlay).
setupIonicReact({ mode: 'md', hardwareBackButton: false });

export interface RootServices {
  /** The session restore; not awaited. */
  initializeApp(models: Models): Promise<void>;
  /** Subscribes the foreground push handler; returns the unsubscriber. */
  subscribeForegroundMessages(): () => void;
  backButton: BackButtonSource;
  /** Work that must not delay the first screen (queues of an earlier run, the offline files); called once. */
  onFirstScreenDrawn(): void;
}

const localizations = lookupAppLocalizations(APP_LOCALE);

export function MyApp({
  isLoggedIn,
  models,
  services,
}: {
  isLoggedIn: boolean | null;
  models: Models;
  services: RootServices;
}) {
  // Once, after the first build is on screen (an effect, not the render: a render may be repeated or dropped).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (isLoggedIn === true) {
      services.initializeApp(models).catch((error: unknown) => logFailure(String(error)));
    }
    void models.location; // created now so that permissions are asked and the position followed from the start
    afterNextPaint(() => services.onFirstScreenDrawn());
  }, [isLoggedIn, models, services]);
  useEffect(() => services.subscribeForegroundMessages(), [services]);
  useEffect(() => {
    document.title = 'VANTREL';
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <IonApp>
      <LocalizationsContext.Provider value={localizations}>
        <ModelsContext.Provider value={models}>
          <AppScreensContext.Provider value={appScreens}>
            <OverlaysProvider>
              <NavigatorStack
                initial={isLoggedIn === true ? appScreens.homeShell() : appScreens.welcome()}
                backButton={services.backButton}
              />
            </OverlaysProvider>
          </AppScreensContext.Provider>
        </ModelsContext.Provider>
      </LocalizationsContext.Provider>
    </IonApp>
  );
}

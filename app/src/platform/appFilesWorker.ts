/**
 * Registers the browser build's service worker, which keeps the app's files
 * so that a reload without network still starts the app. Not on Android:
 * the package holds the files. The development server serves no worker
 * (the import below is then a stand-in that does nothing).
 *
 * The deployment settings (`config.json`) are kept by the worker each time
 * they pass through it; the very first start asked for them before the
 * worker was there, so they are asked for once more as soon as it controls
 * the page, and an offline start then finds them.
 *
 * The worker fetches the whole build when it is installed. So that this never
 * competes with the first taps, it is registered only once the user has left
 * the app a quiet moment (`QUIET_MS` without a tap, a key or a scroll) after
 * the first screen; it then fetches one file at a time, the photo pipeline
 * first (see vite.config.ts). The in-progress screen starts the image worker
 * as it opens, so a photo taken after the network went in a first session
 * does not wait for a file that was never fetched.
 */
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { afterQuietMoment } from './quietMoment';

const CONFIG_FILE = './config.json';

function keepConfigOnceControlled(log: (line: string) => void): void {
  const container = navigator.serviceWorker;
  const fetchThroughWorker = () => {
    fetch(CONFIG_FILE, { cache: 'no-store' }).catch((error: unknown) =>
      log(`Erreur: configuration non conservée : ${String(error)}`),
    );
  };
  if (container.controller) fetchThroughWorker();
  else container.addEventListener('controllerchange', fetchThroughWorker, { once: true });
}

export function registerAppFilesWorker(log: (line: string) => void = console.log): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  afterQuietMoment(() => register(log));
}

function register(log: (line: string) => void): void {
  registerSW({
    immediate: true,
    onRegisteredSW: (_url: string, registration: ServiceWorkerRegistration | undefined) => {
      if (registration) keepConfigOnceControlled(log);
    },
    onRegisterError: (error: unknown) => log(`Erreur: fichiers hors connexion non enregistrés : ${String(error)}`),
  });
}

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
 */
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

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
  registerSW({
    immediate: true,
    onRegisteredSW: (_url: string, registration: ServiceWorkerRegistration | undefined) => {
      if (registration) keepConfigOnceControlled(log);
    },
    onRegisterError: (error: unknown) => log(`Erreur: fichiers hors connexion non enregistrés : ${String(error)}`),
  });
}

/**
 * Registers the browser build's service worker, which keeps the app's files
 * so that a reload without network still starts the app. Not on Android:
 * the package holds the files. The development server serves no worker
 * (the import below is then a stand-in that does nothing).
 */
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

export function registerAppFilesWorker(log: (line: string) => void = console.log): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => log(`Erreur: fichiers hors connexion non enregistrés : ${String(error)}`),
  });
}

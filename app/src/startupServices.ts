/**
 * The services that start-up plugs into its fixed order. Services that are
 * not built yet are development stand-ins, named as such:
 * - the error reports only print (the mail sender comes later).
 */
import type { PushMessage } from './platform';
import type { DeviceRegistration, ErrorReporter } from './main';
import { LocationProvider } from './provider/LocationProvider';
import { currentOverlays } from './Widget/OverlaysProvider';
import { APPvantrel } from './services/ApkService';
import { _firebaseMessagingBackgroundHandler, foregroundMessageHandler } from './services/pushHandlers';
import { platform } from './platform';
import { deploymentConfig } from './config/DeploymentConfig';
import { checkForUpdate } from './selfUpdate';
import { presentStartupToast } from './startupToast';

class ConsoleErrorReporter implements ErrorReporter {
  report(error: unknown): void {
    console.log(`Erreur signalée : ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
  }
}

export function createStartupServices() {
  return {
    createErrorMail: (): ErrorReporter => new ConsoleErrorReporter(),
    installErrorHook: (errorMail: ErrorReporter) => {
      window.addEventListener('error', (event) => errorMail.report(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event) => errorMail.report(event.reason));
    },
    createDeviceRegistration: (): DeviceRegistration => new APPvantrel(),
    backgroundHandler: (message: PushMessage) => _firebaseMessagingBackgroundHandler(message),
    foregroundHandler: (message: PushMessage) => foregroundMessageHandler(message),
    checkForUpdate: () => checkForUpdate({
      platform: platform(), updateManifestUrl: deploymentConfig().updateManifestUrl, toast: presentStartupToast,
      log: (line) => console.log(line),
    }),
    createLocationModel: () => new LocationProvider(currentOverlays),
  };
}

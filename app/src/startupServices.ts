/**
 * The services that start-up plugs into its fixed order. Services that are
 * not built yet are development stand-ins, named as such:
 * - the update check finds nothing to install.
 */
import type { PushMessage } from './platform';
import type { DeviceRegistration, ErrorReporter } from './main';
import { installErrorHook } from './errorHook';
import { LocationProvider } from './provider/LocationProvider';
import { currentOverlays } from './Widget/OverlaysProvider';
import { APPvantrel } from './services/ApkService';
import { ErrorMail } from './services/SendError';
import { _firebaseMessagingBackgroundHandler, foregroundMessageHandler } from './services/pushHandlers';

export function createStartupServices() {
  return {
    createErrorMail: (): ErrorReporter => new ErrorMail(),
    installErrorHook: (errorMail: ErrorReporter) => { installErrorHook(errorMail); },
    createDeviceRegistration: (): DeviceRegistration => new APPvantrel(),
    backgroundHandler: (message: PushMessage) => _firebaseMessagingBackgroundHandler(message),
    foregroundHandler: (message: PushMessage) => foregroundMessageHandler(message),
    checkForUpdate: async () => {},
    createLocationModel: () => new LocationProvider(currentOverlays),
  };
}

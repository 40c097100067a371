/** The services that start-up plugs into its fixed order. */
import type { PushMessage } from '../platform';
import type { DeviceRegistration, ErrorReporter } from '../main';
import { installErrorHook } from '../services/errorHook';
import { LocationProvider } from '../provider/LocationProvider';
import { currentOverlays } from '../Widget/OverlaysProvider';
import { APPvantrel } from '../services/ApkService';
import { ErrorMail } from '../services/SendError';
import { _firebaseMessagingBackgroundHandler, foregroundMessageHandler } from '../services/pushHandlers';
import { platform } from '../platform';
import { deploymentConfig } from '../config/DeploymentConfig';
import { checkForUpdate } from '../services/selfUpdate';
import { presentStartupToast } from './startupToast';

export function createStartupServices() {
  return {
    createErrorMail: (): ErrorReporter => new ErrorMail(),
    installErrorHook: (errorMail: ErrorReporter) => {
      installErrorHook(errorMail);
    },
    createDeviceRegistration: (): DeviceRegistration => new APPvantrel(),
    backgroundHandler: (message: PushMessage) => _firebaseMessagingBackgroundHandler(message),
    foregroundHandler: (message: PushMessage) => foregroundMessageHandler(message),
    checkForUpdate: () =>
      checkForUpdate({
        platform: platform(),
        updateManifestUrl: deploymentConfig().updateManifestUrl,
        toast: presentStartupToast,
        log: (line) => console.log(line),
      }),
    createLocationModel: () => new LocationProvider(currentOverlays),
  };
}

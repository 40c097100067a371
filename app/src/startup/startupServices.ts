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
import { backendReach } from '../services/backendReach';
import { presentStartupToast } from './startupToast';

/**
 * Resolves to whether the check reached anything; checkForUpdateLater relies on that to decide on
 * another wait. Platform and settings are looked up at each run, not when the module loads.
 */
function runUpdateCheck(): Promise<boolean> {
  return checkForUpdate({
    platform: platform(),
    updateManifestUrl: deploymentConfig().updateManifestUrl,
    toast: presentStartupToast,
    log: (line) => console.log(line),
  });
}

/** Once the backend answers or the device gets its network back, the update check runs again (and waits again if it still reaches nothing). */
function checkForUpdateLater(): void {
  // Holds the functions that end the two subscriptions of this round. Whichever event comes first
  // ends both before the check starts, so an answer followed by a reconnection does not start a
  // second check. A check that reaches nothing opens a new round with its own list.
  let stops: Array<() => void> = [];
  const runOnce = () => {
    for (const stop of stops) stop();
    stops = [];
    void runUpdateCheck().then((reached) => {
      if (!reached) checkForUpdateLater();
    });
  };
  stops = [backendReach().onAnswer(runOnce), platform().network.onReconnect(runOnce)];
}

/**
 * Hands out functions, not instances: nothing is built until start-up calls them. Each create call
 * makes a new object, so the caller has to keep the error reporter it gets and pass that same one
 * to installErrorHook.
 */
export function createStartupServices() {
  return {
    createErrorMail: (): ErrorReporter => new ErrorMail(),
    installErrorHook: (errorMail: ErrorReporter) => {
      installErrorHook(errorMail);
    },
    createDeviceRegistration: (): DeviceRegistration => new APPvantrel(),
    backgroundHandler: (message: PushMessage) => _firebaseMessagingBackgroundHandler(message),
    foregroundHandler: (message: PushMessage) => foregroundMessageHandler(message),
    checkForUpdate: runUpdateCheck,
    checkForUpdateLater,
    createLocationModel: () => new LocationProvider(currentOverlays),
  };
}

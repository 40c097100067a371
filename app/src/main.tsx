/**
 * Start-up: `main` prepares the device services, registers the device for
 * push messages, reads the stored session flag, asks for the storage
 * permission, runs the update check (skipped while the device has no network)
 * and hands the root to the UI. Each step
 * that the platform may refuse is guarded: its failure is logged and start-up
 * goes on with what is known, so the user never faces an empty screen.
 *
 * This module holds no UI code of its own; `index.tsx` wires the runtime
 * services and the React root into it.
 *
 * Each step leaves a performance mark ("vantrel:" and the step) when it ends,
 * so that a trace, or the start-up benchmark, shows where start-up waits.
 */
import type { AnyModels } from './provider/Models';
import type { NotificationChannel, Platform, PushMessageHandler, PushProjectConfig } from './platform';
import { PreferenceKeys } from './services/storeKeys';
import { bindDeviceToUser, readStoredUser, type DeviceBinding } from './services/session';
import { askStoragePermission } from './services/ApkService';

/** The error-report service that the framework error hook holds. */
export interface ErrorReporter {
  sendErrorReportEmail(errorText: string): Promise<void>;
}

/** The device registration calls that start-up and the session restore make. */
export interface DeviceRegistration extends DeviceBinding {
  creatapp(uid: string, pushdata: string): Promise<void>;
}

export const BASIC_CHANNEL: NotificationChannel = {
  channelKey: 'basic',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  channelGroupKey: 'basic_test',
  showBadge: true,
  importance: 'high',
};

export const UPDATE_SKIPPED_OFFLINE = 'Mise à jour non vérifiée : appareil hors connexion';

export const DEFAULT_NOTIFICATION_ICON = 'resource://drawable/ic_notification';

export interface StartupDependencies {
  platform: Platform;
  pushProjectConfig: PushProjectConfig | null;
  createErrorMail(): ErrorReporter;
  ensureBinding(): Promise<void> | void;
  installErrorHook(errorMail: ErrorReporter): void;
  createDeviceRegistration(): DeviceRegistration;
  backgroundHandler: PushMessageHandler;
  checkForUpdate(): Promise<void>;
  createModels(): AnyModels;
  runApp(isLoggedIn: boolean | null, models: AnyModels): void;
  log(message: string): void;
}

/** The end of a start-up step, on the page's performance timeline. */
export function markStartupStep(step: string): void {
  performance.mark(`vantrel:${step}`);
}

export async function main(deps: StartupDependencies): Promise<void> {
  const { platform, log } = deps;
  const guarded = async <T,>(step: string, action: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await action();
    } catch (error) {
      log(`Erreur au démarrage (${step}) : ${String(error)}`);
      return fallback;
    }
  };

  const errorMail = deps.createErrorMail();
  await deps.ensureBinding();
  deps.installErrorHook(errorMail);

  const registration = deps.createDeviceRegistration();
  const deviceId = await guarded('identifiant de l’appareil', () => registration.getId(), null);
  markStartupStep('device id');

  await guarded('messagerie push', () => platform.push.initialize(deps.pushProjectConfig), undefined);
  markStartupStep('push');

  void platform.localNotifications
    .initialize(DEFAULT_NOTIFICATION_ICON, [BASIC_CHANNEL], false)
    .catch((error: unknown) => log(`Erreur au démarrage (notifications locales) : ${String(error)}`));

  const authorization = await guarded(
    'permission de notification',
    () =>
      platform.notificationPermission.request({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
      }),
    'notDetermined' as const,
  );
  if (authorization === 'authorized') {
    try {
      const token = await platform.push.getToken();
      if (token && deviceId) {
        registration.creatapp(deviceId, token).catch(() => {
          /* registration outcome is never shown */
        });
      }
    } catch (error) {
      log(`Erreur lors de la récupération du token : ${String(error)}`);
    }
  }

  markStartupStep('notification permission');
  platform.push.registerBackgroundHandler(deps.backgroundHandler);

  const isLoggedIn = await guarded('préférences', () => platform.preferences.getBool(PreferenceKeys.logged), null);
  markStartupStep('preferences');

  await guarded('permission de stockage', () => askStoragePermission(platform.storagePermission), undefined);
  markStartupStep('storage permission');

  // Without network the update check could only wait for its time-out: start-up skips it and says so.
  const online = await guarded('état du réseau', () => platform.network.isConnected(), true);
  if (online) await guarded('mise à jour', () => deps.checkForUpdate(), undefined);
  else log(UPDATE_SKIPPED_OFFLINE);
  markStartupStep('update check');

  const models = deps.createModels();
  deps.runApp(isLoggedIn, models);
  markStartupStep('root');
}

/** Restores the stored session into the user model and binds the device to that user. */
export async function _initializeApp(
  models: AnyModels,
  platform: Platform,
  registration: DeviceRegistration,
): Promise<void> {
  const user = await readStoredUser(platform.credentials);
  if (user !== null) models.user.updateUser(user);
  // the screens now draw for the stored user, or for nobody
  markStartupStep('session');
  if (user !== null) await bindDeviceToUser(registration, user);
}

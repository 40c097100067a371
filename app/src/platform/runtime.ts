/**
 * Assembles the device services used at run time: Capacitor plugins on
 * Android, their web implementations (or web-platform equivalents) in the
 * browser. See README.md in this folder for the per-service matrix.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  CredentialStore,
  PackageDownloader,
  PackageInstaller,
  PackageVerifier,
  PhotoFolder,
  DeviceIdentity,
  LocalNotificationContent,
  LocalNotifications,
  NotificationChannel,
  PackageInfo,
  Platform,
  PreferencesStore,
  PushMessageHandler,
  PushMessaging,
  StoragePermission,
} from './types';
import { WebCredentialStore } from './webCredentialStore';
import { DevelopmentPushChannel } from './devPushChannel';
import { FetchHttpClient } from './fetchHttpClient';
import { CapacitorLocationService } from './location';
import { createBackButtonSource } from './backButton';
import { AppPackage } from './nativePlugins';
import { pushMessageFromNative } from './nativePushMessage';
// On Android the storage permission is asked at start-up, so the native package services come with it.
import {
  NativePackageDownloader,
  NativePackageInstaller,
  NativePackageVerifier,
  NativeStoragePermission,
} from './nativePackageUpdate';
import { CapacitorNetworkStatus, DocumentLifecycle } from './network';
import { createDocumentStore } from './documentStore';
import { createWebImageCodec } from './webImageCodec';
import { createUrlLauncher } from './urlLauncher';
import { createAppCopies } from './appCopies';
import './webPlugins';
import { RuntimeNotificationPermission } from './notificationPermission';
import type { ImagePicker } from './imagePicker';
import { onFirstUse } from './onFirstUse';

declare const __APP_VERSION__: string;

const native = () => Capacitor.isNativePlatform();

/** Typed values over Capacitor Preferences (localStorage on the web). */
class CapacitorPreferences implements PreferencesStore {
  private async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      return null;
    }
  }
  private async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async getBool(key: string) {
    const v = await this.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    await this.set(key, value);
  }
  async getDouble(key: string) {
    const v = await this.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setDouble(key: string, value: number) {
    await this.set(key, value);
  }
  async getString(key: string) {
    const v = await this.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    await this.set(key, value);
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}

/** Android Keystore-backed storage. */
class KeystoreCredentialStore implements CredentialStore {
  async read(key: string) {
    const v = await SecureStorage.get(key);
    return typeof v === 'string' ? v : null;
  }
  async write(key: string, value: string) {
    await SecureStorage.set(key, value);
  }
  async delete(key: string) {
    await SecureStorage.remove(key);
  }
}

/** Android ID on the phone (per signing key, user and device); a stored random id in the browser. */
class CapacitorDeviceIdentity implements DeviceIdentity {
  async getInstallationId() {
    return (await Device.getId()).identifier;
  }
}

class RuntimePackageInfo implements PackageInfo {
  async getVersionName() {
    return native() ? (await App.getInfo()).version : __APP_VERSION__;
  }
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The project settings
 * are Android resources written at build time from `pushProjectConfig`
 * (app/scripts/android-copy-hook.mjs, run by `cap sync`); without them the Firebase library has
 * no application and registering would end the process, so the token is then
 * refused with an error that start-up logs before going on.
 */
class NativePushMessaging implements PushMessaging {
  private background: PushMessageHandler | null = null;
  async initialize() {
    /* the native Firebase app starts from the package's resources */
  }
  async getToken(): Promise<string | null> {
    const { configured } = await AppPackage.isPushConfigured();
    if (!configured)
      throw new Error('messagerie push non configurée dans ce paquet (pushProjectConfig absent à la construction)');
    const listeners: Array<Promise<{ remove(): Promise<void> }>> = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        listeners.push(PushNotifications.addListener('registration', (t) => resolve(t.value)));
        listeners.push(PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))));
        PushNotifications.register().catch(reject);
      });
    } finally {
      for (const l of listeners) void l.then((h) => h.remove());
    }
  }
  onForegroundMessage(handler: PushMessageHandler) {
    const listener = PushNotifications.addListener('pushNotificationReceived', (n) => {
      void handler(pushMessageFromNative(n));
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }
  registerBackgroundHandler(handler: PushMessageHandler) {
    this.background = handler;
  }
}

class RuntimeLocalNotifications implements LocalNotifications {
  private defaultIcon = '';
  async initialize(defaultIcon: string, channels: NotificationChannel[]) {
    this.defaultIcon = defaultIcon;
    if (!native()) return;
    for (const c of channels) {
      await CapLocalNotifications.createChannel({
        id: c.channelKey,
        name: c.name,
        description: c.description,
        importance: c.importance === 'high' ? 4 : 3,
      });
    }
  }
  async show(content: LocalNotificationContent) {
    if (native()) {
      await CapLocalNotifications.schedule({
        notifications: [
          {
            id: content.id,
            channelId: content.channelKey,
            title: content.title ?? '',
            body: content.body ?? '',
            largeIcon: content.largeIcon?.replace('resource://drawable/', ''),
            smallIcon: (content.smallIcon ?? this.defaultIcon).replace('resource://drawable/', ''),
            iconColor: content.color,
            group: content.groupKey,
            extra: content.payload,
          },
        ],
      });
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(content.title ?? '', { body: content.body ?? '', tag: String(content.id), data: content.payload });
  }
}

/**
 * Every file of the application lives in its own folders (photos in the internal files
 * directory, the update package in the internal cache), which need no permission on any
 * Android version: nothing is asked, so no prompt appears. On the phone the answer is whether
 * the cache can be written (NativeStoragePermission); the browser has nothing to refuse.
 */
class BrowserStoragePermission implements StoragePermission {
  async request() {
    return true;
  }
}

/**
 * The image picker, its code (and its plugins') fetched at the first pick, at the first subscription
 * to restored photos, or when the screen that takes photos warms it up.
 */
function pickerOnFirstUse(): ImagePicker {
  let picker: Promise<ImagePicker> | null = null;
  const loaded = (): Promise<ImagePicker> => {
    picker ??= (async (): Promise<ImagePicker> =>
      native()
        ? new (await import('./nativeImagePicker')).NativeImagePicker()
        : new (await import('./webImagePicker')).WebImagePicker())().catch((error: unknown) => {
      picker = null;
      throw error;
    });
    return picker;
  };
  return {
    pick: async (source, target) => (await loaded()).pick(source, target),
    onRestoredPhoto(store) {
      let unsubscribe: (() => void) | null = null;
      let ended = false;
      loaded().then(
        (p) => {
          if (!ended) unsubscribe = p.onRestoredPhoto(store);
        },
        (error: unknown) => console.log(`Erreur: photos rendues après l'arrêt non lues : ${String(error)}`),
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
    warmUp: () => {
      loaded().catch(() => undefined);
    },
  };
}

/**
 * The photo folder, the picker and the browser's update stand-ins: their code (and their plugins') is
 * fetched at their first use, by later screens, not with the first screen.
 */
function laterScreenServices(): Pick<
  Platform,
  'photoFolder' | 'imagePicker' | 'packageDownloader' | 'packageVerifier' | 'packageInstaller'
> {
  const photoFolder = onFirstUse<PhotoFolder, keyof PhotoFolder>(
    async () => (await import('./photoFolder')).createPhotoFolder(),
    ['list', 'write', 'read', 'remove', 'ensure'],
  );
  if (native()) {
    return {
      photoFolder,
      imagePicker: pickerOnFirstUse(),
      packageDownloader: new NativePackageDownloader(),
      packageVerifier: new NativePackageVerifier(),
      packageInstaller: new NativePackageInstaller(),
    };
  }
  const developmentUpdate = () => import('./developmentPackageUpdate');
  return {
    photoFolder,
    imagePicker: pickerOnFirstUse(),
    packageDownloader: {
      ...onFirstUse<PackageDownloader, 'downloadDirectory' | 'download' | 'deleteFile' | 'hasFile'>(
        async () => new (await developmentUpdate()).DevelopmentPackageDownloader(),
        ['downloadDirectory', 'download', 'deleteFile', 'hasFile'],
      ),
      // the development stand-in downloads from a loopback http address
      acceptsLoopbackHttp: true,
    },
    packageVerifier: onFirstUse<PackageVerifier, 'isSignedLikeInstalledApp'>(
      async () => new (await developmentUpdate()).DevelopmentPackageVerifier(),
      ['isSignedLikeInstalledApp'],
    ),
    packageInstaller: onFirstUse<PackageInstaller, keyof PackageInstaller>(
      async () => new (await developmentUpdate()).DevelopmentPackageInstaller(),
      ['canInstallPackages', 'openInstallSettings', 'startInstall'],
    ),
  };
}

export function createRuntimePlatform(options: {
  developmentPushChannelUrl: string;
  webMapSearchUrl: string;
}): Platform {
  return {
    preferences: new CapacitorPreferences(),
    credentials: native() ? new KeystoreCredentialStore() : new WebCredentialStore(),
    device: new CapacitorDeviceIdentity(),
    packageInfo: new RuntimePackageInfo(),
    notificationPermission: new RuntimeNotificationPermission(),
    push: native() ? new NativePushMessaging() : new DevelopmentPushChannel(options.developmentPushChannelUrl),
    localNotifications: new RuntimeLocalNotifications(),
    storagePermission: native() ? new NativeStoragePermission() : new BrowserStoragePermission(),
    location: new CapacitorLocationService(),
    http: new FetchHttpClient(),
    backButton: createBackButtonSource(),
    documents: createDocumentStore(),
    network: new CapacitorNetworkStatus(),
    lifecycle: new DocumentLifecycle(),
    imageCodec: createWebImageCodec(),
    urlLauncher: createUrlLauncher(options.webMapSearchUrl),
    appCopies: createAppCopies(),
    ...laterScreenServices(),
  };
}

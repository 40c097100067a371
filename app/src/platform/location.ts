/**
 * Position service: Capacitor Geolocation on Android, `navigator.geolocation`
 * (through the plugin's web layer) in the browser. Neither offers a distance
 * filter; the caller applies it.
 *
 * Permission states are mapped so that "denied" always means "the user can
 * still be asked" and "deniedForever" means "only the settings can grant it":
 * - Android (Capacitor): "granted" -> whileInUse; "prompt" and
 *   "prompt-with-rationale" -> denied; "denied" (refused with "don't ask
 *   again", or twice on Android 11+) -> deniedForever. The plugin's
 *   "location" state needs precise and approximate location; a user who
 *   chose "Approximate" (Android 12+) has only "coarseLocation", which still
 *   delivers positions: that reads as whileInUse too, and the watch then asks
 *   for no high accuracy (which would prompt for precise location again).
 * - Browser (Permissions API): "granted" -> whileInUse; "prompt" -> denied;
 *   "denied" (the user blocked the site) -> deniedForever; no Permissions API
 *   -> unableToDetermine.
 *
 * Settings openers: on Android the location settings and the application's
 * details page open through system intents. A web page cannot open any
 * browser or system settings page, so in the browser both are no-ops (see
 * README.md).
 */
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { AppPackage } from './nativePlugins';
import type { LocationPermissionStatus, LocationService, PositionFix } from './types';

function toFix(p: Position): PositionFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: p.timestamp,
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    heading: c.heading ?? 0,
    headingAccuracy: 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

function toError(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = (err as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(err));
}

/** The plugin's two Android states: precise-and-approximate ("location") and approximate only ("coarseLocation"). */
export interface NativeLocationStates {
  location: string;
  coarseLocation?: string;
}

/** Approximate location alone is a grant: the plugin delivers positions with it. */
export function nativePermissionStatus(states: NativeLocationStates): LocationPermissionStatus {
  if (states.location !== 'granted' && states.coarseLocation === 'granted') return 'whileInUse';
  return mapNativeState(states.location);
}

/** True when only approximate location is granted. */
export function approximateOnly(states: NativeLocationStates): boolean {
  return states.location !== 'granted' && states.coarseLocation === 'granted';
}

/** Capacitor's Android permission states. */
function mapNativeState(state: string): LocationPermissionStatus {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/** The Permissions API's states. */
function mapWebState(state: PermissionState): LocationPermissionStatus {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

async function webPermissionStatus(): Promise<PermissionStatus | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return null;
  try {
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return null;
  }
}

const ANDROID_LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

export class CapacitorLocationService implements LocationService {
  private readonly native = Capacitor.isNativePlatform();

  async isServiceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Android answers "Location services are not enabled" when the service is off.
      return !/not enabled/i.test(String(error));
    }
  }

  async checkPermission(): Promise<LocationPermissionStatus> {
    if (!this.native) {
      const status = await webPermissionStatus();
      return status ? mapWebState(status.state) : 'unableToDetermine';
    }
    try {
      return nativePermissionStatus(await Geolocation.checkPermissions());
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    if (this.native) {
      return nativePermissionStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
    }
    return this.requestWebPermission();
  }

  /**
   * The browser prompts at the first position request. The answer is known
   * from the Permissions API as soon as the user decides, or from the request
   * itself when that API is missing.
   */
  private async requestWebPermission(): Promise<LocationPermissionStatus> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'unableToDetermine';
    const status = await webPermissionStatus();
    return new Promise((resolve) => {
      let done = false;
      const finish = (answer: LocationPermissionStatus) => {
        if (done) return;
        done = true;
        if (status) status.onchange = null;
        resolve(answer);
      };
      if (status)
        status.onchange = () => {
          if (status.state !== 'prompt') finish(mapWebState(status.state));
        };
      navigator.geolocation.getCurrentPosition(
        () => finish('whileInUse'),
        (error) => {
          if (status) {
            // A dismissed prompt leaves "prompt" (ask again later); a blocked site says "denied".
            void webPermissionStatus().then((now) => finish(now ? mapWebState(now.state) : 'denied'));
          } else {
            finish(error.code === error.PERMISSION_DENIED ? 'denied' : 'unableToDetermine');
          }
        },
        { enableHighAccuracy: true, maximumAge: Infinity },
      );
    });
  }

  async watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): Promise<() => void> {
    let highAccuracy = true;
    if (this.native) {
      try {
        highAccuracy = !approximateOnly(await Geolocation.checkPermissions());
      } catch {
        // the watch reports what is wrong
      }
    }
    const id = await Geolocation.watchPosition(
      { enableHighAccuracy: highAccuracy, timeout: 2 ** 31 - 1, maximumAge: 0 },
      (position, err) => {
        if (err) onError(toError(err));
        else if (position) onFix(toFix(position));
      },
    );
    return () => {
      void Geolocation.clearWatch({ id });
    };
  }

  async openLocationSettings(): Promise<void> {
    // AppLauncher starts an activity with this action when no viewer takes it as a URL.
    if (this.native) await AppLauncher.openUrl({ url: ANDROID_LOCATION_SETTINGS });
  }

  async openAppSettings(): Promise<void> {
    // The application's own details page needs an intent with a "package:" URI: the app's native plugin builds it.
    if (this.native) await AppPackage.openAppSettings();
  }
}

/**
 * Position service: Capacitor Geolocation on Android, which falls back to
 * `navigator.geolocation` in the browser. The 10-metre distance filter is
 * applied by the caller, since neither implementation offers one.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { LocationPermissionStatus, LocationService, PositionFix } from './types';

function toFix(p: Position): PositionFix {
  const c = p.coords;
  return {
    latitude: c.latitude, longitude: c.longitude, timestamp: p.timestamp, accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0, altitudeAccuracy: c.altitudeAccuracy ?? 0, heading: c.heading ?? 0, headingAccuracy: 0,
    speed: c.speed ?? 0, speedAccuracy: 0, isMocked: false,
  };
}

function mapState(state: string): LocationPermissionStatus {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'denied';
  return 'unableToDetermine';
}

export class CapacitorLocationService implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Android answers "Location services are not enabled" when the service is off.
      return !/not enabled/i.test(String(error));
    }
  }

  async checkPermission(): Promise<LocationPermissionStatus> {
    try {
      return mapState((await Geolocation.checkPermissions()).location);
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    if (!Capacitor.isNativePlatform()) {
      // The browser prompts on the first position request.
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('whileInUse'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'unableToDetermine'),
          { enableHighAccuracy: true },
        );
      });
    }
    return mapState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  async watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): Promise<() => void> {
    const id = await Geolocation.watchPosition({ enableHighAccuracy: true, timeout: 2 ** 31 - 1, maximumAge: 0 }, (position, err) => {
      if (err) onError(err instanceof Error ? err : new Error(String((err as { message?: string }).message ?? err)));
      else if (position) onFix(toFix(position));
    });
    return () => { void Geolocation.clearWatch({ id }); };
  }

  async openLocationSettings(): Promise<void> {
    // No settings page can be opened from a web page; Android opens its own through the app's settings.
    if (Capacitor.isNativePlatform()) window.open('app-settings:', '_system');
  }

  async openAppSettings(): Promise<void> {
    if (Capacitor.isNativePlatform()) window.open('app-settings:', '_system');
  }
}

/**
 * The device position for the whole application. Right after the first frame
 * it checks that the location service is on and that the application may use
 * it (asking once when needed), restores the last known position from the
 * preferences, then follows the position stream and stores every fix.
 *
 * The platform's stream has no distance filter, so this model applies it: a
 * fix is taken only when it lies at least 10 metres (great-circle distance)
 * from the last fix taken.
 */
import { platform, type PositionFix } from '../platform';
import type { Overlays } from '../base/uiContext';
import { ChangeNotifier } from '../base/ChangeNotifier';
import { errorText } from '../base/errorText';
import { PreferenceKeys } from '../services/storeKeys';
import { logFailure } from '../services/failures';

export const LATITUDE_KEY = PreferenceKeys.latitude;
export const LONGITUDE_KEY = PreferenceKeys.longitude;
export const DEFAULT_LATITUDE = 48.8566;
export const DEFAULT_LONGITUDE = 2.3522;
/** Metres the device must move from the last fix taken before the next one counts. */
export const DISTANCE_FILTER_METRES = 10;

const POSITION_ERROR_PREFIX = "Erreur lors de l'obtention de la position: ";
const POSITION_ERROR_TOAST_MS = 3500;
const OPEN_SETTINGS = 'Ouvrir les paramètres';

/** Gives the overlays of the current screen, or null while no screen stack exists. */
export type OverlaysGetter = () => Overlays | null;
/** Runs a callback once, after the frame being drawn has been drawn. */
export type AfterFirstFrame = (callback: () => void) => void;

export interface PositionSubscription {
  cancel(): void;
}

/** After the next paint: the frame callback runs before painting, the timeout after it. */
export const afterNextPaint: AfterFirstFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      setTimeout(callback, 0);
    });
  } else {
    setTimeout(callback, 0);
  }
};

const EARTH_RADIUS_METRES = 6_371_008.8;

/** Great-circle distance in metres between two points in decimal degrees. */
export function distanceInMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class LocationProvider extends ChangeNotifier {
  currentPosition: PositionFix | null = null;
  positionSubscription: PositionSubscription | null = null;
  private readonly _context: OverlaysGetter;
  /** The last fix taken from the stream: the origin of the distance filter. */
  private lastStreamFix: PositionFix | null = null;
  private isDisposed = false;

  constructor(context: OverlaysGetter, afterFirstFrame: AfterFirstFrame = afterNextPaint) {
    super();
    this._context = context;
    this._initialize(afterFirstFrame);
  }

  private _initialize(afterFirstFrame: AfterFirstFrame): void {
    afterFirstFrame(() => {
      if (this.isDisposed) return;
      this._checkLocationServices().catch((error: unknown) =>
        logFailure(String(error), 'Error checking the location service: '),
      );
      void this._restoreLastPosition();
    });
  }

  async _checkLocationServices(): Promise<void> {
    const location = platform().location;
    if (!(await location.isServiceEnabled())) {
      this._showLocationServicesDisabledDialog();
      return;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        this._showPermissionDeniedDialog();
        return;
      }
    }
    if (permission === 'deniedForever') {
      this._showPermissionDeniedForeverDialog();
      return;
    }
    await this._startListeningToPosition();
  }

  async _startListeningToPosition(): Promise<void> {
    if (this.isDisposed) return;
    try {
      const cancel = await platform().location.watchPosition(
        (fix) => this.onStreamFix(fix),
        (error) => this.onStreamError(error),
      );
      if (this.isDisposed) {
        cancel();
        return;
      }
      this.positionSubscription = { cancel };
    } catch (error) {
      // A stream that cannot be opened is reported like an error on the stream.
      this.onStreamError(error);
    }
  }

  private onStreamFix(fix: PositionFix): void {
    if (this.isDisposed) return;
    const last = this.lastStreamFix;
    if (last && distanceInMetres(last.latitude, last.longitude, fix.latitude, fix.longitude) < DISTANCE_FILTER_METRES)
      return;
    this.lastStreamFix = fix;
    this.currentPosition = fix;
    void this._saveLastPosition(fix);
    this.notifyListeners();
  }

  private onStreamError(error: unknown): void {
    if (this.isDisposed) return;
    this._context()?.presentToast({
      message: POSITION_ERROR_PREFIX + errorText(error),
      duration: POSITION_ERROR_TOAST_MS,
      color: 'danger',
      position: 'bottom',
    });
  }

  async _saveLastPosition(fix: PositionFix): Promise<void> {
    try {
      const preferences = platform().preferences;
      await preferences.setDouble(LATITUDE_KEY, fix.latitude);
      await preferences.setDouble(LONGITUDE_KEY, fix.longitude);
    } catch (error) {
      logFailure(String(error), 'Error saving the last position: ');
    }
  }

  async _restoreLastPosition(): Promise<void> {
    let latitude: number | null = null;
    let longitude: number | null = null;
    try {
      const preferences = platform().preferences;
      latitude = await preferences.getDouble(LATITUDE_KEY);
      longitude = await preferences.getDouble(LONGITUDE_KEY);
    } catch (error) {
      logFailure(String(error), 'Error reading the last position: ');
    }
    if (this.isDisposed) return;
    if (latitude === null || longitude === null) {
      latitude = DEFAULT_LATITUDE;
      longitude = DEFAULT_LONGITUDE;
    }
    // A fix that came from the stream meanwhile is newer than anything stored.
    if (!this.lastStreamFix) {
      this.currentPosition = {
        latitude,
        longitude,
        timestamp: Date.now(),
        accuracy: 0,
        altitude: 0,
        altitudeAccuracy: 0,
        heading: 0,
        headingAccuracy: 0,
        speed: 0,
        speedAccuracy: 0,
        isMocked: false,
      };
    }
    this.notifyListeners();
  }

  private showDialog(header: string, message: string, openSettings: () => Promise<void>): void {
    const overlays = this._context();
    if (!overlays) return;
    overlays.presentAlert({
      header,
      message,
      buttons: [
        { text: 'OK' },
        {
          text: OPEN_SETTINGS,
          handler: () => {
            openSettings().catch((error: unknown) => logFailure(String(error), 'Error opening the settings: '));
            return false;
          },
        },
      ],
    });
  }

  _showLocationServicesDisabledDialog(): void {
    this.showDialog(
      'Services de localisation désactivés',
      'Veuillez activer les services de localisation pour continuer.',
      () => platform().location.openLocationSettings(),
    );
  }

  _showPermissionDeniedDialog(): void {
    this.showDialog(
      'Permission de localisation refusée',
      'Veuillez activer la permission de localisation pour continuer.',
      () => platform().location.openAppSettings(),
    );
  }

  _showPermissionDeniedForeverDialog(): void {
    this.showDialog(
      'Permission de localisation refusée',
      "Les permissions de localisation sont refusées pour toujours. Veuillez activer les permissions dans les paramètres de l'application.",
      () => platform().location.openAppSettings(),
    );
  }

  override dispose(): void {
    this.isDisposed = true;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    super.dispose();
  }
}

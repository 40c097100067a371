/*
 * Drives LocationProvider on a fake platform and checks its start, its restore, its permission
 * checks and its position stream, then the distance formula on its own. setup captures the
 * provider's first-frame callback instead of scheduling it, so a test decides when work begins by
 * awaiting firstFrame. From there the test emits fixes or errors, or holds a promise open, and
 * reads back the position, the notification count, the platform's journal and the recorded
 * overlays. Saving and restoring are asynchronous, so their results are read only after a settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type LocationPermissionStatus } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { AlertOptions, Overlays, ToastOptions } from '../base/uiContext';
import { distanceInMetres, LocationProvider } from './LocationProvider';

/**
 * Keeps the options it is given instead of drawing anything, so a test can compare texts and press
 * a button by calling its handler.
 */
class RecordingOverlays implements Overlays {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  presentAlert(options: AlertOptions) {
    this.alerts.push(options);
  }
  presentToast(options: ToastOptions) {
    this.toasts.push(options);
  }
}

/**
 * A zero timer fires after the queued promise callbacks have run, so one settle carries a chain of
 * awaits to its end, or to a promise the test still holds open.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Degrees of latitude for a distance in metres along a meridian. */
const metresNorth = (metres: number) => metres / 111_195.08;

/**
 * Same numbers as the provider's default position, written out here so that a changed default
 * fails the tests. With nothing stored and no fix emitted, this is the expected position.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const LYON = { latitude: 45.764, longitude: 4.8357 };

interface Setup {
  p: FakePlatform;
  overlays: RecordingOverlays;
  provider: LocationProvider;
  notifications: () => number;
  firstFrame: () => Promise<void>;
}

/**
 * Every provider made by setup, kept so that its stream and listeners do not outlive its test.
 */
const live: LocationProvider[] = [];
// splice(0) empties the list while handing back its content, so the next test starts with none. A
// provider the test has already disposed is disposed again here; its subscription is null by then,
// so the stream is not cancelled twice.
afterEach(() => {
  live.splice(0).forEach((p) => p.dispose());
});

/**
 * Runs configure on the fake before the provider exists. The provider looks the platform up only
 * inside the frame callback, so a test may also replace a method after setup, as long as it does
 * so before firstFrame.
 */
function setup(configure: (p: FakePlatform) => void = () => {}, overlaysPresent = true): Setup {
  const p = createFakePlatform();
  configure(p);
  installPlatform(p);
  const overlays = new RecordingOverlays();
  let frameCallback: (() => void) | null = null;
  const provider = new LocationProvider(
    () => (overlaysPresent ? overlays : null),
    (cb) => {
      // The constructor calls this at once; storing the callback without running it holds back
      // both the check and the restore.
      frameCallback = cb;
    },
  );
  live.push(provider);
  let count = 0;
  provider.addListener(() => {
    count += 1;
  });
  return {
    p,
    overlays,
    provider,
    // A function, because a plain number would be copied as 0 when setup returns.
    notifications: () => count,
    firstFrame: async () => {
      expect(frameCallback).not.toBeNull();
      frameCallback!();
      // The callback starts the check and the restore without awaiting either, so their awaits
      // need this turn to finish.
      await settle();
    },
  };
}

describe('LocationProvider start', () => {
  it('does nothing before the first frame has been drawn', async () => {
    const s = setup();
    await settle();
    expect(s.provider.currentPosition).toBeNull();
    expect(s.provider.positionSubscription).toBeNull();
    expect(s.p.journal).toEqual([]);
    expect(s.p.location.watching).toBe(false);
  });

  it('runs the check while the restore is still reading the preferences', async () => {
    // Replaced by each read. The restore reads latitude, then longitude, so the second release
    // exists only once the first has been let through, hence the two rounds of release and settle
    // below.
    let releaseRead: () => void = () => {};
    const s = setup((p) => {
      const read = p.preferences.getDouble.bind(p.preferences);
      p.preferences.getDouble = async (key) => {
        await new Promise<void>((r) => {
          releaseRead = r;
        });
        return read(key);
      };
    });
    await s.firstFrame();
    // The stream is open while the first read still hangs: the check does not wait for the
    // restore.
    expect(s.p.location.watching).toBe(true);
    expect(s.provider.currentPosition).toBeNull();
    releaseRead();
    await settle();
    releaseRead();
    await settle();
    expect(s.provider.currentPosition).toMatchObject(PARIS);
  });
});

describe('LocationProvider restore', () => {
  // Stored values count only as a pair. With latitude 43.2965 and no longitude, the result is
  // 48.8566, 2.3522 and not a mix of the two.
  it.each<[string, Record<string, number>, { latitude: number; longitude: number }]>([
    ['nothing stored gives the default position', {}, PARIS],
    ['only "latitude" stored is ignored', { latitude: 43.2965 }, PARIS],
    ['only "longitude" stored is ignored', { longitude: 5.3698 }, PARIS],
    ['both stored are used', { latitude: LYON.latitude, longitude: LYON.longitude }, LYON],
  ])('%s', async (_name, stored, expected) => {
    const s = setup((p) => {
      // With the service off the check ends before the stream, so the restore alone sets the
      // position and accounts for the single notification.
      p.location.serviceEnabled = false;
      for (const [k, v] of Object.entries(stored)) p.preferences.values.set(k, v);
    });
    await s.firstFrame();
    expect(s.provider.currentPosition).toMatchObject({
      ...expected,
      accuracy: 0,
      altitude: 0,
      heading: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    });
    expect(s.notifications()).toBe(1);
    // The default position is not written back, so the store still holds exactly what it held
    // before.
    expect(s.p.journal.filter((e) => e.startsWith('preferences.set'))).toEqual([]);
    expect([...s.p.preferences.values.keys()].sort()).toEqual(Object.keys(stored).sort());
  });

  it('falls back to the default position when the preferences cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = setup((p) => {
      p.location.serviceEnabled = false;
      // The failed read is caught inside the restore and leaves both values null, which leads to
      // the same default and the same single notification as an empty store.
      p.preferences.failWith = new Error('store locked');
    });
    await s.firstFrame();
    expect(s.provider.currentPosition).toMatchObject(PARIS);
    expect(s.notifications()).toBe(1);
    log.mockRestore();
  });
});

const SERVICES_OFF = {
  header: 'Services de localisation désactivés',
  message: 'Veuillez activer les services de localisation pour continuer.',
};
const DENIED = {
  header: 'Permission de localisation refusée',
  message: 'Veuillez activer la permission de localisation pour continuer.',
};
const DENIED_FOREVER = {
  header: 'Permission de localisation refusée',
  message:
    "Les permissions de localisation sont refusées pour toujours. Veuillez activer les permissions dans les paramètres de l'application.",
};

describe('LocationProvider checks', () => {
  type Dialog = { header: string; message: string; settings: 'location' | 'app' } | null;
  // Columns: name, service on, permission at the start, answer at the prompt, prompts expected,
  // dialog expected (null when the stream opens). Where no prompt is expected, its answer would
  // reverse the outcome: 'deniedForever' is paired with 'whileInUse', so an unwanted prompt would
  // open the stream and fail the row.
  it.each<[string, boolean, LocationPermissionStatus, LocationPermissionStatus, number, Dialog]>([
    [
      'service off: no prompt, services dialog',
      false,
      'denied',
      'whileInUse',
      0,
      { ...SERVICES_OFF, settings: 'location' },
    ],
    ['denied, then refused at the prompt', true, 'denied', 'denied', 1, { ...DENIED, settings: 'app' }],
    [
      'denied, then denied forever at the prompt',
      true,
      'denied',
      'deniedForever',
      1,
      { ...DENIED_FOREVER, settings: 'app' },
    ],
    ['denied forever: no prompt', true, 'deniedForever', 'whileInUse', 0, { ...DENIED_FOREVER, settings: 'app' }],
    ['denied, then granted at the prompt', true, 'denied', 'whileInUse', 1, null],
    ['granted while in use', true, 'whileInUse', 'denied', 0, null],
    ['granted always', true, 'always', 'denied', 0, null],
    ['undetermined', true, 'unableToDetermine', 'denied', 0, null],
  ])('%s', async (_name, serviceEnabled, permission, promptAnswer, prompts, dialog) => {
    const s = setup((p) => {
      p.location.serviceEnabled = serviceEnabled;
      p.location.permission = permission;
      p.location.promptAnswer = promptAnswer;
    });
    await s.firstFrame();
    expect(s.p.location.prompts).toBe(prompts);
    expect(s.p.location.watching).toBe(dialog === null);
    expect(s.provider.positionSubscription !== null).toBe(dialog === null);
    // The restore runs whatever the check decides, so a refused permission still leaves a
    // position.
    expect(s.provider.currentPosition).toMatchObject(PARIS);
    if (!dialog) {
      expect(s.overlays.alerts).toEqual([]);
      return;
    }
    expect(s.overlays.alerts).toHaveLength(1);
    const [alert] = s.overlays.alerts;
    expect({ header: alert.header, message: alert.message }).toEqual({
      header: dialog.header,
      message: dialog.message,
    });
    expect(alert.buttons.map((b) => b.text)).toEqual(['OK', 'Ouvrir les paramètres']);
    const [ok, open] = alert.buttons;
    // The handler returns false at once and leaves the opening of the settings to a promise.
    expect(open.handler?.()).toBe(false);
    await settle();
    expect(s.p.location.settingsOpened).toEqual([dialog.settings]);
    // OK carries no handler, so the optional call gives undefined; the settings list must still
    // hold its single entry.
    expect(ok.handler?.()).not.toBe(false);
    expect(s.p.location.settingsOpened).toEqual([dialog.settings]);
  });

  it('skips the dialog when there is no screen stack yet, and does nothing else', async () => {
    const s = setup((p) => {
      p.location.permission = 'deniedForever';
    }, false);
    await s.firstFrame();
    expect(s.p.location.watching).toBe(false);
    expect(s.p.location.settingsOpened).toEqual([]);
    expect(s.provider.currentPosition).toMatchObject(PARIS);
  });
});

describe('LocationProvider position stream', () => {
  // Start-up has settled here and the restore has already notified once, so the tests compare
  // counts with a value read beforehand.
  async function listening() {
    const s = setup();
    await s.firstFrame();
    expect(s.p.location.watching).toBe(true);
    return s;
  }

  it('takes a fix, stores latitude then longitude, and announces it', async () => {
    const s = await listening();
    const before = s.notifications();
    s.p.location.emit(LYON.latitude, LYON.longitude);
    // A fix is taken synchronously, so position and count can be read without waiting; only the
    // writes to the preferences need the settle.
    expect(s.provider.currentPosition).toMatchObject(LYON);
    expect(s.notifications()).toBe(before + 1);
    await settle();
    expect(s.p.preferences.values.get('latitude')).toBe(LYON.latitude);
    expect(s.p.preferences.values.get('longitude')).toBe(LYON.longitude);
    const writes = s.p.journal.filter((e) => e.startsWith('preferences.set'));
    expect(writes).toEqual(['preferences.setDouble:latitude', 'preferences.setDouble:longitude']);
  });

  it('announces nothing while the device stays within 10 metres of the last fix taken', async () => {
    const s = await listening();
    s.p.location.emit(LYON.latitude, LYON.longitude);
    const taken = s.notifications();
    const north = (metres: number) => s.p.location.emit(LYON.latitude + metresNorth(metres), LYON.longitude);
    north(6);
    north(9.5);
    // 6 m and 9.5 m are both measured from Lyon, the last fix taken, and fall short of 10.
    expect(s.notifications()).toBe(taken);
    expect(s.provider.currentPosition).toMatchObject(LYON);
    // 5.5 m from the previous report, but 15 m from the fix taken.
    north(15);
    expect(s.notifications()).toBe(taken + 1);
    expect(s.provider.currentPosition?.latitude).toBe(LYON.latitude + metresNorth(15));
    // The origin moved with the fix taken: 21 m is 6 m from it, 26 m is 11 m.
    north(21);
    expect(s.notifications()).toBe(taken + 1);
    north(26);
    expect(s.notifications()).toBe(taken + 2);
    await settle();
    expect(s.p.preferences.values.get('latitude')).toBe(LYON.latitude + metresNorth(26));
  });

  it('shows a stream error in the red toast and keeps the last position', async () => {
    const s = await listening();
    s.p.location.emit(LYON.latitude, LYON.longitude);
    const before = s.notifications();
    s.p.location.fail(new Error('Position unavailable'));
    expect(s.overlays.toasts).toEqual([
      {
        message: "Erreur lors de l'obtention de la position: Position unavailable",
        duration: 3500,
        color: 'danger',
        position: 'bottom',
      },
    ]);
    expect(s.provider.currentPosition).toMatchObject(LYON);
    expect(s.notifications()).toBe(before);
    // An error does not end the subscription: the next fix, hundreds of kilometres away, passes
    // the filter and is taken.
    s.p.location.emit(PARIS.latitude, PARIS.longitude);
    expect(s.provider.currentPosition).toMatchObject(PARIS);
    expect(s.notifications()).toBe(before + 1);
  });

  it('keeps a fix that arrives before the restore has finished', async () => {
    let releaseRead: () => void = () => {};
    const s = setup((p) => {
      p.preferences.values.set('latitude', 43.2965);
      p.preferences.values.set('longitude', 5.3698);
      const read = p.preferences.getDouble.bind(p.preferences);
      // The value is read at once (before the fix is saved) and handed back later.
      p.preferences.getDouble = async (key) => {
        const value = await read(key);
        await new Promise<void>((r) => {
          releaseRead = r;
        });
        return value;
      };
    });
    await s.firstFrame();
    s.p.location.emit(LYON.latitude, LYON.longitude);
    releaseRead();
    await settle();
    releaseRead();
    await settle();
    expect(s.provider.currentPosition).toMatchObject(LYON);
    // One notification for the fix and one for the restore, which announces even when it leaves
    // the newer position in place.
    expect(s.notifications()).toBe(2);
  });

  it('dispose cancels the stream and drops the listeners', async () => {
    const s = await listening();
    s.provider.dispose();
    expect(s.p.location.watching).toBe(false);
    expect(s.provider.positionSubscription).toBeNull();
    const before = s.notifications();
    // Notifying by hand after dispose shows that the counting listener is gone.
    s.provider.notifyListeners();
    expect(s.notifications()).toBe(before);
  });

  it('dispose before the stream has opened cancels it once it opens', async () => {
    const s = setup();
    let openStream: () => void = () => {};
    const watch = s.p.location.watchPosition.bind(s.p.location);
    // Holds the opening back, so dispose runs while positionSubscription is still null and has
    // nothing to cancel. The provider must notice the disposal after its await and call the cancel
    // function it then receives.
    s.p.location.watchPosition = async (onFix, onError) => {
      await new Promise<void>((r) => {
        openStream = r;
      });
      return watch(onFix, onError);
    };
    await s.firstFrame();
    s.provider.dispose();
    openStream();
    await settle();
    expect(s.p.location.watching).toBe(false);
  });
});

describe('distanceInMetres', () => {
  // Each row gives two points as latitude and longitude, the expected metres and the tolerance. At
  // 60° north the cosine is 0.5, so a degree of longitude is about 55,598 m; the great circle is
  // slightly shorter than the parallel, which the tolerance covers.
  it.each<[string, [number, number, number, number], number, number]>([
    ['one metre along a meridian', [48, 2, 48 + metresNorth(1), 2], 1, 0.001],
    ['Paris to Lyon', [PARIS.latitude, PARIS.longitude, LYON.latitude, LYON.longitude], 391_500, 1_500],
    ['a degree of longitude at 60° north is half one at the equator', [60, 0, 60, 1], 111_195.08 / 2, 200],
  ])('%s', (_name, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(distanceInMetres(a, b, c, d) - metres)).toBeLessThan(tolerance);
  });
});

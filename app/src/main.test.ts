/*
 * Runs `main` and `_initializeApp` against a fake platform and checks what they call, log and pass
 * on. The platform fakes and the stubs from `deps` write into one journal, `p.journal`, so the
 * order of steps across both can be compared as a single list. Refusals and failures are set on
 * the fake before the call, and the outcome is read from `ran`, `logs` and `registration.calls`.
 * The session tests leave `main` out and call `_initializeApp` directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import {
  main,
  _initializeApp,
  BASIC_CHANNEL,
  UPDATE_SKIPPED_OFFLINE,
  type DeviceRegistration,
  type StartupDependencies,
} from './main';
import { Models } from './provider/Models';
import { ChangeNotifier } from './base/ChangeNotifier';

let p: FakePlatform;
let registration: DeviceRegistration & { calls: string[] };
let logs: string[];
let ran: Array<{ isLoggedIn: boolean | null }>;

/**
 * Reads the current `p` and `registration`, so it must be called inside a test, after `beforeEach`
 * has filled them. Overrides are spread last and therefore win over the stubs.
 */
function deps(overrides: Partial<StartupDependencies> = {}): StartupDependencies {
  return {
    platform: p,
    pushProjectConfig: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
    createErrorMail: () => {
      p.journal.push('createErrorMail');
      return { sendErrorReportEmail: async () => {} };
    },
    ensureBinding: () => {
      p.journal.push('ensureBinding');
    },
    installErrorHook: () => {
      p.journal.push('installErrorHook');
    },
    createDeviceRegistration: () => registration,
    backgroundHandler: async () => {},
    checkForUpdate: async () => {
      p.journal.push('checkForUpdate');
      return true;
    },
    checkForUpdateLater: () => {
      p.journal.push('checkForUpdateLater');
    },
    createModels: () => {
      p.journal.push('createModels');
      return new Models(() => new ChangeNotifier());
    },
    runApp: (isLoggedIn) => {
      p.journal.push('runApp');
      ran.push({ isLoggedIn });
    },
    log: (m) => logs.push(m),
    ...overrides,
  };
}

beforeEach(() => {
  p = createFakePlatform();
  logs = [];
  ran = [];
  // The closures below push into this same array that `registration.calls` exposes, so a test sees
  // each call as soon as it is made.
  const calls: string[] = [];
  registration = {
    calls,
    getId: async () => {
      p.journal.push('getId');
      return p.device.getInstallationId();
    },
    // With no `await` in its body, this records its entry at the moment of the call. That keeps
    // its place in the journal fixed even though `main` does not wait for the registration.
    creatapp: async (uid, token) => {
      p.journal.push('creatapp');
      calls.push(`creatapp:${uid}:${token}`);
    },
    updateapp: async (uid, iduser, type) => {
      calls.push(`updateapp:${uid}:${iduser}:${type}`);
    },
  };
});

/** The journal without the fakes' own bookkeeping of the device id. */
const steps = () => p.journal.filter((s) => s !== 'device.getInstallationId');

describe('start-up order', () => {
  it('runs the steps in order and shows the root with the stored flag', async () => {
    p.preferences.values.set('logged', true);
    await main(deps());
    // Local notifications are started without being awaited, yet keep their place here because the
    // call itself is made before the permission question.
    expect(steps()).toEqual([
      'createErrorMail',
      'ensureBinding',
      'installErrorHook',
      'getId',
      'push.initialize',
      'localNotifications.initialize',
      'notificationPermission.request',
      'push.getToken',
      'creatapp',
      'push.registerBackgroundHandler',
      'preferences.getBool:logged',
      'storagePermission.request',
      'checkForUpdate',
      'createModels',
      'runApp',
    ]);
    expect(ran).toEqual([{ isLoggedIn: true }]);
    expect(registration.calls).toEqual(['creatapp:install-0001:push-token-1']);
    // The icon is spelled out instead of using the exported constant, so changing the constant's
    // value fails here.
    expect(p.localNotifications.init).toEqual({
      defaultIcon: 'resource://drawable/ic_notification',
      channels: [BASIC_CHANNEL],
      debug: false,
    });
    expect(p.push.config?.projectId).toBe('p');
  });

  // Only the exact answer 'authorized' leads to a token fetch; 'provisional' counts as a refusal
  // too.
  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'a %s notification answer fetches no token',
    async (answer) => {
      p.notificationPermission.answer = answer;
      await main(deps());
      expect(p.journal).not.toContain('push.getToken');
      expect(registration.calls).toEqual([]);
      expect(ran).toHaveLength(1);
    },
  );

  it('calls no registration when the push client gives no token', async () => {
    // A null token is an answer, not an error: `main` requires both a token and a device id before
    // it calls `creatapp`.
    p.push.token = null;
    await main(deps());
    expect(registration.calls).toEqual([]);
    expect(ran).toHaveLength(1);
  });

  it('logs a failed token fetch and goes on', async () => {
    // The token fetch has its own catch in `main`, with its own wording, so this message does not
    // start with "Erreur au démarrage".
    p.push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await main(deps());
    expect(logs).toContain('Erreur lors de la récupération du token : Error: SERVICE_NOT_AVAILABLE');
    expect(ran).toHaveLength(1);
  });

  it('asks for the storage permission twice when refused, then goes on', async () => {
    p.storagePermission.answers = [false, false];
    await main(deps());
    expect(p.storagePermission.calls).toBe(2);
    expect(ran).toHaveLength(1);
  });

  it('skips the update check while the device is offline, says so in the log, and still shows the root', async () => {
    p.preferences.values.set('logged', true);
    // Makes the network query answer false, so `main` logs the skip message instead of calling
    // `checkForUpdate`.
    p.network.connected = false;
    await main(deps());
    expect(steps()).not.toContain('checkForUpdate');
    expect(steps().slice(-4)).toEqual(['storagePermission.request', 'checkForUpdateLater', 'createModels', 'runApp']);
    expect(logs).toContain(UPDATE_SKIPPED_OFFLINE);
    expect(ran).toEqual([{ isLoggedIn: true }]);
  });

  it.each([
    { name: 'skipped without network', connected: false, reached: true, later: true },
    { name: 'that reached no manifest server', connected: true, reached: false, later: true },
    { name: 'that was answered', connected: true, reached: true, later: false },
  ])('an update check $name is run again later: $later', async ({ connected, reached, later }) => {
    p.network.connected = connected;
    await main(deps({ checkForUpdate: async () => reached }));
    expect(steps().includes('checkForUpdateLater')).toBe(later);
    expect(ran).toHaveLength(1);
  });

  it('waits for the update check before showing the root', async () => {
    let release!: () => void;
    // The promise stays pending until `release` is called, which holds `main` at the update check.
    // The executor runs at once, so `release` is set before it is used.
    const update = new Promise<boolean>((r) => {
      release = () => r(true);
    });
    const done = main(deps({ checkForUpdate: () => update }));
    // Once the storage request is in the journal, only the network query and the held check stand
    // before the root, so an empty `ran` shows that `main` is waiting.
    await vi.waitFor(() => expect(p.journal).toContain('storagePermission.request'));
    expect(ran).toHaveLength(0);
    release();
    await done;
    expect(ran).toHaveLength(1);
  });

  // Each row names a step, breaks it on the fake, and gives the flag the root must then receive.
  // The callbacks take the fake as an argument because the table is built before `beforeEach`
  // creates `p`.
  it.each<[string, (p: FakePlatform) => void, boolean | null]>([
    [
      'the device identifier',
      (f) => {
        // The device id falls back to null, so `creatapp` is skipped even when a token arrives.
        f.device.failWith = new Error('no id');
      },
      true,
    ],
    [
      'the push initialisation',
      (f) => {
        f.push.initError = new Error('no push');
      },
      true,
    ],
    [
      'the permission question',
      (f) => {
        f.notificationPermission.failWith = new Error('no question');
      },
      true,
    ],
    [
      'the preferences store',
      (f) => {
        // The stored flag is true but cannot be read, so the root gets the fallback null, which
        // stays distinct from a stored false.
        f.preferences.failWith = new Error('no prefs');
      },
      null,
    ],
    [
      'the storage permission',
      (f) => {
        f.storagePermission.failWith = new Error('no storage');
      },
      true,
    ],
  ])('still reaches the root, with what is known, when %s fails', async (_name, breakIt, flagShown) => {
    p.preferences.values.set('logged', true);
    breakIt(p);
    await main(deps());
    expect(ran).toEqual([{ isLoggedIn: flagShown }]);
    // Exactly one line means the broken step did not make a later guarded step fail as well.
    expect(logs.filter((l) => l.startsWith('Erreur au démarrage'))).toHaveLength(1);
  });
});

describe('session restore', () => {
  const user = {
    email: 'a@b.fr',
    nom: 'N',
    prenom: 'P',
    tel: '0600000000',
    type: 2,
    data: { department: ['75'] },
    password: 'x',
    identifient: 'uid-9',
  };

  it('restores the stored user and binds the device to it', async () => {
    p.credentials.values.set('userdata', JSON.stringify(user));
    const models = new Models(() => new ChangeNotifier());
    const notified = vi.fn();
    models.user.addListener(notified);
    await _initializeApp(models, p, registration);
    expect(models.user.user.identifient).toBe('uid-9');
    // One restore must notify listeners once, so screens are not redrawn for a half-filled user.
    expect(notified).toHaveBeenCalledOnce();
    // The expected entry joins the installation id with the record's `identifient` and `type`.
    // Polling also accepts a binding call that lands after `_initializeApp` has resolved.
    await vi.waitFor(() => expect(registration.calls).toEqual(['updateapp:install-0001:uid-9:2']));
  });

  it('does nothing without a stored user record', async () => {
    const models = new Models(() => new ChangeNotifier());
    await _initializeApp(models, p, registration);
    expect(models.user.user.type).toBe(0);
    expect(registration.calls).toEqual([]);
  });

  // Unlike the steps in `main`, this read is not guarded: the rejection reaches the caller before
  // `updateUser` runs, so `type` keeps its initial 0.
  it('fails on an unreadable record and keeps the empty one', async () => {
    p.credentials.values.set('userdata', '{not json');
    const models = new Models(() => new ChangeNotifier());
    await expect(_initializeApp(models, p, registration)).rejects.toThrow();
    expect(models.user.user.type).toBe(0);
  });
});

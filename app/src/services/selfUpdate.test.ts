/*
 * The self-update is run from the manifest request to the start of the installer against a fake
 * platform, with toasts and console lines collected in arrays. A check compares the announced
 * version with the installed one, then downloads the package, verifies its signer, ends the
 * session and opens the installer; the tests stop this chain at different points and look at what
 * was left behind. Fake timers drive the time limit on the manifest, and one test repeats it over
 * a real socket. The final group runs several checks on the same fake, whose preferences and files
 * play the part of storage that outlives a start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeResponse, FAKE_DOWNLOAD_DIRECTORY, type FakePlatform } from '../platform/fakes';
import { PackageTransferError, type HttpRequest, type HttpResponse } from '../platform';
import {
  checkForUpdate,
  downloadAndInstallApk,
  isAcceptedPackageAddress,
  MANIFEST_TIMEOUT_MS,
  type SelfUpdateServices,
  type ToastTone,
} from './selfUpdate';
import { main, type StartupDependencies } from '../main';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { Models } from '../provider/Models';
import { ChangeNotifier } from '../base/ChangeNotifier';

const MANIFEST_URL = 'https://updates.vantrel.test/manifest.json';
const APK_URL = 'https://updates.vantrel.test/vantrel-1.2.0.apk';
/**
 * The local name does not follow the address: vantrel-1.2.0.apk is saved as vantrel.apk, so a
 * later version is written to the same path.
 */
const APK_PATH = `${FAKE_DOWNLOAD_DIRECTORY}/vantrel.apk`;
/**
 * The two prefixes tell the stages apart: this one marks a failure while checking, the next one a
 * failure in the download or installation.
 */
const CHECK_FAILED = 'Erreur lors de la vérification des mises à jour : ';
const INSTALL_FAILED = 'Error during download or installation: ';

let p: FakePlatform;
let toasts: Array<{ message: string; tone: ToastTone }>;
let logs: string[];

/**
 * Call this inside a test, after `beforeEach` has run, because it takes the current `p`. Overrides
 * are spread last and so replace the defaults.
 */
function services(overrides: Partial<SelfUpdateServices> = {}): SelfUpdateServices {
  return {
    platform: p,
    updateManifestUrl: MANIFEST_URL,
    toast: (message, tone) => {
      toasts.push({ message, tone });
      // Toasts are also written to the fake's journal, next to the platform calls, so that their
      // relative order is recorded.
      p.journal.push(`toast:${message}`);
    },
    log: (line) => logs.push(line),
    ...overrides,
  };
}

/**
 * Text is sent as it stands, which lets a test serve broken JSON; other values are serialised, and
 * a property that is undefined disappears from the body.
 */
function manifest(body: unknown, status = 200) {
  p.http.respond = () => fakeResponse(status, typeof body === 'string' ? body : JSON.stringify(body));
}

const downloads = () => p.packageDownloader.requests.length;

beforeEach(() => {
  p = createFakePlatform();
  // The installed version equals the one in the package address. A test that wants an update
  // either announces another version or lowers this one.
  p.packageInfo.version = '1.2.0';
  // Starts with an open session, so a test can tell whether the update closed it: the flag turns
  // false only when that step was reached.
  p.preferences.values.set('logged', true);
  toasts = [];
  logs = [];
});

describe('checkForUpdate: the manifest', () => {
  it('asks the manifest address with no header of its own', async () => {
    manifest({ latest_version: '1.2.0', apk_url: APK_URL });
    await checkForUpdate(services());
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', MANIFEST_URL, []]]);
  });

  it('does nothing when the installed version equals the manifest version', async () => {
    manifest({ latest_version: '1.2.0', apk_url: APK_URL, notes: 'ignored' });
    await checkForUpdate(services());
    expect(toasts).toEqual([]);
    expect(logs).toEqual([]);
    expect(downloads()).toBe(0);
  });

  // Versions are compared as text: "1.1.9" counts as an update although it is older, and "1.2"
  // differs from "1.2.0". With no version the toast keeps its spacing around an empty value.
  it.each([
    ['an older version', '1.1.9', 'Nouvelle version disponible ! 1.1.9  '],
    ['a newer version', '1.3.0', 'Nouvelle version disponible ! 1.3.0  '],
    ['the same version written otherwise', '1.2', 'Nouvelle version disponible ! 1.2  '],
    ['no version at all', undefined, 'Nouvelle version disponible !   '],
  ])('downloads and installs for %s (equality, not order)', async (_case, latest, text) => {
    manifest({ latest_version: latest, apk_url: APK_URL });
    await checkForUpdate(services());
    expect(toasts[0]).toEqual({ message: text, tone: 'information' });
    expect(p.packageDownloader.requests.map((r) => r.url)).toEqual([APK_URL]);
    expect(p.packageInstaller.started).toEqual([APK_PATH]);
  });

  // These are successes in HTTP terms, yet the empty body is not parsed. The message has no check
  // prefix, unlike the one for a 500 or a 404 below.
  it.each([201, 204, 299])('a %i answer is an invalid answer, nothing is downloaded', async (status) => {
    manifest('', status);
    await checkForUpdate(services());
    expect(toasts).toEqual([{ message: 'Erreur : réponse du serveur invalide', tone: 'error' }]);
    expect(downloads()).toBe(0);
  });

  const SERVER = 'le serveur a répondu par une erreur, veuillez réessayer plus tard.';
  const CONNECTION = 'impossible de joindre le serveur, vérifiez votre connexion internet.';
  const UNREADABLE = 'la réponse du serveur est illisible.';
  // Each row gives a setup, the console line and the toast text. The setup is a function because
  // the table is built before `beforeEach` has created `p`. For a manifest of the wrong shape both
  // texts are the same.
  it.each([
    ['a refused status', () => manifest({ error: 'x' }, 500), 'le serveur de mise à jour a répondu 500', SERVER],
    ['a missing manifest', () => manifest('Not Found', 404), 'le serveur de mise à jour a répondu 404', SERVER],
    [
      'a list',
      () => manifest([{ latest_version: '9' }]),
      "le manifeste de mise à jour n'est pas un objet JSON",
      "le manifeste de mise à jour n'est pas un objet JSON",
    ],
    [
      'a JSON text',
      () => manifest('"1.3.0"'),
      "le manifeste de mise à jour n'est pas un objet JSON",
      "le manifeste de mise à jour n'est pas un objet JSON",
    ],
    [
      'no network',
      () => {
        // Throws the TypeError that a browser's fetch gives when it cannot connect; the user sees
        // a French sentence in its place.
        p.http.respond = () => {
          throw new TypeError('Failed to fetch');
        };
      },
      'Failed to fetch',
      CONNECTION,
    ],
  ])(
    '%s is a failed check: the technical line on the console, the French one in a red toast',
    async (_case, arrange, line, shown) => {
      arrange();
      await checkForUpdate(services());
      expect(logs).toEqual([CHECK_FAILED + line]);
      expect(toasts).toEqual([{ message: CHECK_FAILED + shown, tone: 'error' }]);
      expect(downloads()).toBe(0);
    },
  );

  it('a body that is not JSON is a failed check', async () => {
    manifest('{"latest_version": "1.3.0",');
    await checkForUpdate(services());
    expect(toasts).toEqual([{ message: CHECK_FAILED + UNREADABLE, tone: 'error' }]);
    // The rest of the line is not compared, as the wording of a JSON parse error depends on the
    // engine.
    expect(logs).toHaveLength(1);
    expect(logs[0].startsWith(CHECK_FAILED)).toBe(true);
  });

  // The update is announced before the address is examined, so the user sees the information toast
  // first and the error after it. A number is refused just like a missing address.
  it.each([
    ['missing', { latest_version: '1.3.0' }],
    ['not a text', { latest_version: '1.3.0', apk_url: 12 }],
  ])('"apk_url" %s: the green toast, then a failed check', async (_case, body) => {
    manifest(body);
    await checkForUpdate(services());
    expect(toasts.map((t) => t.tone)).toEqual(['information', 'error']);
    expect(toasts[1].message.startsWith(CHECK_FAILED)).toBe(true);
    expect(toasts[1].message).toContain('apk_url');
    expect(downloads()).toBe(0);
  });

  // An error of no known kind keeps its own message on the console, while the toast falls back to
  // a general French sentence.
  it('a failing version lookup is a failed check', async () => {
    p.packageInfo.getVersionName = async () => {
      throw new Error('package manager unavailable');
    };
    await checkForUpdate(services());
    expect(logs).toEqual([`${CHECK_FAILED}package manager unavailable`]);
    expect(toasts).toEqual([
      { message: `${CHECK_FAILED}l'opération n'a pas pu aboutir, veuillez réessayer.`, tone: 'error' },
    ]);
  });
});

describe('checkForUpdate: a manifest server that never answers', () => {
  let aborted: unknown[];
  beforeEach(() => {
    // The fake clock has to be in place before the check starts, otherwise its time limit would be
    // set on the real one.
    vi.useFakeTimers();
    aborted = [];
    // The request hangs until it is abandoned, as over a connection that was accepted and never answered.
    p.http.respond = (request: HttpRequest) =>
      new Promise<HttpResponse>((_, reject) => {
        // The promise settles only through the signal. A request sent without one would hang for
        // good, and `aborted` would stay empty.
        request.signal?.addEventListener('abort', () => {
          aborted.push(request.signal?.reason);
          reject(request.signal?.reason);
        });
      });
  });
  afterEach(() => {
    // The real clock must come back, because later tests wait on real sockets and timers.
    vi.useRealTimers();
  });

  it('gives up after the bound with a failed check and abandons the request', async () => {
    let done = false;
    // Not awaited: the check cannot finish until the clock is moved below, so awaiting it here
    // would block the test.
    void checkForUpdate(services()).then(() => {
      done = true;
    });
    // One millisecond short of the limit the check is still pending, and the next one ends it. The
    // async form also lets promise callbacks run, so `done` is up to date. The toast gives the
    // limit in seconds with a decimal comma.
    await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(aborted).toHaveLength(1);
    expect(toasts).toEqual([
      { message: `${CHECK_FAILED}le serveur de mise à jour n'a pas répondu dans les 2,5 s`, tone: 'error' },
    ]);
  });

  it('is bounded even when the client ignores the abandonment', async () => {
    // This request never settles and pays no attention to the signal, so the check has to end by
    // its own timer and not by waiting for the request to reject.
    p.http.respond = () => new Promise<HttpResponse>(() => {});
    let done = false;
    void checkForUpdate(services()).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS);
    expect(done).toBe(true);
    expect(toasts[0].tone).toBe('error');
  });

  it('start-up reaches its first screen after the bound', async () => {
    const ran: Array<boolean | null> = [];
    const startup: StartupDependencies = {
      platform: p,
      pushProjectConfig: null,
      createErrorMail: () => ({ sendErrorReportEmail: async () => {} }),
      ensureBinding: () => {},
      installErrorHook: () => {},
      createDeviceRegistration: () => ({
        getId: async () => 'id',
        creatapp: async () => {},
        updateapp: async () => {},
      }),
      backgroundHandler: async () => {},
      // The real check is plugged into start-up, with the hanging manifest request behind it; the
      // other steps are stubs that finish at once. What holds back the first screen is therefore
      // this check alone.
      checkForUpdate: () => checkForUpdate(services()),
      checkForUpdateLater: () => {},
      createModels: () => new Models(() => new ChangeNotifier()),
      runApp: (isLoggedIn) => {
        ran.push(isLoggedIn);
      },
      log: () => {},
    };
    void main(startup);
    await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // `runApp` is called once, and its argument is true, in line with the session flag set before
    // each test.
    expect(ran).toEqual([true]);
  });
});

describe('checkForUpdate against a real server that accepts and never answers', () => {
  it('ends the check at the bound with the real HTTP client', async () => {
    const sockets: Socket[] = [];
    // The connection is accepted and kept, but nothing is written to it, so the client waits for
    // an answer that does not come.
    const server = createServer((socket) => {
      sockets.push(socket);
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // Only `send` is replaced, so requests go over the network while the rest of the fake client
      // stays as it was.
      p.http = Object.assign(p.http, { send: (r: HttpRequest) => new FetchHttpClient().send(r) });
      // A bound long enough for the connection to open on a loaded machine.
      await checkForUpdate(
        services({ updateManifestUrl: `http://127.0.0.1:${port}/updates/manifest.json`, manifestTimeoutMs: 1500 }),
      );
      expect(toasts).toEqual([
        { message: `${CHECK_FAILED}le serveur de mise à jour n'a pas répondu dans les 1,5 s`, tone: 'error' },
      ]);
      // Proves that the client really connected before the limit ran out, and that it did so a
      // single time.
      expect(sockets).toHaveLength(1);
    } finally {
      // `close` calls back only once the open connections have ended, so the sockets kept above
      // are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('downloadAndInstallApk', () => {
  it('downloads to the application directory, ends the session, then starts the installer', async () => {
    await downloadAndInstallApk(APK_URL, services());
    expect(logs[0]).toBe(`Downloading APK to: ${APK_PATH}`);
    expect(p.packageDownloader.requests).toEqual([
      {
        url: APK_URL,
        path: APK_PATH,
        headers: [['Accept', 'application/json']],
        connectTimeoutMs: 200_000,
        receiveTimeoutMs: 200_000,
      },
    ]);
    // Keeps the four kinds of step whose order matters and drops the toasts and other calls from
    // the journal.
    const order = p.journal.filter((s) =>
      /^(packageDownloader\.download|packageVerifier|preferences\.setBool|packageInstaller)/.test(s),
    );
    // The signer is checked before the session is closed, so a refused package leaves the user
    // logged in, and the session is closed before the installer takes over.
    expect(order).toEqual([
      `packageDownloader.download:${APK_URL}`,
      `packageVerifier.isSignedLikeInstalledApp:${APK_PATH}`,
      'preferences.setBool:logged',
      `packageInstaller.startInstall:${APK_PATH}`,
    ]);
    // The journal entry names the key but not the value, so the value is read from the
    // preferences.
    expect(p.preferences.values.get('logged')).toBe(false);
    expect(p.packageDownloader.files.has(APK_PATH)).toBe(true);
  });

  // The session is closed before the installer is opened, so a failure at that last step does not
  // bring it back.
  it('ends the session even when the installer then fails to open', async () => {
    p.packageInstaller.failWith = new Error('no installer');
    await downloadAndInstallApk(APK_URL, services());
    expect(p.preferences.values.get('logged')).toBe(false);
    expect(logs.at(-1)).toBe(`${INSTALL_FAILED}no installer`);
    expect(toasts.at(-1)).toEqual({
      message: `${INSTALL_FAILED}l'opération n'a pas pu aboutir, veuillez réessayer.`,
      tone: 'error',
    });
  });

  // A step is reported when the share is a whole multiple of 5: 500 of 1000 is 50, but 333 gives
  // 33.3 and 999 gives 99.9, which is not rounded up to 100. With a null total there is no share
  // to work out.
  it.each([
    [
      'exact multiples of 5 only',
      [
        [0, 1000],
        [333, 1000],
        [500, 1000],
        [999, 1000],
        [1000, 1000],
      ],
      ['0', '50', '100'],
    ],
    [
      'a fraction that is not a whole share',
      [
        [1, 3],
        [3, 3],
      ],
      ['100'],
    ],
    [
      'no reports without a total',
      [
        [0, null],
        [4096, null],
      ],
      [],
    ],
  ] as const)('progress: %s', async (_case, steps, shown) => {
    p.packageDownloader.progress = steps.map(([received, total]) => ({ received, total }));
    await downloadAndInstallApk(APK_URL, services());
    expect(logs.filter((l) => l.startsWith('Progress: '))).toEqual(shown.map((n) => `Progress: ${n}%`));
    expect(toasts.map((t) => t.message)).toEqual(shown.map((n) => `Downloaded: ${n}%`));
    expect(toasts.every((t) => t.tone === 'information')).toBe(true);
  });

  // The single log line shows that the run ended before the download path was announced, and the
  // session stays open.
  it('stops at a refused storage permission', async () => {
    p.storagePermission.answers = [false];
    await downloadAndInstallApk(APK_URL, services());
    expect(logs).toEqual(['Storage permission denied.']);
    expect(toasts).toEqual([{ message: 'Storage permission denied.', tone: 'error' }]);
    expect(downloads()).toBe(0);
    expect(p.preferences.values.get('logged')).toBe(true);
  });

  // Here the reason goes to the console only; no toast appears, unlike with a refused permission.
  it('stops quietly without a download directory', async () => {
    p.packageDownloader.directory = null;
    await downloadAndInstallApk(APK_URL, services());
    expect(logs).toEqual(['Error: Unable to get the download directory.']);
    expect(toasts).toEqual([]);
    expect(downloads()).toBe(0);
  });

  // Plain HTTP, another scheme and text that is no address at all end the same way: no download
  // request, the session kept, and the address repeated in the message.
  it.each(['http://updates.vantrel.test/vantrel.apk', 'ftp://updates.vantrel.test/vantrel.apk', 'not an address'])(
    'refuses the package address %s as a download failure',
    async (url) => {
      await downloadAndInstallApk(url, services());
      expect(downloads()).toBe(0);
      expect(toasts).toEqual([
        { message: `${INSTALL_FAILED}adresse du paquet refusée, HTTPS exigé : ${url}`, tone: 'error' },
      ]);
      expect(logs.at(-1)).toBe(`${INSTALL_FAILED}adresse du paquet refusée, HTTPS exigé : ${url}`);
      expect(p.preferences.values.get('logged')).toBe(true);
    },
  );

  // The signer can be checked only once the file is there, so the package is downloaded first and
  // then deleted. Neither the session nor the installer is touched.
  it('deletes a package signed with another certificate and changes nothing else', async () => {
    p.packageVerifier.sameSigner = false;
    await downloadAndInstallApk(APK_URL, services());
    expect(p.packageDownloader.files.has(APK_PATH)).toBe(false);
    expect(p.packageInstaller.started).toEqual([]);
    expect(p.preferences.values.get('logged')).toBe(true);
    expect(toasts.at(-1)?.tone).toBe('error');
    expect(toasts.at(-1)?.message.startsWith(INSTALL_FAILED)).toBe(true);
  });

  it.each([
    [
      'no answer',
      null,
      'Connection error or server unreachable.',
      'impossible de joindre le serveur, vérifiez votre connexion internet.',
    ],
    [
      'an answer',
      { status: 404, data: '<h1>Not Found</h1>' },
      '<h1>Not Found</h1>',
      'le serveur a répondu par une erreur, veuillez réessayer plus tard.',
    ],
  ])(
    'a transfer failure with %s: the console lines, the partial file removed',
    async (_case, response, lastLine, shown) => {
      const failure = new PackageTransferError('connect timed out', response);
      p.packageDownloader.failWith = failure;
      // 3 of 8 is 37.5 percent, which is no multiple of 5, so no progress line gets in among the
      // log lines compared below.
      p.packageDownloader.progress = [{ received: 3, total: 8 }];
      await downloadAndInstallApk(APK_URL, services());
      // The first line, which announces the path, is skipped. The last one is the body of the
      // server's answer, or a fixed sentence when there was no answer.
      expect(logs.slice(1)).toEqual([`${INSTALL_FAILED}${failure.message}`, 'connect timed out', lastLine]);
      expect(toasts.at(-1)).toEqual({ message: `${INSTALL_FAILED}${shown}`, tone: 'error' });
      expect(p.packageDownloader.files.has(APK_PATH)).toBe(false);
      expect(p.packageInstaller.started).toEqual([]);
      expect(p.preferences.values.get('logged')).toBe(true);
    },
  );
});

describe('package addresses', () => {
  it.each([
    ['https://cdn.vantrel.fr/a.apk', false, true],
    ['http://cdn.vantrel.fr/a.apk', false, false],
    ['http://127.0.0.1:8787/updates/vantrel.apk', false, false],
    ['http://127.0.0.1:8787/updates/vantrel.apk', true, true],
    ['http://localhost:8787/updates/vantrel.apk', true, true],
    ['http://127.0.0.1.evil.test/vantrel.apk', true, false],
    ['http://cdn.vantrel.fr/a.apk', true, false],
    ['HTTPS://CDN.VANTREL.FR/A.APK', false, true],
  ])('%s (loopback http accepted: %s) -> %s', (url, loopback, accepted) => {
    expect(isAcceptedPackageAddress(url, loopback)).toBe(accepted);
  });
});

describe('the "install unknown apps" permission', () => {
  // The permission is looked at before the download, so the user does not fetch a package that
  // could not be installed. The session stays open, since the application has to be started again.
  it('when off: no download, the session kept, its settings page opened with a French explanation', async () => {
    p.packageInstaller.allowed = false;
    manifest({ latest_version: '1.3.0', apk_url: APK_URL });
    await checkForUpdate(services());
    expect(downloads()).toBe(0);
    expect(p.packageInstaller.settingsOpened).toBe(1);
    expect(p.preferences.values.get('logged')).toBe(true);
    expect(toasts.at(-1)).toEqual({
      message:
        "Vantrel n'est pas autorisée à installer la mise à jour : activez « Autoriser cette source » " +
        "(Installer des applications inconnues) dans la page qui s'ouvre, puis relancez l'application.",
      tone: 'error',
    });
    expect(logs).toEqual(['Installing packages is not allowed for this application: opening its setting.']);
  });

  // Both checks run on the same fake, so the single download belongs to the second one.
  it('once allowed, the next start downloads', async () => {
    p.packageInstaller.allowed = false;
    manifest({ latest_version: '1.3.0', apk_url: APK_URL });
    await checkForUpdate(services());
    p.packageInstaller.allowed = true;
    await checkForUpdate(services());
    expect(downloads()).toBe(1);
    expect(p.packageInstaller.started).toEqual([APK_PATH]);
  });
});

describe('the package kept for the announced version', () => {
  const KEPT = 'kept_update_package';
  // Stands for one start of the application: the manifest is set, then checked. `p` stays the same
  // between calls, so the kept record and the file carry over as they would on a device.
  const start = async (latest: string, url = APK_URL) => {
    manifest({ latest_version: latest, apk_url: url });
    await checkForUpdate(services());
  };

  it('two starts with the same announced version: one download, checked again and handed over both times', async () => {
    // The installed version stays at 1.0.0, as if the user had not completed the installation, so
    // the second start still finds an update to offer.
    p.packageInfo.version = '1.0.0';
    await start('1.2.0');
    await start('1.2.0');
    expect(downloads()).toBe(1);
    // The signer is verified again for the kept file, not just after the download.
    expect(p.journal.filter((s) => s.startsWith('packageVerifier.'))).toHaveLength(2);
    expect(p.packageInstaller.started).toEqual([APK_PATH, APK_PATH]);
    expect(logs).toContain(`Using the package already downloaded for version 1.2.0: ${APK_PATH}`);
    // The record ties the file to both a version and an address, and a change in either one makes
    // it stale, as the next cases show.
    expect(JSON.parse(String(p.preferences.values.get(KEPT)))).toEqual({
      version: '1.2.0',
      url: APK_URL,
      path: APK_PATH,
    });
  });

  // The number in each row is how many further downloads the second start makes. Once the
  // announced version is installed it makes none and just clears up.
  it.each([
    [
      'the installed version is the announced one (the installation went through)',
      async () => {
        p.packageInfo.version = '1.2.0';
        await start('1.2.0');
      },
      0,
    ],
    ['a newer version is announced', () => start('1.3.0'), 1],
    ['the same version comes from another address', () => start('1.2.0', 'https://updates.vantrel.test/other.apk'), 1],
  ])('is removed when %s', async (_case, next, downloadsAfter) => {
    p.packageInfo.version = '1.0.0';
    await start('1.2.0');
    await next();
    expect(downloads()).toBe(1 + downloadsAfter);
    expect(p.journal).toContain(`packageDownloader.deleteFile:${APK_PATH}`);
    // After a new download the same path and key are in use again, by the new package, so their
    // absence can be checked only when nothing was downloaded.
    if (downloadsAfter === 0) {
      expect(p.packageDownloader.files.has(APK_PATH)).toBe(false);
      expect(p.preferences.values.has(KEPT)).toBe(false);
    }
  });

  it.each([
    [
      'fails its check',
      () => {
        p.packageVerifier.sameSigner = false;
      },
    ],
    [
      'cannot be checked',
      () => {
        // Rejects a single call, so the verifier works again by itself on the third start.
        vi.spyOn(p.packageVerifier, 'isSignedLikeInstalledApp').mockRejectedValueOnce(new Error('archive illisible'));
      },
    ],
  ])('is removed and downloaded again when it %s', async (_case, spoil) => {
    p.packageInfo.version = '1.0.0';
    await start('1.2.0');
    spoil();
    await start('1.2.0');
    // The start that finds the bad package removes it without fetching another. The final count of
    // 2 comes from the first and the third start.
    expect(p.packageDownloader.files.has(APK_PATH)).toBe(false);
    expect(p.preferences.values.has(KEPT)).toBe(false);
    expect(toasts.at(-1)?.tone).toBe('error');
    // Needed for the first case, where the refusal would otherwise last into the third start.
    p.packageVerifier.sameSigner = true;
    await start('1.2.0');
    expect(downloads()).toBe(2);
  });

  it('a kept record whose file is gone (the system cleared the cache) means a new download', async () => {
    p.packageInfo.version = '1.0.0';
    await start('1.2.0');
    // Removes the file behind the service's back while the record stays, so the record alone must
    // not be taken as proof that the package exists.
    p.packageDownloader.files.delete(APK_PATH);
    await start('1.2.0');
    expect(downloads()).toBe(2);
    expect(p.packageInstaller.started).toEqual([APK_PATH, APK_PATH]);
  });

  // Without a record or a leftover file, nothing from the failed attempt can be taken for a
  // finished package at the next start.
  it('a failed download keeps nothing', async () => {
    p.packageInfo.version = '1.0.0';
    p.packageDownloader.failWith = new PackageTransferError('HTTP 500', { status: 500, data: '' });
    await start('1.2.0');
    expect(p.preferences.values.has(KEPT)).toBe(false);
    expect(p.packageDownloader.files.has(APK_PATH)).toBe(false);
  });
});

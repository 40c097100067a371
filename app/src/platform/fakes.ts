/**
 * In-memory device services for unit tests. Each fake records what was asked
 * of it so that tests can assert on order and arguments, and can be told to
 * fail.
 */
import type {
  CredentialStore,
  DeviceIdentity,
  HttpClient,
  HttpRequest,
  HttpResponse,
  LocalNotificationContent,
  LocalNotifications,
  LocationPermissionStatus,
  LocationService,
  NotificationAuthorization,
  DocumentStore,
  AppLifecycle,
  NetworkStatus,
  NotificationChannel,
  NotificationPermission,
  PackageInfo,
  PhotoFolder,
  PhotoFolderEntry,
  Platform,
  PositionFix,
  PreferencesStore,
  PushMessage,
  PushMessageHandler,
  PushMessaging,
  PushProjectConfig,
  StoragePermission,
  UrlLauncher,
  DownloadProgress,
  PackageDownloadRequest,
  PackageDownloader,
  PackageInstaller,
  PackageVerifier,
} from './types';
import { fakeImagePicker, type FakeImagePicker } from './fakeImagePicker';
import { createNodeImageCodec } from './nodeImageCodec';
import type { ImageCodec } from './imageCodec';
import { LocalCopies } from './appCopies';

export { fakeImagePicker, type FakeImagePicker, type FakePick } from './fakeImagePicker';

/** Shared journal of calls, in order, across every fake of one set. */
export type Journal = string[];

/**
 * One map holds booleans, numbers and strings together, and each getter and setter goes through
 * `check` before touching it. With `failWith` set, a call is therefore journalled, rejects, and
 * leaves the stored values as they were.
 */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, boolean | number | string>();
  failWith: Error | null = null;
  /**
   * The default is a fresh private array, so a fake built alone still works; pass a shared journal
   * to compare its calls with those of other fakes.
   */
  constructor(private readonly journal: Journal = []) {}
  private check(op: string, key: string): void {
    // Journalled before the throw, so a test can see that a failing call was attempted.
    this.journal.push(`preferences.${op}:${key}`);
    if (this.failWith) throw this.failWith;
  }
  async getBool(key: string) {
    this.check('getBool', key);
    const v = this.values.get(key);
    // The test is on the type, not on truthiness: a stored `false` comes back as `false`, while a
    // key set through `setString` reads as null here.
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.check('setBool', key);
    this.values.set(key, value);
  }
  async getDouble(key: string) {
    this.check('getDouble', key);
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setDouble(key: string, value: number) {
    this.check('setDouble', key);
    this.values.set(key, value);
  }
  async getString(key: string) {
    this.check('getString', key);
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.check('setString', key);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check('remove', key);
    this.values.delete(key);
  }
}

/**
 * The journal entries name the key but not the value; a test that needs the value reads it from
 * `values`.
 */
export class FakeCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  constructor(private readonly journal: Journal = []) {}
  async read(key: string) {
    this.journal.push(`credentials.read:${key}`);
    // `??` replaces only a missing entry, so a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.journal.push(`credentials.write:${key}`);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.journal.push(`credentials.delete:${key}`);
    this.values.delete(key);
  }
}

export class FakeDevice implements DeviceIdentity {
  id = 'install-0001';
  failWith: Error | null = null;
  constructor(private readonly journal: Journal = []) {}
  async getInstallationId() {
    this.journal.push('device.getInstallationId');
    // Checked on each call, so a test can clear `failWith` midway and see a retry succeed with the
    // same `id`.
    if (this.failWith) throw this.failWith;
    return this.id;
  }
}

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0';
  async getVersionName() {
    return this.version;
  }
}

export class FakeNotificationPermission implements NotificationPermission {
  answer: NotificationAuthorization = 'authorized';
  failWith: Error | null = null;
  constructor(private readonly journal: Journal = []) {}
  async request() {
    this.journal.push('notificationPermission.request');
    if (this.failWith) throw this.failWith;
    return this.answer;
  }
}

/**
 * Initialisation and token failures are set separately, so a test can let one step succeed and the
 * other fail. Foreground subscribers are kept in a set, while the background handler is a single
 * slot.
 */
export class FakePush implements PushMessaging {
  token: string | null = 'push-token-1';
  tokenError: Error | null = null;
  initError: Error | null = null;
  config: PushProjectConfig | null = null;
  backgroundHandler: PushMessageHandler | null = null;
  private readonly foreground = new Set<PushMessageHandler>();
  constructor(private readonly journal: Journal = []) {}
  async initialize(config: PushProjectConfig | null) {
    this.journal.push('push.initialize');
    // Thrown before `config` is assigned: after a failed initialisation `config` still holds its
    // previous value, null at first.
    if (this.initError) throw this.initError;
    this.config = config;
  }
  async getToken() {
    this.journal.push('push.getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onForegroundMessage(handler: PushMessageHandler) {
    this.journal.push('push.onForegroundMessage');
    // Being a set, it holds a handler subscribed twice only once, and a single unsubscribe removes
    // it.
    this.foreground.add(handler);
    return () => {
      this.foreground.delete(handler);
    };
  }
  registerBackgroundHandler(handler: PushMessageHandler) {
    this.journal.push('push.registerBackgroundHandler');
    // A later registration replaces the earlier one. `deliverForeground` does not call this
    // handler; a test invokes it through the field.
    this.backgroundHandler = handler;
  }
  /** Test helper: deliver a message to the foreground subscribers. */
  async deliverForeground(message: PushMessage) {
    // Handlers run one after the other, each awaited, so the test resumes once they have finished.
    // The copy fixes the list at the start: subscribing or unsubscribing during delivery takes
    // effect from the next message. A handler that rejects ends the loop, and the error reaches
    // the test.
    for (const h of [...this.foreground]) await h(message);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationContent[] = [];
  init: { defaultIcon: string; channels: NotificationChannel[]; debug: boolean } | null = null;
  constructor(private readonly journal: Journal = []) {}
  async initialize(defaultIcon: string, channels: NotificationChannel[], debug: boolean) {
    this.journal.push('localNotifications.initialize');
    // Null until `initialize` runs, then the arguments of the latest call.
    this.init = { defaultIcon, channels, debug };
  }
  async show(content: LocalNotificationContent) {
    // Kept in `shown` but not journalled, so the journal cannot tell when a notification appeared
    // relative to other calls.
    this.shown.push(content);
  }
}

export class FakeStoragePermission implements StoragePermission {
  /** Answers given in turn; the last one repeats. */
  answers: boolean[] = [true];
  failWith: Error | null = null;
  calls = 0;
  constructor(private readonly journal: Journal = []) {}
  async request() {
    this.journal.push('storagePermission.request');
    // Thrown before `calls` moves on, so a failing request uses up no answer and is not counted.
    if (this.failWith) throw this.failWith;
    // The index stops at the last entry. With `answers` = [false, true], the first call reads
    // index 0 (false), the second index 1 (true), and the third min(2, 1) = 1, true again.
    const answer = this.answers[Math.min(this.calls, this.answers.length - 1)];
    this.calls += 1;
    return answer;
  }
}

/**
 * `permission` is what the system currently grants and `promptAnswer` what the user would reply;
 * they differ until `requestPermission` copies the second into the first. None of these calls is
 * journalled: tests read `prompts`, `settingsOpened` and `watching` instead.
 */
export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermissionStatus = 'whileInUse';
  /** What the system prompt answers. */
  promptAnswer: LocationPermissionStatus = 'whileInUse';
  prompts = 0;
  settingsOpened: Array<'location' | 'app'> = [];
  /**
   * There is room for one watcher: a later `watchPosition` replaces both callbacks.
   */
  private onFix: ((fix: PositionFix) => void) | null = null;
  private onError: ((error: Error) => void) | null = null;
  watching = false;
  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.prompts += 1;
    // Stored as well as returned, so that a later `checkPermission` agrees with what the prompt
    // answered.
    this.permission = this.promptAnswer;
    return this.promptAnswer;
  }
  async watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void) {
    this.onFix = onFix;
    this.onError = onError;
    this.watching = true;
    return () => {
      this.watching = false;
      // With the callbacks cleared, `emit` and `fail` do nothing, as they also do before the first
      // watch.
      this.onFix = null;
      this.onError = null;
    };
  }
  async openLocationSettings() {
    this.settingsOpened.push('location');
  }
  async openAppSettings() {
    this.settingsOpened.push('app');
  }
  /** Test helpers: the device reports a fix or an error. */
  emit(latitude: number, longitude: number) {
    this.onFix?.(makeFix(latitude, longitude));
  }
  fail(error: Error) {
    this.onError?.(error);
  }
}

/**
 * The default timestamp is taken at each call. Pass one explicitly when a test depends on the age
 * or order of fixes.
 */
export function makeFix(latitude: number, longitude: number, timestamp = Date.now()): PositionFix {
  return {
    latitude,
    longitude,
    timestamp,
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

/**
 * Answers every request with a scripted response (or throws) and keeps the requests. Like a real
 * client, a request whose signal fires is abandoned at once (an AbortError), whatever the script.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Until a test scripts it, each request that reaches the script gets a 404 with an empty body.
   */
  respond: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => fakeResponse(404, '');
  async send(request: HttpRequest) {
    // Recorded before the signal is looked at, so a request that was already aborted still shows
    // up here.
    this.requests.push(request);
    const { signal } = request;
    if (!signal) return this.respond(request);
    const aborted = () => new DOMException('The request was aborted', 'AbortError');
    // A signal that has already fired does not fire again, so the listener below would never hear
    // of it. The script is not run in this case.
    if (signal.aborted) throw aborted();
    return new Promise<HttpResponse>((resolve, reject) => {
      // Registered before the script runs, so an abort raised from within `respond` also counts.
      // The first settlement wins: an answer arriving after the abort is ignored, and an abort
      // after the answer changes nothing.
      signal.addEventListener('abort', () => reject(aborted()));
      try {
        // `Promise.resolve` lets the script return either a plain response or a promise.
        Promise.resolve(this.respond(request)).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  }
}

export function fakeResponse(
  status: number,
  body: string,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  // Encoded as UTF-8, so the byte length can exceed the string length: "é" is one character but
  // two bytes.
  const bytes = new TextEncoder().encode(body);
  // Only the content type is answered, whatever the case of the name asked for; other headers read
  // as null.
  return { status, body: bytes, header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) };
}

export class FakePhotoFolder implements PhotoFolder {
  /** null: the folder does not exist yet. */
  entries: Map<string, { isFile: boolean; bytes: Uint8Array }> | null = null;
  async list(): Promise<PhotoFolderEntry[] | null> {
    // A missing folder gives null and an existing empty one gives []. Removing the last photo
    // leaves the folder in place, so the list is then [] and not null.
    if (!this.entries) return null;
    return [...this.entries].map(([name, e]) => ({ name, isFile: e.isFile }));
  }
  async write(name: string, bytes: Uint8Array) {
    // Writing creates the folder when needed, without going through `ensure`, so `ensureError`
    // does not affect it.
    if (!this.entries) this.entries = new Map();
    this.entries.set(name, { isFile: true, bytes });
  }
  async read(name: string) {
    const e = this.entries?.get(name);
    // An entry with `isFile` false is listed but cannot be read; a test puts one straight into
    // `entries` to stand for a subfolder.
    if (!e || !e.isFile) throw new Error(`No such photo: ${name}`);
    return e.bytes;
  }
  async remove(name: string) {
    this.entries?.delete(name);
  }
  /** Set to make `ensure` fail, as a folder that cannot be created. */
  ensureError: Error | null = null;
  async ensure() {
    if (this.ensureError) throw this.ensureError;
    // An existing folder keeps its entries, so repeated calls are harmless.
    if (!this.entries) this.entries = new Map();
  }
}

/** Documents kept as JSON text, as a real store would: what is read back is a copy. */
export class FakeDocumentStore implements DocumentStore {
  readonly documents = new Map<string, string>();
  writes = 0;
  failWith: Error | null = null;
  /**
   * The pair is serialised as an array so that distinct pairs never share an id: joined with a
   * slash, "a/b" + "c" and "a" + "b/c" would collide. `keys` and `everyAccount` also parse it back
   * into its two parts.
   */
  private static id(account: string, key: string) {
    return JSON.stringify([account, key]);
  }
  async get(account: string, key: string) {
    const text = this.documents.get(FakeDocumentStore.id(account, key));
    // A document that was stored as null reads the same as one that is absent.
    return text === undefined ? null : (JSON.parse(text) as unknown);
  }
  async put(account: string, key: string, value: unknown) {
    // Only `put` obeys `failWith`. A failed write is not counted in `writes` and leaves the
    // previous document readable.
    if (this.failWith) throw this.failWith;
    this.writes += 1;
    this.documents.set(FakeDocumentStore.id(account, key), JSON.stringify(value));
  }
  async delete(account: string, key: string) {
    this.documents.delete(FakeDocumentStore.id(account, key));
  }
  async keys(account: string, prefix = '') {
    // Keys come out in the order they were first written, since overwriting a map entry keeps its
    // place. The default empty prefix matches each key of the account.
    return [...this.documents.keys()]
      .map((id) => JSON.parse(id) as [string, string])
      .filter(([a, k]) => a === account && k.startsWith(prefix))
      .map(([, k]) => k);
  }
  async everyAccount(key: string) {
    // Scans the whole map and parses each match afresh, so changing a returned value does not
    // alter the stored document.
    return [...this.documents]
      .map(([id, text]) => [JSON.parse(id) as [string, string], text] as const)
      .filter(([[, k]]) => k === key)
      .map(([[account], text]) => ({ account, value: JSON.parse(text) as unknown }));
  }
}

export class FakeLifecycle implements AppLifecycle {
  private handlers = new Set<() => void>();
  onForeground(handler: () => void) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  /** Test helper: the app comes back to the foreground. */
  foreground() {
    // Iterates over a copy, so a handler subscribed during the round waits for the next one.
    for (const h of [...this.handlers]) h();
  }
}

/**
 * Two kinds of subscriber: `onChange` hears both directions, `onReconnect` only the return.
 * Assigning `connected` directly changes what `isConnected` answers without notifying either.
 */
export class FakeNetwork implements NetworkStatus {
  private handlers = new Set<() => void>();
  private changeHandlers = new Set<(connected: boolean) => void>();
  connected = true;
  onReconnect(handler: () => void) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  async isConnected() {
    return this.connected;
  }
  onChange(handler: (connected: boolean) => void) {
    this.changeHandlers.add(handler);
    return () => {
      this.changeHandlers.delete(handler);
    };
  }
  /** Test helper: the connection goes. */
  disconnect() {
    // Updated before the handlers run, so one that asks `isConnected` gets the new state.
    this.connected = false;
    for (const h of [...this.changeHandlers]) h(false);
  }
  /** Test helper: the connection comes back. */
  reconnect() {
    this.connected = true;
    // Change handlers run before reconnect handlers, so work started on reconnection finds
    // listeners already told that the network is back. Promises returned by handlers are not
    // awaited.
    for (const h of [...this.changeHandlers]) h(true);
    for (const h of [...this.handlers]) h();
  }
}

export class FakeBackButton {
  private handlers = new Set<() => void>();
  subscribe(handler: () => void) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  press() {
    // Calls the subscribers in the order they subscribed; none can stop the press from reaching
    // the next, short of throwing.
    for (const h of [...this.handlers]) h();
  }
}

export const FAKE_DOWNLOAD_DIRECTORY = '/storage/emulated/0/Android/data/fr.vantrel.app/files';

/**
 * Downloads scripted bytes: reports each scripted progress step, then writes
 * the file, or writes the part received so far and fails with `failWith`.
 */
export class FakePackageDownloader implements PackageDownloader {
  directory: string | null = FAKE_DOWNLOAD_DIRECTORY;
  readonly files = new Map<string, Uint8Array>();
  readonly requests: PackageDownloadRequest[] = [];
  /**
   * Eight bytes, matching the totals in `progress`. The two are independent, so a test that
   * changes the size must set both.
   */
  bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]);
  progress: DownloadProgress[] = [
    { received: 0, total: 8 },
    { received: 8, total: 8 },
  ];
  failWith: Error | null = null;
  acceptsLoopbackHttp = false;
  constructor(private readonly journal: Journal = []) {}
  async downloadDirectory() {
    return this.directory;
  }
  async download(request: PackageDownloadRequest, onProgress: (progress: DownloadProgress) => void) {
    this.journal.push(`packageDownloader.download:${request.url}`);
    this.requests.push(request);
    // The steps are reported even when the download is about to fail: with the defaults, the
    // caller hears 8 of 8 before the error.
    for (const step of this.progress) onProgress(step);
    if (this.failWith) {
      // Leaves the first half behind, rounded down: 4 of the 8 default bytes, or 3 of 7. `hasFile`
      // then answers true for this partial file until `deleteFile` removes it, which lets a test
      // check the caller's cleanup.
      this.files.set(request.path, this.bytes.subarray(0, Math.floor(this.bytes.length / 2)));
      throw this.failWith;
    }
    this.files.set(request.path, this.bytes);
  }
  async deleteFile(path: string) {
    this.journal.push(`packageDownloader.deleteFile:${path}`);
    this.files.delete(path);
  }
  async hasFile(path: string) {
    return this.files.has(path);
  }
}

export class FakePackageVerifier implements PackageVerifier {
  sameSigner = true;
  constructor(private readonly journal: Journal = []) {}
  async isSignedLikeInstalledApp(path: string) {
    this.journal.push(`packageVerifier.isSignedLikeInstalledApp:${path}`);
    // The answer does not depend on the path or on whether the downloader holds such a file.
    return this.sameSigner;
  }
}

export class FakePackageInstaller implements PackageInstaller {
  readonly started: string[] = [];
  failWith: Error | null = null;
  /** The "install unknown apps" permission of this application. */
  allowed = true;
  settingsOpened = 0;
  constructor(private readonly journal: Journal = []) {}
  async canInstallPackages() {
    return this.allowed;
  }
  async openInstallSettings() {
    this.journal.push('packageInstaller.openInstallSettings');
    // Opening the settings does not grant anything; a test sets `allowed` itself to play the
    // user's choice.
    this.settingsOpened += 1;
  }
  async startInstall(path: string) {
    this.journal.push(`packageInstaller.startInstall:${path}`);
    // A failed start appears in the journal but not in `started`.
    if (this.failWith) throw this.failWith;
    this.started.push(path);
  }
}

/** Records what was opened; `answer` is what open and can-open give (after the scheme check). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly mapSearches: string[] = [];
  answer = true;
  failWith: Error | null = null;
  /**
   * Matches the scheme at the start, in either case: "TEL:123" passes, "geo:0,0" does not. Without
   * the `g` flag, `test` keeps no position between calls, so sharing one expression is fine.
   */
  private static readonly schemes = /^(tel|mailto|https?):/i;
  async canOpen(url: string) {
    return FakeUrlLauncher.schemes.test(url) && this.answer;
  }
  async open(url: string) {
    if (this.failWith) throw this.failWith;
    // A refused scheme gives false and is not recorded, whatever `answer` says.
    if (!FakeUrlLauncher.schemes.test(url)) return false;
    // Recorded before `answer` is returned, so `opened` also lists attempts that came back false.
    this.opened.push(url);
    return this.answer;
  }
  async openMapSearch(query: string) {
    if (this.failWith) throw this.failWith;
    // Takes a search text, not a URL, so there is no scheme check.
    this.mapSearches.push(query);
    return this.answer;
  }
}

/**
 * Narrows the services to their fake classes, so a test can reach `failWith`, the recorded calls
 * and the helpers without casts.
 */
export interface FakePlatform extends Platform {
  journal: Journal;
  preferences: FakePreferences;
  credentials: FakeCredentials;
  device: FakeDevice;
  packageInfo: FakePackageInfo;
  notificationPermission: FakeNotificationPermission;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  storagePermission: FakeStoragePermission;
  location: FakeLocation;
  http: FakeHttp;
  photoFolder: FakePhotoFolder;
  backButton: FakeBackButton;
  packageDownloader: FakePackageDownloader;
  packageVerifier: FakePackageVerifier;
  packageInstaller: FakePackageInstaller;
  documents: FakeDocumentStore;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  imagePicker: FakeImagePicker;
  /** The JavaScript codec (JPEG and PNG), real pixels in Node. */
  imageCodec: ImageCodec;
  urlLauncher: FakeUrlLauncher;
  /** A copy of the app alone (a test gives two queues a shared `CopiesHub` to stand for two tabs). */
  appCopies: LocalCopies;
}

export function createFakePlatform(): FakePlatform {
  // One array is handed to each fake that takes a journal, which makes order comparable across
  // services. Those built without it, such as `http`, `documents` and `location`, are checked
  // through their own fields. Each call builds a fresh set, so no state passes from one test to
  // another.
  const journal: Journal = [];
  return {
    journal,
    preferences: new FakePreferences(journal),
    credentials: new FakeCredentials(journal),
    device: new FakeDevice(journal),
    packageInfo: new FakePackageInfo(),
    notificationPermission: new FakeNotificationPermission(journal),
    push: new FakePush(journal),
    localNotifications: new FakeLocalNotifications(journal),
    storagePermission: new FakeStoragePermission(journal),
    location: new FakeLocation(),
    http: new FakeHttp(),
    photoFolder: new FakePhotoFolder(),
    backButton: new FakeBackButton(),
    packageDownloader: new FakePackageDownloader(journal),
    packageVerifier: new FakePackageVerifier(journal),
    packageInstaller: new FakePackageInstaller(journal),
    documents: new FakeDocumentStore(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    imagePicker: fakeImagePicker(),
    imageCodec: createNodeImageCodec(),
    urlLauncher: new FakeUrlLauncher(),
    appCopies: new LocalCopies(),
  };
}

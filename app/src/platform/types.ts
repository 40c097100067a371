/**
 * Device services behind typed interfaces. Everything above this folder talks
 * to the phone (or the browser) only through these types; `runtime.ts`
 * assembles the real implementations and `fakes.ts` the in-memory ones used
 * by unit tests.
 */

/** Key-value store for non-secret values (booleans, doubles, texts). */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted store for the session record, tokens and remembered credentials. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stable identifier of this installation of the application. */
export interface DeviceIdentity {
  getInstallationId(): Promise<string>;
}

export interface PackageInfo {
  getVersionName(): Promise<string>;
}

export type NotificationAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
}

export interface NotificationPermission {
  request(options: NotificationPermissionRequest): Promise<NotificationAuthorization>;
}

export interface PushProjectConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A push message as the messaging service delivers it. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void> | void;

export interface PushMessaging {
  initialize(config: PushProjectConfig | null): Promise<void>;
  getToken(): Promise<string | null>;
  /** Messages that arrive while the application is in the foreground; returns the unsubscriber. */
  onForegroundMessage(handler: PushMessageHandler): () => void;
  /** Messages that arrive while the application is in the background or not running. */
  registerBackgroundHandler(handler: PushMessageHandler): void;
}

export interface NotificationChannel {
  channelKey: string;
  name: string;
  description: string;
  channelGroupKey: string;
  showBadge: boolean;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotificationContent {
  id: number;
  channelKey: string;
  title?: string;
  body?: string;
  largeIcon?: string;
  smallIcon?: string;
  color?: string;
  groupKey?: string;
  payload?: Record<string, string>;
}

export interface LocalNotifications {
  initialize(defaultIcon: string, channels: NotificationChannel[], debug: boolean): Promise<void>;
  show(content: LocalNotificationContent): Promise<void>;
}

export interface StoragePermission {
  /** Asks for the permission; true when granted. */
  request(): Promise<boolean>;
}

export type LocationPermissionStatus = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionFix {
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  floor?: number;
  isMocked: boolean;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermissionStatus>;
  requestPermission(): Promise<LocationPermissionStatus>;
  /** Follows the position at high accuracy; returns the canceller. Distance filtering is the caller's. */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): Promise<() => void>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names and values in the order they must be sent. */
  headers: Array<[string, string]>;
  body?: Uint8Array | FormData;
  /** Abandons the request when it fires (the client rejects with the signal's reason). */
  signal?: AbortSignal;
  /** Called at every sign of life: the response head, each chunk of its body, each chunk of an upload sent. */
  onProgress?: () => void;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** How far a download has come; `total` is null when the server gave no length (or sent the body compressed). */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

export interface PackageDownloadRequest {
  url: string;
  /** The file to write, replaced when it exists. */
  path: string;
  headers: Array<[string, string]>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/**
 * Where the downloaded application package goes (the application's own
 * internal cache directory, which no other application can write) and how it gets there. A failed
 * transfer rejects with a `PackageTransferError`.
 */
export interface PackageDownloader {
  /** The directory's path, or null when the device has none. */
  downloadDirectory(): Promise<string | null>;
  download(request: PackageDownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<void>;
  /** Removes the file; nothing happens when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** True when the file exists (a package kept from an earlier start). */
  hasFile(path: string): Promise<boolean>;
  /** True only for the browser stand-in, which downloads from the devserver over plain http on this machine. */
  readonly acceptsLoopbackHttp: boolean;
}

export interface PackageVerifier {
  /** True when the package file is signed with the same certificate as the installed application. */
  isSignedLikeInstalledApp(path: string): Promise<boolean>;
}

export interface PackageInstaller {
  /** False when the user has not allowed this application to install packages ("install unknown apps", Android 8+). */
  canInstallPackages(): Promise<boolean>;
  /** Opens the system page where that permission is given. */
  openInstallSettings(): Promise<void>;
  /** Hands the package file to the system installer; resolves once the installer has been started. */
  startInstall(path: string): Promise<void>;
}

export interface PhotoFolderEntry {
  name: string;
  isFile: boolean;
}

/** The application's own photo folder (external files directory + "/vantrel"). */
export interface PhotoFolder {
  /** Entries directly inside the folder, or null when the folder does not exist. */
  list(): Promise<PhotoFolderEntry[] | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array>;
  /** Removes the file; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
  /** Creates the folder (with any missing parent) when it does not exist; raises when it cannot. */
  ensure(): Promise<void>;
}

/**
 * Durable JSON documents, each under an account and a key (see
 * documentStore.ts). A write that resolved survives the application being
 * killed at once; documents of megabytes are fine. Values are anything
 * `JSON.stringify` keeps.
 */
export interface DocumentStore {
  /** The document, or null when there is none. */
  get(account: string, key: string): Promise<unknown>;
  /** Writes the document whole, replacing the previous one. */
  put(account: string, key: string, value: unknown): Promise<void>;
  /** Removes the document; nothing happens when there is none. */
  delete(account: string, key: string): Promise<void>;
  /** The keys of the account's documents that begin with `prefix` (every key without one). */
  keys(account: string, prefix?: string): Promise<string[]>;
  /** The document of that key in every account that has one. */
  everyAccount(key: string): Promise<Array<{ account: string; value: unknown }>>;
}

/** The app's life on the device. */
export interface AppLifecycle {
  /** Calls the handler each time the app comes back to the foreground; returns the unsubscriber. */
  onForeground(handler: () => void): () => void;
}

/**
 * The other open copies of the app on this device (tabs of the browser build; on Android the app
 * runs once): a lock they share and announcements between them.
 */
export interface AppCopies {
  /** Runs `work` while no other copy holds the lock `name` (nor this copy, elsewhere); callers wait their turn. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` under the lock `name` if nobody holds it nor waits for it now; else runs `busy` at once, without it. */
  exclusiveIfFree<T>(name: string, work: () => Promise<T>, busy: () => Promise<T>): Promise<T>;
  /** Tells the other copies that `topic` changed. */
  announce(topic: string): void;
  /** Calls `handler` each time another copy announces `topic`; returns the unsubscriber. */
  onAnnounce(topic: string, handler: () => void): () => void;
}

/** The device's connectivity. */
export interface NetworkStatus {
  /** Calls the handler each time the device gets a connection back; returns the unsubscriber. */
  onReconnect(handler: () => void): () => void;
  /** Whether the device has a network connection now (false only when it says it has none). */
  isConnected(): Promise<boolean>;
  /** Calls the handler with every change of the connection; returns the unsubscriber. */
  onChange(handler: (connected: boolean) => void): () => void;
}

import type { ImagePicker } from './imagePicker';
import type { ImageCodec } from './imageCodec';

/** The system back button or gesture (Android), the browser's back in development. */
export interface BackButtonSource {
  subscribe(handler: () => void): () => void;
}

/**
 * Opens addresses outside the application: "tel:", "mailto:", "http(s):"
 * addresses, and a free-text search in the map application. Any other
 * scheme (javascript:, file:, intent:...) is refused.
 */
export interface UrlLauncher {
  /** Whether `url` has an accepted scheme and something on the device can open it. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url`; false when it was refused or nothing could open it. */
  open(url: string): Promise<boolean>;
  /** Opens the map application (Android) or a web map search in a new tab (browser) searching `query`. */
  openMapSearch(query: string): Promise<boolean>;
}

export interface Platform {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  device: DeviceIdentity;
  packageInfo: PackageInfo;
  notificationPermission: NotificationPermission;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  storagePermission: StoragePermission;
  location: LocationService;
  http: HttpClient;
  photoFolder: PhotoFolder;
  backButton: BackButtonSource;
  packageDownloader: PackageDownloader;
  packageVerifier: PackageVerifier;
  packageInstaller: PackageInstaller;
  documents: DocumentStore;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  imagePicker: ImagePicker;
  imageCodec: ImageCodec;
  urlLauncher: UrlLauncher;
  appCopies: AppCopies;
}

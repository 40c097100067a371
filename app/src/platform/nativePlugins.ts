/**
 * The application's own native plugins (Java in app/android/app/src/main/java/fr/vantrel/app/),
 * for what no maintained plugin offers: the download (into the internal cache, asking for no
 * permission), signing check and installation of the update package, the "install unknown apps" setting, the application's own settings page, whether
 * the push project settings were built in, and a TCP socket with in-place TLS upgrade for SMTP
 * (to the configured mail server only). The keys of each method are those the Java reads and
 * answers (app/scripts/native-code-check.mjs compares them).
 * They exist on Android only; nothing calls them in the browser.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A "downloadProgress" event: bytes written so far; `total` is -1 when the server gave no length. */
export interface PackageDownloadProgress {
  url: string;
  received: number;
  total: number;
}

export interface AppPackagePlugin {
  /** Whether the application can write its internal cache (no permission involved on any Android version). */
  isCacheWritable(): Promise<{ writable: boolean }>;
  /**
   * Downloads an https: address into a file directly inside the internal cache, replacing it once
   * complete; a refused status rejects with `data` { message, httpStatus, body }.
   */
  download(options: {
    url: string;
    path: string;
    headers: Record<string, string>;
    connectTimeoutMs: number;
    readTimeoutMs: number;
  }): Promise<void>;
  addListener(
    eventName: 'downloadProgress',
    listener: (progress: PackageDownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
  /** Compares the package file's signing certificates with the installed application's. */
  isSignedLikeInstalledApp(options: { path: string }): Promise<{ same: boolean }>;
  /** Whether this application may start the package installer ("install unknown apps"; always true before Android 8). */
  canInstallPackages(): Promise<{ allowed: boolean }>;
  /** Opens the system page where the user allows this application to install packages. */
  openInstallSettings(): Promise<void>;
  /** Starts the system package installer on the file through the FileProvider; does not wait for it. */
  startInstall(options: { path: string }): Promise<void>;
  /** Opens this application's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** True when the push project settings were written into the package's resources at build time. */
  isPushConfigured(): Promise<{ configured: boolean }>;
}

export const AppPackage = registerPlugin<AppPackagePlugin>('AppPackage');

export interface SmtpSocketPlugin {
  /**
   * Refused unless host and port are the configured mail server's. Reads give up after
   * `readTimeoutMs` without a byte, writes after `writeTimeoutMs` (the socket is then closed).
   */
  connect(options: {
    host: string;
    port: number;
    connectTimeoutMs: number;
    readTimeoutMs: number;
    writeTimeoutMs: number;
    caCertPem?: string;
  }): Promise<{ id: string }>;
  /** `data` is base64. */
  write(options: { id: string; data: string }): Promise<void>;
  /** The next bytes received, base64; null once the peer has closed the connection. */
  read(options: { id: string }): Promise<{ data: string | null }>;
  startTls(options: { id: string; serverName: string }): Promise<void>;
  close(options: { id: string }): Promise<void>;
}

export const SmtpSocket = registerPlugin<SmtpSocketPlugin>('SmtpSocket');

/**
 * Development stand-ins for the update package in the browser, which can
 * neither write to a phone's storage nor install packages:
 * - the downloader fetches the package (from the devserver's emulated
 *   download server) with progress and the connect and receive time-outs,
 *   into the Origin Private File System, folder "external", the browser's
 *   stand-in for the application's directory on external storage;
 * - the verifier has no signing certificates to compare: it accepts a file
 *   that is a ZIP archive (an APK is one) and refuses anything else;
 * - the installer installs nothing: it records what would have been
 *   installed (path, size, SHA-256) in localStorage under
 *   `DEVELOPMENT_INSTALLS_KEY` and prints it. It allows installing unless
 *   `DEVELOPMENT_INSTALL_BLOCKED_KEY` is "true" in localStorage, which plays a
 *   phone whose "install unknown apps" setting is off (its settings page
 *   "opens" as a console line and an entry under `DEVELOPMENT_INSTALL_SETTINGS_KEY`).
 */
import { PackageTransferError } from './packageTransferError';
import type {
  DownloadProgress,
  PackageDownloadRequest,
  PackageDownloader,
  PackageInstaller,
  PackageVerifier,
} from './types';

const FOLDER = 'external';
export const DEVELOPMENT_DOWNLOAD_DIRECTORY = `/opfs/${FOLDER}`;
export const DEVELOPMENT_INSTALLS_KEY = 'vantrel.development.installs';
export const DEVELOPMENT_INSTALL_BLOCKED_KEY = 'vantrel.development.installBlocked';
export const DEVELOPMENT_INSTALL_SETTINGS_KEY = 'vantrel.development.installSettingsOpened';

/** The file name inside the stand-in directory; any other path is refused. */
function fileNameOf(path: string): string {
  const prefix = `${DEVELOPMENT_DOWNLOAD_DIRECTORY}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!name || name.includes('/') || name === '.' || name === '..')
    throw new Error(`Chemin hors du dossier de téléchargement : ${path}`);
  return name;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

async function readFile(path: string): Promise<Uint8Array> {
  const handle = await (await folder()).getFileHandle(fileNameOf(path));
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/** The body length when the server names it for an uncompressed body; null otherwise. */
function totalOf(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

/** A timer that aborts the transfer unless re-armed in time. */
function watchdog(controller: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    arm(ms: number, what: string) {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new PackageTransferError(`${what} (${ms / 1000} s)`, null)), ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

export class DevelopmentPackageDownloader implements PackageDownloader {
  readonly acceptsLoopbackHttp = true;

  async downloadDirectory(): Promise<string | null> {
    try {
      await folder();
      return DEVELOPMENT_DOWNLOAD_DIRECTORY;
    } catch {
      return null;
    }
  }

  async download(request: PackageDownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<void> {
    const name = fileNameOf(request.path);
    const controller = new AbortController();
    const timeout = watchdog(controller);
    const reasonOr = (error: unknown) => {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      return reason instanceof PackageTransferError
        ? reason
        : new PackageTransferError(String((reason as Error)?.message ?? reason), null);
    };
    timeout.arm(request.connectTimeoutMs, 'délai de connexion dépassé');
    let response: Response;
    try {
      response = await fetch(request.url, {
        headers: request.headers,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      timeout.stop();
      throw reasonOr(error);
    }
    if (!response.ok || !response.body) {
      timeout.stop();
      const data = await response.text().catch(() => '');
      throw new PackageTransferError(`HTTP ${response.status}`, { status: response.status, data });
    }
    const total = totalOf(response);
    const writable = await (await (await folder()).getFileHandle(name, { create: true })).createWritable();
    const reader = response.body.getReader();
    let received = 0;
    try {
      for (;;) {
        timeout.arm(request.receiveTimeoutMs, 'délai de réception dépassé');
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value as BufferSource);
        received += value.byteLength;
        onProgress({ received, total });
      }
      timeout.stop();
      await writable.close();
    } catch (error) {
      timeout.stop();
      await writable.abort().catch(() => undefined);
      throw reasonOr(error);
    }
  }

  async hasFile(path: string): Promise<boolean> {
    try {
      await (await folder()).getFileHandle(fileNameOf(path));
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await (await folder()).removeEntry(fileNameOf(path));
    } catch (error) {
      if ((error as DOMException)?.name !== 'NotFoundError') throw error;
    }
  }
}

/** Stand-in: a browser has no installed package whose certificate could be compared. */
export class DevelopmentPackageVerifier implements PackageVerifier {
  async isSignedLikeInstalledApp(path: string): Promise<boolean> {
    const bytes = await readFile(path);
    return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  }
}

export interface DevelopmentInstallRecord {
  path: string;
  size: number;
  sha256: string;
  at: string;
}

/** Stand-in: records what the system installer would have been given. */
export class DevelopmentPackageInstaller implements PackageInstaller {
  /** Allowed unless the development switch plays a phone whose setting is off; the phone asks the system. */
  async canInstallPackages(): Promise<boolean> {
    return localStorage.getItem(DEVELOPMENT_INSTALL_BLOCKED_KEY) !== 'true';
  }

  async openInstallSettings(): Promise<void> {
    localStorage.setItem(
      DEVELOPMENT_INSTALL_SETTINGS_KEY,
      String(Number(localStorage.getItem(DEVELOPMENT_INSTALL_SETTINGS_KEY) ?? '0') + 1),
    );
    console.log("Installateur de développement : la page « Installer des applications inconnues » s'ouvrirait");
  }

  async startInstall(path: string): Promise<void> {
    const bytes = await readFile(path);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
    const record: DevelopmentInstallRecord = {
      path,
      size: bytes.length,
      sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      at: new Date().toISOString(),
    };
    const earlier = JSON.parse(localStorage.getItem(DEVELOPMENT_INSTALLS_KEY) ?? '[]') as DevelopmentInstallRecord[];
    localStorage.setItem(DEVELOPMENT_INSTALLS_KEY, JSON.stringify([...earlier, record]));
    console.log(
      `Installateur de développement : ${path} (${record.size} octets, SHA-256 ${record.sha256}) serait installé`,
    );
  }
}

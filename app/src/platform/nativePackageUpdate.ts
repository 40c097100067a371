/**
 * The update package on Android: downloaded by the application's own native
 * plugin (progress events, connect and read time-outs) into its internal cache
 * directory (@capacitor/filesystem, Directory.Cache: no other application can
 * replace the file between the check and the installation), checked and handed
 * to the system installer by the same plugin, which also tells whether the user
 * allows this application to install packages. Nothing here asks for a
 * permission: the cache needs none on any Android version.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppPackage } from './nativePlugins';
import { PackageTransferError } from './packageTransferError';
import type {
  DownloadProgress,
  PackageDownloadRequest,
  PackageDownloader,
  PackageInstaller,
  PackageVerifier,
  StoragePermission,
} from './types';

/** The failure of a download call: the details of a refused status sit under `data`. */
export function transferErrorOf(error: unknown): PackageTransferError {
  const outer = (error ?? {}) as { message?: unknown; data?: unknown };
  const info = (outer.data && typeof outer.data === 'object' ? outer.data : outer) as {
    message?: unknown;
    httpStatus?: unknown;
    body?: unknown;
  };
  const message =
    typeof info.message === 'string' ? info.message : typeof outer.message === 'string' ? outer.message : String(error);
  const status = typeof info.httpStatus === 'number' && info.httpStatus > 0 ? info.httpStatus : null;
  return new PackageTransferError(
    message,
    status === null ? null : { status, data: typeof info.body === 'string' ? info.body : '' },
  );
}

/** The plain path of a directory's file: URI ("file:///storage/…/files/" -> "/storage/…/files"); null for anything else. */
export function directoryPathOf(uri: string): string | null {
  if (!uri.startsWith('file:///')) return null;
  const path = decodeURIComponent(uri.slice('file://'.length)).replace(/\/+$/, '');
  return path === '' ? null : path;
}

export class NativePackageDownloader implements PackageDownloader {
  readonly acceptsLoopbackHttp = false;

  async downloadDirectory(): Promise<string | null> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
      return directoryPathOf(uri);
    } catch {
      return null;
    }
  }

  async download(request: PackageDownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<void> {
    const listener = await AppPackage.addListener('downloadProgress', (progress) => {
      if (progress.url !== request.url) return;
      onProgress({ received: progress.received, total: progress.total > 0 ? progress.total : null });
    });
    try {
      await AppPackage.download({
        url: request.url,
        path: request.path,
        headers: Object.fromEntries(request.headers),
        connectTimeoutMs: request.connectTimeoutMs,
        readTimeoutMs: request.receiveTimeoutMs,
      });
    } catch (error) {
      throw transferErrorOf(error);
    } finally {
      await listener.remove();
    }
  }

  async deleteFile(path: string): Promise<void> {
    if (!(await this.hasFile(path))) return;
    await Filesystem.deleteFile({ path: `file://${path}` });
  }

  async hasFile(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path: `file://${path}` })).type === 'file';
    } catch {
      return false;
    }
  }
}

/**
 * The self-update's storage check on the phone: no permission is asked (the package goes to the
 * internal cache); only a cache the platform will not let the application write is a refusal.
 */
export class NativeStoragePermission implements StoragePermission {
  async request(): Promise<boolean> {
    return (await AppPackage.isCacheWritable()).writable;
  }
}

export class NativePackageVerifier implements PackageVerifier {
  async isSignedLikeInstalledApp(path: string): Promise<boolean> {
    return (await AppPackage.isSignedLikeInstalledApp({ path })).same;
  }
}

export class NativePackageInstaller implements PackageInstaller {
  async canInstallPackages(): Promise<boolean> {
    return (await AppPackage.canInstallPackages()).allowed;
  }

  async openInstallSettings(): Promise<void> {
    await AppPackage.openInstallSettings();
  }

  async startInstall(path: string): Promise<void> {
    await AppPackage.startInstall({ path });
  }
}

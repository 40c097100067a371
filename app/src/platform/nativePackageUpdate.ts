/**
 * The update package on Android: downloaded with @capacitor/file-transfer
 * (progress, connect and read time-outs) into the application's internal cache
 * directory (@capacitor/filesystem, Directory.Cache: no other application can
 * replace the file between the check and the installation), checked and handed
 * to the system installer by the application's own native plugin, which also
 * tells whether the user allows this application to install packages.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { AppPackage } from './nativePlugins';
import { PackageTransferError } from './packageTransferError';
import type {
  DownloadProgress,
  PackageDownloadRequest,
  PackageDownloader,
  PackageInstaller,
  PackageVerifier,
} from './types';

/** The failure of a plugin call as the file-transfer plugin describes it (the details may sit under `data`). */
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
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== request.url) return;
      onProgress({
        received: status.bytes,
        total: status.lengthComputable && status.contentLength > 0 ? status.contentLength : null,
      });
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path: request.path,
        progress: true,
        headers: Object.fromEntries(request.headers),
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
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

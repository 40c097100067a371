/**
 * The application's own update: at every start `checkForUpdate` reads the
 * download server's manifest and, when it names another version than the
 * installed one (any difference, an older one too), `downloadAndInstallApk`
 * downloads the package, checks that it is signed like the installed
 * application, ends the stored session and hands the file to the system
 * installer. Every outcome is a console line and a toast (green information,
 * red errors); nothing here raises.
 *
 * Before a download, the user must allow this application to install
 * packages ("install unknown apps"): when that is off, its settings page is
 * opened with a French explanation instead of a download that the system
 * would refuse at the end.
 *
 * A package that passed its check is kept for the version it was announced
 * as: while the same version stays announced (the user closed the installer,
 * or the installation failed), the next start checks the kept file again and
 * hands it over without downloading it again. It is removed as soon as the
 * installed version is the announced one (the installation went through),
 * another version is announced, or it fails its check; a download that fails
 * leaves nothing behind.
 *
 * Start-up waits for the check, so the manifest request is bounded: a server
 * that accepts the connection and never answers counts as a failed check
 * after `MANIFEST_TIMEOUT_MS`, and the first screen comes. The check says
 * whether the manifest server answered, so that start-up can run it again
 * once the network answers.
 *
 * A failure's console line carries the technical message; its toast, after
 * the same prefix, says in French what went wrong.
 */
import { decodeJson, isJsonObject } from '../records/json';
import { errorText } from '../base/errorText';
import { PackageTransferError, type Platform } from '../platform';
import { decodeBody } from './http';
import { describeFailure, FAILURE_DESCRIPTIONS, ServerAnswerError } from './failures';
import { PreferenceKeys } from './storeKeys';

/** The manifest is a few bytes: a server silent for 2.5 s is not worth holding the first screen for. */
export const MANIFEST_TIMEOUT_MS = 2_500;
export const DOWNLOAD_TIMEOUT_MS = 200_000;
export const PACKAGE_FILE_NAME = 'vantrel.apk';

export type ToastTone = 'information' | 'error';

export interface SelfUpdateServices {
  platform: Pick<
    Platform,
    | 'packageInfo'
    | 'http'
    | 'storagePermission'
    | 'preferences'
    | 'packageDownloader'
    | 'packageVerifier'
    | 'packageInstaller'
  >;
  updateManifestUrl: string;
  /** A long toast at the bottom of the screen, white text: green for information, red for errors. */
  toast(message: string, tone: ToastTone): void;
  log(line: string): void;
  manifestTimeoutMs?: number;
}

const CHECK_FAILED = 'Erreur lors de la vérification des mises à jour : ';

/** A refusal of this module, whose message is already the French text for the user. */
class UpdateRefusal extends Error {
  override name = 'UpdateRefusal';
}

/** What the user reads after the prefix. */
function userText(error: unknown): string {
  if (error instanceof UpdateRefusal) return error.message;
  if (error instanceof PackageTransferError)
    return FAILURE_DESCRIPTIONS[error.response === null ? 'connection' : 'server'];
  return describeFailure(error);
}
const INSTALL_FAILED = 'Error during download or installation: ';

/** GET of the manifest, abandoned after the bound. */
async function fetchManifest(services: SelfUpdateServices) {
  const bound = services.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const seconds = (bound / 1000).toLocaleString('fr-FR');
      const error = new UpdateRefusal(`le serveur de mise à jour n'a pas répondu dans les ${seconds} s`);
      controller.abort(error);
      reject(error);
    }, bound);
  });
  try {
    return await Promise.race([
      services.platform.http.send({
        method: 'GET',
        url: services.updateManifestUrl,
        headers: [],
        signal: controller.signal,
      }),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function versionText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Runs the check; resolves to whether the manifest server answered (any status), never raises. */
export async function checkForUpdate(services: SelfUpdateServices): Promise<boolean> {
  let answered = false;
  try {
    const installed = await services.platform.packageInfo.getVersionName();
    const response = await fetchManifest(services);
    answered = true;
    if (response.status < 200 || response.status > 299) {
      throw new ServerAnswerError(response.status, `le serveur de mise à jour a répondu ${response.status}`);
    }
    if (response.status !== 200) {
      services.toast('Erreur : réponse du serveur invalide', 'error');
      return answered;
    }
    const manifest = decodeJson(decodeBody(response));
    if (!isJsonObject(manifest)) throw new UpdateRefusal("le manifeste de mise à jour n'est pas un objet JSON");
    const latest = manifest.latest_version;
    if (latest === installed) {
      await forgetKeptPackage(services);
      return answered;
    }
    services.toast(`Nouvelle version disponible ! ${versionText(latest)}  `, 'information');
    const apkUrl = manifest.apk_url;
    if (typeof apkUrl !== 'string')
      throw new UpdateRefusal('le manifeste ne donne pas l\'adresse du paquet ("apk_url")');
    await downloadAndInstallApk(apkUrl, services, versionText(latest));
  } catch (error) {
    services.log(CHECK_FAILED + errorText(error));
    services.toast(CHECK_FAILED + userText(error), 'error');
  }
  return answered;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** HTTPS only; plain http to this machine only where the downloader is the browser stand-in. */
export function isAcceptedPackageAddress(url: string, acceptsLoopbackHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return acceptsLoopbackHttp && parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}

/** "Progress: N%" and "Downloaded: N%" when the share received is an exact multiple of 5. */
function progressReporter(services: SelfUpdateServices) {
  return ({ received, total }: { received: number; total: number | null }) => {
    if (total === null || total <= 0) return;
    const percentage = (received / total) * 100;
    if (percentage % 5 !== 0) return;
    services.log(`Progress: ${percentage.toFixed(0)}%`);
    services.toast(`Downloaded: ${percentage.toFixed(0)}%`, 'information');
  };
}

/** The package kept after its check, as stored; null when none is (or the record is unreadable). */
export interface KeptPackage {
  version: string;
  url: string;
  path: string;
}

async function keptPackage(services: SelfUpdateServices): Promise<KeptPackage | null> {
  const text = await services.platform.preferences.getString(PreferenceKeys.keptUpdatePackage);
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as Partial<KeptPackage>;
    return typeof record.version === 'string' && typeof record.url === 'string' && typeof record.path === 'string'
      ? { version: record.version, url: record.url, path: record.path }
      : null;
  } catch {
    return null;
  }
}

/** Removes the kept package and its record; a failure is a console line (the next start tries again). */
async function forgetKeptPackage(services: SelfUpdateServices): Promise<void> {
  try {
    const kept = await keptPackage(services);
    if (kept === null) {
      await services.platform.preferences.remove(PreferenceKeys.keptUpdatePackage);
      return;
    }
    await services.platform.packageDownloader.deleteFile(kept.path);
    await services.platform.preferences.remove(PreferenceKeys.keptUpdatePackage);
    services.log(`Removed the kept package of version ${kept.version}: ${kept.path}`);
  } catch (error) {
    services.log(`Error removing the kept package: ${errorText(error)}`);
  }
}

/** True when the package kept for this version and address is still there, to be checked again instead of downloaded. */
async function reusable(
  services: SelfUpdateServices,
  version: string | undefined,
  url: string,
  path: string,
): Promise<boolean> {
  const kept = await keptPackage(services);
  if (kept === null) return false;
  if (
    version !== undefined &&
    kept.version === version &&
    kept.url === url &&
    kept.path === path &&
    (await services.platform.packageDownloader.hasFile(path))
  )
    return true;
  await forgetKeptPackage(services);
  return false;
}

const INSTALL_NOT_ALLOWED =
  "Vantrel n'est pas autorisée à installer la mise à jour : activez « Autoriser cette source » " +
  "(Installer des applications inconnues) dans la page qui s'ouvre, puis relancez l'application.";

/**
 * Downloads the package (or takes the one kept for `version`), checks it and hands it to the installer.
 * `version` is the announced version; without it nothing is kept or reused.
 */
export async function downloadAndInstallApk(
  url: string,
  services: SelfUpdateServices,
  version?: string,
): Promise<void> {
  const { platform } = services;
  try {
    if (!(await platform.storagePermission.request())) {
      services.log('Storage permission denied.');
      services.toast('Storage permission denied.', 'error');
      return;
    }
  } catch (error) {
    reportInstallFailure(services, error);
    return;
  }
  try {
    const directory = await platform.packageDownloader.downloadDirectory();
    if (directory === null) {
      services.log('Error: Unable to get the download directory.');
      return;
    }
    const path = `${directory}/${PACKAGE_FILE_NAME}`;
    if (!isAcceptedPackageAddress(url, platform.packageDownloader.acceptsLoopbackHttp)) {
      throw new UpdateRefusal(`adresse du paquet refusée, HTTPS exigé : ${url}`);
    }
    if (!(await platform.packageInstaller.canInstallPackages())) {
      services.log('Installing packages is not allowed for this application: opening its setting.');
      services.toast(INSTALL_NOT_ALLOWED, 'error');
      await platform.packageInstaller.openInstallSettings();
      return;
    }
    if (await reusable(services, version, url, path)) {
      services.log(`Using the package already downloaded for version ${version}: ${path}`);
    } else {
      services.log(`Downloading APK to: ${path}`);
      try {
        await platform.packageDownloader.download(
          {
            url,
            path,
            headers: [['Accept', 'application/json']],
            connectTimeoutMs: DOWNLOAD_TIMEOUT_MS,
            receiveTimeoutMs: DOWNLOAD_TIMEOUT_MS,
          },
          progressReporter(services),
        );
      } catch (error) {
        await deleteQuietly(services, path);
        throw error;
      }
    }
    // A package that fails its check, or cannot be checked, is neither kept nor tried again.
    const discard = async () => {
      await deleteQuietly(services, path);
      await platform.preferences.remove(PreferenceKeys.keptUpdatePackage);
    };
    let signedLikeInstalled: boolean;
    try {
      signedLikeInstalled = await platform.packageVerifier.isSignedLikeInstalledApp(path);
    } catch (error) {
      await discard();
      throw error;
    }
    if (!signedLikeInstalled) {
      await discard();
      throw new UpdateRefusal("le paquet téléchargé n'est pas signé par le certificat de l'application installée");
    }
    if (version !== undefined) {
      await platform.preferences.setString(
        PreferenceKeys.keptUpdatePackage,
        JSON.stringify({ version, url, path } satisfies KeptPackage),
      );
    }
    await platform.preferences.setBool(PreferenceKeys.logged, false);
    await platform.packageInstaller.startInstall(path);
  } catch (error) {
    reportInstallFailure(services, error);
  }
}

async function deleteQuietly(services: SelfUpdateServices, path: string): Promise<void> {
  try {
    await services.platform.packageDownloader.deleteFile(path);
  } catch (error) {
    services.log(`Error deleting ${path}: ${errorText(error)}`);
  }
}

function reportInstallFailure(services: SelfUpdateServices, error: unknown): void {
  services.log(INSTALL_FAILED + errorText(error));
  if (error instanceof PackageTransferError) {
    services.log(error.detail);
    services.log(error.response === null ? 'Connection error or server unreachable.' : error.response.data);
  }
  services.toast(INSTALL_FAILED + userText(error), 'error');
}

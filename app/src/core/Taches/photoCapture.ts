/**
 * Adding a photo to a ticket in progress, from the choice of source to the
 * refreshed strip: the steps of the in-progress screen's "Ajouter Photo",
 * with every device service and dialog given by the screen, so that the
 * order of the steps and every way out can be followed in tests.
 *
 * Every failure after the pick ends with the loading dialog closed and one
 * "Erreur" dialog; a failure while stamping or writing the file is reported
 * the same way, and nothing is uploaded then. The stamped file counts for
 * finishing from the moment it is written; its upload goes through the
 * pending-upload record, so a failed upload is sent again later. Without a
 * postal address (no network, or none known there) the stamp carries the
 * position instead.
 *
 * A photo taken while the system ended the application reaches the next run
 * as a restored photo (`storeRestoredPhoto`): it goes through the same steps
 * from the loading dialog on, under the ticket, base name and account it was
 * taken for.
 */
import { errorText } from '../../base/errorText';
import { storedPhotoName } from '../../services/images_service';
import { logFailure } from '../../services/failures';

export type CaptureSource = 'camera' | 'gallery';

export interface CapturePosition {
  latitude: number;
  longitude: number;
}

export interface CaptureDependencies {
  requestPermissions(): Promise<void>;
  /** The source sheet; null when it was closed without a choice. */
  chooseSource(): Promise<CaptureSource | null>;
  /**
   * The picked photo's bytes at full resolution; null when the user cancelled. `target` is what
   * the photo is for, recorded so that a photo delivered after the application's death finds it.
   */
  pick(source: CaptureSource, target: { numtask: string; baseName: string }): Promise<Uint8Array | null>;
  showLoadingDialog(): void;
  hideLoadingDialog(): void;
  /** Makes sure the photo folder exists, creating it when missing. */
  ensureFolder(): Promise<void>;
  /** Milliseconds since the epoch, for the stored file name. */
  nowMs(): number;
  currentPosition(): CapturePosition | null;
  /** The postal address of the position; null when the maps service cannot be reached or knows none. */
  addressOf(position: CapturePosition): Promise<string | null>;
  /**
   * Stamps the picked photo and writes the JPEG under `fileName` in the
   * photo folder. Raises on any failure ("Impossible de charger l'image."
   * for a file that is not an image).
   */
  drawAnnotationsOnImage(picked: Uint8Array, fileName: string, address: string): Promise<void>;
  /**
   * Records the stored photo as waiting for the backend and sends it, under `account` when given
   * (a restored photo's), the signed-in account's otherwise; never raises.
   */
  upload(photo: { numtask: string; taskRef: string; fileName: string; account?: string }): Promise<boolean>;
  /** Redraws the screen so that the lists and strips load again. */
  refreshTaskImages(): void;
  /** The standard error dialog titled "Erreur". */
  showError(message: string): void;
}

export const NO_POSITION = 'Impossible de récupérer la position actuelle.';
export const FAILURE_PREFIX = 'Une erreur est survenue : ';
/**
 * The stamp's second line when the maps service cannot be reached or knows
 * no address there: the position itself, "Position : 48.85661, 2.35222"
 * (WGS84, five decimals, a period as decimal separator). The photo is the
 * technician's proof of work and is kept whatever the maps service answers.
 */
export function positionStampText({ latitude, longitude }: CapturePosition): string {
  return `Position : ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

export async function takePicture(deps: CaptureDependencies, numtask: string, baseName: string): Promise<void> {
  try {
    await deps.requestPermissions();
  } catch (error) {
    // The answer is not examined: the capture goes on either way.
    logFailure(error);
  }
  const source = await deps.chooseSource();
  if (source === null) return;
  let picked: Uint8Array | null;
  try {
    picked = await deps.pick(source, { numtask, baseName });
  } catch (error) {
    logFailure(error);
    deps.showError(`${FAILURE_PREFIX}${errorText(error)}`);
    return;
  }
  if (picked === null) return;
  await storePicture(deps, { numtask, baseName }, picked);
}

/**
 * A photo taken for `capture` while the system ended the application, now stored as any other:
 * true once the stamped file is written and queued (the picker then forgets it); false leaves it
 * to be offered again.
 */
export async function storeRestoredPhoto(
  deps: CaptureDependencies,
  photo: { bytes: Uint8Array; capture: { numtask: string; baseName: string; account: string } },
): Promise<boolean> {
  return storePicture(deps, photo.capture, photo.bytes);
}

/** From the loading dialog to the refreshed strip; true when the photo was stored. */
async function storePicture(
  deps: CaptureDependencies,
  { numtask, baseName, account }: { numtask: string; baseName: string; account?: string },
  picked: Uint8Array,
): Promise<boolean> {
  let dialogShown = false;
  try {
    deps.showLoadingDialog();
    dialogShown = true;
    await deps.ensureFolder();
    const fileName = storedPhotoName(baseName, deps.nowMs());
    const position = deps.currentPosition();
    if (position === null) {
      deps.hideLoadingDialog();
      dialogShown = false;
      deps.showError(NO_POSITION);
      return false;
    }
    // A lookup that fails gives no address too (it never raises towards its caller).
    const address = (await deps.addressOf(position).catch(() => null)) ?? positionStampText(position);
    await deps.drawAnnotationsOnImage(picked, fileName, address);
    await deps.upload({ numtask, taskRef: baseName, fileName, ...(account === undefined ? {} : { account }) });
    deps.refreshTaskImages();
    deps.hideLoadingDialog();
    dialogShown = false;
    return true;
  } catch (error) {
    logFailure(error);
    if (dialogShown) deps.hideLoadingDialog();
    deps.showError(`${FAILURE_PREFIX}${errorText(error)}`);
    return false;
  }
}

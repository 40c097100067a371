/**
 * Ticket photos: their file names in the photo folder, the upload of a
 * stamped photo, and the authorised fetch of a photo for display.
 *
 * A ticket number enters file names as plain text within the photo folder
 * only: one holding a path separator is refused.
 */
import { platform } from '../platform';
import { backendRequest, backendRequestBytes } from './backend';
import { localIsoDate, padNumber } from '../records/localDate';
import { ticketPhotoPath } from './ApkService';
import { logFailure } from './failures';
import { smallerCopy } from './photoStamp';

function checkTicketNumber(numtask: string): void {
  if (/[/\\\0]/.test(numtask)) throw new Error(`Numéro de ticket invalide : ${numtask}`);
}

/**
 * The base name of a photo: the ticket number, "-", the local date
 * "yyyy-MM-dd" and directly after it the local time "HH-mm-ss"
 * ("4521-2025-03-1214-05-33"). Raises for a ticket number holding a path separator.
 */
export function photoBaseName(numtask: string, at: Date): string {
  checkTicketNumber(numtask);
  return `${numtask}-${localIsoDate(at)}${padNumber(at.getHours())}-${padNumber(at.getMinutes())}-${padNumber(at.getSeconds())}`;
}

/** The stored file name: the base name, "-", milliseconds since the epoch, ".jpg". */
export function storedPhotoName(baseName: string, epochMs: number): string {
  checkTicketNumber(baseName);
  return `${baseName}-${Math.floor(epochMs)}.jpg`;
}

/** Makes sure the photo folder exists, creating it (and any missing parent) when missing. */
export async function ensurePhotoFolder(): Promise<void> {
  await platform().photoFolder.ensure();
}

/** Writes a stamped photo under its stored file name in the photo folder, replacing any file of that name. */
export async function writeStoredPhoto(storedFileName: string, bytes: Uint8Array): Promise<void> {
  await platform().photoFolder.write(storedFileName, bytes);
}

/**
 * How an upload ended: stored (200); refused as too large (413); refused
 * because the ticket is not the sender's (403) or takes no photos (409); no
 * smaller copy fits the size asked for; or failed otherwise (to be sent again).
 */
export type UploadOutcome = 'stored' | 'tooLarge' | 'notYours' | 'notOpen' | 'unreducible' | 'failed';

export interface UploadAnswer {
  outcome: UploadOutcome;
  /** Bytes of the photo sent (the smaller copy when one was made). */
  sentBytes?: number;
  /** A smaller copy was sent in place of the stored photo. */
  reduced?: boolean;
  /** The largest photo the backend said it takes, in bytes (a 413 answer's "maxBytes"). */
  limit?: number;
}

const OUTCOME_OF_STATUS: Readonly<Record<number, UploadOutcome>> = {
  200: 'stored',
  403: 'notYours',
  409: 'notOpen',
  413: 'tooLarge',
};

/** The "maxBytes" member of a 413 answer, when the backend states its limit. */
function statedLimit(text: string): number | undefined {
  try {
    const limit = (JSON.parse(text) as { maxBytes?: unknown } | null)?.maxBytes;
    return typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Uploads a stamped photo stored in the photo folder: POST /api/upload,
 * multipart/form-data with the text field "taskRef" (the base name) and the
 * file part "image" named base name + stored file name, of type image/jpeg.
 * With `reduceTo`, a photo larger than that is sent as a smaller copy
 * (`smallerCopy`), made from the stored photo, which stays as it is. Never
 * raises; the outcome goes to the debug console.
 *
 * The bytes are read through the photo folder and sent by the HTTP layer on
 * every platform: Capacitor's file-transfer plugin, which would stream the
 * file natively, can neither name the file part (it takes the file's own
 * name, not the base name followed by it) nor add the "taskRef" text field
 * (its parameters go into the address), so it cannot speak this upload.
 */
export async function uploadStampedPhoto(
  taskRef: string,
  storedFileName: string,
  reduceTo?: number,
): Promise<UploadAnswer> {
  try {
    checkTicketNumber(taskRef);
    let bytes = await platform().photoFolder.read(storedFileName);
    let reduced = false;
    if (reduceTo !== undefined && bytes.length > reduceTo) {
      const copy = await smallerCopy(bytes, reduceTo, platform().imageCodec);
      if (!copy) {
        console.log(`Aucune copie réduite sous ${reduceTo} octets : ${storedFileName}`);
        return { outcome: 'unreducible' };
      }
      console.log(
        `Copie réduite de ${storedFileName} : ${bytes.length} -> ${copy.bytes.length} octets (qualité ${copy.quality}, échelle ${copy.scale})`,
      );
      bytes = copy.bytes;
      reduced = true;
    }
    const form = new FormData();
    form.append('taskRef', taskRef);
    form.append('image', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), `${taskRef}${storedFileName}`);
    const answer = await backendRequest({ method: 'POST', path: '/api/upload', headers: 'auth', form });
    const outcome = OUTCOME_OF_STATUS[answer.status] ?? 'failed';
    if (outcome === 'stored') console.log('Image téléchargée avec succès');
    else console.log(`Échec du téléchargement de l'image: ${answer.status}`);
    const limit = outcome === 'tooLarge' ? statedLimit(answer.text) : undefined;
    return { outcome, sentBytes: bytes.length, reduced, ...(limit !== undefined ? { limit } : {}) };
  } catch (error) {
    logFailure(error, "Erreur lors du téléchargement de l'image: ");
    return { outcome: 'failed' };
  }
}

/** `uploadStampedPhoto`, true when the backend stored the photo (status 200). */
export async function uploadImageToTask(taskRef: string, storedFileName: string): Promise<boolean> {
  return (await uploadStampedPhoto(taskRef, storedFileName)).outcome === 'stored';
}

/**
 * Loads one listed photo for display, with the bearer: GET
 * /api/getimage/{name}. Resolves to the bytes as a Blob of the answer's type
 * (for an object URL); raises on a status other than 200 or a transport failure.
 */
export async function fetchTicketPhoto(name: string): Promise<Blob> {
  const answer = await backendRequestBytes({
    method: 'GET',
    path: ticketPhotoPath(name),
    headers: 'auth',
    limit: 'list',
  });
  if (answer.status !== 200) throw new Error(`Error fetching image: ${answer.status}`);
  return new Blob([answer.bytes as BlobPart], { type: answer.contentType?.split(';')[0].trim() || 'image/jpeg' });
}

/** A stamped photo of the photo folder, as a Blob for display. */
export async function readStoredPhoto(storedFileName: string): Promise<Blob> {
  const bytes = await platform().photoFolder.read(storedFileName);
  return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
}

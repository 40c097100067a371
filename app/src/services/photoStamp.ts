/**
 * The stamp of a ticket photo: the date-time line and the postal address
 * drawn in white at the top left of the upright photo, written as a JPEG at
 * quality 1.0 that keeps the pick's EXIF (orientation 1 and the upright
 * dimensions set, the thumbnail dropped).
 *
 * A failure is never silent: an undecodable pick rejects with
 * "Impossible de charger l'image.", a failure to draw or encode with
 * "Impossible d'annoter la photo.", so that the capture ends with the error
 * dialog and nothing is stored or uploaded.
 */
import { withCause } from '../base/errorCause';
import { UndecodableImageError, type ImageCodec } from '../platform/imageCodec';
import {
  exifSegment,
  isJpeg,
  jpegDimensions,
  readExifBlock,
  uprightExifBlock,
  withExifSegment,
} from '../stamp/jpegExif';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * "yyyy-MM-dd HH:mm:ss.mmm" in local time, with three more digits of
 * microseconds when these are not zero, a line feed, then the address.
 */
export function stampText(now: Date, address: string, microseconds = 0): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
  const time = `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}`;
  const micros = Math.trunc(microseconds) % 1000;
  const fraction = pad(now.getMilliseconds(), 3) + (micros !== 0 ? pad(micros, 3) : '');
  return `${date} ${time}.${fraction}\n${address}`;
}

/** The picked photo stamped with `text`, as the bytes of an upright JPEG. */
export async function drawAnnotationsOnImage(picked: Uint8Array, text: string, codec: ImageCodec): Promise<Uint8Array> {
  const exif = readExifBlock(picked);
  let stamped: Uint8Array;
  try {
    stamped = await codec.recode(picked, { stampText: text });
  } catch (error) {
    if (error instanceof UndecodableImageError) throw error;
    throw withCause(new Error("Impossible d'annoter la photo."), error);
  }
  const size = isJpeg(stamped) ? jpegDimensions(stamped) : null;
  if (!size) throw withCause(new Error("Impossible d'annoter la photo."), new Error('The codec gave no JPEG'));
  try {
    return withExifSegment(stamped, exifSegment(uprightExifBlock(exif, size.width, size.height)));
  } catch (error) {
    throw withCause(new Error("Impossible d'annoter la photo."), error);
  }
}

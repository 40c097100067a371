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

/** The size a smaller copy is made to fit when the backend refused a photo as too large without stating its limit. */
export const DEFAULT_PHOTO_LIMIT = 8 * 1024 * 1024;

/**
 * The encodings tried, in order, for a smaller copy of a stamped photo: the
 * same pixels at lower qualities first, then scaled down.
 */
export const REDUCTION_STEPS: ReadonlyArray<{ quality: number; scale: number }> = [
  { quality: 0.92, scale: 1 },
  { quality: 0.85, scale: 1 },
  { quality: 0.75, scale: 1 },
  { quality: 0.85, scale: 0.75 },
  { quality: 0.85, scale: 0.5 },
  { quality: 0.85, scale: 0.35 },
  { quality: 0.85, scale: 0.25 },
];

export interface SmallerCopy {
  bytes: Uint8Array;
  quality: number;
  scale: number;
}

/**
 * A copy of the stamped photo of at most `maxBytes`, for a backend that
 * refused the photo as too large: the first of `REDUCTION_STEPS` that fits,
 * with the photo's EXIF kept (the upright dimensions set to the copy's). Null
 * when even the smallest step does not fit. The stamped photo itself is not
 * touched.
 */
export async function smallerCopy(
  stamped: Uint8Array,
  maxBytes: number,
  codec: ImageCodec,
): Promise<SmallerCopy | null> {
  const exif = readExifBlock(stamped);
  for (const step of REDUCTION_STEPS) {
    const encoded = await codec.recode(stamped, step);
    const size = isJpeg(encoded) ? jpegDimensions(encoded) : null;
    if (!size) throw new Error('The codec gave no JPEG');
    const bytes = withExifSegment(encoded, exifSegment(uprightExifBlock(exif, size.width, size.height)));
    if (bytes.length <= maxBytes) return { bytes, ...step };
  }
  return null;
}

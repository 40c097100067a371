/**
 * The image codec: decodes a picked photo by its content (whatever its
 * format), upright (its EXIF orientation applied), optionally draws the
 * photo stamp onto it, and encodes it as JPEG at quality 1.0.
 *
 * Implementations: `createWebImageCodec` (webImageCodec.ts: the WebView's own
 * codec, `createImageBitmap` and `OffscreenCanvas.convertToBlob`, in a
 * Worker so the screen stays responsive), `createPureImageCodec`
 * (pureImageCodec.ts: JavaScript decoders and encoder, for Node tests and
 * comparisons) and `createNodeImageCodec` (nodeImageCodec.ts: the pure codec
 * with PNG support, Node only).
 */
import { withCause } from '../base/errorCause';

export interface RecodeOptions {
  /** Text of the photo stamp to draw at the top left of the upright image; nothing drawn when absent. */
  stampText?: string;
  /** JPEG quality of the encoding, from 0 to 1; 1 when absent. */
  quality?: number;
  /** The upright size multiplied by this factor (0 to 1, at least one pixel each way); 1 when absent. */
  scale?: number;
}

/** The size of an image of `width` x `height` scaled by `scale` (at least one pixel each way). */
export function scaledSize(width: number, height: number, scale = 1): { width: number; height: number } {
  if (!(scale > 0 && scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface ImageCodec {
  /**
   * Decode, stamp (when asked), scale (when asked) and encode as JPEG at quality 1.0
   * unless told otherwise. Rejects with
   * `UndecodableImageError` when the bytes are no image the codec can read,
   * with another Error when drawing or encoding fails.
   */
  recode(bytes: Uint8Array, options?: RecodeOptions): Promise<Uint8Array>;
  /** Gets ready for a first photo (its worker started, so its file fetched) while the network is there; optional. */
  warmUp?(): void;
}

/** The bytes are no image this codec can read. The message is the one the user sees. */
export class UndecodableImageError extends Error {
  constructor(options?: { cause?: unknown }) {
    super("Impossible de charger l'image.");
    if (options && 'cause' in options) withCause(this, options.cause);
    this.name = 'UndecodableImageError';
  }
}

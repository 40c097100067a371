/** The pure codec with PNG decoding through pngjs, which needs Node's zlib: tests and tools only. */
import { PNG } from 'pngjs';
import { createPureImageCodec, type PixelDecoder } from './pureImageCodec';
import type { ImageCodec } from './imageCodec';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const decodePng: PixelDecoder = (bytes) => {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return null;
  const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return {
    width: image.width,
    height: image.height,
    data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  };
};

export function createNodeImageCodec(): ImageCodec {
  return createPureImageCodec([decodePng]);
}

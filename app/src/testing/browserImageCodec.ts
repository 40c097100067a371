/**
 * The fake platform's image codec when the component tests run in Chromium: the pure codec (JPEG).
 * The Node codec's PNG decoder needs Node's zlib, which a browser does not have;
 * the components config puts this module in place of nodeImageCodec.ts.
 */
import { Buffer } from 'buffer';
import { createPureImageCodec } from '../platform/pureImageCodec';
import type { ImageCodec } from '../platform/imageCodec';

// jpeg-js hands its output over in Node's Buffer, which a browser does not have: the same class from the `buffer` package
globalThis.Buffer ??= Buffer as unknown as typeof globalThis.Buffer;

export function createNodeImageCodec(): ImageCodec {
  return createPureImageCodec();
}

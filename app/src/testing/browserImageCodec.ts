/**
 * The fake platform's image codec when the component tests run in Chromium: the pure codec (JPEG).
 * The Node codec's PNG decoder needs Node's zlib, which a browser does not have;
 * the components config puts this module in place of nodeImageCodec.ts.
 */
import { createPureImageCodec } from '../platform/pureImageCodec';
import type { ImageCodec } from '../platform/imageCodec';

export function createNodeImageCodec(): ImageCodec {
  return createPureImageCodec();
}

/**
 * The device services in use. Start-up installs the runtime set before the
 * first screen; unit tests install fakes. Services read `platform()` when
 * they act, so the stateless service classes keep their argument-less
 * constructors.
 */
import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(platformSet: Platform): void {
  current = platformSet;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform services are not installed');
  return current;
}

export type * from './types';
export type * from './imagePicker';
export type { ImageCodec, RecodeOptions } from './imageCodec';
export { UndecodableImageError } from './imageCodec';

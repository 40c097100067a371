/**
 * The image picker: a photo from the rear camera or one chosen from the
 * gallery, as the original bytes (full resolution, no resizing), or null when
 * the user cancels.
 *
 * Implementations: `WebImagePicker` (webImagePicker.ts, a file input, with
 * `capture="environment"` for the camera), `NativeImagePicker`
 * (nativeImagePicker.ts, Android) and `fakeImagePicker` (fakeImagePicker.ts).
 */

export type PhotoSource = 'camera' | 'gallery';

export interface PickedImage {
  bytes: Uint8Array;
  name: string;
  mimeType: string;
}

export interface ImagePicker {
  /** null = cancelled. */
  pick(source: PhotoSource): Promise<PickedImage | null>;
  /** Gets ready for a first pick (its code fetched) while the network is there; optional. */
  warmUp?(): void;
}

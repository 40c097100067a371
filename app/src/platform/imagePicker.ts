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

/** What a photo is being taken for: recorded before the camera or gallery opens. */
export interface PhotoCaptureTarget {
  numtask: string;
  /** The photo's base name, made when "Ajouter Photo" was pressed. */
  baseName: string;
  /** The account that took it, which its upload goes under. */
  account: string;
}

/** A photo taken for a recorded capture while the system ended the application, delivered at a later start. */
export interface RestoredPhoto extends PickedImage {
  capture: PhotoCaptureTarget;
}

export interface ImagePicker {
  /** null = cancelled. `target`, when given, is recorded until the pick returns, for `onRestoredPhoto`. */
  pick(source: PhotoSource, target?: PhotoCaptureTarget): Promise<PickedImage | null>;
  /**
   * Hands `store` each restored photo, those already waiting and those delivered later, one at a
   * time. `store` answers true once the photo is stored: the picker then forgets it and removes
   * its file; false keeps it for the next subscriber. Only the last subscriber is served; the
   * answer unsubscribes. The browser never has any (its page does not outlive a closed tab).
   */
  onRestoredPhoto(store: (photo: RestoredPhoto) => Promise<boolean>): () => void;
  /** Gets ready for a first pick (its code fetched) while the network is there; optional. */
  warmUp?(): void;
}

/**
 * The browser's picker: a hidden file input for images; for the camera it
 * carries `capture="environment"` (the rear camera on a phone's browser). The
 * file is read as it was chosen, with no recompression. A closed chooser
 * (the input's `cancel` event) is a cancel.
 */
import type { ImagePicker, PhotoSource, PickedImage } from './imagePicker';

export class WebImagePicker implements ImagePicker {
  onRestoredPhoto(): () => void {
    return () => {};
  }

  pick(source: PhotoSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-image-picker', source);
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name, mimeType: file.type }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      document.body.append(input);
      input.click();
    });
  }
}

/**
 * Android's picker. Camera: `@capacitor/camera` at quality 100 with no target
 * size, no orientation correction and no gallery copy, which is as close to
 * the sensor's file as the plugin goes; the file it leaves is read back whole,
 * then removed (otherwise every capture would stay in the app's Pictures folder).
 * Gallery: `@capawesome/capacitor-file-picker`, which hands over the chosen
 * file's original bytes. A cancel in either plugin is answered null.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { ImagePicker, PhotoSource, PickedImage } from './imagePicker';

function base64Bytes(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

export class NativeImagePicker implements ImagePicker {
  async pick(source: PhotoSource): Promise<PickedImage | null> {
    try {
      return source === 'camera' ? await this.fromCamera() : await this.fromGallery();
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  private async fromCamera(): Promise<PickedImage> {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: false,
      saveToGallery: false,
      allowEditing: false,
    });
    if (!photo.path) throw new Error('The camera gave no file');
    let bytes: Uint8Array;
    try {
      const { data } = await Filesystem.readFile({ path: photo.path });
      bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
    } finally {
      // The camera's full-size file is read once; the stamped photo is what the app keeps.
      await Filesystem.deleteFile({ path: photo.path }).catch((error: unknown) =>
        console.log(`Camera file not removed: ${String(error)}`),
      );
    }
    const name = photo.path.split('/').pop() || `photo.${photo.format}`;
    return { bytes, name, mimeType: `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}` };
  }

  private async fromGallery(): Promise<PickedImage | null> {
    const { files } = await FilePicker.pickImages({ limit: 1, readData: true });
    const file = files[0];
    if (!file) return null;
    if (!file.data) throw new Error('The gallery gave no data');
    return { bytes: base64Bytes(file.data), name: file.name, mimeType: file.mimeType };
  }
}

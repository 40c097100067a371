/**
 * Android's picker. Camera: `@capacitor/camera` at quality 100 with no target
 * size, no orientation correction and no gallery copy, which is as close to
 * the sensor's file as the plugin goes; the file it leaves is read back whole,
 * then removed (otherwise every capture would stay in the app's Pictures folder).
 * Gallery: `@capawesome/capacitor-file-picker`, which hands over the chosen
 * file's original bytes. A cancel in either plugin is answered null.
 *
 * A phone short of memory may end the application while the camera or the
 * gallery is open. Android then starts it again to deliver the result, which
 * Capacitor hands over as an "appRestoredResult" event instead of the answer to
 * the pick. So the ticket, base name and account of each pick are recorded (in
 * the preferences) before the camera or gallery opens; a restored result that
 * answers that record is kept (the camera's file where it is, the gallery's
 * bytes in a cache file) until a subscriber has stored it as a photo of its
 * ticket. A result with no record, for another source, or delivered more than
 * RESTORED_RESULT_MAX_AGE_MS after its record, is dropped and its file removed.
 */
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { ImagePicker, PhotoCaptureTarget, PhotoSource, PickedImage, RestoredPhoto } from './imagePicker';

/** The capture whose camera or gallery is open: a PendingCapture as JSON. */
export const PENDING_CAPTURE_KEY = 'pending_photo_capture';
/** The restored photos not yet stored: a list of KeptPhoto as JSON. */
export const RESTORED_PHOTOS_KEY = 'restored_photos';
/** Longer than any camera session: a result this much later answers a capture nobody waits for. */
export const RESTORED_RESULT_MAX_AGE_MS = 60 * 60 * 1000;

interface PendingCapture extends PhotoCaptureTarget {
  source: PhotoSource;
  /** Milliseconds since the epoch, when the camera or gallery was opened. */
  recordedAt: number;
}

interface KeptPhoto {
  capture: PhotoCaptureTarget;
  /** The file: URI of the photo's file (the camera's own, or the gallery's bytes in the cache). */
  uri: string;
  name: string;
  mimeType: string;
}

function base64Bytes(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));
const mimeTypeOf = (format: string) => `image/${format === 'jpg' ? 'jpeg' : format}`;

async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path });
  return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
}

async function removeQuietly(path: string): Promise<void> {
  await Filesystem.deleteFile({ path }).catch((error: unknown) =>
    console.log(`Camera file not removed: ${String(error)}`),
  );
}

async function readJson<T>(key: string): Promise<T | null> {
  const { value } = await Preferences.get({ key });
  if (value === null) return null;
  try {
    return JSON.parse(value) as T;
  } catch {
    return null;
  }
}

function isTarget(value: unknown): value is PhotoCaptureTarget {
  const v = value as Partial<PhotoCaptureTarget> | null;
  return typeof v?.numtask === 'string' && typeof v.baseName === 'string' && typeof v.account === 'string';
}

function isPendingCapture(value: unknown): value is PendingCapture {
  const v = value as Partial<PendingCapture> | null;
  return isTarget(value) && (v?.source === 'camera' || v?.source === 'gallery') && typeof v.recordedAt === 'number';
}

function isKeptPhoto(value: unknown): value is KeptPhoto {
  const v = value as Partial<KeptPhoto> | null;
  return (
    isTarget(v?.capture) && typeof v?.uri === 'string' && typeof v.name === 'string' && typeof v.mimeType === 'string'
  );
}

/** The source whose answer a restored result is, or null for another plugin's. */
function sourceOf(event: RestoredListenerEvent): PhotoSource | null {
  if (event.pluginId === 'Camera' && event.methodName === 'getPhoto') return 'camera';
  if (event.pluginId === 'FilePicker' && event.methodName === 'pickImages') return 'gallery';
  return null;
}

export class NativeImagePicker implements ImagePicker {
  private store: ((photo: RestoredPhoto) => Promise<boolean>) | null = null;
  /** The photos the current subscriber could not store: offered again to the next one only. */
  private declined = new Set<string>();
  /** Restored results and offers run one after the other, so that no photo is stored twice. */
  private work: Promise<void> = Promise.resolve();
  private readonly listening: Promise<unknown>;

  constructor(private readonly now: () => number = () => Date.now()) {
    // Subscribed at start-up: Capacitor keeps a result delivered before any listener until one comes.
    this.listening = App.addListener('appRestoredResult', (event) => this.serially(() => this.keep(event))).catch(
      (error: unknown) => console.log(`Restored results not followed: ${String(error)}`),
    );
  }

  async pick(source: PhotoSource, target?: PhotoCaptureTarget): Promise<PickedImage | null> {
    if (target) {
      const pending: PendingCapture = { ...target, source, recordedAt: this.now() };
      await Preferences.set({ key: PENDING_CAPTURE_KEY, value: JSON.stringify(pending) });
    }
    try {
      return source === 'camera' ? await this.fromCamera() : await this.fromGallery();
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    } finally {
      // Answered in this run: nothing to restore. (Left in place only when the application is ended.)
      if (target) await Preferences.remove({ key: PENDING_CAPTURE_KEY }).catch(() => undefined);
    }
  }

  onRestoredPhoto(store: (photo: RestoredPhoto) => Promise<boolean>): () => void {
    this.store = store;
    this.declined = new Set();
    void this.listening.then(() => this.serially(() => this.offer()));
    return () => {
      if (this.store === store) this.store = null;
    };
  }

  private serially(step: () => Promise<void>): Promise<void> {
    this.work = this.work
      .then(step)
      .catch((error: unknown) => console.log(`Restored photo not handled: ${String(error)}`));
    return this.work;
  }

  private async keptPhotos(): Promise<KeptPhoto[]> {
    const kept = await readJson<unknown>(RESTORED_PHOTOS_KEY);
    return Array.isArray(kept) ? kept.filter(isKeptPhoto) : [];
  }

  private async setKeptPhotos(kept: KeptPhoto[]): Promise<void> {
    if (kept.length === 0) await Preferences.remove({ key: RESTORED_PHOTOS_KEY });
    else await Preferences.set({ key: RESTORED_PHOTOS_KEY, value: JSON.stringify(kept) });
  }

  /** Keeps a restored result that answers the recorded capture; drops any other, removing its file. */
  private async keep(event: RestoredListenerEvent): Promise<void> {
    const source = sourceOf(event);
    if (source === null) return;
    const recorded = await readJson<unknown>(PENDING_CAPTURE_KEY);
    await Preferences.remove({ key: PENDING_CAPTURE_KEY });
    const file = event.success ? await this.fileOf(source, event.data) : null;
    const pending = isPendingCapture(recorded) ? recorded : null;
    const age = pending === null ? NaN : this.now() - pending.recordedAt;
    const answers = pending !== null && pending.source === source && age >= 0 && age <= RESTORED_RESULT_MAX_AGE_MS;
    if (file === null || !answers) {
      if (file !== null) await removeQuietly(file.uri);
      const why = file === null ? 'no photo' : pending === null ? 'no capture recorded' : 'not the recorded capture';
      console.log(`Restored ${source} result dropped (${why})`);
      return;
    }
    const { numtask, baseName, account } = pending;
    await this.setKeptPhotos([...(await this.keptPhotos()), { ...file, capture: { numtask, baseName, account } }]);
    await this.offer();
  }

  /** The restored result's file: the camera's own, or the gallery's bytes written to the cache. */
  private async fileOf(
    source: PhotoSource,
    data: unknown,
  ): Promise<{ uri: string; name: string; mimeType: string } | null> {
    if (source === 'camera') {
      const photo = data as { path?: unknown; format?: unknown } | undefined;
      if (typeof photo?.path !== 'string' || photo.path === '') return null;
      const format = typeof photo.format === 'string' ? photo.format : 'jpeg';
      return { uri: photo.path, name: photo.path.split('/').pop() || `photo.${format}`, mimeType: mimeTypeOf(format) };
    }
    const file = (data as { files?: Array<{ name?: unknown; mimeType?: unknown; data?: unknown }> } | undefined)
      ?.files?.[0];
    if (typeof file?.data !== 'string' || file.data === '') return null;
    const { uri } = await Filesystem.writeFile({
      path: `restored-${this.now()}`,
      directory: Directory.Cache,
      data: file.data,
    });
    return {
      uri,
      name: typeof file.name === 'string' ? file.name : 'photo.jpg',
      mimeType: typeof file.mimeType === 'string' ? file.mimeType : 'image/jpeg',
    };
  }

  /** Hands each kept photo to the subscriber; a stored one is forgotten and its file removed. */
  private async offer(): Promise<void> {
    for (const photo of await this.keptPhotos()) {
      const store = this.store;
      if (store === null) return;
      if (this.declined.has(photo.uri)) continue;
      let bytes: Uint8Array;
      try {
        bytes = await readBytes(photo.uri);
      } catch (error) {
        console.log(`Restored photo unreadable, dropped: ${String(error)}`);
        await this.forget(photo);
        continue;
      }
      const stored = await store({ bytes, name: photo.name, mimeType: photo.mimeType, capture: photo.capture }).catch(
        () => false,
      );
      if (stored) await this.forget(photo);
      else if (store === this.store) this.declined.add(photo.uri);
    }
  }

  private async forget(photo: KeptPhoto): Promise<void> {
    await this.setKeptPhotos((await this.keptPhotos()).filter((p) => p.uri !== photo.uri));
    await removeQuietly(photo.uri);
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
      bytes = await readBytes(photo.path);
    } finally {
      // The camera's full-size file is read once; the stamped photo is what the app keeps.
      await removeQuietly(photo.path);
    }
    const name = photo.path.split('/').pop() || `photo.${photo.format}`;
    return { bytes, name, mimeType: mimeTypeOf(photo.format) };
  }

  private async fromGallery(): Promise<PickedImage | null> {
    const { files } = await FilePicker.pickImages({ limit: 1, readData: true });
    const file = files[0];
    if (!file) return null;
    if (!file.data) throw new Error('The gallery gave no data');
    return { bytes: base64Bytes(file.data), name: file.name, mimeType: file.mimeType };
  }
}

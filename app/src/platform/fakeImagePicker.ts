/**
 * A picker for tests: answers each pick with the next entry of its queue (an image, a cancel, or a
 * failure); `restored` holds the photos of an earlier run that the subscriber is handed.
 */
import type { ImagePicker, PhotoCaptureTarget, PhotoSource, PickedImage, RestoredPhoto } from './imagePicker';

export type FakePick = PickedImage | null | Error;

export interface FakeImagePicker extends ImagePicker {
  /** What is still to be answered, in order; add to it at will. */
  readonly queue: FakePick[];
  /** The sources asked for, in order. */
  readonly sources: PhotoSource[];
  /** The capture each pick was for, in order. */
  readonly targets: Array<PhotoCaptureTarget | undefined>;
  /** Restored photos not yet stored; one the subscriber stored leaves the list. */
  readonly restored: RestoredPhoto[];
}

export function fakeImagePicker(queue: FakePick[] = []): FakeImagePicker {
  const sources: PhotoSource[] = [];
  const targets: Array<PhotoCaptureTarget | undefined> = [];
  const restored: RestoredPhoto[] = [];
  return {
    queue,
    sources,
    targets,
    restored,
    onRestoredPhoto(store) {
      let subscribed = true;
      void (async () => {
        for (const photo of [...restored]) {
          if (!subscribed) return;
          if (await store(photo)) restored.splice(restored.indexOf(photo), 1);
        }
      })();
      return () => {
        subscribed = false;
      };
    },
    async pick(source: PhotoSource, target?: PhotoCaptureTarget) {
      sources.push(source);
      targets.push(target);
      if (queue.length === 0) throw new Error(`fakeImagePicker: nothing queued for a ${source} pick`);
      const next = queue.shift()!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

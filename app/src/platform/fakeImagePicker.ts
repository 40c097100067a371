/** A picker for tests: answers each pick with the next entry of its queue (an image, a cancel, or a failure). */
import type { ImagePicker, PhotoSource, PickedImage } from './imagePicker';

export type FakePick = PickedImage | null | Error;

export interface FakeImagePicker extends ImagePicker {
  /** What is still to be answered, in order; add to it at will. */
  readonly queue: FakePick[];
  /** The sources asked for, in order. */
  readonly sources: PhotoSource[];
}

export function fakeImagePicker(queue: FakePick[] = []): FakeImagePicker {
  const sources: PhotoSource[] = [];
  return {
    queue,
    sources,
    async pick(source: PhotoSource) {
      sources.push(source);
      if (queue.length === 0) throw new Error(`fakeImagePicker: nothing queued for a ${source} pick`);
      const next = queue.shift()!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

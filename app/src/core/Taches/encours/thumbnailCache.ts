/**
 * The photos of the in-progress screen, fetched once per name for the
 * screen's life. Photo names are unique at the backend, so a photo already
 * fetched is the same photo at every redraw. The cache keeps the bytes
 * (Blobs); each shown tile makes its own object URL and releases it when it
 * is no longer shown, so no URL outlives what displays it. A failed fetch is
 * forgotten, so that the next redraw tries again.
 */
export type PhotoFetcher = (name: string) => Promise<Blob>;

export class ThumbnailCache {
  private readonly photos = new Map<string, Promise<Blob>>();
  private disposed = false;

  constructor(private readonly fetchPhoto: PhotoFetcher) {}

  /** The photo's bytes, fetched at the first ask for that name. */
  blob(name: string): Promise<Blob> {
    if (this.disposed) return Promise.reject(new Error('Photo cache closed'));
    let pending = this.photos.get(name);
    if (!pending) {
      pending = this.fetchPhoto(name);
      this.photos.set(name, pending);
      pending.catch(() => {
        if (this.photos.get(name) === pending) this.photos.delete(name);
      });
    }
    return pending;
  }

  /** How many photos are held (fetched or being fetched). */
  get size(): number {
    return this.photos.size;
  }

  /** The screen is discarded: the bytes are dropped. */
  dispose(): void {
    this.disposed = true;
    this.photos.clear();
  }
}

/** Object URLs, made and released through one place so that tests can count what is still alive. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

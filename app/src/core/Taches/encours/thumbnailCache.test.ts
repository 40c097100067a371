/*
 * Checks the cache against a fetcher that records each name it is asked for, so the number of real
 * fetches can be compared with the number of asks. Covered are sharing, retry after a failure, and
 * the state after disposal.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailCache } from './thumbnailCache';

function counting(failFirst: Set<string> = new Set()) {
  const asked: string[] = [];
  const fetcher = async (name: string) => {
    asked.push(name);
    // `delete` returns true only while the name is in the set, so a listed name fails once and
    // then succeeds.
    if (failFirst.delete(name)) throw new Error(`Error fetching image: 500`);
    return new Blob([name], { type: 'image/jpeg' });
  };
  return { asked, fetcher };
}

describe('photos of the in-progress screen', () => {
  it('fetches each name once however often it is shown, even by draws side by side', async () => {
    const { asked, fetcher } = counting();
    const cache = new ThumbnailCache(fetcher);
    // The four asks are made before any fetch settles, so the repeated a.jpg must share the
    // pending promise.
    await Promise.all(['a.jpg', 'b.jpg', 'a.jpg', 'a.jpg'].map((n) => cache.blob(n)));
    await cache.blob('b.jpg');
    expect(asked.sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(await (await cache.blob('a.jpg')).text()).toBe('a.jpg');
  });

  it('forgets a failed fetch so that the next draw tries again', async () => {
    const { asked, fetcher } = counting(new Set(['a.jpg']));
    const cache = new ThumbnailCache(fetcher);
    await expect(cache.blob('a.jpg')).rejects.toThrow('500');
    expect(await (await cache.blob('a.jpg')).text()).toBe('a.jpg');
    expect(asked).toEqual(['a.jpg', 'a.jpg']);
  });

  it('drops everything when the screen is discarded', async () => {
    const { fetcher } = counting();
    const cache = new ThumbnailCache(fetcher);
    await cache.blob('a.jpg');
    cache.dispose();
    expect(cache.size).toBe(0);
    // A disposed cache rejects instead of fetching and filling itself again.
    await expect(cache.blob('a.jpg')).rejects.toThrow();
  });
});

// @vitest-environment happy-dom
import { render, screen, waitFor, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TicketPhoto } from '../../../services/ApkService';
import { PhotoStrip } from './PhotoStrip';
import { ThumbnailCache, type ObjectUrls } from './thumbnailCache';

// Unmounts what each test rendered: the tests share ticket 4521, and a strip left behind would
// make its test id match twice.
afterEach(() => cleanup());

/** Object URLs that count what is still alive. */
function countingUrls() {
  // Holds the URLs created and not yet revoked. The counter gives each one a new number, so a
  // released URL is never mistaken for a later one.
  const alive = new Set<string>();
  let next = 0;
  const urls: ObjectUrls = {
    create: () => {
      const url = `blob:test/${++next}`;
      alive.add(url);
      return url;
    },
    revoke: (url) => {
      alive.delete(url);
    },
  };
  return { urls, alive };
}

const photos = (...names: string[]): TicketPhoto[] =>
  names.map((name) => ({ name, url: `http://x/api/getimage/${name}` }));

describe('photo strip', () => {
  // textContent joins the message and the button label without a space, hence "chargées.Réessayer"
  // in the failed case.
  it.each([
    ['the list is empty', async () => photos(), 'Aucune image trouvée pour ce ticket.'],
    ['the list gave no data', async () => null, 'Aucune donnée disponible.'],
    [
      'the list failed',
      async () => {
        throw new Error('boom');
      },
      "Les photos n'ont pas pu être chargées.Réessayer",
    ],
  ])('says so when %s', async (_case, findImages: () => Promise<TicketPhoto[] | null>, text) => {
    const cache = new ThumbnailCache(async () => new Blob(['x']));
    render(<PhotoStrip numtask="4521" reloadKey={0} cache={cache} findImages={findImages} />);
    await waitFor(() => expect(screen.getByTestId('photo-strip-4521').textContent).toBe(text));
  });

  it('asks again for a list that failed when "Réessayer" is pressed, and shows what then comes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first call rejects and the second resolves to an empty list, so the final text can only
    // come from the second request.
    const findImages = vi
      .fn<() => Promise<TicketPhoto[]>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(photos());
    const cache = new ThumbnailCache(async () => new Blob(['x']));
    render(<PhotoStrip numtask="4521" reloadKey={0} cache={cache} findImages={findImages} />);
    const retry = await screen.findByRole('button', { name: 'Réessayer le chargement des photos du ticket 4521' });
    retry.click();
    await waitFor(() =>
      expect(screen.getByTestId('photo-strip-4521').textContent).toBe('Aucune image trouvée pour ce ticket.'),
    );
    // One call at mount and one from the press, which raises the retry count that the strip's
    // effect depends on.
    expect(findImages).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('fetches each photo once across redraws and releases every object URL it no longer shows', async () => {
    const fetchPhoto = vi.fn(async (name: string) => new Blob([name], { type: 'image/jpeg' }));
    const cache = new ThumbnailCache(fetchPhoto);
    const { urls, alive } = countingUrls();
    let listed = photos('a.jpg', 'b.jpg');
    // Reads the list when called, so reassigning it changes the next answer while the function
    // stays the same. A new function would itself make the strip ask again.
    const findImages = vi.fn(async () => listed);
    const strip = (reloadKey: number) => (
      <PhotoStrip numtask="4521" reloadKey={reloadKey} cache={cache} findImages={findImages} urls={urls} />
    );
    const { rerender, unmount } = render(strip(0));
    await waitFor(() => expect(document.querySelectorAll('.vt-photo-strip img')).toHaveLength(2));

    // Call counts run one ahead of the key because mounting with key 0 already asked once: key 3
    // expects 4 calls. The images are awaited afterwards, since the strip shows a spinner until
    // the new list arrives.
    for (const key of [1, 2, 3]) {
      rerender(strip(key));
      await waitFor(() => expect(findImages).toHaveBeenCalledTimes(key + 1));
      await waitFor(() => expect(document.querySelectorAll('.vt-photo-strip img')).toHaveLength(2));
    }
    // Four lists were received, yet the shared cache fetched each name once; sorting keeps the
    // check independent of fetch order.
    expect(fetchPhoto.mock.calls.map(([n]) => n).sort()).toEqual(['a.jpg', 'b.jpg']);
    // Redrawn tiles make new URLs from the cached bytes, so a count of 2 shows that those of
    // earlier draws were revoked.
    expect(alive.size).toBe(2);

    // a photo leaves the list: its URL goes with it
    listed = photos('b.jpg');
    rerender(strip(4));
    await waitFor(() => expect(document.querySelectorAll('.vt-photo-strip img')).toHaveLength(1));
    expect(alive.size).toBe(1);

    unmount();
    // Unmounting runs the tiles' effect cleanups, which revoke the last URL, so no wait is needed.
    expect(alive.size).toBe(0);
  });
});

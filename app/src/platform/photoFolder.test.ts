/*
 * Checks the move of photos from the external to the internal directory against an in-memory
 * filesystem. The fake and the assertions share `dirs`, so each test runs the move, then looks at
 * what both directories hold. A name listed in `failing` makes its copy throw, which exercises a
 * partly completed move.
 */
import { describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { moveFormerPhotoFolder } from './photoFolder';

/** Two directories of files in memory, with the filesystem plugin's calls that the move uses. */
function fakeFilesystem(external: Record<string, string> | null, failing: string[] = []) {
  // Null stands for a folder that does not exist, unlike an empty map: `folder` throws on it, and
  // the move takes a failed `readdir` as nothing to do.
  const dirs = {
    [Directory.External]: external === null ? null : new Map(Object.entries(external)),
    [Directory.Data]: new Map<string, string>(),
  } as Record<string, Map<string, string> | null>;
  const folder = (d: string | undefined) => {
    const m = dirs[d ?? ''];
    if (!m) throw new Error('Folder does not exist.');
    return m;
  };
  // Paths arrive as `vantrel/12-1.jpg`, while the maps are keyed by the bare name that `readdir`
  // returns.
  const name = (path: string) => path.replace(/^vantrel\//, '');
  const fs = {
    async readdir({ directory }: { directory?: Directory }) {
      return { files: [...folder(directory).keys()].map((n) => ({ name: n, type: 'file' as const })) };
    },
    async copy({
      from,
      directory,
      to,
      toDirectory,
    }: {
      from: string;
      directory?: Directory;
      to: string;
      toDirectory?: Directory;
    }) {
      // Throws before the target is written, so the move skips its `deleteFile` and the source
      // stays.
      if (failing.includes(name(from))) throw new Error('No space left on device');
      folder(toDirectory).set(name(to), folder(directory).get(name(from))!);
      return { uri: '' };
    },
    async deleteFile({ path, directory }: { path: string; directory?: Directory }) {
      folder(directory).delete(name(path));
    },
    async rmdir({ directory }: { directory?: Directory }) {
      // Drops the directory with whatever it still holds, so removing it after an incomplete move
      // would lose the remaining photo and fail the second test.
      dirs[directory ?? ''] = null;
    },
  };
  return { fs: fs as unknown as Parameters<typeof moveFormerPhotoFolder>[0], dirs };
}

describe('photos of the former external folder', () => {
  it('are moved into the private folder, then the former folder is removed', async () => {
    const { fs, dirs } = fakeFilesystem({ '12-1.jpg': 'a', '12-2.jpg': 'b' });
    expect(await moveFormerPhotoFolder(fs)).toBe(true);
    expect(Object.fromEntries(dirs[Directory.Data]!)).toEqual({ '12-1.jpg': 'a', '12-2.jpg': 'b' });
    expect(dirs[Directory.External]).toBeNull();
  });

  it('a photo that cannot be moved stays where it was, the others move, nothing is lost', async () => {
    const { fs, dirs } = fakeFilesystem({ '12-1.jpg': 'a', '12-2.jpg': 'b' }, ['12-2.jpg']);
    expect(await moveFormerPhotoFolder(fs)).toBe(false);
    expect(Object.fromEntries(dirs[Directory.Data]!)).toEqual({ '12-1.jpg': 'a' });
    expect(Object.fromEntries(dirs[Directory.External]!)).toEqual({ '12-2.jpg': 'b' });
  });

  it('no former folder: nothing to do', async () => {
    const { fs, dirs } = fakeFilesystem(null);
    expect(await moveFormerPhotoFolder(fs)).toBe(true);
    expect(dirs[Directory.Data]!.size).toBe(0);
  });
});

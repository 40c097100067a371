/**
 * The photo folder: the application's internal files directory + "/vantrel"
 * on Android (Capacitor Filesystem, Directory.Data), which no other
 * application can read (the stamped photos carry the address, their EXIF the
 * position); the Origin Private File System in the browser.
 *
 * Earlier versions kept the folder in the app-specific external files
 * directory, readable by apps holding the storage permission on Android 6-9:
 * its photos are moved in before the folder is first used (each file copied,
 * then removed), so that nothing waiting for an upload is lost; a file that
 * cannot be moved stays there for the next start.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PhotoFolder, PhotoFolderEntry } from './types';

const FOLDER = 'vantrel';

function checkName(name: string): void {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Invalid photo file name: ${name}`);
  }
}

/** Moves the photos of the former external folder into the internal one; true when none is left behind. */
export async function moveFormerPhotoFolder(
  fs: Pick<typeof Filesystem, 'readdir' | 'copy' | 'deleteFile' | 'rmdir'> = Filesystem,
): Promise<boolean> {
  let names: string[];
  try {
    names = (await fs.readdir({ path: FOLDER, directory: Directory.External })).files
      .filter((f) => f.type === 'file')
      .map((f) => f.name);
  } catch {
    return true; // no former folder
  }
  let complete = true;
  for (const name of names) {
    try {
      await fs.copy({
        from: `${FOLDER}/${name}`,
        directory: Directory.External,
        to: `${FOLDER}/${name}`,
        toDirectory: Directory.Data,
      });
      await fs.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.External });
    } catch (error) {
      complete = false;
      console.log(`Photo ${name} not moved to the private folder yet: ${String(error)}`);
    }
  }
  if (complete) await fs.rmdir({ path: FOLDER, directory: Directory.External, recursive: true }).catch(() => undefined);
  return complete;
}

class NativePhotoFolder implements PhotoFolder {
  private moved: Promise<boolean> | null = null;

  /** Once per start, before the folder is read or written. */
  private async ready(): Promise<void> {
    this.moved ??= moveFormerPhotoFolder();
    await this.moved;
  }

  async list(): Promise<PhotoFolderEntry[] | null> {
    await this.ready();
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      return files.map((f) => ({ name: f.name, isFile: f.type === 'file' }));
    } catch {
      return null;
    }
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    await this.ready();
    let binary = '';
    for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: btoa(binary),
      directory: Directory.Data,
      recursive: true,
    });
  }
  async read(name: string): Promise<Uint8Array> {
    checkName(name);
    await this.ready();
    const { data } = await Filesystem.readFile({ path: `${FOLDER}/${name}`, directory: Directory.Data });
    const text = typeof data === 'string' ? atob(data) : atob(await data.text());
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  }
  async remove(name: string): Promise<void> {
    checkName(name);
    await this.ready();
    await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Data }).catch(() => undefined);
  }
  async ensure(): Promise<void> {
    if ((await this.list()) !== null) return;
    await Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true });
  }
}

class OriginPrivatePhotoFolder implements PhotoFolder {
  private async dir(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      const root = await navigator.storage.getDirectory();
      return await root.getDirectoryHandle(FOLDER, { create });
    } catch {
      return null;
    }
  }
  async list(): Promise<PhotoFolderEntry[] | null> {
    const dir = await this.dir(false);
    if (!dir) return null;
    const entries: PhotoFolderEntry[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      entries.push({ name, isFile: handle.kind === 'file' });
    }
    return entries;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    const dir = await this.dir(true);
    if (!dir) throw new Error('Photo folder unavailable');
    const file = await dir.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
  }
  async read(name: string): Promise<Uint8Array> {
    checkName(name);
    const dir = await this.dir(false);
    if (!dir) throw new Error('Photo folder unavailable');
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  async remove(name: string): Promise<void> {
    checkName(name);
    const dir = await this.dir(false);
    await dir?.removeEntry(name).catch(() => undefined);
  }
  async ensure(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(FOLDER, { create: true });
  }
}

export function createPhotoFolder(): PhotoFolder {
  return Capacitor.isNativePlatform() ? new NativePhotoFolder() : new OriginPrivatePhotoFolder();
}

/**
 * The photo folder: the app-specific external files directory + "/vantrel"
 * on Android (Capacitor Filesystem, Directory.External), the Origin Private
 * File System in the browser.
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

class NativePhotoFolder implements PhotoFolder {
  async list(): Promise<PhotoFolderEntry[] | null> {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.External });
      return files.map((f) => ({ name: f.name, isFile: f.type === 'file' }));
    } catch {
      return null;
    }
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    await Filesystem.writeFile({ path: `${FOLDER}/${name}`, data: btoa(binary), directory: Directory.External, recursive: true });
  }
  async read(name: string): Promise<Uint8Array> {
    checkName(name);
    const { data } = await Filesystem.readFile({ path: `${FOLDER}/${name}`, directory: Directory.External });
    const text = typeof data === 'string' ? atob(data) : atob(await data.text());
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  }
  async remove(name: string): Promise<void> {
    checkName(name);
    await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.External }).catch(() => undefined);
  }
  async ensure(): Promise<void> {
    if ((await this.list()) !== null) return;
    await Filesystem.mkdir({ path: FOLDER, directory: Directory.External, recursive: true });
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
    for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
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

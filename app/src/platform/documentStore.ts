/**
 * Durable JSON documents on the device, each kept under an account and a
 * key, that survive the application being killed a moment after a write
 * resolved. Made for documents of megabytes (kept lists, the upload and
 * finalisation queues), which the preferences store (localStorage on the
 * web, written lazily; SharedPreferences `apply()` on Android, written
 * asynchronously) does not keep safely.
 *
 * - Browser: IndexedDB database "vantrel-documents", object store
 *   "documents" keyed by [account, key], through `idb`; writes use the
 *   strict durability, so a write that resolved has reached the disk.
 * - Android: one file per document in the application's private data
 *   directory (`Directory.Data`), "documents/<account>/<key>.json" with both
 *   parts percent-encoded, written whole to a temporary file and renamed over
 *   the old one, so that a kill during a write leaves the previous document,
 *   never half of one. The native call returns once the bytes are written.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DocumentStore } from './types';

interface Documents extends DBSchema {
  documents: {
    key: [string, string];
    value: { account: string; key: string; value: unknown };
    indexes: { byKey: string };
  };
}

export class IndexedDbDocumentStore implements DocumentStore {
  private db: Promise<IDBPDatabase<Documents>> | null = null;

  constructor(private readonly name = 'vantrel-documents') {}

  private open(): Promise<IDBPDatabase<Documents>> {
    if (!this.db) {
      const opened = openDB<Documents>(this.name, 1, {
        upgrade(db) {
          const store = db.createObjectStore('documents', { keyPath: ['account', 'key'] });
          store.createIndex('byKey', 'key');
        },
      });
      // A failed open is tried again by the next call.
      opened.catch(() => {
        if (this.db === opened) this.db = null;
      });
      this.db = opened;
    }
    return this.db;
  }

  async get(account: string, key: string): Promise<unknown> {
    const row = await (await this.open()).get('documents', [account, key]);
    return row === undefined ? null : row.value;
  }

  async put(account: string, key: string, value: unknown): Promise<void> {
    const tx = (await this.open()).transaction('documents', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put({ account, key, value }), tx.done]);
  }

  async delete(account: string, key: string): Promise<void> {
    const tx = (await this.open()).transaction('documents', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.delete([account, key]), tx.done]);
  }

  async keys(account: string, prefix = ''): Promise<string[]> {
    const range = IDBKeyRange.bound([account, prefix], [account, `${prefix}\uffff`]);
    return (await (await this.open()).getAllKeys('documents', range)).map(([, key]) => key);
  }

  async everyAccount(key: string): Promise<Array<{ account: string; value: unknown }>> {
    const rows = await (await this.open()).getAllFromIndex('documents', 'byKey', key);
    return rows.map(({ account, value }) => ({ account, value }));
  }
}

const ROOT = 'documents';
const encode = (part: string) => encodeURIComponent(part).replace(/\./g, '%2E');

export class FileDocumentStore implements DocumentStore {
  private path(account: string, key: string): string {
    return `${ROOT}/${encode(account)}/${encode(key)}.json`;
  }

  async get(account: string, key: string): Promise<unknown> {
    let text: string;
    try {
      const { data } = await Filesystem.readFile({
        path: this.path(account, key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      text = typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
    return JSON.parse(text) as unknown;
  }

  async put(account: string, key: string, value: unknown): Promise<void> {
    const path = this.path(account, key);
    const temporary = `${path}.tmp`;
    await Filesystem.writeFile({
      path: temporary,
      data: JSON.stringify(value),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await Filesystem.rename({ from: temporary, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async delete(account: string, key: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.path(account, key), directory: Directory.Data }).catch(() => undefined);
  }

  private async names(folder: string): Promise<string[]> {
    try {
      return (await Filesystem.readdir({ path: folder, directory: Directory.Data })).files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  async keys(account: string, prefix = ''): Promise<string[]> {
    return (await this.names(`${ROOT}/${encode(account)}`))
      .filter((name) => name.endsWith('.json'))
      .map((name) => decodeURIComponent(name.slice(0, -'.json'.length)))
      .filter((key) => key.startsWith(prefix));
  }

  async everyAccount(key: string): Promise<Array<{ account: string; value: unknown }>> {
    const found: Array<{ account: string; value: unknown }> = [];
    for (const folder of await this.names(ROOT)) {
      const account = decodeURIComponent(folder);
      const value = await this.get(account, key);
      if (value !== null) found.push({ account, value });
    }
    return found;
  }
}

export function createDocumentStore(): DocumentStore {
  return Capacitor.isNativePlatform() ? new FileDocumentStore() : new IndexedDbDocumentStore();
}

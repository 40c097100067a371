/**
 * The device's store of large documents (megabytes: a kept list of
 * thousands of tickets), in IndexedDB through idb-keyval: database
 * "vantrel-documents", object store "documents", one text per key. The
 * preferences store is for small values (localStorage on the web, and one
 * SharedPreferences file read whole on Android), so it is not used here.
 *
 * On Android this is the WebView's own IndexedDB, kept in the application's
 * private data like the rest of the WebView's storage, so the same code
 * serves both builds. It is written for any durable document of the app
 * (kept lists now; other queues may add their own keys) and leaves the
 * meaning of keys and texts to its callers.
 */
import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import type { DocumentStore } from './types';

export class IndexedDbDocumentStore implements DocumentStore {
  private store: UseStore | null = null;

  /** Opened at first use, so that a build without IndexedDB fails only where it is needed. */
  private db(): UseStore {
    this.store ??= createStore('vantrel-documents', 'documents');
    return this.store;
  }

  async read(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.db());
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, document: string): Promise<void> {
    await set(key, document, this.db());
  }

  async remove(key: string): Promise<void> {
    await del(key, this.db());
  }

  async removeMany(keysToRemove: readonly string[]): Promise<void> {
    if (keysToRemove.length > 0) await delMany([...keysToRemove], this.db());
  }

  async keys(): Promise<string[]> {
    return (await keys(this.db())).filter((key): key is string => typeof key === 'string');
  }
}

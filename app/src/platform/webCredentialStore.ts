/**
 * Credential store of the browser build: each value is encrypted with
 * AES-GCM (fresh 12-byte IV per write) under a non-extractable WebCrypto key
 * that never leaves IndexedDB. Only ciphertexts are stored. Written here
 * because no maintained Capacitor plugin encrypts at rest on the web.
 *
 * Layout: database "vantrel-secure", object stores "keys" (the CryptoKey
 * under "aes-gcm") and "values" (per key: { iv, data }).
 */
import type { CredentialStore } from './types';

const DB_NAME = 'vantrel-secure';
const KEY_ID = 'aes-gcm';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private async store(name: 'keys' | 'values', mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await promised((await this.store('keys', 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key first; then use that one.
      try {
        await promised((await this.store('keys', 'readwrite')).add(created, KEY_ID));
        return created;
      } catch {
        return (await promised((await this.store('keys', 'readonly')).get(KEY_ID))) as CryptoKey;
      }
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const entry = (await promised((await this.store('values', 'readonly')).get(key))) as
      { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!entry) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as BufferSource },
      await this.cryptoKey(),
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await promised((await this.store('values', 'readwrite')).put({ iv, data }, key));
  }

  async delete(key: string): Promise<void> {
    await promised((await this.store('values', 'readwrite')).delete(key));
  }
}

/**
 * Puts a stored session into the browser's device stores, as a previous
 * login would have: the `logged` preference (Capacitor Preferences keeps it
 * in localStorage) and the credential store's entries, encrypted the way the
 * app's browser credential store reads them (AES-GCM under a key kept in
 * IndexedDB "vantrel-secure").
 */
import type { Page } from 'playwright-core';

export interface StoredSession {
  logged?: boolean;
  credentials?: Record<string, string>;
}

/**
 * Runs in the page: sets the `logged` preference, writes credentials and
 * reads others back, all through the browser credential store's layout.
 */
async function credentialStoreInPage(job: {
  logged?: boolean;
  write: Record<string, string>;
  read: string[];
}): Promise<Record<string, string | null>> {
  if (job.logged !== undefined) localStorage.setItem('CapacitorStorage.logged', JSON.stringify(job.logged));
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('vantrel-secure', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys');
      req.result.createObjectStore('values');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const run = <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) =>
    new Promise<T>((resolve, reject) => {
      const req = op(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  let key = await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('aes-gcm'));
  if (!key && Object.keys(job.write).length > 0) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run('keys', 'readwrite', (s) => s.put(key, 'aes-gcm'));
  }
  for (const [name, value] of Object.entries(job.write)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key!, new TextEncoder().encode(value));
    await run('values', 'readwrite', (s) => s.put({ iv, data }, name));
  }
  const out: Record<string, string | null> = {};
  for (const name of job.read) {
    const entry = await run<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('values', 'readonly', (s) =>
      s.get(name),
    );
    out[name] =
      entry && key
        ? new TextDecoder().decode(
            await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, key, entry.data),
          )
        : null;
  }
  db.close();
  return out;
}

export async function storeSession(page: Page, session: StoredSession): Promise<void> {
  await page.evaluate(credentialStoreInPage, { logged: session.logged, write: session.credentials ?? {}, read: [] });
}

/** Reads the credential store's entries back in clear, as the app would. */
export async function readCredentials(page: Page, names: string[]): Promise<Record<string, string | null>> {
  return page.evaluate(credentialStoreInPage, { write: {}, read: names });
}

export function userJson(type: number, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    email: 'camille.roux@vantrel.test',
    nom: 'Roux',
    prenom: 'Camille',
    tel: '0612345678',
    type,
    location: 'Lyon',
    compte: 0,
    distancework: 0,
    password: 'x',
    identifient: 'a1b2c3d4-0000-5000-8000-000000000001',
    data: type === 3 ? { societe: 'company-id' } : { department: ['69', '01'] },
    ...extra,
  });
}

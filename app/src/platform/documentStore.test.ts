/*
 * Runs one shared set of expectations against two document stores, one on IndexedDB and one in
 * memory, so that both must behave alike. The side-effect import installs the IndexedDB globals
 * that Node lacks, and it must have run before a store opens its database. Each test builds its
 * own store through the `make` factory. A last test, for IndexedDB only, opens one database
 * through two instances.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbDocumentStore } from './documentStore';
import { FakeDocumentStore } from './fakes';
import type { DocumentStore } from './types';

/**
 * Raised for each IndexedDB name, the restart test's included, so no test finds documents left by
 * another.
 */
let databases = 0;
const stores: Array<[string, () => DocumentStore]> = [
  ['IndexedDB', () => new IndexedDbDocumentStore(`documents-test-${++databases}`)],
  ['in-memory fake', () => new FakeDocumentStore()],
];

describe.each(stores)('the document store (%s)', (_name, make) => {
  it('keeps each document under its account and key, apart from the other accounts', async () => {
    const store = make();
    await store.put('alice', 'lists/encours', { tickets: [1, 2], at: 10 });
    await store.put('bob', 'lists/encours', { tickets: [3], at: 11 });
    await store.put('alice', 'pending_uploads', [{ fileName: 'a.jpg' }]);
    expect(await store.get('alice', 'lists/encours')).toEqual({ tickets: [1, 2], at: 10 });
    expect(await store.get('bob', 'lists/encours')).toEqual({ tickets: [3], at: 11 });
    expect(await store.get('carol', 'lists/encours')).toBeNull();
    // Sorted because the order of `keys` is not part of what is checked.
    expect((await store.keys('alice')).sort()).toEqual(['lists/encours', 'pending_uploads']);
    expect(await store.keys('alice', 'lists/')).toEqual(['lists/encours']);
    expect((await store.everyAccount('lists/encours')).sort((a, b) => a.account.localeCompare(b.account))).toEqual([
      { account: 'alice', value: { tickets: [1, 2], at: 10 } },
      { account: 'bob', value: { tickets: [3], at: 11 } },
    ]);
  });

  it('replaces a document whole and removes it', async () => {
    const store = make();
    await store.put('alice', 'k', { a: 1, b: 2 });
    await store.put('alice', 'k', { c: 3 });
    expect(await store.get('alice', 'k')).toEqual({ c: 3 });
    await store.delete('alice', 'k');
    // The second delete finds nothing and must still resolve.
    await store.delete('alice', 'k');
    expect(await store.get('alice', 'k')).toBeNull();
    expect(await store.keys('alice')).toEqual([]);
  });

  it('gives back a copy, not the object written', async () => {
    const store = make();
    const written = { items: ['x'] };
    await store.put('alice', 'k', written);
    // Changes the caller's object after the write; a store that kept the reference would now
    // return two items.
    written.items.push('y');
    expect(await store.get('alice', 'k')).toEqual({ items: ['x'] });
  });

  it('holds a document of megabytes', async () => {
    const store = make();
    // 2000 entries of 700 characters make about 1.4 million characters of text.
    const big = Array.from({ length: 2000 }, (_, i) => ({ ref: i, text: 'x'.repeat(700) }));
    await store.put('alice', 'big', big);
    expect(((await store.get('alice', 'big')) as unknown[]).length).toBe(2000);
  });
});

it('a second IndexedDB store on the same database reads what the first wrote (a restart)', async () => {
  const name = `documents-restart-${++databases}`;
  // The two instances share only the database name, so the value read must come from the database
  // and not from memory.
  await new IndexedDbDocumentStore(name).put('alice', 'pending_uploads', [{ fileName: 'a.jpg' }]);
  expect(await new IndexedDbDocumentStore(name).get('alice', 'pending_uploads')).toEqual([{ fileName: 'a.jpg' }]);
});

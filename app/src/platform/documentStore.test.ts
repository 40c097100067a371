import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbDocumentStore } from './documentStore';

describe('IndexedDB document store', () => {
  it('keeps megabyte texts across instances, lists its keys and removes only what it is told', async () => {
    const big = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ ref: `T${i}`, adresse: 'x'.repeat(700) })));
    expect(big.length).toBeGreaterThan(1_400_000);
    const first = new IndexedDbDocumentStore();
    await first.write('a', big);
    await first.write('b', 'deux');
    await first.write('c', 'trois');

    const second = new IndexedDbDocumentStore();
    expect(await second.read('a')).toBe(big);
    expect((await second.keys()).sort()).toEqual(['a', 'b', 'c']);
    await second.removeMany(['a', 'c']);
    await second.remove('missing');
    expect(await first.keys()).toEqual(['b']);
    expect(await first.read('a')).toBeNull();
    await second.write('b', 'autre');
    expect(await first.read('b')).toBe('autre');
  });
});

/*
 * Checks how lists are kept in a document store by account and request, and how their codecs carry
 * them through JSON. The first tests drive `KeptLists` over a fake store: separate accounts,
 * damaged documents, a failing store and no account. The last two send decoded records through
 * write, JSON and read, and expect equal records back.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocumentStore } from '../platform/fakes';
import { KeptLists, technicianSectionsCodec, ticketListCodec } from './keptLists';
import { mergeTechnicianGroups } from '../records/technicianGroups';
import { listTicketJson } from '../testing/ticketFixtures';

const at = new Date('2026-12-21T08:30:00Z');

describe('kept lists', () => {
  it('keeps per account and request, and logout of one account leaves the others and other documents', async () => {
    const store = new FakeDocumentStore();
    // Shares the account but was not written by `KeptLists`; `forget` must leave it, so it cannot
    // simply clear the whole account.
    await store.put('user-1', 'upload-queue', ['not a kept list']);
    const kept = new KeptLists(store, () => {});
    await kept.keep('user-1', 'tickets-by-state:2', ['A'], at);
    await kept.keep('user-1', 'missions', ['B'], at);
    await kept.keep('user-2', 'tickets-by-state:2', ['C'], at);

    expect(await kept.read('user-1', 'tickets-by-state:2')).toEqual({ value: ['A'], receivedAt: at });
    expect(await kept.read('user-2', 'tickets-by-state:2')).toEqual({ value: ['C'], receivedAt: at });
    expect(await kept.read('user-2', 'missions')).toBeNull();

    await kept.forget('user-1');
    expect(await kept.read('user-1', 'tickets-by-state:2')).toBeNull();
    expect(await kept.read('user-1', 'missions')).toBeNull();
    expect(await kept.read('user-2', 'tickets-by-state:2')).not.toBeNull();
    expect(await store.get('user-1', 'upload-queue')).toEqual(['not a kept list']);
  });

  // Each row breaks one thing: where the time is wrong the value is a valid empty list, and where
  // the value is missing the time is valid.
  it.each([
    { name: 'not an object', document: 'texte' },
    { name: 'no time', document: { value: [] } },
    { name: 'a time that is no date', document: { receivedAt: 'hier', value: [] } },
    { name: 'no value', document: { receivedAt: '2026-12-21T08:30:00.000Z' } },
  ])('reads a damaged document ($name) as nothing kept', async ({ document }) => {
    const store = new FakeDocumentStore();
    const kept = new KeptLists(store, () => {});
    await kept.keep('user-1', 'r', [], at);
    // The key is taken from the store, whose only document is the one just kept, so the test does
    // not depend on how keys are formed.
    const [key] = await store.keys('user-1');
    await store.put('user-1', key, document);
    expect(await kept.read('user-1', 'r')).toBeNull();
  });

  it('never raises when the store fails, and writes why to the log', async () => {
    const failure = new Error('QuotaExceededError');
    const store = new FakeDocumentStore();
    store.failWith = failure;
    // Reading and listing keys are replaced as well, so that keep, read and forget each meet the
    // failure.
    store.get = async () => {
      throw failure;
    };
    store.keys = async () => {
      throw failure;
    };
    const lines: string[] = [];
    const kept = new KeptLists(store, (line) => lines.push(line));
    await kept.keep('user-1', 'r', ['A'], at);
    expect(await kept.read('user-1', 'r')).toBeNull();
    await kept.forget('user-1');
    // One line for each of the three calls: a failure is neither swallowed silently nor reported
    // twice.
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => line.startsWith('Erreur: ') && line.includes('QuotaExceededError'))).toBe(true);
  });

  it('keeps nothing without a signed-in account', async () => {
    const store = new FakeDocumentStore();
    const kept = new KeptLists(store, () => {});
    // An empty account name stands for nobody signed in; the write count shows that the store was
    // not touched, rather than written under an empty name.
    await kept.keep('', 'r', ['A'], at);
    expect(store.writes).toBe(0);
  });

  const ticket = (ref: number) => listTicketJson({ ref, etat: 2 });

  it('ticket lists read back as the same decoded tickets', () => {
    const tickets = ticketListCodec().read([ticket(1), ticket(2)]);
    // The trip through JSON text shows that what the codec writes survives as plain data; a value
    // JSON cannot hold would be lost or changed here.
    const again = ticketListCodec().read(JSON.parse(JSON.stringify(ticketListCodec().write(tickets))));
    expect(again.map((t) => [t.task.ref, t.data.Operateur])).toEqual([
      [1, 'Orange'],
      [2, 'Orange'],
    ]);
    expect(again).toEqual(tickets);
  });

  it('technician sections read back as the same sections, groups of one technician still merged', () => {
    const group = (technicien_id: string, numtasks: string[]) => ({
      technicien_id,
      taches: numtasks.map((numtask) => listTicketJson({ numtask, ref: Number(numtask) })),
    });
    // The t1 groups stand on either side of t2. Merging puts ticket 2 into the first t1 section,
    // giving t1 with 1 and 2, then t2 with 3, and the read-back must keep that order.
    const sections = mergeTechnicianGroups([group('t1', ['1']), group('t2', ['3']), group('t1', ['2'])]);
    const again = technicianSectionsCodec.read(JSON.parse(JSON.stringify(technicianSectionsCodec.write(sections))));
    expect(again).toEqual(sections);
    expect(again.map((s) => [s.technicienId, s.tickets.map((t) => t.task.numtask)])).toEqual([
      ['t1', ['1', '2']],
      ['t2', ['3']],
    ]);
  });
});

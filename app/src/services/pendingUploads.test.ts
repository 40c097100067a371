/*
 * Runs the photo upload queue over a fake document store, a fake photo folder and a recording
 * server, and checks what is sent, what stays recorded and what is counted. Some tests go through
 * the real senders to a small scripted backend; others replace `send` and `listed` to hold an
 * upload open or make it fail at will. A restart is played by building a second queue over the
 * same store: what the first queue held in memory is gone, what it wrote remains. The photo folder
 * belongs to `wire`, so the queues of a test all look into the same one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  PendingUploadQueue,
  readPendingDocument,
  uploadedName,
  type PendingUploadDependencies,
} from './pendingUploads';
import { uploadImageToTask, uploadStampedPhoto } from './images_service';
import { APPvantrel } from './ApkService';
import { FakeDocumentStore } from '../platform/fakes';
import type { RecordedRequest, ScriptedResponse } from '../testing/recordingServer';
import { setUpWire } from '../testing/wire';

const wire = setUpWire();

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Default of both `photo` and `queueOver`, so that a photo submitted without naming an account
 * belongs to the signed-in one. A pass takes up the photos of the signed-in account alone, so the
 * two must agree.
 */
const ACCOUNT = 'tech-1';

/** A photo of ticket `numtask` taken by `account`, stored in the fake photo folder. */
function photo(numtask: string, n: number, account = ACCOUNT) {
  // With `photo('4521', 1)` the base name is "4521-2025-03-1214-05-01" and the file
  // "4521-2025-03-1214-05-01-1741784735401.jpg". This is the form the queue's folder search
  // recognises; another shape would be passed over there. `n` is what makes two photos of one
  // ticket differ.
  const taskRef = `${numtask}-2025-03-1214-05-${String(n).padStart(2, '0')}`;
  const fileName = `${taskRef}-17417847354${String(n).padStart(2, '0')}.jpg`;
  // The map is created by the first photo and then shared, so that a later photo does not empty
  // the folder. Calling `photo` only places the file: the queue knows of it once it is submitted
  // or found by a pass.
  wire.platform.photoFolder.entries ??= new Map();
  wire.platform.photoFolder.entries.set(fileName, { isFile: true, bytes: JPEG });
  return { account, numtask, taskRef, fileName };
}

type UploadMode = 'ok' | '500' | 'drop' | 'store-then-drop' | '413';

/**
 * A small backend on the recording server: it keeps the uploaded photos by
 * name, refuses a second photo of the same name (409), and lists a ticket's
 * photos. `mode` decides how the next uploads are answered.
 */
function backend() {
  // Tests also push names here directly, to have a photo on the backend without any upload request
  // being counted.
  const stored: string[] = [];
  const state = { mode: 'ok' as UploadMode, listMode: 'ok' as 'ok' | '500' };
  wire.server.respondWith((r: RecordedRequest): ScriptedResponse => {
    if (r.method === 'POST' && r.path === '/api/upload') {
      if (state.mode === '500') return { status: 500, body: '{"error":"boom"}' };
      if (state.mode === 'drop') return { drop: true };
      if (state.mode === '413') return { status: 413, body: '{"result":"Photo trop volumineuse (25 Mo au plus)."}' };
      // The multipart body carries binary data, but its part headers stay readable as text, so the
      // name can be picked out. Tests compare it with `uploadedName`, the base name followed
      // directly by the file name.
      const name = /filename="([^"]+)"/.exec(r.body.toString('utf8'))?.[1] ?? '';
      if (stored.includes(name)) return { status: 409, body: '{"result":"Une photo porte déjà ce nom."}' };
      stored.push(name);
      // The name is stored before the connection drops: the backend has the photo while the sender
      // sees a failure. A plain 'drop' returned earlier, with nothing stored.
      return state.mode === 'store-then-drop' ? { drop: true } : { status: 200, body: '{}' };
    }
    const list = /^\/api\/images\/(.+)$/.exec(r.path);
    if (r.method === 'GET' && list) {
      if (state.listMode === '500') return { status: 500, body: '' };
      const numtask = decodeURIComponent(list[1]);
      // The hyphen in the prefix keeps tickets apart: "4521-" does not match a photo of ticket
      // 45210.
      return { status: 200, body: JSON.stringify({ images: stored.filter((n) => n.startsWith(`${numtask}-`)) }) };
    }
    return { status: 404, body: '' };
  });
  // Counts upload requests of any outcome, refused and dropped ones included. Emptying
  // `wire.server.requests` restarts the count.
  const uploads = () => wire.server.requests.filter((r) => r.path === '/api/upload').length;
  return { stored, state, uploads };
}

/**
 * Without `tickets` in the overrides, passes do not search the folder for unrecorded files, and a
 * refusal because of the ticket is not taken as final. No `copies` is given either, so the queue
 * acts as the only open copy of the app.
 */
function queueOver(store: FakeDocumentStore, overrides: Partial<PendingUploadDependencies> = {}) {
  return new PendingUploadQueue({
    documents: store,
    folder: wire.platform.photoFolder,
    send: uploadImageToTask,
    // A pass compares these names with `uploadedName`, so they have to be the names the backend
    // stored, not the file names of the folder.
    listed: async (numtask) => (await new APPvantrel().listImagesForTicket(numtask)).map((p) => p.name),
    account: async () => ACCOUNT,
    log: () => {},
    ...overrides,
  });
}

/** The record of an account as the store keeps it. */
async function stored(store: FakeDocumentStore, account = ACCOUNT) {
  // Reads past the queue, to see what would survive a restart. An emptied record is deleted from
  // the store rather than written as an empty list, and the resulting null also reads as [].
  return readPendingDocument(await store.get(account, 'pending_uploads'));
}

describe('pending uploads against a backend', () => {
  beforeEach(() => {
    wire.login('tok');
  });

  it('sends a submitted photo at once and keeps nothing once the backend answered 200', async () => {
    const server = backend();
    const store = new FakeDocumentStore();
    const queue = queueOver(store);
    const p = photo('4521', 1);
    expect(await queue.submit(p)).toBe(true);
    expect(server.stored).toEqual([uploadedName(p)]);
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
    expect(await stored(store)).toEqual([]);
  });

  it.each<UploadMode>(['500', 'drop'])(
    'keeps a photo whose upload failed (%s) across a restart and sends it once the backend is back',
    async (mode) => {
      const server = backend();
      const store = new FakeDocumentStore();
      server.state.mode = mode;
      const first = queueOver(store);
      const a = photo('4521', 1);
      const b = photo('4521', 2);
      expect(await first.submit(a)).toBe(false);
      expect(await first.submit(b)).toBe(false);
      expect(first.pendingFor(ACCOUNT, '4521')).toBe(2);
      // The backend still fails here, so this pass must leave both photos recorded.
      await first.flush();
      expect(first.pendingFor(ACCOUNT, '4521')).toBe(2);
      expect(server.stored).toEqual([]);

      // the application restarts: a new queue over the same device store
      server.state.mode = 'ok';
      const second = queueOver(store);
      // The counts come from memory, so a new queue reports 0 until the stored records were read.
      await second.ready();
      expect(second.pendingFor(ACCOUNT, '4521')).toBe(2);
      await second.flush();
      expect(second.pendingFor(ACCOUNT, '4521')).toBe(0);
      expect(server.stored.sort()).toEqual([uploadedName(a), uploadedName(b)].sort());
      expect(await stored(store)).toEqual([]);
    },
  );

  it('does not send twice a photo stored by an attempt whose answer was lost', async () => {
    const server = backend();
    const queue = queueOver(new FakeDocumentStore());
    server.state.mode = 'store-then-drop';
    const p = photo('4521', 1);
    expect(await queue.submit(p)).toBe(false);
    expect(server.stored).toEqual([uploadedName(p)]);
    server.state.mode = 'ok';
    // The failed submit left `attempts` at 1, which makes the pass read the ticket's list before
    // sending. It finds the name there and drops the record without a second upload.
    await queue.flush();
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
    expect(server.uploads()).toBe(1);
  });

  it('still sends when the list cannot be read, and keeps the photo when the backend then refuses it', async () => {
    const server = backend();
    const queue = queueOver(new FakeDocumentStore());
    server.state.mode = 'store-then-drop';
    const p = photo('4521', 1);
    await queue.submit(p);
    server.state.mode = 'ok';
    server.state.listMode = '500';
    // With the list unreadable the pass cannot tell whether the photo arrived, so it sends anyway.
    // The refusal counts as one more failed attempt, not a final one, since no `tickets` is there
    // to confirm it.
    await queue.flush();
    // the backend answers 409 for the name it already holds: the photo waits for a pass that can read the list
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(1);
    server.state.listMode = 'ok';
    await queue.flush();
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
    expect(server.stored).toEqual([uploadedName(p)]);
  });

  it('sends each photo once when passes are asked for side by side and a photo is submitted meanwhile', async () => {
    const server = backend();
    const store = new FakeDocumentStore();
    server.state.mode = '500';
    const queue = queueOver(store);
    const photos = [1, 2, 3].map((n) => photo('4521', n));
    for (const p of photos) await queue.submit(p);
    server.state.mode = 'ok';
    // Forgets the three failed uploads, so that the count below covers only what follows.
    wire.server.requests.length = 0;
    const late = photo('4522', 4);
    // The first `flush` starts a pass and the other three share the one after it. The late photo
    // may be reached by its own submit and by a pass; whichever comes second joins the running
    // upload or finds the record gone.
    await Promise.all([queue.flush(), queue.flush(), queue.submit(late), queue.flush(), queue.flush()]);
    await queue.flush();
    expect(server.uploads()).toBe(4);
    expect(server.stored.sort()).toEqual([...photos, late].map(uploadedName).sort());
    expect(queue.all(ACCOUNT)).toEqual([]);
  });
});

describe('pending uploads on the device', () => {
  const failing = async () => false;

  it('counts the photos of the exact ticket, not those of a ticket whose number it begins', async () => {
    const queue = queueOver(new FakeDocumentStore(), { send: failing, listed: async () => [] });
    await queue.submit(photo('12', 1));
    await queue.submit(photo('123', 2));
    await queue.submit(photo('123', 3));
    // Ticket numbers are compared whole: '12' has one photo, '123' has two, and '1' has none
    // although both numbers begin with it.
    expect([queue.pendingFor(ACCOUNT, '12'), queue.pendingFor(ACCOUNT, '123'), queue.pendingFor(ACCOUNT, '1')]).toEqual(
      [1, 2, 0],
    );
  });

  it('sends again, once it has failed, a photo whose upload was running when a pass was asked for', async () => {
    // Holds the resolver of each upload started, so the test decides when an upload ends, and the
    // length tells how many have begun.
    const answers: Array<(ok: boolean) => void> = [];
    const send = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answers.push(resolve);
        }),
    );
    const queue = queueOver(new FakeDocumentStore(), { send, listed: async () => [] });
    const submitted = queue.submit(photo('4521', 1));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const pass = queue.flush();
    answers[0](false);
    expect(await submitted).toBe(false);
    // The second upload can only come from the pass, which first waits for the running one and
    // then sends what it left. Awaiting `pass` before answering it would hang.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](true);
    await pass;
    expect(send).toHaveBeenCalledTimes(2);
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
  });

  it('joins the upload already running when the same photo is submitted again, and sends it once', async () => {
    const answers: Array<(ok: boolean) => void> = [];
    const send = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answers.push(resolve);
        }),
    );
    const queue = queueOver(new FakeDocumentStore(), { send, listed: async () => [] });
    const p = photo('4521', 1);
    const first = queue.submit(p);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // the second submission arrives while the first upload is on its way
    const second = queue.submit(p);
    // The second submit finds the photo already recorded and adds no entry, so the count stays at
    // 1.
    await vi.waitFor(() => expect(queue.pendingFor(ACCOUNT, '4521')).toBe(1));
    answers[0](true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
  });

  it('gives up a photo whose file is no longer in the photo folder', async () => {
    const send = vi.fn(failing);
    const queue = queueOver(new FakeDocumentStore(), { send, listed: async () => [] });
    const p = photo('4521', 1);
    await queue.submit(p);
    wire.platform.photoFolder.entries!.delete(p.fileName);
    // The pass lists the folder before sending. A recorded photo whose file is gone leaves the
    // record without a call to `send`, so the single call counted below is the submit's.
    await queue.flush();
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners when the count changes', async () => {
    let okay = false;
    const queue = queueOver(new FakeDocumentStore(), { send: async () => okay, listed: async () => [] });
    const seen: number[] = [];
    queue.addListener(() => seen.push(queue.pendingFor(ACCOUNT, '4521')));
    await queue.submit(photo('4521', 1));
    okay = true;
    await queue.flush();
    // Recording the photo notifies with 1 and removing it after the delivery with 0. The failed
    // attempt in between changes no count and notifies nobody.
    expect(seen).toEqual([1, 0]);
  });

  it('writes nothing over a record it could not read, and reads it again later', async () => {
    const store = new FakeDocumentStore();
    // Stored entries carry no account, since the store files them under it.
    const { account, ...kept } = photo('4521', 1);
    await store.put(account, 'pending_uploads', [{ ...kept, attempts: 2 }]);
    const everyAccount = store.everyAccount.bind(store);
    // Only the first read fails: 1 > 0 throws, then 0 > 0 lets the next calls through.
    let failures = 1;
    store.everyAccount = async (key) => {
      if (failures-- > 0) throw new Error('disk busy');
      return everyAccount(key);
    };
    const queue = queueOver(store, { send: failing, listed: async () => [] });
    const fresh = photo('4521', 2);
    // The failed read leaves the queue working in memory: the new photo is recorded and tried
    // there, but not written, as that would replace the entry already stored.
    await queue.submit(fresh);
    expect((await stored(store)).map((e) => e.fileName)).toEqual([kept.fileName]);
    // A failed read is forgotten, so this call reads again, joins the stored entry with the one in
    // memory and writes both.
    await queue.ready();
    expect((await stored(store)).map((e) => e.fileName).sort()).toEqual([kept.fileName, fresh.fileName].sort());
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(2);
  });

  // Each row gives a title, the stored document and the number of entries expected. In the last
  // one, the entry with a numeric `numtask` and the null are dropped, and the entry without
  // `attempts` is read with 0, leaving 2 of 4.
  it.each([
    ['nothing stored', null, 0],
    ['not JSON', '{"a":', 0],
    ['not a list', '{"numtask":"1"}', 0],
    [
      'one damaged entry among good ones',
      JSON.stringify([
        { numtask: '1', taskRef: '1-a', fileName: '1-a-1.jpg', attempts: 1 },
        { numtask: 1 },
        null,
        { numtask: '2', taskRef: '2-a', fileName: '2-a-1.jpg' },
      ]),
      2,
    ],
  ])('reads a stored record: %s', (_case, document, count) => {
    const entries = readPendingDocument(document);
    expect(entries).toHaveLength(count);
    for (const e of entries) expect(e.attempts).toBeGreaterThanOrEqual(0);
  });
});

describe('pending uploads and accounts', () => {
  beforeEach(() => {
    wire.login('tok');
  });

  it('sends and counts a photo only for its own account, and sends it once that account is back', async () => {
    const server = backend();
    const store = new FakeDocumentStore();
    // Read anew by each pass through the closure, so assigning it changes who is signed in without
    // building another queue.
    let signedIn: string | null = 'alice';
    const queue = queueOver(store, { account: async () => signedIn });
    server.state.mode = '500';
    const p = photo('4521', 1, 'alice');
    expect(await queue.submit(p)).toBe(false);
    server.state.mode = 'ok';
    wire.server.requests.length = 0;

    signedIn = 'bob';
    // Bob has no recorded photos, so the pass finds nothing to send, and Alice's entry is left as
    // it was.
    await queue.flush();
    expect(server.uploads()).toBe(0);
    expect([queue.pendingFor('alice', '4521'), queue.pendingFor('bob', '4521'), queue.pendingCount('bob')]).toEqual([
      1, 0, 0,
    ]);
    signedIn = null;
    await queue.flush();
    expect(server.uploads()).toBe(0);
    expect((await stored(store, 'alice')).map((e) => e.fileName)).toEqual([p.fileName]);
    expect(await store.get('bob', 'pending_uploads')).toBeNull();

    signedIn = 'alice';
    await queue.flush();
    expect(server.stored).toEqual([uploadedName(p)]);
    expect(queue.pendingFor('alice', '4521')).toBe(0);
  });
});

describe('pending uploads after the application was killed', () => {
  beforeEach(() => {
    wire.login('tok');
  });

  it('does not send again a photo recorded by a run that ended while its upload was on its way and stored', async () => {
    const server = backend();
    const store = new FakeDocumentStore();
    const { account, ...p } = photo('4521', 1);
    // the earlier run wrote the record, then its upload reached the backend and the run was killed
    await store.put(account, 'pending_uploads', [{ ...p, attempts: 0 }]);
    server.stored.push(uploadedName(p));
    const queue = queueOver(store);
    // Reading the stored record raises `attempts` from 0 to 1, because the earlier run may have
    // ended in mid-upload. That makes the pass look at the list first; with 0 it would have sent
    // the photo again.
    await queue.flush();
    expect(server.uploads()).toBe(0);
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
    expect(await stored(store)).toEqual([]);
  });

  it("sends once each stamped file of the account's tickets that the backend does not list, with no record left", async () => {
    const server = backend();
    const store = new FakeDocumentStore();
    const lost = photo('4521', 1);
    const listed = photo('4521', 2);
    server.stored.push(uploadedName(listed));
    // Its number begins with 4521, so it shows that a file is matched to its exact ticket: the
    // photo must go out once, under 45210.
    const otherTicket = photo('45210', 3);
    const notMine = photo('777', 4);
    const queue = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521', '45210'] });
    await queue.flush();
    // The second pass must add nothing: the two files sent and the one found on the list are now
    // known as delivered. The file of ticket 777 is still unknown, but matches none of the
    // account's tickets.
    await queue.flush();
    expect(server.stored.sort()).toEqual([lost, listed, otherTicket].map(uploadedName).sort());
    expect(server.uploads()).toBe(2);
    expect(server.stored).not.toContain(uploadedName(notMine));
    expect(queue.all(ACCOUNT)).toEqual([]);
  });

  it('asks the backend nothing at a restart when every file of the folder is known to be on it', async () => {
    backend();
    const store = new FakeDocumentStore();
    const tickets = vi.fn(async () => ['4521']);
    const first = queueOver(store, { tickets });
    await first.submit(photo('4521', 1));
    await first.flush();
    expect(tickets).not.toHaveBeenCalled();
    wire.server.requests.length = 0;
    // The delivered names are kept in the store, so the new queue recognises the file and needs
    // neither the tickets nor a list.
    const restarted = queueOver(store, { tickets });
    await restarted.flush();
    expect(tickets).not.toHaveBeenCalled();
    expect(wire.server.requests).toEqual([]);
    // a file it does not know of makes it look
    photo('4521', 2);
    await restarted.flush();
    expect(tickets).toHaveBeenCalledTimes(1);
  });

  it("records nothing from the folder when the backend's list or the account's tickets cannot be read", async () => {
    const server = backend();
    photo('4521', 1);
    server.state.listMode = '500';
    const byList = queueOver(new FakeDocumentStore(), { tickets: async () => ['4521'] });
    await byList.flush();
    const byTickets = queueOver(new FakeDocumentStore(), {
      tickets: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    // Lists can be read again, so that the second queue is stopped by its tickets alone.
    server.state.listMode = 'ok';
    await byTickets.flush();
    expect(server.uploads()).toBe(0);
    expect([byList.all(ACCOUNT), byTickets.all(ACCOUNT)]).toEqual([[], []]);
  });
});

describe('a photo refused as too large', () => {
  beforeEach(() => {
    wire.login('tok');
  });

  it('is not sent again, no longer counts as waiting, and stays known as too large across a restart', async () => {
    const server = backend();
    const store = new FakeDocumentStore();
    server.state.mode = '413';
    const queue = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521'] });
    const p = photo('4521', 1);
    // After a 413 the queue asks the sender for a smaller copy within the same submit. The single
    // upload counted below means that no such copy was posted, and the photo ends as refused.
    expect(await queue.submit(p)).toBe(false);
    await queue.flush();
    expect(server.uploads()).toBe(1);
    // A refused photo stays in the record but is left out of the waiting count. Staying recorded
    // also keeps the folder search from taking its file for a lost photo and sending it again.
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
    expect(queue.tooLargeFor(ACCOUNT, '4521').map((e) => e.fileName)).toEqual([p.fileName]);

    const restarted = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521'] });
    // The refusal was written with the entry, so the new queue skips the photo even though its
    // file is in the folder and its ticket among the account's.
    await restarted.flush();
    expect(server.uploads()).toBe(1);
    expect([restarted.pendingFor(ACCOUNT, '4521'), restarted.tooLargeFor(ACCOUNT, '4521').length]).toEqual([0, 1]);
  });
});

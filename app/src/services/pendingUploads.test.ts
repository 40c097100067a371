import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import jpeg from 'jpeg-js';
import {
  PendingUploadQueue,
  nextCopyLimit,
  readPendingDocument,
  uploadedName,
  type PendingUploadDependencies,
} from './pendingUploads';
import { uploadImageToTask, uploadStampedPhoto } from './images_service';
import { APPvantrel } from './ApkService';
import { FakeDocumentStore } from '../platform/fakes';
import { CopiesHub, LocalCopies } from '../platform/appCopies';
import { jpegDimensions, readExifBlock } from '../stamp/jpegExif';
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

const ACCOUNT = 'tech-1';

/** A photo of ticket `numtask` taken by `account`, stored in the fake photo folder. */
function photo(numtask: string, n: number, account = ACCOUNT) {
  const taskRef = `${numtask}-2025-03-1214-05-${String(n).padStart(2, '0')}`;
  const fileName = `${taskRef}-17417847354${String(n).padStart(2, '0')}.jpg`;
  wire.platform.photoFolder.entries ??= new Map();
  wire.platform.photoFolder.entries.set(fileName, { isFile: true, bytes: JPEG });
  return { account, numtask, taskRef, fileName };
}

type UploadMode = 'ok' | '500' | 'drop' | 'store-then-drop' | '413' | '403' | '409';

/** The bytes of the file part of a multipart upload. */
function filePart(body: Buffer): Buffer {
  const head = body.indexOf('filename=');
  const start = body.indexOf('\r\n\r\n', head) + 4;
  const end = body.lastIndexOf('\r\n--');
  return body.subarray(start, end);
}

/**
 * A small backend on the recording server: it keeps the uploaded photos by
 * name, refuses a second photo of the same name (409), and lists a ticket's
 * photos. `mode` decides how the next uploads are answered.
 */
function backend() {
  const stored: string[] = [];
  /** The photo bytes the backend stored, by name; `sizes` every photo size it received, in order. */
  const files = new Map<string, Buffer>();
  const sizes: number[] = [];
  const state = {
    mode: 'ok' as UploadMode,
    listMode: 'ok' as 'ok' | '500',
    /** Photos over this many bytes are refused 413 (the limit stated in the answer when `statesLimit`). */
    maxBytes: Infinity,
    statesLimit: false,
  };
  wire.server.respondWith((r: RecordedRequest): ScriptedResponse => {
    if (r.method === 'POST' && r.path === '/api/upload') {
      const file = filePart(r.body);
      sizes.push(file.length);
      if (state.mode === '500') return { status: 500, body: '{"error":"boom"}' };
      if (state.mode === 'drop') return { drop: true };
      if (state.mode === '403') return { status: 403, body: '{"result":"Vous ne travaillez pas sur ce ticket."}' };
      if (state.mode === '409')
        return { status: 409, body: '{"result":"Les photos ne s\'ajoutent qu\'à un ticket en cours ou terminé."}' };
      if (state.mode === '413' || file.length > state.maxBytes) {
        const limit = state.statesLimit ? `,"maxBytes":${state.maxBytes}` : '';
        return { status: 413, body: `{"result":"Photo trop volumineuse."${limit}}` };
      }
      const name = /filename="([^"]+)"/.exec(r.body.toString('utf8'))?.[1] ?? '';
      files.set(name, Buffer.from(file));
      if (stored.includes(name)) return { status: 409, body: '{"result":"Une photo porte déjà ce nom."}' };
      stored.push(name);
      return state.mode === 'store-then-drop' ? { drop: true } : { status: 200, body: '{}' };
    }
    const list = /^\/api\/images\/(.+)$/.exec(r.path);
    if (r.method === 'GET' && list) {
      if (state.listMode === '500') return { status: 500, body: '' };
      const numtask = decodeURIComponent(list[1]);
      return { status: 200, body: JSON.stringify({ images: stored.filter((n) => n.startsWith(`${numtask}-`)) }) };
    }
    return { status: 404, body: '' };
  });
  const uploads = () => wire.server.requests.filter((r) => r.path === '/api/upload').length;
  return { stored, files, sizes, state, uploads };
}

function queueOver(store: FakeDocumentStore, overrides: Partial<PendingUploadDependencies> = {}) {
  return new PendingUploadQueue({
    documents: store,
    folder: wire.platform.photoFolder,
    send: uploadImageToTask,
    listed: async (numtask) => (await new APPvantrel().listImagesForTicket(numtask)).map((p) => p.name),
    account: async () => ACCOUNT,
    log: () => {},
    ...overrides,
  });
}

/** The record of an account as the store keeps it. */
async function stored(store: FakeDocumentStore, account = ACCOUNT) {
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
      await first.flush();
      expect(first.pendingFor(ACCOUNT, '4521')).toBe(2);
      expect(server.stored).toEqual([]);

      // the application restarts: a new queue over the same device store
      server.state.mode = 'ok';
      const second = queueOver(store);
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
    wire.server.requests.length = 0;
    const late = photo('4522', 4);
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
    expect([queue.pendingFor(ACCOUNT, '12'), queue.pendingFor(ACCOUNT, '123'), queue.pendingFor(ACCOUNT, '1')]).toEqual(
      [1, 2, 0],
    );
  });

  it('sends again, once it has failed, a photo whose upload was running when a pass was asked for', async () => {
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
    expect(seen).toEqual([1, 0]);
  });

  it('writes nothing over a record it could not read, and reads it again later', async () => {
    const store = new FakeDocumentStore();
    const { account, ...kept } = photo('4521', 1);
    await store.put(account, 'pending_uploads', [{ ...kept, attempts: 2 }]);
    const everyAccount = store.everyAccount.bind(store);
    let failures = 1;
    store.everyAccount = async (key) => {
      if (failures-- > 0) throw new Error('disk busy');
      return everyAccount(key);
    };
    const queue = queueOver(store, { send: failing, listed: async () => [] });
    const fresh = photo('4521', 2);
    await queue.submit(fresh);
    expect((await stored(store)).map((e) => e.fileName)).toEqual([kept.fileName]);
    await queue.ready();
    expect((await stored(store)).map((e) => e.fileName).sort()).toEqual([kept.fileName, fresh.fileName].sort());
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(2);
  });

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
    let signedIn: string | null = 'alice';
    const queue = queueOver(store, { account: async () => signedIn });
    server.state.mode = '500';
    const p = photo('4521', 1, 'alice');
    expect(await queue.submit(p)).toBe(false);
    server.state.mode = 'ok';
    wire.server.requests.length = 0;

    signedIn = 'bob';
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
    const otherTicket = photo('45210', 3);
    const notMine = photo('777', 4);
    const queue = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521', '45210'] });
    await queue.flush();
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
    server.state.listMode = 'ok';
    await byTickets.flush();
    expect(server.uploads()).toBe(0);
    expect([byList.all(ACCOUNT), byTickets.all(ACCOUNT)]).toEqual([[], []]);
  });
});

/** A stamped-like photo of grain (JPEG at quality 100), which no lower quality keeps at its size. */
function noisePhoto(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 11;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 16807) % 2147483647;
    data[i] = i % 4 === 3 ? 255 : seed & 0xff;
  }
  const encoded = jpeg.encode({ width, height, data }, 100).data;
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

/** A photo of ticket `numtask` stored in the fake photo folder with the given bytes. */
function largePhoto(numtask: string, n: number, bytes: Uint8Array) {
  const p = photo(numtask, n);
  wire.platform.photoFolder.entries!.set(p.fileName, { isFile: true, bytes });
  return p;
}

describe('a photo refused as too large', () => {
  beforeEach(() => {
    wire.login('tok');
  });

  const big = noisePhoto(240, 180);

  it.each([
    { limit: 'stated by the backend', statesLimit: true, maxBytes: Math.floor(big.length * 0.6) },
    { limit: 'not stated, lower than the default', statesLimit: false, maxBytes: Math.floor(big.length * 0.3) },
  ])(
    'reaches the backend as a smaller copy when the limit is $limit, the stored photo kept as it was',
    async ({ statesLimit, maxBytes }) => {
      const server = backend();
      Object.assign(server.state, { maxBytes, statesLimit });
      const store = new FakeDocumentStore();
      const queue = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521'] });
      const p = largePhoto('4521', 1, big);
      expect(await queue.submit(p)).toBe(true);

      expect(server.stored).toEqual([uploadedName(p)]);
      const sent = server.files.get(uploadedName(p))!;
      expect(sent.length).toBeLessThanOrEqual(maxBytes);
      // Each refused copy was followed by a smaller one.
      expect(server.sizes[0]).toBe(big.length);
      for (let i = 1; i < server.sizes.length; i++) expect(server.sizes[i]).toBeLessThan(server.sizes[i - 1]);
      // A JPEG of the photo, no larger than it, still carrying an EXIF block with its own dimensions.
      const decoded = jpeg.decode(sent, { useTArray: true });
      expect(decoded.width).toBeLessThanOrEqual(240);
      expect(decoded.width / decoded.height).toBeCloseTo(240 / 180, 1);
      expect(jpegDimensions(sent)).toEqual({ width: decoded.width, height: decoded.height });
      expect(readExifBlock(sent)).not.toBeNull();
      expect(wire.platform.photoFolder.entries!.get(p.fileName)!.bytes).toEqual(big);
      expect(queue.reducedFor(ACCOUNT, '4521')).toEqual([p.fileName]);
      expect([queue.pendingFor(ACCOUNT, '4521'), queue.tooLargeFor(ACCOUNT, '4521')]).toEqual([0, []]);

      // The card keeps saying so after a restart.
      const restarted = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521'] });
      await restarted.ready();
      expect(restarted.reducedFor(ACCOUNT, '4521')).toEqual([p.fileName]);
      expect(restarted.reducedFor(ACCOUNT, '452')).toEqual([]);
    },
  );

  it('keeps waiting to be sent as a smaller copy when the copy fails on the way, across a restart', async () => {
    const server = backend();
    Object.assign(server.state, { maxBytes: Math.floor(big.length * 0.6), statesLimit: true });
    const store = new FakeDocumentStore();
    const p = largePhoto('4521', 1, big);
    let calls = 0;
    // The first copy is lost on the way: the photo must still wait, with the size it must fit.
    const send: PendingUploadDependencies['send'] = async (taskRef, fileName, reduceTo) =>
      ++calls === 2 ? 'failed' : uploadStampedPhoto(taskRef, fileName, reduceTo);
    const first = queueOver(store, { send, tickets: async () => ['4521'] });
    expect(await first.submit(p)).toBe(false);
    expect(first.pendingFor(ACCOUNT, '4521')).toBe(1);

    const restarted = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521'] });
    await restarted.flush();
    expect(server.stored).toEqual([uploadedName(p)]);
    // Restarted, it sent the copy at once, never the full photo again.
    expect(server.sizes).toHaveLength(2);
    expect(server.sizes[1]).toBeLessThanOrEqual(server.state.maxBytes);
  });

  it('stays refused, no longer waiting, when no copy is small enough, across a restart', async () => {
    const server = backend();
    server.state.mode = '413';
    const store = new FakeDocumentStore();
    const queue = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521'] });
    const p = largePhoto('4521', 1, big);
    expect(await queue.submit(p)).toBe(false);
    const uploads = server.uploads();
    // Every copy smaller than the last, down to the smallest the queue makes.
    expect(uploads).toBeGreaterThan(2);
    expect(uploads).toBeLessThan(20);
    await queue.flush();
    expect(server.uploads()).toBe(uploads);
    expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
    expect(queue.tooLargeFor(ACCOUNT, '4521').map((e) => e.fileName)).toEqual([p.fileName]);

    const restarted = queueOver(store, { send: uploadStampedPhoto, tickets: async () => ['4521'] });
    await restarted.flush();
    expect(server.uploads()).toBe(uploads);
    expect([restarted.pendingFor(ACCOUNT, '4521'), restarted.tooLargeFor(ACCOUNT, '4521').length]).toEqual([0, 1]);
  });
});

describe('the size of the next copy of a photo refused as too large', () => {
  it.each([
    {
      case: 'a stated limit under the photo',
      answer: { sentBytes: 30e6, limit: 25e6 },
      earlier: undefined,
      expected: 25e6 - 64 * 1024,
    },
    { case: 'a small stated limit', answer: { sentBytes: 1000, limit: 500 }, earlier: undefined, expected: 490 },
    {
      case: 'no stated limit, a photo over the default',
      answer: { sentBytes: 30e6 },
      earlier: undefined,
      expected: 8 * 1024 * 1024,
    },
    {
      case: 'no stated limit, a photo under the default',
      answer: { sentBytes: 5e6 },
      earlier: undefined,
      expected: 3.5e6,
    },
    {
      case: 'a stated limit the photo was already under',
      answer: { sentBytes: 5e6, limit: 25e6 },
      earlier: undefined,
      expected: 3.5e6,
    },
    { case: 'a copy refused again', answer: { sentBytes: 20e6, limit: 25e6 }, earlier: 24e6, expected: 14e6 },
    {
      case: 'a copy refused again, under a lower stated limit',
      answer: { sentBytes: 20e6, limit: 10e6 },
      earlier: 24e6,
      expected: 10e6 - 64 * 1024,
    },
  ])('$case', ({ answer, earlier, expected }) => {
    expect(nextCopyLimit(answer, earlier)).toBe(expected);
  });
});

describe('photos whose ticket no longer takes them', () => {
  beforeEach(() => {
    wire.login('tok');
  });

  it.each([
    { status: '403' as const, listed: [], reason: 'notYours' },
    { status: '409' as const, listed: [], reason: 'notOpen' },
    { status: '403' as const, listed: ['4521'], reason: null },
    { status: '409' as const, listed: ['4521'], reason: null },
  ])('a $status with the ticket listed in $listed is undeliverable for $reason', async ({ status, listed, reason }) => {
    const server = backend();
    server.state.mode = status;
    const queue = queueOver(new FakeDocumentStore(), { send: uploadStampedPhoto, tickets: async () => listed });
    const photos = [photo('4521', 1), photo('4521', 2)];
    for (const p of photos) await queue.submit(p);
    if (reason === null) {
      // Still the technician's: the refusal may pass (a name taken, a list read too early); it waits.
      expect(queue.pendingFor(ACCOUNT, '4521')).toBe(2);
      expect(queue.undeliverable(ACCOUNT)).toEqual([]);
    } else {
      expect(queue.pendingFor(ACCOUNT, '4521')).toBe(0);
      expect(queue.undeliverable(ACCOUNT)).toEqual([
        { numtask: '4521', reason, fileNames: photos.map((p) => p.fileName), kept: false },
      ]);
      await queue.flush();
      expect(server.uploads()).toBe(2);
    }
  });

  it('waits when the tickets cannot be read to confirm the refusal', async () => {
    const server = backend();
    server.state.mode = '403';
    const queue = queueOver(new FakeDocumentStore(), {
      send: uploadStampedPhoto,
      tickets: async () => {
        throw new Error('offline');
      },
    });
    await queue.submit(photo('4521', 1));
    expect([queue.pendingFor(ACCOUNT, '4521'), queue.undeliverable(ACCOUNT)]).toEqual([1, []]);
  });

  it('kept on the phone: stays recorded (out of the housekeeping) across a restart; removed: leaves the folder', async () => {
    const server = backend();
    server.state.mode = '403';
    const store = new FakeDocumentStore();
    const queue = queueOver(store, { send: uploadStampedPhoto, tickets: async () => [] });
    const a = photo('4521', 1);
    const other = photo('4600', 2);
    await queue.submit(a);
    await queue.submit(other);
    await queue.keepUndeliverable(ACCOUNT, '4521');

    const restarted = queueOver(store, { send: uploadStampedPhoto, tickets: async () => [] });
    await restarted.flush();
    expect(restarted.undeliverable(ACCOUNT).map((g) => [g.numtask, g.kept])).toEqual([
      ['4521', true],
      ['4600', false],
    ]);
    expect(restarted.recordedFiles()).toEqual(new Set([a.fileName, other.fileName]));

    await restarted.removeUndeliverable(ACCOUNT, '4521');
    expect(wire.platform.photoFolder.entries!.has(a.fileName)).toBe(false);
    expect(wire.platform.photoFolder.entries!.has(other.fileName)).toBe(true);
    expect(restarted.undeliverable(ACCOUNT).map((g) => g.numtask)).toEqual(['4600']);
    expect((await stored(store)).map((e) => e.fileName)).toEqual([other.fileName]);
  });
});

describe('two open copies of the app on one device', () => {
  beforeEach(() => {
    wire.login('tok');
  });

  /** Two queues over one device's store and folder, as two tabs of the browser build. */
  function twoCopies() {
    const store = new FakeDocumentStore();
    const hub = new CopiesHub();
    const copy = () => queueOver(store, { copies: new LocalCopies(hub) });
    return { store, first: copy(), second: copy() };
  }

  it('loses no record when both record photos side by side, and both show the same count', async () => {
    const server = backend();
    server.state.mode = '500';
    const { store, first, second } = twoCopies();
    await Promise.all([first.ready(), second.ready()]);
    const photos = [1, 2, 3, 4, 5].map((n) => photo('4521', n));
    await Promise.all(photos.map((p, i) => (i % 2 === 0 ? first : second).submit(p)));
    expect((await stored(store)).map((e) => e.fileName).sort()).toEqual(photos.map((p) => p.fileName).sort());
    await expect.poll(() => [first.pendingFor(ACCOUNT, '4521'), second.pendingFor(ACCOUNT, '4521')]).toEqual([5, 5]);
    // A photo recorded while the other copy was sending went to a pass of its own: it ends before the next test.
    await Promise.all([first.flush(), second.flush()]);
  });

  it('sends each waiting photo once when both send at the same time, and both see them delivered', async () => {
    const server = backend();
    server.state.mode = '500';
    const { first, second } = twoCopies();
    const photos = [1, 2, 3, 4, 5].map((n) => photo('4521', n));
    for (const p of photos) await first.submit(p);
    await Promise.all([first.flush(), second.ready()]);
    server.state.mode = 'ok';
    const before = server.uploads();
    await Promise.all([first.flush(), second.flush(), second.flush(), first.flush()]);
    expect(server.uploads() - before).toBe(5);
    expect(server.stored.sort()).toEqual(photos.map(uploadedName).sort());
    await expect.poll(() => [first.pendingCount(ACCOUNT), second.pendingCount(ACCOUNT)]).toEqual([0, 0]);
  });
});

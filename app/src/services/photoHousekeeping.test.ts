/*
 * Runs the clean-up against an in-memory folder, a real queue and a stubbed backend, with the
 * clock fixed so that ages are exact. Each case builds files with a chosen age, hands them to a
 * world that says which are listed, closed or waiting, then runs the clean-up once. It checks both
 * the names returned and what is left in the folder, so a wrong removal shows up even if it is not
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocumentStore, FakePhotoFolder } from '../platform/fakes';
import { cleanPhotoFolder } from './photoHousekeeping';
import { PendingUploadQueue, uploadedName } from './pendingUploads';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** A stamped file of a ticket, taken `daysAgo` days before now. */
function file(numtask: string, daysAgo: number, second = 0) {
  // `second` keeps names distinct: two files of one ticket with the same age would otherwise share
  // a name and collapse into one folder entry.
  const taskRef = `${numtask}-2026-12-0110-00-${String(second).padStart(2, '0')}`;
  // Age is read from this trailing millisecond count, not from the date inside `taskRef`; 8 days
  // ago gives NOW - 691,200,000.
  return { numtask, taskRef, fileName: `${taskRef}-${NOW - daysAgo * DAY}.jpg` };
}

/**
 * A fake photo folder holding the given files, a queue over it (where `waiting` files are
 * recorded, their uploads failing), and a backend that lists `listed` and closes `closed`.
 */
async function world(options: {
  files: ReturnType<typeof file>[];
  listed: ReturnType<typeof file>[];
  closed: string[] | 'unreadable';
  waiting?: ReturnType<typeof file>[];
}) {
  const folder = new FakePhotoFolder();
  folder.entries = new Map(options.files.map((f) => [f.fileName, { isFile: true, bytes: JPEG }]));
  // An entry that is not a regular file, which must survive every run.
  folder.entries.set('notes', { isFile: false, bytes: new Uint8Array() });
  const queue = new PendingUploadQueue({
    documents: new FakeDocumentStore(),
    folder,
    send: async () => false,
    listed: async () => [],
    account: async () => 'alice',
    log: () => {},
  });
  // Submitted under another account than the signed-in 'alice', so a waiting file has to be
  // protected whoever owns it.
  for (const w of options.waiting ?? []) await queue.submit({ ...w, account: 'bob' });
  const listed = new Set(options.listed.map(uploadedName));
  const clean = () =>
    cleanPhotoFolder({
      folder,
      queue,
      account: async () => 'alice',
      nowMs: () => NOW,
      log: () => {},
      closedTickets: async () => {
        if (options.closed === 'unreadable') throw new TypeError('Failed to fetch');
        return options.closed;
      },
      // The hyphen matters: without it, ticket 100 would also be given the names of ticket 1000.
      listed: async (numtask) => [...listed].filter((n) => n.startsWith(`${numtask}-`)),
    });
  const left = async () => ((await folder.list()) ?? []).map((e) => e.name).sort();
  return { clean, left };
}

describe('housekeeping of the photo folder', () => {
  it('removes the files of closed tickets that the backend lists once 7 days have passed, and keeps everything else', async () => {
    const closedOld = file('100', 8);
    // Exactly on the limit: only an age below 7 days keeps a file, so this one goes.
    const closedSevenDays = file('100', 7, 1);
    const closedRecent = file('100', 6, 2);
    const closedNotListed = file('100', 30, 3);
    const closedWaiting = file('100', 30, 4);
    const inProgressOld = file('200', 30);
    const longerNumber = file('1000', 30);
    const w = await world({
      files: [closedOld, closedSevenDays, closedRecent, closedNotListed, closedWaiting, inProgressOld, longerNumber],
      listed: [closedOld, closedSevenDays, closedRecent, closedWaiting, inProgressOld, longerNumber],
      closed: ['100'],
      waiting: [closedWaiting],
    });
    const removed = await w.clean();
    expect(removed.sort()).toEqual([closedOld.fileName, closedSevenDays.fileName].sort());
    expect(await w.left()).toEqual(
      [closedRecent, closedNotListed, closedWaiting, inProgressOld, longerNumber]
        .map((f) => f.fileName)
        .concat('notes')
        .sort(),
    );
  });

  it('removes nothing when the closed tickets cannot be read', async () => {
    const old = file('100', 30);
    const w = await world({ files: [old], listed: [old], closed: 'unreadable' });
    // The rejected read is caught inside the clean-up, which resolves to an empty list instead of
    // throwing.
    const failing = await w.clean();
    expect(failing).toEqual([]);
    expect(await w.left()).toContain(old.fileName);
  });
});

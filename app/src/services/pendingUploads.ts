/**
 * The photos stored on the device that the backend has not yet acknowledged,
 * each recorded with the account that took it.
 *
 * A stamped photo counts for finishing its ticket as soon as its file is in
 * the photo folder, so an upload that fails must not be forgotten: every
 * photo is recorded in the durable document store of its account before its
 * first upload, and leaves the record only when the backend answered 200 (or
 * lists it, for an upload whose answer was lost). The record is not the only
 * memory either: each pass also looks in the photo folder for the stamped
 * files of the signed-in account's tickets (in progress or finished) that
 * the backend does not list, and records them again, so that a record lost
 * with a killed application loses no photo.
 *
 * Passes run when asked (start-up, the in-progress screen opens, the network
 * comes back, "Réessayer", "Finaliser") and send only the signed-in
 * account's photos: another account signed in on the same phone neither
 * sends nor sees them, and they go out when their account is back.
 *
 * Each photo is sent by one attempt at a time: a pass first waits for the
 * uploads already running, and passes asked for while one runs share the
 * next one. Several open copies of the app on one device (browser tabs) share
 * the records: a copy sends only while it holds the device-wide send lock
 * (a Web Lock), and reads the records again when it gets it; every change of
 * a record is read, made and written under a second lock, then announced, so
 * that the other copies read it and show the same counts. Before sending again a photo that may have been sent already (an
 * attempt failed, or an earlier run recorded it), the pass looks at the
 * backend's list of the ticket, so that a photo stored by an attempt whose
 * answer never arrived is not sent twice.
 *
 * A photo the backend refuses as too large (413) is sent again at once as a
 * smaller copy (images_service `uploadStampedPhoto` with a size to fit: the
 * limit the backend stated, or `DEFAULT_PHOTO_LIMIT`), made anew at each
 * attempt from the stored photo, which stays on the device at full quality;
 * its card then says so. Only a photo of which no copy fits stays refused as
 * too large, and no longer counts as waiting.
 *
 * A photo refused because its ticket is no longer the account's (403) or
 * takes no more photos (409), once the account's tickets confirm it, leaves
 * the waiting count and is listed apart (`undeliverable`): the technician
 * keeps it on the phone (out of the housekeeping, since it stays recorded)
 * or removes it.
 */
import { ChangeNotifier } from '../base/ChangeNotifier';
import { platform, type AppCopies, type DocumentStore, type PhotoFolder } from '../platform';
import { errorText } from '../base/errorText';
import { uploadStampedPhoto, type UploadAnswer, type UploadOutcome } from './images_service';
import { DEFAULT_PHOTO_LIMIT } from './photoStamp';
import { APPvantrel } from './ApkService';
import { MyApiTasks, TaskState } from './ApisGetTasks_UpdateTasks';
import { readListTickets } from '../records/listTicket';
import { restoreStoredSession } from './session';

export const PENDING_UPLOADS_KEY = 'pending_uploads';
export const DELIVERED_PHOTOS_KEY = 'delivered_photos';
export const REDUCED_PHOTOS_KEY = 'reduced_photos';

/** Held by the copy of the app that sends photos: one copy sends at a time. */
const SEND_LOCK = 'vantrel-photo-uploads';
/** Held while a copy reads, changes and writes a record, so that no copy writes over another's change. */
const RECORD_LOCK = 'vantrel-photo-records';
/** Announced to the other copies after each write of a record. */
const RECORDS_CHANGED = 'photo-records';

/** One copy of the app alone: its locks and announcements reach nobody else. */
const ALONE: AppCopies = {
  exclusive: (_name, work) => work(),
  exclusiveIfFree: (_name, work) => work(),
  announce: () => undefined,
  onAnnounce: () => () => undefined,
};

const readNames = (value: unknown) =>
  Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];

/** Room left under a stated limit (at most a fiftieth of it) for a backend that counts the whole form, not the photo alone. */
const FORM_MARGIN = 64 * 1024;
/** How much smaller each next copy is made when a copy was refused again. */
const NEXT_COPY_RATIO = 0.7;

/** Why the backend will not take a photo, for good. */
export type Refusal = 'tooLarge' | 'notYours' | 'notOpen';
const REFUSALS: readonly string[] = ['tooLarge', 'notYours', 'notOpen'];

/**
 * The size the next copy of a photo refused as too large must fit: under the
 * limit the backend stated when the refused photo was over it, else the
 * default, and in any case smaller than a copy already refused.
 */
export function nextCopyLimit(answer: Pick<UploadAnswer, 'sentBytes' | 'limit'>, earlierLimit?: number): number {
  const stated =
    answer.limit !== undefined && (answer.sentBytes === undefined || answer.limit < answer.sentBytes)
      ? Math.max(1, answer.limit - Math.min(FORM_MARGIN, Math.floor(answer.limit / 50)))
      : undefined;
  const refused = answer.sentBytes ?? earlierLimit;
  const smaller = refused !== undefined ? Math.floor(refused * NEXT_COPY_RATIO) : Infinity;
  if (earlierLimit === undefined)
    return Math.min(stated ?? DEFAULT_PHOTO_LIMIT, stated === undefined ? smaller : Infinity);
  return Math.min(stated ?? Infinity, smaller);
}

export interface PendingUpload {
  /** The ticket number the photo belongs to. */
  numtask: string;
  /** The photo's base name, sent as "taskRef". */
  taskRef: string;
  /** The stored file name in the photo folder. */
  fileName: string;
  /** Upload attempts that may have reached the backend (0 before the first). */
  attempts: number;
  /** Set when the backend refused the photo for good: it is not sent again. */
  refused?: Refusal;
  /** Set once the backend refused the photo as too large: its copies are made to fit this many bytes. */
  reduceTo?: number;
  /** An undeliverable photo the technician chose to keep on the phone. */
  keep?: boolean;
}

/** The photos of a ticket that the backend will not take because of the ticket. */
export interface UndeliverablePhotos {
  numtask: string;
  reason: 'notYours' | 'notOpen';
  fileNames: string[];
  /** The technician chose to keep them on the phone. */
  kept: boolean;
}

export type PendingPhoto = Omit<PendingUpload, 'attempts' | 'refused' | 'reduceTo' | 'keep'> & { account: string };

export interface PendingUploadDependencies {
  documents: DocumentStore;
  folder: PhotoFolder;
  /**
   * Sends one photo (a smaller copy of at most `reduceTo` bytes when given); true (or "stored") when
   * the backend answered 200. Never raises.
   */
  send(taskRef: string, fileName: string, reduceTo?: number): Promise<boolean | UploadOutcome | UploadAnswer>;
  /** The photo names the backend lists for a ticket; raises when the list cannot be read. */
  listed(numtask: string): Promise<string[]>;
  /** The signed-in account, or null when nobody is signed in. */
  account(): Promise<string | null>;
  /** The ticket numbers of the account's tickets whose photos the backend still takes; raises on failure. */
  tickets?(account: string): Promise<string[]>;
  /** The other open copies of the app on the device; none when absent. */
  copies?: AppCopies;
  log?(message: string): void;
}

/** The name under which the backend lists an uploaded photo: the base name followed by the stored file name. */
export function uploadedName(entry: Pick<PendingUpload, 'taskRef' | 'fileName'>): string {
  return `${entry.taskRef}${entry.fileName}`;
}

/** A stamped photo's file name: ticket number, date and time of the capture, milliseconds, ".jpg". */
const STAMPED_FILE = /^.+-\d{4}-\d{2}-\d{4}-\d{2}-\d{2}-\d+\.jpg$/;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The base name of a stamped file of ticket `numtask` ("4521-2025-03-1214-05-33"
 * for "4521-2025-03-1214-05-33-1741784735482.jpg"), or null when the file is
 * not a stamped photo of that exact ticket.
 */
export function photoTaskRef(numtask: string, fileName: string): string | null {
  const match = new RegExp(`^(${escapeRegExp(numtask)}-\\d{4}-\\d{2}-\\d{4}-\\d{2}-\\d{2})-\\d+\\.jpg$`).exec(fileName);
  return match ? match[1] : null;
}

/** Reads a stored record (a list, or its JSON text), keeping the well-formed entries: a damaged record loses nothing it can still read. */
export function readPendingDocument(document: unknown): PendingUpload[] {
  let parsed = document;
  if (typeof document === 'string') {
    try {
      parsed = JSON.parse(document);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item): PendingUpload[] => {
    if (item === null || typeof item !== 'object') return [];
    const { numtask, taskRef, fileName, attempts, refused, reduceTo, keep } = item as Record<string, unknown>;
    if (typeof numtask !== 'string' || typeof taskRef !== 'string' || typeof fileName !== 'string') return [];
    const entry: PendingUpload = {
      numtask,
      taskRef,
      fileName,
      attempts: typeof attempts === 'number' && attempts >= 0 ? attempts : 0,
    };
    if (typeof refused === 'string' && REFUSALS.includes(refused)) entry.refused = refused as Refusal;
    if (typeof reduceTo === 'number' && Number.isSafeInteger(reduceTo) && reduceTo > 0) entry.reduceTo = reduceTo;
    if (keep === true) entry.keep = true;
    return [entry];
  });
}

export class PendingUploadQueue extends ChangeNotifier {
  /** The recorded photos, per account. */
  private entries = new Map<string, PendingUpload[]>();
  private loaded: Promise<void> | null = null;
  /** False until the stored records were read: nothing is written over a record not yet read. */
  private loadedOk = false;
  /** The upload running for each photo being sent. */
  private readonly inFlight = new Map<string, Promise<boolean>>();
  /**
   * Stored file names of the photos known to be on the backend, per account (kept in the store):
   * never recorded again from the folder, so a start-up asks the backend only about files it does
   * not know of.
   */
  private delivered = new Map<string, Set<string>>();
  /** Stored file names of the photos the backend holds as a smaller copy, per account (kept in the store). */
  private reduced = new Map<string, Set<string>>();
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  /** Work that passes wait for (see `whileIdle`). */
  private idleWork: Promise<void> | null = null;
  private readonly log: (message: string) => void;
  private readonly copies: AppCopies;

  constructor(private readonly deps: PendingUploadDependencies) {
    super();
    this.log = deps.log ?? ((message) => console.log(message));
    this.copies = deps.copies ?? ALONE;
    // Another copy changed a record: read it again, so that this copy shows the same counts.
    this.copies.onAnnounce(RECORDS_CHANGED, () => {
      if (this.loadedOk) void this.reload().then(() => this.notifyListeners());
    });
  }

  /** Reads every record again from the store (after another copy changed it); what cannot be read stays as known. */
  private reload(): Promise<void> {
    const read = async () => {
      if (!this.loadedOk) return;
      const [pending, delivered, reduced] = await Promise.all(
        [PENDING_UPLOADS_KEY, DELIVERED_PHOTOS_KEY, REDUCED_PHOTOS_KEY].map((key) =>
          this.deps.documents.everyAccount(key),
        ),
      );
      const accounts = new Set([...this.entries.keys(), ...pending.map((d) => d.account)]);
      for (const account of accounts) {
        const value = pending.find((d) => d.account === account)?.value;
        this.entries.set(account, this.withKnownAttempts(account, readPendingDocument(value ?? [])));
      }
      for (const { account, value } of delivered) this.delivered.set(account, new Set(readNames(value)));
      for (const { account, value } of reduced) this.reduced.set(account, new Set(readNames(value)));
    };
    this.saving = this.saving.then(read).catch((error: unknown) => {
      this.log(`Erreur: ${errorText(error)}`);
    });
    return this.saving;
  }

  /** The stored entries, each with at least the attempts this copy knows of (an attempt may have left from here). */
  private withKnownAttempts(account: string, stored: PendingUpload[]): PendingUpload[] {
    const known = new Map(this.of(account).map((e) => [uploadedName(e), e.attempts]));
    return stored.map((e) => ({ ...e, attempts: Math.max(e.attempts, known.get(uploadedName(e)) ?? 0) }));
  }

  /**
   * Changes the account's record: `change` is applied to the record as stored now (another copy
   * may have changed it), under the record lock, then written and announced. Before the stored
   * records were read, only this copy's list changes. Writes follow one another.
   */
  private update(account: string, change: (list: PendingUpload[]) => PendingUpload[]): Promise<void> {
    const write = async () => {
      if (!this.loadedOk) {
        this.entries.set(account, change(this.of(account)));
        return;
      }
      await this.copies.exclusive(RECORD_LOCK, async () => {
        let current: PendingUpload[];
        try {
          current = this.withKnownAttempts(
            account,
            readPendingDocument((await this.deps.documents.get(account, PENDING_UPLOADS_KEY)) ?? []),
          );
        } catch (error) {
          this.log(`Erreur: ${errorText(error)}`);
          current = this.of(account);
        }
        const next = change(current);
        this.entries.set(account, next);
        const document = next.map((e) => ({ ...e }));
        if (document.length > 0) await this.deps.documents.put(account, PENDING_UPLOADS_KEY, document);
        else await this.deps.documents.delete(account, PENDING_UPLOADS_KEY);
      });
      this.copies.announce(RECORDS_CHANGED);
    };
    this.saving = this.saving.then(write).catch((error: unknown) => {
      this.log(`Erreur: ${errorText(error)}`);
    });
    return this.saving;
  }

  /** Adds `names` to a list of file names kept in the store (delivered, reduced), as stored now, pruned to the folder. */
  private async addNames(
    account: string,
    key: string,
    memory: Map<string, Set<string>>,
    names: string[],
  ): Promise<void> {
    const known = memory.get(account) ?? new Set<string>();
    if (names.every((n) => known.has(n))) return;
    for (const n of names) known.add(n);
    memory.set(account, known);
    if (!this.loadedOk) return;
    const write = async () => {
      const present = await this.deps.folder.list().catch(() => null);
      await this.copies.exclusive(RECORD_LOCK, async () => {
        const stored = new Set([...readNames(await this.deps.documents.get(account, key)), ...known]);
        if (present) {
          const kept = new Set(present.map((f) => f.name));
          for (const name of stored) if (!kept.has(name)) stored.delete(name);
        }
        memory.set(account, stored);
        await this.deps.documents.put(account, key, [...stored]);
      });
      this.copies.announce(RECORDS_CHANGED);
    };
    this.saving = this.saving.then(write).catch((error: unknown) => {
      this.log(`Erreur: ${errorText(error)}`);
    });
    await this.saving;
  }

  /** Reads the stored records once; later calls share that read (a failed read is tried again by the next call). */
  ready(): Promise<void> {
    this.loaded ??= this.deps.documents.everyAccount(PENDING_UPLOADS_KEY).then(
      async (documents) => {
        const added = new Set(this.entries.keys());
        let count = 0;
        for (const { account, value } of documents) {
          // A photo recorded by an earlier run may have been on its way when that run ended.
          const stored = readPendingDocument(value).map((e) => ({ ...e, attempts: Math.max(e.attempts, 1) }));
          const known = new Set(this.of(account).map(uploadedName));
          this.entries.set(account, [...stored.filter((e) => !known.has(uploadedName(e))), ...this.of(account)]);
          count += stored.length;
        }
        for (const { account, value } of await this.deps.documents.everyAccount(DELIVERED_PHOTOS_KEY)) {
          const names = Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];
          this.delivered.set(account, new Set([...names, ...(this.delivered.get(account) ?? [])]));
        }
        for (const { account, value } of await this.deps.documents.everyAccount(REDUCED_PHOTOS_KEY)) {
          const names = Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];
          this.reduced.set(account, new Set([...names, ...(this.reduced.get(account) ?? [])]));
        }
        this.loadedOk = true;
        if (count > 0) this.notifyListeners();
        // Photos submitted before the records were read join them.
        await Promise.all(
          [...added].map((account) => {
            const mine = this.of(account);
            return this.update(account, (list) => {
              const names = new Set(list.map(uploadedName));
              return [...list, ...mine.filter((e) => !names.has(uploadedName(e)))];
            });
          }),
        );
      },
      (error: unknown) => {
        this.log(`Erreur: ${errorText(error)}`);
        this.loaded = null;
      },
    );
    return this.loaded;
  }

  private of(account: string): PendingUpload[] {
    return this.entries.get(account) ?? [];
  }

  private find(key: string): PendingUpload | undefined {
    for (const list of this.entries.values()) {
      const found = list.find((e) => uploadedName(e) === key);
      if (found) return found;
    }
    return undefined;
  }

  /** How many photos of that ticket (exact ticket number), taken by that account, wait for the backend. */
  pendingFor(account: string, numtask: string): number {
    return this.of(account).filter((e) => e.numtask === numtask && !e.refused).length;
  }

  /** How many photos of the account wait for the backend. */
  pendingCount(account: string): number {
    return this.of(account).filter((e) => !e.refused).length;
  }

  /** The account's photos of that ticket that the backend refused as too large. */
  tooLargeFor(account: string, numtask: string): PendingUpload[] {
    return this.of(account)
      .filter((e) => e.numtask === numtask && e.refused === 'tooLarge')
      .map((e) => ({ ...e }));
  }

  /** The stored file names of the account's photos of that ticket that reached the backend as a smaller copy. */
  reducedFor(account: string, numtask: string): string[] {
    return [...(this.reduced.get(account) ?? [])].filter((name) => photoTaskRef(numtask, name) !== null);
  }

  /** The account's photos that the backend will not take because of their ticket, by ticket. */
  undeliverable(account: string): UndeliverablePhotos[] {
    const groups = new Map<string, UndeliverablePhotos>();
    for (const e of this.of(account)) {
      if (e.refused !== 'notYours' && e.refused !== 'notOpen') continue;
      const group = groups.get(e.numtask) ?? { numtask: e.numtask, reason: e.refused, fileNames: [], kept: true };
      group.fileNames.push(e.fileName);
      group.kept &&= e.keep === true;
      groups.set(e.numtask, group);
    }
    return [...groups.values()];
  }

  /** Keeps the ticket's undeliverable photos on the phone: they stay recorded, so the housekeeping leaves them. */
  async keepUndeliverable(account: string, numtask: string): Promise<void> {
    await this.ready();
    const undeliverable = (e: PendingUpload) =>
      e.numtask === numtask && (e.refused === 'notYours' || e.refused === 'notOpen');
    await this.update(account, (list) => list.map((e) => (undeliverable(e) ? { ...e, keep: true } : e)));
    this.notifyListeners();
  }

  /** Removes the ticket's undeliverable photos from the photo folder, then their records. */
  async removeUndeliverable(account: string, numtask: string): Promise<void> {
    await this.ready();
    const doomed = this.of(account).filter(
      (e) => e.numtask === numtask && (e.refused === 'notYours' || e.refused === 'notOpen'),
    );
    // A file that stays (its removal failed) stays recorded, so that it is never lost from sight.
    const removed = new Set<string>();
    for (const e of doomed) {
      try {
        await this.deps.folder.remove(e.fileName);
        removed.add(e.fileName);
      } catch (error) {
        this.log(`Erreur: ${errorText(error)}`);
      }
    }
    await this.update(account, (list) => list.filter((e) => !removed.has(e.fileName)));
    this.notifyListeners();
    if (removed.size < doomed.length) throw new Error("Des photos n'ont pas pu être supprimées du téléphone.");
  }

  /** Every photo recorded for the account, oldest first (those refused for good included). */
  all(account: string): PendingUpload[] {
    return this.of(account).map((e) => ({ ...e }));
  }

  /** The stored file names of every recorded photo, of every account. */
  recordedFiles(): Set<string> {
    return new Set([...this.entries.values()].flat().map((e) => e.fileName));
  }

  /** True while an upload runs. */
  get uploading(): boolean {
    return this.inFlight.size > 0 || this.running !== null;
  }

  /**
   * Records a stamped photo for its account, then sends it at once. Resolves
   * to true when the backend acknowledged it. The record is written before
   * the upload starts; a failed upload leaves the photo waiting.
   */
  async submit(photo: PendingPhoto): Promise<boolean> {
    const { account, entry } = await this.record(photo);
    return this.sendNow(account, entry);
  }

  /**
   * Records a stamped photo for its account and starts its upload without
   * waiting for it: resolves once the photo is safe in the queue, so that
   * nothing holds the technician while a weak line carries it.
   */
  async queue(photo: PendingPhoto): Promise<void> {
    const { account, entry } = await this.record(photo);
    void this.sendNow(account, entry).catch((error: unknown) => this.log(`Erreur: ${errorText(error)}`));
  }

  private async record(photo: PendingPhoto): Promise<{ account: string; entry: PendingUpload }> {
    await this.ready();
    const { account, ...rest } = photo;
    const entry: PendingUpload = { ...rest, attempts: 0 };
    if (!this.find(uploadedName(entry))) {
      await this.update(account, (list) =>
        list.some((e) => uploadedName(e) === uploadedName(entry)) ? list : [...list, entry],
      );
      this.notifyListeners();
    }
    return { account, entry };
  }

  /**
   * Sends a photo just recorded, or joins its upload already running. Sent at once while no copy
   * sends; otherwise the capture does not wait for their passes: it is recorded, and the pass asked
   * for now, after those, sends it.
   */
  private sendNow(account: string, entry: PendingUpload): Promise<boolean> {
    const running = this.inFlight.get(uploadedName(entry));
    if (running) return running;
    return this.copies.exclusiveIfFree(
      SEND_LOCK,
      async () => {
        await this.reload();
        return this.attempt(account, entry);
      },
      async () => {
        void this.flush();
        return false;
      },
    );
  }

  /**
   * Sends every waiting photo of the signed-in account, after the uploads
   * already running have settled. A call made while a pass runs is served by
   * the pass after it, which every such call shares.
   */
  flush(): Promise<void> {
    if (this.next) return this.next;
    if (!this.running) {
      this.running = this.pass().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.next = this.running.then(() => {
      this.next = null;
      this.running = this.pass().finally(() => {
        this.running = null;
      });
      return this.running;
    });
    return this.next;
  }

  /**
   * Runs `work` once the running pass and uploads have settled; passes asked
   * for meanwhile wait for it (the housekeeping of the photo folder runs
   * here, never while a photo is sent).
   */
  async whileIdle<T>(work: () => Promise<T>): Promise<T> {
    await this.flush();
    const turn = this.copies.exclusive(SEND_LOCK, async () => {
      await this.reload();
      await Promise.all([...this.inFlight.values()]);
      return work();
    });
    const blocker = turn.then(
      () => undefined,
      () => undefined,
    );
    this.idleWork = blocker;
    try {
      return await turn;
    } finally {
      if (this.idleWork === blocker) this.idleWork = null;
    }
  }

  private async pass(): Promise<void> {
    await this.idleWork;
    await this.ready();
    // An upload already running is waited for, not doubled; what it leaves unsent is sent by this pass.
    await Promise.all([...this.inFlight.values()]);
    // One copy of the app sends at a time; what another copy sent meanwhile is read before sending.
    await this.copies.exclusive(SEND_LOCK, async () => {
      await this.reload();
      await this.passInTurn();
    });
  }

  private async passInTurn(): Promise<void> {
    const account = await this.deps.account().catch(() => null);
    if (!account) return;
    const files = await this.deps.folder.list().catch(() => null);
    const present = files ? new Set(files.filter((f) => f.isFile).map((f) => f.name)) : null;
    const found = present ? await this.unrecordedPhotos(account, present) : new Map<string, PendingUpload[]>();
    const byTicket = new Map<string, PendingUpload[]>();
    for (const e of this.of(account).filter((x) => !x.refused))
      byTicket.set(e.numtask, [...(byTicket.get(e.numtask) ?? []), e]);
    for (const numtask of found.keys()) if (!byTicket.has(numtask)) byTicket.set(numtask, []);
    for (const [numtask, group] of byTicket) {
      const unrecorded = found.get(numtask) ?? [];
      let onServer: Set<string> | null = null;
      if (unrecorded.length > 0 || group.some((e) => e.attempts > 0)) {
        try {
          onServer = new Set(await this.deps.listed(numtask));
        } catch (error) {
          this.log(`Error fetching images: ${errorText(error)}`);
        }
      }
      for (const e of unrecorded) if (onServer?.has(uploadedName(e))) await this.markDelivered(account, e.fileName);
      // Files found in the folder are recorded only against a list that could be read.
      const recorded = onServer
        ? unrecorded.filter((e) => !onServer.has(uploadedName(e)) && !this.find(uploadedName(e)))
        : [];
      if (recorded.length > 0) {
        this.log(`Photos du dossier remises en attente d'envoi : ${recorded.map((e) => e.fileName).join(', ')}`);
        await this.update(account, (list) => {
          const names = new Set(list.map(uploadedName));
          return [...list, ...recorded.filter((e) => !names.has(uploadedName(e)))];
        });
        this.notifyListeners();
      }
      for (const entry of [...group, ...recorded]) {
        if (onServer?.has(uploadedName(entry))) {
          await this.markDelivered(account, entry.fileName);
          await this.remove(account, entry);
          continue;
        }
        if (present && !present.has(entry.fileName)) {
          // The file was removed from the photo folder: there is nothing left to send.
          this.log(`Photo absente du dossier, envoi abandonné : ${entry.fileName}`);
          await this.remove(account, entry);
          continue;
        }
        await this.attempt(account, entry);
      }
    }
  }

  /** The stamped files of the account's tickets that nothing records, by ticket number. */
  private async unrecordedPhotos(account: string, present: Set<string>): Promise<Map<string, PendingUpload[]>> {
    const found = new Map<string, PendingUpload[]>();
    if (!this.deps.tickets) return found;
    const recordedNow = this.recordedFiles();
    // Nothing in the folder that is neither recorded nor known on the backend: nothing to ask about.
    const unknown = [...present].filter((f) => STAMPED_FILE.test(f) && !recordedNow.has(f) && !this.isDelivered(f));
    if (unknown.length === 0) return found;
    let numtasks: string[];
    try {
      numtasks = await this.deps.tickets(account);
    } catch (error) {
      this.log(`Erreur: ${errorText(error)}`);
      return found;
    }
    const recorded = this.recordedFiles();
    for (const numtask of new Set(numtasks)) {
      for (const fileName of present) {
        const taskRef = photoTaskRef(numtask, fileName);
        if (!taskRef || recorded.has(fileName) || this.isDelivered(fileName)) continue;
        found.set(numtask, [...(found.get(numtask) ?? []), { numtask, taskRef, fileName, attempts: 0 }]);
      }
    }
    return found;
  }

  private isDelivered(fileName: string): boolean {
    for (const names of this.delivered.values()) if (names.has(fileName)) return true;
    return false;
  }

  /** Notes that the photo is on the backend, keeping only the names of files still in the folder. */
  private markDelivered(account: string, fileName: string): Promise<void> {
    return this.addNames(account, DELIVERED_PHOTOS_KEY, this.delivered, [fileName]);
  }

  /** Sends one photo, or joins the upload of it that is already running. */
  private attempt(account: string, entry: PendingUpload): Promise<boolean> {
    const key = uploadedName(entry);
    const running = this.inFlight.get(key);
    if (running) return running;
    // Already delivered by another upload since the caller looked, or refused for good.
    const kept = this.find(key);
    if (!kept) return Promise.resolve(true);
    if (kept.refused) return Promise.resolve(false);
    const upload = this.send(account, entry).finally(() => {
      this.inFlight.delete(key);
    });
    this.inFlight.set(key, upload);
    return upload;
  }

  private async send(account: string, entry: PendingUpload): Promise<boolean> {
    const key = uploadedName(entry);
    // Each copy refused as too large makes the next one smaller, until one fits or none can.
    for (;;) {
      const reduceTo = this.find(key)?.reduceTo;
      const answer = readAnswer(await this.deps.send(entry.taskRef, entry.fileName, reduceTo));
      if (answer.outcome === 'stored') {
        if (answer.reduced) await this.markReduced(account, entry.fileName);
        await this.markDelivered(account, entry.fileName);
        await this.remove(account, entry);
        return true;
      }
      const kept = this.find(key);
      if (!kept) return false;
      if (answer.outcome === 'tooLarge') {
        const limit = nextCopyLimit(answer, reduceTo);
        if (reduceTo === undefined || limit < reduceTo) {
          this.log(
            `Photo trop volumineuse pour le serveur, envoi d'une copie réduite (${limit} octets au plus) : ${entry.fileName}`,
          );
          await this.change(account, key, { reduceTo: limit });
          continue;
        }
      }
      let refused: Refusal | undefined;
      if (answer.outcome === 'tooLarge' || answer.outcome === 'unreducible') {
        this.log(`Photo trop volumineuse pour le serveur, envoi abandonné : ${entry.fileName}`);
        refused = 'tooLarge';
      } else if (
        (answer.outcome === 'notYours' || answer.outcome === 'notOpen') &&
        !(await this.ticketTakesPhotos(account, entry.numtask))
      ) {
        this.log(`Photo refusée, le ticket N° ${entry.numtask} ne la prend plus : ${entry.fileName}`);
        refused = answer.outcome;
      }
      await this.change(account, key, refused ? { refused } : { attempts: kept.attempts + 1 });
      if (refused) this.notifyListeners();
      return false;
    }
  }

  /**
   * Whether the ticket is still among the account's tickets that take photos: a refusal of the
   * ticket is taken for good only once that list, read now, confirms it.
   */
  private async ticketTakesPhotos(account: string, numtask: string): Promise<boolean> {
    if (!this.deps.tickets) return true;
    try {
      return (await this.deps.tickets(account)).includes(numtask);
    } catch (error) {
      this.log(`Erreur: ${errorText(error)}`);
      return true;
    }
  }

  /** Notes that the backend holds a smaller copy of the photo, keeping only the names of files still in the folder. */
  private markReduced(account: string, fileName: string): Promise<void> {
    return this.addNames(account, REDUCED_PHOTOS_KEY, this.reduced, [fileName]);
  }

  private async remove(account: string, entry: PendingUpload): Promise<void> {
    const key = uploadedName(entry);
    if (!this.of(account).some((e) => uploadedName(e) === key)) return;
    await this.update(account, (list) => list.filter((e) => uploadedName(e) !== key));
    this.notifyListeners();
  }

  /** Sets members of one recorded photo. */
  private change(account: string, key: string, members: Partial<PendingUpload>): Promise<void> {
    return this.update(account, (list) => list.map((e) => (uploadedName(e) === key ? { ...e, ...members } : e)));
  }
}

/** An answer of the photo sender, whatever its form. */
function readAnswer(answer: boolean | UploadOutcome | UploadAnswer): UploadAnswer {
  if (answer === true) return { outcome: 'stored' };
  if (answer === false) return { outcome: 'failed' };
  return typeof answer === 'string' ? { outcome: answer } : answer;
}

/** The signed-in account (the stored session, as start-up restores it), or null. */
export async function signedInAccount(): Promise<string | null> {
  const user = await restoreStoredSession();
  return user && user.identifient !== '' ? user.identifient : null;
}

/** The ticket numbers of the account's tickets in progress and finished (not yet closed): the backend still takes their photos. */
export async function ticketsTakingPhotos(account: string): Promise<string[]> {
  const api = new MyApiTasks();
  const lists = await Promise.all(
    [TaskState.inProgress, TaskState.finished].map(async (etat) =>
      readListTickets(await api.getTasksByUser(account, etat)),
    ),
  );
  return lists.flatMap((tickets) => tickets.map((t) => t.task.numtask));
}

let shared: PendingUploadQueue | null = null;

/** The application's one queue, over the device's document store, photo folder and the photo endpoints. */
export function pendingUploads(): PendingUploadQueue {
  shared ??= new PendingUploadQueue({
    documents: platform().documents,
    folder: platform().photoFolder,
    send: uploadStampedPhoto,
    listed: async (numtask) => (await new APPvantrel().listImagesForTicket(numtask)).map((photo) => photo.name),
    account: signedInAccount,
    tickets: ticketsTakingPhotos,
    copies: platform().appCopies,
  });
  return shared;
}

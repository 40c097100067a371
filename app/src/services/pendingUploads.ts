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
 * next one. Before sending again a photo that may have been sent already (an
 * attempt failed, or an earlier run recorded it), the pass looks at the
 * backend's list of the ticket, so that a photo stored by an attempt whose
 * answer never arrived is not sent twice. A photo the backend refuses as too
 * large (413) is not sent again: it stays recorded, shown on its card, and
 * no longer counts as waiting.
 */
import { ChangeNotifier } from '../base/ChangeNotifier';
import { platform, type DocumentStore, type PhotoFolder } from '../platform';
import { errorText } from '../base/errorText';
import { uploadStampedPhoto, type UploadOutcome } from './images_service';
import { APPvantrel } from './ApkService';
import { MyApiTasks, TaskState } from './ApisGetTasks_UpdateTasks';
import { readListTickets } from '../records/listTicket';
import { restoreStoredSession } from './session';

export const PENDING_UPLOADS_KEY = 'pending_uploads';
export const DELIVERED_PHOTOS_KEY = 'delivered_photos';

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
  refused?: 'tooLarge';
}

export type PendingPhoto = Omit<PendingUpload, 'attempts' | 'refused'> & { account: string };

export interface PendingUploadDependencies {
  documents: DocumentStore;
  folder: PhotoFolder;
  /** Sends one photo; true (or "stored") when the backend answered 200. Never raises. */
  send(taskRef: string, fileName: string): Promise<boolean | UploadOutcome>;
  /** The photo names the backend lists for a ticket; raises when the list cannot be read. */
  listed(numtask: string): Promise<string[]>;
  /** The signed-in account, or null when nobody is signed in. */
  account(): Promise<string | null>;
  /** The ticket numbers of the account's tickets whose photos the backend still takes; raises on failure. */
  tickets?(account: string): Promise<string[]>;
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
    const { numtask, taskRef, fileName, attempts, refused } = item as Record<string, unknown>;
    if (typeof numtask !== 'string' || typeof taskRef !== 'string' || typeof fileName !== 'string') return [];
    const entry: PendingUpload = {
      numtask,
      taskRef,
      fileName,
      attempts: typeof attempts === 'number' && attempts >= 0 ? attempts : 0,
    };
    if (refused === 'tooLarge') entry.refused = refused;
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
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  /** Work that passes wait for (see `whileIdle`). */
  private idleWork: Promise<void> | null = null;
  private readonly log: (message: string) => void;

  constructor(private readonly deps: PendingUploadDependencies) {
    super();
    this.log = deps.log ?? ((message) => console.log(message));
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
        this.loadedOk = true;
        if (count > 0) this.notifyListeners();
        await Promise.all([...added].map((account) => this.persist(account)));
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
    return this.attempt(account, entry);
  }

  /**
   * Records a stamped photo for its account and starts its upload without
   * waiting for it: resolves once the photo is safe in the queue, so that
   * nothing holds the technician while a weak line carries it.
   */
  async queue(photo: PendingPhoto): Promise<void> {
    const { account, entry } = await this.record(photo);
    void this.attempt(account, entry).catch((error: unknown) => this.log(`Erreur: ${errorText(error)}`));
  }

  private async record(photo: PendingPhoto): Promise<{ account: string; entry: PendingUpload }> {
    await this.ready();
    const { account, ...rest } = photo;
    const entry: PendingUpload = { ...rest, attempts: 0 };
    if (!this.find(uploadedName(entry))) {
      this.entries.set(account, [...this.of(account), entry]);
      await this.persist(account);
      this.notifyListeners();
    }
    return { account, entry };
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
    const turn = (async () => {
      await Promise.all([...this.inFlight.values()]);
      return work();
    })();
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
        this.entries.set(account, [...this.of(account), ...recorded]);
        await this.persist(account);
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
  private async markDelivered(account: string, fileName: string): Promise<void> {
    const names = this.delivered.get(account) ?? new Set<string>();
    if (names.has(fileName)) return;
    names.add(fileName);
    this.delivered.set(account, names);
    if (!this.loadedOk) return;
    const present = await this.deps.folder.list().catch(() => null);
    if (present) {
      const kept = new Set(present.map((f) => f.name));
      for (const name of names) if (!kept.has(name)) names.delete(name);
    }
    const document = [...names];
    this.saving = this.saving
      .then(() => this.deps.documents.put(account, DELIVERED_PHOTOS_KEY, document))
      .catch((error: unknown) => {
        this.log(`Erreur: ${errorText(error)}`);
      });
    await this.saving;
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
    const answer = await this.deps.send(entry.taskRef, entry.fileName);
    const outcome: UploadOutcome = answer === true ? 'stored' : answer === false ? 'failed' : answer;
    if (outcome === 'stored') {
      await this.markDelivered(account, entry.fileName);
      await this.remove(account, entry);
      return true;
    }
    const kept = this.find(key);
    if (kept) {
      if (outcome === 'tooLarge') {
        this.log(`Photo trop volumineuse pour le serveur, envoi abandonné : ${entry.fileName}`);
        kept.refused = 'tooLarge';
      } else {
        kept.attempts += 1;
      }
      await this.persist(account);
      if (outcome === 'tooLarge') this.notifyListeners();
    }
    return false;
  }

  private async remove(account: string, entry: PendingUpload): Promise<void> {
    const key = uploadedName(entry);
    const before = this.of(account);
    const after = before.filter((e) => uploadedName(e) !== key);
    if (after.length === before.length) return;
    this.entries.set(account, after);
    await this.persist(account);
    this.notifyListeners();
  }

  /** Writes the account's whole record; writes follow one another so that the last state is the one kept. */
  private persist(account: string): Promise<void> {
    if (!this.loadedOk) return this.saving;
    const document = this.of(account).map((e) => ({ ...e }));
    this.saving = this.saving
      .then(() =>
        document.length > 0
          ? this.deps.documents.put(account, PENDING_UPLOADS_KEY, document)
          : this.deps.documents.delete(account, PENDING_UPLOADS_KEY),
      )
      .catch((error: unknown) => {
        this.log(`Erreur: ${errorText(error)}`);
      });
    return this.saving;
  }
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
  });
  return shared;
}

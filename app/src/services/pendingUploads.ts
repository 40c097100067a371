/**
 * The photos stored on the device that the backend has not yet acknowledged.
 *
 * A stamped photo counts for finishing its ticket as soon as its file is in
 * the photo folder, so an upload that fails must not be forgotten: every
 * photo is recorded here, in a durable document on the device, before its
 * first upload, and leaves the record only when the backend answered 200
 * (or lists it, for an upload whose answer was lost). The record is sent
 * again when asked (the in-progress screen opens, start-up, the network
 * comes back, "Réessayer", "Finaliser").
 *
 * Each photo is sent by one attempt at a time: a pass first waits for the
 * uploads already running (and sends again what they failed to deliver), and
 * passes asked for while one runs share the next one.
 * Before sending again a photo whose earlier attempt failed, the pass looks
 * at the backend's list of the ticket, so that a photo stored by an attempt
 * whose answer never arrived is not sent twice.
 */
import { ChangeNotifier } from '../base/ChangeNotifier';
import { platform, type PendingUploadStore, type PhotoFolder } from '../platform';
import { errorText } from '../base/errorText';
import { uploadImageToTask } from './images_service';
import { APPvantrel } from './ApkService';

export interface PendingUpload {
  /** The ticket number the photo belongs to. */
  numtask: string;
  /** The photo's base name, sent as "taskRef". */
  taskRef: string;
  /** The stored file name in the photo folder. */
  fileName: string;
  /** Upload attempts made so far (0 before the first). */
  attempts: number;
}

export interface PendingUploadDependencies {
  store: PendingUploadStore;
  folder: PhotoFolder;
  /** Sends one photo; true when the backend answered 200. Never raises. */
  send(taskRef: string, fileName: string): Promise<boolean>;
  /** The photo names the backend lists for a ticket (empty on any problem). */
  listed(numtask: string): Promise<string[]>;
  log?(message: string): void;
}

/** The name under which the backend lists an uploaded photo: the base name followed by the stored file name. */
export function uploadedName(entry: Pick<PendingUpload, 'taskRef' | 'fileName'>): string {
  return `${entry.taskRef}${entry.fileName}`;
}

/** Reads the stored document, keeping the well-formed entries (a damaged document loses nothing it can still read). */
export function readPendingDocument(document: string | null): PendingUpload[] {
  if (!document) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(document);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item): PendingUpload[] => {
    if (item === null || typeof item !== 'object') return [];
    const { numtask, taskRef, fileName, attempts } = item as Record<string, unknown>;
    if (typeof numtask !== 'string' || typeof taskRef !== 'string' || typeof fileName !== 'string') return [];
    return [{ numtask, taskRef, fileName, attempts: typeof attempts === 'number' && attempts >= 0 ? attempts : 0 }];
  });
}

export class PendingUploadQueue extends ChangeNotifier {
  private entries: PendingUpload[] = [];
  private loaded: Promise<void> | null = null;
  /** False until the stored record was read: nothing is written over a record not yet read. */
  private loadedOk = false;
  /** The upload running for each photo being sent. */
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly log: (message: string) => void;

  constructor(private readonly deps: PendingUploadDependencies) {
    super();
    this.log = deps.log ?? ((message) => console.log(message));
  }

  /** Reads the stored record once; later calls share that read (a failed read is tried again by the next call). */
  ready(): Promise<void> {
    this.loaded ??= this.deps.store.load().then(
      (document) => {
        const stored = readPendingDocument(document);
        const known = new Set(this.entries.map(uploadedName));
        this.entries = [...stored.filter((e) => !known.has(uploadedName(e))), ...this.entries];
        this.loadedOk = true;
        if (stored.length > 0) this.notifyListeners();
        if (this.entries.length > stored.length) return this.persist();
      },
      (error: unknown) => {
        this.log(`Erreur: ${errorText(error)}`);
        this.loaded = null;
      },
    );
    return this.loaded;
  }

  /** How many photos of that ticket (exact ticket number) wait for the backend. */
  pendingFor(numtask: string): number {
    return this.entries.filter((e) => e.numtask === numtask).length;
  }

  /** Every photo waiting, oldest first. */
  all(): PendingUpload[] {
    return this.entries.map((e) => ({ ...e }));
  }

  /**
   * Records a stamped photo, then sends it at once. Resolves to true when
   * the backend acknowledged it. The record is written before the upload
   * starts; a failed upload leaves the photo waiting.
   */
  async submit(photo: Omit<PendingUpload, 'attempts'>): Promise<boolean> {
    await this.ready();
    const entry: PendingUpload = { ...photo, attempts: 0 };
    if (!this.entries.some((e) => uploadedName(e) === uploadedName(entry))) {
      this.entries.push(entry);
      await this.persist();
      this.notifyListeners();
    }
    return this.attempt(entry);
  }

  /**
   * Sends every waiting photo, after the uploads already running have
   * settled. A call made while a pass runs is served by the pass after it,
   * which every such call shares.
   */
  flush(): Promise<void> {
    if (this.next) return this.next;
    if (!this.running) {
      this.running = this.pass().finally(() => { this.running = null; });
      return this.running;
    }
    this.next = this.running.then(() => {
      this.next = null;
      this.running = this.pass().finally(() => { this.running = null; });
      return this.running;
    });
    return this.next;
  }

  private async pass(): Promise<void> {
    await this.ready();
    // An upload already running is waited for, not doubled; what it leaves unsent is sent by this pass.
    await Promise.all([...this.inFlight.values()]);
    const waiting = [...this.entries];
    if (waiting.length === 0) return;
    const files = await this.deps.folder.list().catch(() => null);
    const present = files ? new Set(files.filter((f) => f.isFile).map((f) => f.name)) : null;
    const byTicket = new Map<string, PendingUpload[]>();
    for (const e of waiting) byTicket.set(e.numtask, [...(byTicket.get(e.numtask) ?? []), e]);
    for (const [numtask, group] of byTicket) {
      const retried = group.some((e) => e.attempts > 0);
      const onServer = retried ? new Set(await this.deps.listed(numtask)) : new Set<string>();
      for (const entry of group) {
        if (onServer.has(uploadedName(entry))) {
          await this.remove(entry);
          continue;
        }
        if (present && !present.has(entry.fileName)) {
          // The file was removed from the photo folder: there is nothing left to send.
          this.log(`Photo absente du dossier, envoi abandonné : ${entry.fileName}`);
          await this.remove(entry);
          continue;
        }
        await this.attempt(entry);
      }
    }
  }

  /** Sends one photo, or joins the upload of it that is already running. */
  private attempt(entry: PendingUpload): Promise<boolean> {
    const key = uploadedName(entry);
    const running = this.inFlight.get(key);
    if (running) return running;
    // Already delivered by another upload since the caller looked.
    if (!this.entries.some((e) => uploadedName(e) === key)) return Promise.resolve(true);
    const upload = this.send(entry).finally(() => { this.inFlight.delete(key); });
    this.inFlight.set(key, upload);
    return upload;
  }

  private async send(entry: PendingUpload): Promise<boolean> {
    const key = uploadedName(entry);
    const ok = await this.deps.send(entry.taskRef, entry.fileName);
    if (ok) {
      await this.remove(entry);
      return true;
    }
    const kept = this.entries.find((e) => uploadedName(e) === key);
    if (kept) {
      kept.attempts += 1;
      await this.persist();
    }
    return false;
  }

  private async remove(entry: PendingUpload): Promise<void> {
    const key = uploadedName(entry);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => uploadedName(e) !== key);
    if (this.entries.length === before) return;
    await this.persist();
    this.notifyListeners();
  }

  /** Writes the whole record; writes follow one another so that the last state is the one kept. */
  private persist(): Promise<void> {
    if (!this.loadedOk) return this.saving;
    const document = JSON.stringify(this.entries);
    this.saving = this.saving.then(() => this.deps.store.save(document)).catch((error: unknown) => {
      this.log(`Erreur: ${errorText(error)}`);
    });
    return this.saving;
  }
}

let shared: PendingUploadQueue | null = null;

/** The application's one queue, over the device's store, photo folder and the photo endpoints. */
export function pendingUploads(): PendingUploadQueue {
  shared ??= new PendingUploadQueue({
    store: platform().pendingUploads,
    folder: platform().photoFolder,
    send: uploadImageToTask,
    listed: async (numtask) => (await new APPvantrel().findImagesForTicket(numtask)).map((photo) => photo.name),
  });
  return shared;
}

/** Start-up: sends what waits from an earlier run, and again each time the network comes back. */
export function startPendingUploads(): () => void {
  const queue = pendingUploads();
  void queue.flush();
  return platform().network.onReconnect(() => { void queue.flush(); });
}

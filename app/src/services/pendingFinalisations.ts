/**
 * "Finaliser" recorded on the device until it is answered: every
 * finalisation is recorded before its request leaves (`sendRecorded`, the
 * screen's own request, online too), and a ticket whose photos are still
 * waiting, or whose state change got no answer, is finished later, by itself,
 * each record with the account that made it (kept in that account's durable
 * documents).
 *
 * A waiting finalisation is sent (state 3) once no photo of its ticket
 * waits for the backend (a photo refused as too large does not wait), the
 * backend lists at least the photos the ticket needs (a photo that never
 * reached it does not count) and the backend can be reached, and only for
 * the signed-in account. It is sent
 * once: the record notes that a request may have left before the request
 * leaves, and before sending again a finalisation whose earlier answer was
 * lost, the pass reads the account's tickets in progress: a ticket no longer
 * there is not sent again. The outcome is told to the listeners
 * (`onOutcome`): finished, or refused by the backend (the record stays,
 * marked refused, until "Réessayer").
 *
 * Several open copies of the app on one device (browser tabs) send in turn:
 * a pass runs while its copy holds a device-wide lock, after reading the
 * records again, and each write is announced so that the other copies read
 * it and show the same state.
 */
import { ChangeNotifier } from '../base/ChangeNotifier';
import { platform, type AppCopies, type DocumentStore } from '../platform';
import { errorText } from '../base/errorText';
import { failureClassOf } from './failures';
import { MyApiTasks, TaskState, decideUpdateTask } from './ApisGetTasks_UpdateTasks';
import { readListTickets } from '../records/listTicket';
import { pendingUploads, signedInAccount, type PendingUploadQueue } from './pendingUploads';
import { cleanPhotoFolderNow } from './photoHousekeeping';
import { APPvantrel } from './ApkService';

export const PENDING_FINALISATIONS_KEY = 'pending_finalisations';

export interface PendingFinalisation {
  numtask: string;
  /** The ticket's "ref", sent to the state-change endpoint. */
  ref: number;
  /** Waiting to be sent, or answered with a refusal. */
  status: 'waiting' | 'refused';
  /** A request may have reached the backend without its answer arriving. */
  sent: boolean;
  /** The photos the backend must list before the finalisation is sent (the ticket type's minimum). */
  minimumPhotos?: number;
}

/** How a state change ended: accepted, answered with a refusal or an error, or no answer came. */
export type FinalisationAnswer = 'done' | 'refused' | 'unreachable';

export type FinalisationOutcome = { kind: 'finished' | 'refused'; account: string; numtask: string };

export interface FinalisationDependencies {
  documents: DocumentStore;
  account(): Promise<string | null>;
  /** How many photos of the account's ticket still wait for the backend. */
  photosWaiting(account: string, numtask: string): number;
  /** Sends state 3 for the ticket in the account's name. */
  finish(account: string, ref: number): Promise<FinalisationAnswer>;
  /** How many photos the backend lists for the ticket; raises when the list cannot be read. */
  photosOnBackend?(numtask: string): Promise<number>;
  /** The refs of the account's tickets in progress, and of those finished; raises when they cannot be read. */
  ticketRefs(account: string, etat: number): Promise<number[]>;
  log?(message: string): void;
  /** The other open copies of the app on the device; none when absent. */
  copies?: AppCopies;
}

/** Held by the copy of the app that sends finalisations. */
const SEND_LOCK = 'vantrel-finalisations';
/** Announced to the other copies after each write of the records. */
const RECORDS_CHANGED = 'finalisation-records';

export const FINALISATION_WAITING = "Finalisation en attente d'envoi";
export const FINALISATION_REFUSED = 'Finalisation refusée par le serveur';

/** The toast of an outcome: "Ticket N° 4521 finalisé", or the refusal. */
export function finalisationOutcomeText(outcome: Pick<FinalisationOutcome, 'kind' | 'numtask'>): string {
  return outcome.kind === 'finished'
    ? `Ticket N° ${outcome.numtask} finalisé`
    : `Ticket N° ${outcome.numtask} : finalisation refusée par le serveur`;
}

function readFinalisations(value: unknown): PendingFinalisation[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): PendingFinalisation[] => {
    if (item === null || typeof item !== 'object') return [];
    const { numtask, ref, status, sent, minimumPhotos } = item as Record<string, unknown>;
    if (typeof numtask !== 'string' || typeof ref !== 'number') return [];
    const record: PendingFinalisation = {
      numtask,
      ref,
      status: status === 'refused' ? 'refused' : 'waiting',
      sent: sent === true,
    };
    if (typeof minimumPhotos === 'number' && minimumPhotos > 0) record.minimumPhotos = minimumPhotos;
    return [record];
  });
}

export class FinalisationQueue extends ChangeNotifier {
  private records = new Map<string, PendingFinalisation[]>();
  private loaded: Promise<void> | null = null;
  private loadedOk = false;
  private running: Promise<void> | null = null;
  private again = false;
  private saving: Promise<void> = Promise.resolve();
  private readonly outcomeListeners = new Set<(outcome: FinalisationOutcome) => void>();
  /** The finalisations that a screen is sending itself (account and ticket), left alone by the passes. */
  private readonly sentByScreen = new Set<string>();
  private readonly log: (message: string) => void;

  constructor(private readonly deps: FinalisationDependencies) {
    super();
    this.log = deps.log ?? ((message) => console.log(message));
    deps.copies?.onAnnounce(RECORDS_CHANGED, () => {
      if (!this.loadedOk) return;
      // A pass running holds the records it works on: the next pass, run after it, reads them again.
      if (this.running) this.again = true;
      else void this.reload().then(() => this.notifyListeners());
    });
  }

  /** Reads the records again from the store (another copy may have changed them); a failed read keeps them as known. */
  private reload(): Promise<void> {
    const read = async () => {
      if (!this.loadedOk) return;
      const documents = await this.deps.documents.everyAccount(PENDING_FINALISATIONS_KEY);
      const accounts = new Set([...this.records.keys(), ...documents.map((d) => d.account)]);
      for (const account of accounts)
        this.records.set(account, readFinalisations(documents.find((d) => d.account === account)?.value ?? []));
    };
    this.saving = this.saving.then(read).catch((error: unknown) => {
      this.log(`Erreur: ${errorText(error)}`);
    });
    return this.saving;
  }

  ready(): Promise<void> {
    this.loaded ??= this.deps.documents.everyAccount(PENDING_FINALISATIONS_KEY).then(
      async (documents) => {
        const added = new Set(this.records.keys());
        for (const { account, value } of documents) {
          const known = new Set(this.of(account).map((r) => r.numtask));
          this.records.set(account, [
            ...readFinalisations(value).filter((r) => !known.has(r.numtask)),
            ...this.of(account),
          ]);
        }
        this.loadedOk = true;
        if (documents.length > 0) this.notifyListeners();
        await Promise.all([...added].map((account) => this.persist(account)));
      },
      (error: unknown) => {
        this.log(`Erreur: ${errorText(error)}`);
        this.loaded = null;
      },
    );
    return this.loaded;
  }

  private of(account: string): PendingFinalisation[] {
    return this.records.get(account) ?? [];
  }

  /** The ticket's finalisation recorded by that account, if any. */
  statusOf(account: string, numtask: string): PendingFinalisation['status'] | null {
    return this.of(account).find((r) => r.numtask === numtask)?.status ?? null;
  }

  /** How many finalisations of the account wait to be sent. */
  waitingCount(account: string): number {
    return this.of(account).filter((r) => r.status === 'waiting').length;
  }

  /** How many finalisations of the account wait for the queue to send them (those a screen is sending are not). */
  toSendCount(account: string): number {
    return this.of(account).filter(
      (r) => r.status === 'waiting' && !this.sentByScreen.has(JSON.stringify([account, r.numtask])),
    ).length;
  }

  /** Whether any account has a finalisation waiting. */
  hasWaiting(): boolean {
    return [...this.records.values()].some((list) => list.some((r) => r.status === 'waiting'));
  }

  /** Tells `listener` each outcome as it arrives; returns the unsubscriber. */
  onOutcome(listener: (outcome: FinalisationOutcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  /** Records the ticket's finalisation for the account (a refused one waits again), written before anything is sent. */
  async enqueue(
    account: string,
    ticket: { numtask: string; ref: number; minimumPhotos?: number },
    options: { sent?: boolean } = {},
  ): Promise<void> {
    await this.ready();
    const existing = this.of(account).find((r) => r.numtask === ticket.numtask);
    if (existing) {
      existing.status = 'waiting';
      existing.sent ||= options.sent === true;
      if (ticket.minimumPhotos !== undefined) existing.minimumPhotos = ticket.minimumPhotos;
    } else {
      this.records.set(account, [...this.of(account), { ...ticket, status: 'waiting', sent: options.sent === true }]);
    }
    await this.persist(account);
    this.notifyListeners();
  }

  /**
   * "Finaliser" sent by a screen: recorded durably, as possibly sent, before `send` runs, and left
   * alone by the passes while it runs, so that it never leaves twice at once. When no answer comes
   * (a failure of the dropped connection's class) the record stays and the queue resolves it later,
   * as for an app killed meanwhile: the in-progress list tells whether the backend has it. Any
   * answer, accepted or not, removes the record: the screen tells the outcome. Settles as `send`.
   */
  async sendRecorded<T>(
    account: string,
    ticket: { numtask: string; ref: number; minimumPhotos?: number },
    send: () => Promise<T>,
  ): Promise<T> {
    const key = JSON.stringify([account, ticket.numtask]);
    this.sentByScreen.add(key);
    try {
      await this.enqueue(account, ticket, { sent: true });
      let answer: T;
      try {
        answer = await send();
      } catch (error) {
        if (failureClassOf(error) !== 'connection') await this.forget(account, ticket.numtask);
        else {
          // the record is the queue's from now on: those waiting for work to send hear of it
          this.sentByScreen.delete(key);
          this.notifyListeners();
        }
        throw error;
      }
      await this.forget(account, ticket.numtask);
      return answer;
    } finally {
      this.sentByScreen.delete(key);
    }
  }

  private async forget(account: string, numtask: string): Promise<void> {
    const before = this.of(account);
    const after = before.filter((r) => r.numtask !== numtask);
    if (after.length === before.length) return;
    this.records.set(account, after);
    await this.persist(account);
    this.notifyListeners();
  }

  /** Forgets the ticket's finalisation (the ticket was given back). */
  async discard(account: string, numtask: string): Promise<void> {
    await this.ready();
    await this.forget(account, numtask);
  }

  /** Sends what can be sent; a call made while a pass runs gets one more pass after it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async pass(): Promise<void> {
    await this.ready();
    const copies = this.deps.copies;
    if (!copies) return this.passInTurn();
    // One copy sends at a time, and only what the records say is still to send.
    await copies.exclusive(SEND_LOCK, async () => {
      await this.reload();
      await this.passInTurn();
    });
  }

  private async passInTurn(): Promise<void> {
    const account = await this.deps.account().catch(() => null);
    if (!account) return;
    for (const record of [...this.of(account)]) {
      if (record.status !== 'waiting' || this.deps.photosWaiting(account, record.numtask) > 0) continue;
      if (this.sentByScreen.has(JSON.stringify([account, record.numtask]))) continue;
      if (!(await this.enoughPhotosOnBackend(record))) continue;
      if (record.sent && !(await this.stillToSend(account, record))) continue;
      record.sent = true;
      await this.persist(account);
      const answer = await this.deps.finish(account, record.ref);
      if (answer === 'unreachable') continue;
      if (answer === 'done') {
        await this.settle(account, record, 'finished');
      } else {
        record.status = 'refused';
        record.sent = false;
        await this.persist(account);
        this.notifyListeners();
        this.tell({ kind: 'refused', account, numtask: record.numtask });
      }
    }
  }

  /** Whether the backend lists the photos the ticket needs (false when its list cannot be read). */
  private async enoughPhotosOnBackend(record: PendingFinalisation): Promise<boolean> {
    if (record.minimumPhotos === undefined || !this.deps.photosOnBackend) return true;
    let listed: number;
    try {
      listed = await this.deps.photosOnBackend(record.numtask);
    } catch (error) {
      this.log(`Erreur: ${errorText(error)}`);
      return false;
    }
    if (listed >= record.minimumPhotos) return true;
    this.log(
      `Ticket N° ${record.numtask} : ${listed} photo(s) sur le serveur, ${record.minimumPhotos} attendues ; finalisation en attente`,
    );
    return false;
  }

  /** Whether a finalisation that may have reached the backend is to be sent again: only while its ticket is still in progress. */
  private async stillToSend(account: string, record: PendingFinalisation): Promise<boolean> {
    let inProgress: number[];
    try {
      inProgress = await this.deps.ticketRefs(account, TaskState.inProgress);
    } catch (error) {
      this.log(`Erreur: ${errorText(error)}`);
      return false;
    }
    if (inProgress.includes(record.ref)) return true;
    const finished = await this.deps.ticketRefs(account, TaskState.finished).catch(() => [] as number[]);
    if (finished.includes(record.ref)) {
      await this.settle(account, record, 'finished');
    } else {
      this.log(`Ticket N° ${record.numtask} n'est plus en cours : finalisation en attente abandonnée`);
      await this.discard(account, record.numtask);
    }
    return false;
  }

  private async settle(account: string, record: PendingFinalisation, kind: 'finished'): Promise<void> {
    this.records.set(
      account,
      this.of(account).filter((r) => r.numtask !== record.numtask),
    );
    await this.persist(account);
    this.notifyListeners();
    this.tell({ kind, account, numtask: record.numtask });
  }

  private tell(outcome: FinalisationOutcome): void {
    for (const listener of [...this.outcomeListeners]) listener(outcome);
  }

  private persist(account: string): Promise<void> {
    if (!this.loadedOk) return this.saving;
    const document = this.of(account).map((r) => ({ ...r }));
    this.saving = this.saving
      .then(() =>
        document.length > 0
          ? this.deps.documents.put(account, PENDING_FINALISATIONS_KEY, document)
          : this.deps.documents.delete(account, PENDING_FINALISATIONS_KEY),
      )
      .then(() => this.deps.copies?.announce(RECORDS_CHANGED))
      .catch((error: unknown) => {
        this.log(`Erreur: ${errorText(error)}`);
      });
    return this.saving;
  }
}

/** State 3 for a ticket: "done" when the backend accepted it, "unreachable" when no answer came. */
export async function finishTicket(
  account: string,
  ref: number,
  api: MyApiTasks = new MyApiTasks(),
): Promise<FinalisationAnswer> {
  let answer: string;
  try {
    answer = await api.UpdateTask(ref, account, TaskState.finished, '');
  } catch (error) {
    console.log(`Erreur: ${errorText(error)}`);
    return failureClassOf(error) === 'connection' ? 'unreachable' : 'refused';
  }
  try {
    return decideUpdateTask(answer).kind === 'ok' ? 'done' : 'refused';
  } catch (error) {
    console.log(`Erreur: ${errorText(error)}`);
    return 'refused';
  }
}

let shared: FinalisationQueue | null = null;

export function pendingFinalisations(uploads: PendingUploadQueue = pendingUploads()): FinalisationQueue {
  shared ??= new FinalisationQueue({
    documents: platform().documents,
    account: signedInAccount,
    photosWaiting: (account, numtask) => uploads.pendingFor(account, numtask),
    finish: (account, ref) => finishTicket(account, ref),
    photosOnBackend: async (numtask) => (await new APPvantrel().listImagesForTicket(numtask)).length,
    copies: platform().appCopies,
    ticketRefs: async (account, etat) =>
      readListTickets(await new MyApiTasks().getTasksByUser(account, etat)).map((t) => t.task.ref),
  });
  const queue = shared;
  // A photo reached the backend: a finalisation that waited for it may go now.
  uploads.addListener(() => {
    if (queue.hasWaiting()) void queue.flush();
  });
  return shared;
}

/** Sends the waiting photos of the signed-in account, then the finalisations whose photos have all arrived. */
export async function sendPendingWork(): Promise<void> {
  await pendingUploads().flush();
  await pendingFinalisations().flush();
}

/**
 * Start-up: sends what waits from an earlier run, then tidies the photo
 * folder; sends again each time the network comes back.
 */
export function startPendingWork(): () => void {
  // The record of an earlier version, kept in the preferences store, is replaced by the photo folder's own truth.
  void platform()
    .preferences.remove('pending_uploads')
    .catch(() => undefined);
  void sendPendingWork().then(() => cleanPhotoFolderNow());
  return platform().network.onReconnect(() => {
    void sendPendingWork();
  });
}

/**
 * Housekeeping of the photo folder, at start-up: the stamped files of the
 * signed-in account's closed tickets (state 4) are removed from the device
 * once the backend lists them and 7 days have passed since they were taken
 * (the millisecond count of the stored file name). Nothing recorded as
 * waiting (for any account), nothing the backend does not list and nothing
 * of a ticket that is not closed is ever removed; it runs while no photo is
 * being sent.
 */
import { platform, type PhotoFolder } from '../platform';
import { errorText } from '../base/errorText';
import { MyApiTasks, TaskState } from './ApisGetTasks_UpdateTasks';
import { APPvantrel } from './ApkService';
import { readListTickets } from '../records/listTicket';
import { photoTaskRef, pendingUploads, signedInAccount, uploadedName, type PendingUploadQueue } from './pendingUploads';

export const KEEP_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** When the stored file was made (the millisecond count in its name), or null. */
function takenAt(fileName: string): number | null {
  const match = /-(\d+)\.jpg$/.exec(fileName);
  return match ? Number(match[1]) : null;
}

export interface HousekeepingFacts {
  /** Regular files of the photo folder. */
  files: string[];
  /** Per closed ticket number, the photo names the backend lists. */
  closedTickets: Map<string, Set<string>>;
  /** Stored file names recorded as waiting (every account). */
  recorded: Set<string>;
  nowMs: number;
}

/** The files to remove: closed ticket, listed by the backend, not recorded, taken 7 days ago or more. */
export function filesToRemove({ files, closedTickets, recorded, nowMs }: HousekeepingFacts): string[] {
  return files.filter((fileName) => {
    if (recorded.has(fileName)) return false;
    const at = takenAt(fileName);
    if (at === null || nowMs - at < KEEP_DAYS * DAY_MS) return false;
    for (const [numtask, listed] of closedTickets) {
      const taskRef = photoTaskRef(numtask, fileName);
      if (taskRef && listed.has(uploadedName({ taskRef, fileName }))) return true;
    }
    return false;
  });
}

export interface HousekeepingDependencies {
  folder: PhotoFolder;
  queue: Pick<PendingUploadQueue, 'whileIdle' | 'recordedFiles' | 'ready'>;
  account(): Promise<string | null>;
  closedTickets(account: string): Promise<string[]>;
  listed(numtask: string): Promise<string[]>;
  nowMs(): number;
  log?(line: string): void;
}

/** Removes what `filesToRemove` allows; gives the names removed. Never raises. */
export async function cleanPhotoFolder(deps: HousekeepingDependencies): Promise<string[]> {
  const log = deps.log ?? ((line: string) => console.log(line));
  try {
    return await deps.queue.whileIdle(async () => {
      await deps.queue.ready();
      const account = await deps.account();
      if (!account) return [];
      const nowMs = deps.nowMs();
      const recorded = deps.queue.recordedFiles();
      const files = ((await deps.folder.list()) ?? []).filter((f) => f.isFile).map((f) => f.name);
      // Only files old enough and not waiting are worth asking the backend about.
      const old = (name: string) => {
        const at = takenAt(name);
        return at !== null && nowMs - at >= KEEP_DAYS * DAY_MS && !recorded.has(name);
      };
      if (!files.some(old)) return [];
      const closedTickets = new Map<string, Set<string>>();
      for (const numtask of new Set(await deps.closedTickets(account))) {
        if (!files.some((f) => old(f) && photoTaskRef(numtask, f))) continue;
        try {
          closedTickets.set(numtask, new Set(await deps.listed(numtask)));
        } catch (error) {
          log(`Erreur: ${errorText(error)}`);
        }
      }
      const removed = filesToRemove({ files, closedTickets, recorded, nowMs });
      for (const name of removed) await deps.folder.remove(name);
      if (removed.length > 0) log(`Photos de tickets clôturés retirées de l'appareil : ${removed.length}`);
      return removed;
    });
  } catch (error) {
    log(`Erreur: ${errorText(error)}`);
    return [];
  }
}

export function cleanPhotoFolderNow(): Promise<string[]> {
  return cleanPhotoFolder({
    folder: platform().photoFolder,
    queue: pendingUploads(),
    account: signedInAccount,
    closedTickets: async (account) =>
      readListTickets(await new MyApiTasks().getTasksByUser(account, TaskState.closed)).map((t) => t.task.numtask),
    listed: async (numtask) => (await new APPvantrel().listImagesForTicket(numtask)).map((p) => p.name),
    nowMs: () => Date.now(),
  });
}

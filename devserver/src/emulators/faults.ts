/**
 * Fault injection for reliability tests: answers of every path that starts with a prefix can
 * be made slow, turned into a 500, given a malformed body or a body of the wrong JSON type, or
 * cut by dropping the connection. Except "slow", a faulty answer is made without running the
 * endpoint, so nothing changes on the server.
 */

export const FAULT_MODES = ['slow', '500', 'malformed', 'wrongtype', 'drop'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  id: number;
  prefix: string;
  mode: FaultMode;
  delayMs: number;
  /** how many more requests it applies to; undefined for every request until cleared */
  remaining?: number;
}

export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  add(prefix: string, mode: FaultMode, delayMs = 2000, count?: number): Fault {
    const fault: Fault = { id: this.nextId++, prefix, mode, delayMs };
    if (count !== undefined) fault.remaining = count;
    this.faults.push(fault);
    return { ...fault };
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault (the longest matching prefix) for a path, counting one use of it. */
  take(path: string): Fault | undefined {
    let best: Fault | undefined;
    for (const f of this.faults) {
      if (path.startsWith(f.prefix) && (!best || f.prefix.length > best.prefix.length)) best = f;
    }
    if (!best) return undefined;
    if (best.remaining !== undefined) {
      best.remaining -= 1;
      if (best.remaining <= 0) this.remove(best.id);
    }
    return { ...best };
  }
}

/** Paths whose normal answer is a JSON list; a wrong-type answer gives them an object. */
const LIST_PATHS = [
  '/api/GetHasardTasks',
  '/api/GetTaskByuser',
  '/api/GetTaskMobile',
  '/api/GetTaskBysociete',
  '/api/Getsalarie',
  '/geo/departements',
  '/dev/mail.json',
];

export function wrongTypeBody(path: string): string {
  return LIST_PATHS.some((p) => path === p || path.startsWith(`${p}?`))
    ? '{"unexpected":"object"}'
    : '["unexpected","list"]';
}

export const MALFORMED_BODY = '{"results": [1, 2, {"unterminated": ';

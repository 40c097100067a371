/**
 * The open copies of the app on one device. In the browser build each tab is
 * a copy: the Web Locks API (`navigator.locks`) gives a lock that every tab
 * of the origin shares, and a `BroadcastChannel` carries announcements
 * between them. On Android the app runs once, in one WebView, where the same
 * APIs exist and simply find no other copy. Where Web Locks are missing, a
 * lock within the page stands in (a WebView older than Chromium 69 cannot run
 * the app anyway).
 *
 * `LocalCopies` is the copy of a page alone, and, given a shared hub, the
 * copies of a test run in one process.
 */
import type { AppCopies } from './types';

const CHANNEL = 'vantrel-app-copies';

/** A lock per name within one JavaScript realm: callers run one after another, in order. */
class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** How many callers hold or wait for each lock. */
  private readonly callers = new Map<string, number>();

  /** Someone holds the lock or waits for it. */
  taken(name: string): boolean {
    return (this.callers.get(name) ?? 0) > 0;
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.callers.set(name, (this.callers.get(name) ?? 0) + 1);
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    // Released as soon as the work settles, before its caller goes on.
    const released = run.finally(() => {
      const left = (this.callers.get(name) ?? 1) - 1;
      if (left > 0) this.callers.set(name, left);
      else this.callers.delete(name);
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return released;
  }
}

/** What copies in one process share: their locks and their announcements. */
export class CopiesHub {
  readonly locks = new LocalLocks();
  readonly listeners = new Set<{ from: LocalCopies; topic: string; handler: () => void }>();
}

export class LocalCopies implements AppCopies {
  constructor(private readonly hub: CopiesHub = new CopiesHub()) {}

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.hub.locks.exclusive(name, work);
  }

  exclusiveIfFree<T>(name: string, work: () => Promise<T>, busy: () => Promise<T>): Promise<T> {
    return this.hub.locks.taken(name) ? busy() : this.hub.locks.exclusive(name, work);
  }

  announce(topic: string): void {
    for (const l of [...this.hub.listeners]) if (l.from !== this && l.topic === topic) l.handler();
  }

  onAnnounce(topic: string, handler: () => void): () => void {
    const listener = { from: this, topic, handler };
    this.hub.listeners.add(listener);
    return () => {
      this.hub.listeners.delete(listener);
    };
  }
}

class BrowserCopies implements AppCopies {
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  private readonly fallback = new LocalLocks();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.fallback.exclusive(name, work);
    return locks.request(name, { mode: 'exclusive' }, work) as Promise<T>;
  }

  exclusiveIfFree<T>(name: string, work: () => Promise<T>, busy: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.fallback.taken(name) ? busy() : this.fallback.exclusive(name, work);
    // Without the lock (held or asked for elsewhere) the callback gets null and `busy` runs instead.
    return locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) =>
      lock ? work() : busy(),
    ) as Promise<T>;
  }

  announce(topic: string): void {
    this.channel?.postMessage(topic);
  }

  onAnnounce(topic: string, handler: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const listener = (event: MessageEvent) => {
      if (event.data === topic) handler();
    };
    channel.addEventListener('message', listener);
    return () => channel.removeEventListener('message', listener);
  }
}

export function createAppCopies(): AppCopies {
  return new BrowserCopies();
}

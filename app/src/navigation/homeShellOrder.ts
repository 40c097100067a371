/**
 * Which home shell is the newest. Each accepted ticket step puts a new home
 * shell on the stack and leaves the earlier ones beneath it, where nothing
 * can show them again until the newer ones are gone. A covered shell
 * therefore keeps only its frame and its selected tab, and drops its page
 * (its lists, cards and photos): the stack can grow by a shell per step
 * without the page's memory growing with it. Should the newer shells go,
 * the shell draws its page anew, which loads its lists again as at any
 * selection of a tab.
 *
 * Shells are told apart by the order of their creation: a shell is the
 * newest while no shell created after it is mounted.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

let nextId = 0;
const mounted = new Set<number>();
const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function newestFor(id: number): boolean {
  for (const other of mounted) if (other > id) return false;
  return true;
}

/** True while no home shell created after the calling one is mounted. */
export function useIsNewestHomeShell(): boolean {
  const [id] = useState(() => ++nextId);
  useEffect(() => {
    mounted.add(id);
    notify();
    return () => {
      mounted.delete(id);
      notify();
    };
  }, [id]);
  return useSyncExternalStore(
    subscribe,
    () => newestFor(id),
    () => true,
  );
}

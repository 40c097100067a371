/**
 * The load of a list screen. It runs at creation, whenever one of `deps`
 * changes and whenever an observed model notifies, and on `reload()` (the
 * "Réessayer" button). Only the answer of the latest request is kept: an
 * older answer that arrives late is dropped. While a repeated request runs
 * the last list stays (unless `keepPrevious` is false, for screens that show
 * the progress indicator at every request). A failure ends the progress: the
 * state says it failed, and the screen shows why and offers to try again.
 *
 * Models are observed by direct subscription, only while the screen is the
 * one shown; a notification missed while another screen was on top reloads
 * the list once it is shown again. A shown list also loads again when the
 * device gets its network back.
 *
 * A request names itself by a stable `key` (the backend read and its
 * arguments); a change of its arguments loads again. A failure is exposed
 * with its class (`failure`), the one failure contract of the services.
 * `setData` puts a local edit in place of the answer (a row the backend
 * accepted to change); a later answer replaces it.
 *
 * With `keep` (and a `key`), every good answer is kept on the device for the
 * signed-in account and the request; when a request fails, the state carries
 * the kept list (this screen's last answer, or the device's) as `data`, with
 * `keptAt` the time it was received, so that the screen still shows it under
 * the failure. The answer is written to the device once it has been drawn,
 * so that copying a long list never delays the list itself.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureClassOf, logFailure, type FailureClass } from '../services/failures';
import { useScreenVisible } from '../base/NavigatorContext';
import { platform } from '../platform';
import { keptLists, type KeptListCodec } from '../services/keptLists';
import type { ChangeNotifier } from '../base/ChangeNotifier';
import { afterNextPaint } from '../base/afterNextPaint';

export interface ReloadState<T> {
  /**
   * The answer of the latest finished request; undefined before the first one and after a failure,
   * unless a kept list stands in for it (then `keptAt` says when that list was received).
   */
  data: T | undefined;
  /** When `data` is a kept list shown for a failed request: the time that list was received. */
  keptAt?: Date;
  /** A request is running. */
  loading: boolean;
  /** The latest request failed (`error` holds why). */
  failed: boolean;
  error: unknown;
  /** The class of the latest failure; undefined while none. */
  failure: FailureClass | undefined;
  /** Issues the request again. */
  reload: () => void;
  /** Replaces the shown answer by a local edit of it (no request is made). */
  setData: (update: (previous: T) => T) => void;
  /** The request's name and arguments, when the hook was given them. */
  key: RequestKey | undefined;
}

/** A backend read and its arguments, stable across redraws: the same key is the same request. */
export interface RequestKey {
  name: string;
  args: readonly unknown[];
}

/** What a list keeps on the device: for which account, and how its answer is written and read back. */
export interface KeepOptions<T> extends KeptListCodec<T> {
  /** The signed-in account (nothing is kept without one). */
  account: string;
}

export interface ReloadOptions<T = unknown> {
  /** The request's name and arguments; a change of the arguments loads again. */
  key?: RequestKey;
  /** Models whose notifications reload the list. */
  observe?: readonly ChangeNotifier[];
  /** Values whose change reloads the list (a filter, a search distance...). */
  deps?: readonly unknown[];
  /** Keep the last list on screen while a repeated request runs (default true). */
  keepPrevious?: boolean;
  /** Where a failure is written for the developer (default: the console). */
  log?: (line: string) => void;
  /** Keep each good answer on the device and show it when a later request fails (needs `key`). */
  keep?: KeepOptions<T>;
}

interface Snapshot<T> {
  data: T | undefined;
  keptAt?: Date;
  loading: boolean;
  failed: boolean;
  error: unknown;
}

const NONE: readonly ChangeNotifier[] = [];

/** A good answer of this screen, held for the failures that follow it. */
interface Received<T> {
  id: string;
  data: T;
  receivedAt: Date;
}

/** The request as the kept lists name it: its name and arguments. */
export function keptRequest(key: RequestKey): string {
  return JSON.stringify([key.name, ...key.args]);
}

/** The list to show for a failed request: this screen's last answer to the same request, else the device's. */
async function keptFor<T>(
  keep: KeepOptions<T>,
  request: string,
  received: Received<T> | null,
  log: (line: string) => void,
): Promise<Received<T> | null> {
  const id = JSON.stringify([keep.account, request]);
  if (received && received.id === id) return received;
  const stored = await keptLists().read(keep.account, request);
  if (!stored) return null;
  try {
    return { id, data: keep.read(stored.value), receivedAt: stored.receivedAt };
  } catch (error) {
    log(`Erreur: liste conservée illisible : ${String(error)}`);
    return null;
  }
}

export function useReload<T>(load: () => Promise<T>, options: ReloadOptions<T> = {}): ReloadState<T> {
  const { key, observe = NONE, deps = NONE, keepPrevious = true, log = console.log, keep } = options;
  const keyArgs = key?.args ?? NONE;
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const latestLog = useRef(log);
  latestLog.current = log;
  const latestKeeping = useRef({ keep, key });
  latestKeeping.current = { keep, key };
  const received = useRef<Received<T> | null>(null);
  /** Writes a good answer to the device (at most once); set when it arrives, run once it is drawn. */
  const unsavedAnswer = useRef<(() => void) | null>(null);
  /** The write of the latest good answer, run early by a failure that follows it before it is drawn. */
  const latestSave = useRef<(() => void) | null>(null);
  const requestCount = useRef(0);
  const alive = useRef(true);
  /** The change counts of the observed models when the latest request started. */
  const seenCounts = useRef<number[]>([]);
  const observed = useRef(observe);
  observed.current = observe;
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({
    data: undefined,
    loading: true,
    failed: false,
    error: undefined,
  });

  const run = useCallback(() => {
    const request = ++requestCount.current;
    seenCounts.current = observed.current.map((model) => model.changeCount);
    setSnapshot((s) =>
      keepPrevious
        ? { data: s.data, keptAt: s.keptAt, loading: true, failed: false, error: undefined }
        : { data: undefined, loading: true, failed: false, error: undefined },
    );
    const { keep: keepNow, key: keyNow } = latestKeeping.current;
    const keeping = keepNow && keepNow.account && keyNow ? { keep: keepNow, request: keptRequest(keyNow) } : null;
    let answer: Promise<T>;
    try {
      answer = latestLoad.current();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (data) => {
        if (!alive.current || request !== requestCount.current) return;
        setSnapshot({ data, loading: false, failed: false, error: undefined });
        if (keeping) {
          const receivedAt = new Date();
          const lists = keptLists();
          // Writing a long list out and copying it into the store take the page's thread for a while: the list is drawn first.
          let saved = false;
          const save = () => {
            if (saved) return;
            saved = true;
            const document = keeping.keep.write(data);
            if (document === undefined) return;
            received.current = { id: JSON.stringify([keeping.keep.account, keeping.request]), data, receivedAt };
            void lists.keep(keeping.keep.account, keeping.request, document, receivedAt);
          };
          unsavedAnswer.current = save;
          latestSave.current = save;
        }
      },
      async (error: unknown) => {
        if (!alive.current || request !== requestCount.current) return;
        logFailure(error, 'Erreur: ', latestLog.current);
        // the answer before this failure, not yet written, is the one to show under it
        latestSave.current?.();
        const kept = keeping ? await keptFor(keeping.keep, keeping.request, received.current, latestLog.current) : null;
        if (!alive.current || request !== requestCount.current) return;
        setSnapshot(
          kept
            ? { data: kept.data, keptAt: kept.receivedAt, loading: false, failed: true, error }
            : { data: undefined, loading: false, failed: true, error },
        );
      },
    );
  }, [keepPrevious]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // a screen closed before its answer was drawn still keeps it
      const save = unsavedAnswer.current;
      unsavedAnswer.current = null;
      save?.();
    };
  }, []);

  // Runs after the answer is on screen; the write itself waits for the frame that draws it.
  useEffect(() => {
    const save = unsavedAnswer.current;
    if (!save) return;
    unsavedAnswer.current = null;
    afterNextPaint(save);
  }, [snapshot]);

  // At creation and at every change of the caller's values or of the request's arguments (the spread values are the dependencies).
  useEffect(run, [run, ...deps, key?.name, ...keyArgs]);

  // A local edit replaces the answer on screen; a request in flight still replaces it when it lands.
  const setData = useCallback((update: (previous: T) => T) => {
    setSnapshot((s) => (s.data === undefined ? s : { ...s, data: update(s.data) }));
  }, []);
  const keyName = key?.name;
  // Stable while the name and the arguments are the same, whatever object the caller passes.
  const stableKey = useMemo(
    () => (keyName === undefined ? undefined : { name: keyName, args: keyArgs }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the arguments are the dependencies, one by one
    [keyName, ...keyArgs],
  );

  const visible = useScreenVisible();
  useEffect(() => {
    if (!visible) return undefined;
    const missed = observe.some((model, i) => model.changeCount !== seenCounts.current[i]);
    if (missed) run();
    observe.forEach((model) => model.addListener(run));
    const stopNetwork = platform().network.onReconnect(run);
    return () => {
      observe.forEach((model) => model.removeListener(run));
      stopNetwork();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the observed models are the dependencies, one by one
  }, [visible, run, ...observe]);

  const failure = snapshot.failed ? failureClassOf(snapshot.error) : undefined;
  return { ...snapshot, failure, reload: run, setData, key: stableKey };
}

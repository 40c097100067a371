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
 * With `keep`, every good answer is kept on the device for the signed-in
 * account and the request; when a request fails, the state carries the
 * kept list (from this screen's last answer, or the device's store) with
 * the time it was received, so that the screen still shows it under the
 * failure.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../errorText';
import { useScreenVisible } from '../navigation/NavigatorContext';
import { platform } from '../platform';
import { keptLists, type KeepOptions } from '../services/keptLists';
import type { ChangeNotifier } from './ChangeNotifier';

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
  /** Issues the request again. */
  reload: () => void;
}

export interface ReloadOptions<T = unknown> {
  /** Models whose notifications reload the list. */
  observe?: readonly ChangeNotifier[];
  /** Values whose change reloads the list (a filter, a search distance...). */
  deps?: readonly unknown[];
  /** Keep the last list on screen while a repeated request runs (default true). */
  keepPrevious?: boolean;
  /** Where a failure is written for the developer (default: the console). */
  log?: (line: string) => void;
  /** Keep each good answer on the device and show it when a later request fails. */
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
  key: string;
  data: T;
  receivedAt: Date;
}

function keyOf<T>(keep: KeepOptions<T> | undefined): string | null {
  return keep && keep.account ? JSON.stringify([keep.account, keep.request]) : null;
}

/** The list to show for a failed request: this screen's last answer to the same request, else the device's. */
async function keptFor<T>(keep: KeepOptions<T>, received: Received<T> | null, log: (line: string) => void): Promise<Received<T> | null> {
  const key = keyOf(keep);
  if (key === null) return null;
  if (received && received.key === key) return received;
  const stored = await keptLists().read(keep.account, keep.request);
  if (!stored) return null;
  try {
    return { key, data: keep.read(stored.value), receivedAt: stored.receivedAt };
  } catch (error) {
    log(`Erreur: liste conservée illisible : ${errorText(error)}`);
    return null;
  }
}

export function useReload<T>(load: () => Promise<T>, options: ReloadOptions<T> = {}): ReloadState<T> {
  const { observe = NONE, deps = NONE, keepPrevious = true, log = console.log, keep } = options;
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const latestLog = useRef(log);
  latestLog.current = log;
  const latestKeep = useRef(keep);
  latestKeep.current = keep;
  const received = useRef<Received<T> | null>(null);
  const requestCount = useRef(0);
  const alive = useRef(true);
  /** The change counts of the observed models when the latest request started. */
  const seenCounts = useRef<number[]>([]);
  const observed = useRef(observe);
  observed.current = observe;
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ data: undefined, loading: true, failed: false, error: undefined });

  const run = useCallback(() => {
    const request = ++requestCount.current;
    seenCounts.current = observed.current.map((model) => model.changeCount);
    setSnapshot((s) => (keepPrevious
      ? { data: s.data, keptAt: s.keptAt, loading: true, failed: false, error: undefined }
      : { data: undefined, loading: true, failed: false, error: undefined }));
    const keepNow = latestKeep.current;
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
        const key = keyOf(keepNow);
        if (keepNow && key !== null) {
          const receivedAt = new Date();
          received.current = { key, data, receivedAt };
          void keptLists().keep(keepNow.account, keepNow.request, keepNow.write(data), receivedAt);
        }
      },
      async (error: unknown) => {
        if (!alive.current || request !== requestCount.current) return;
        latestLog.current(`Erreur: ${errorText(error)}`);
        const kept = keepNow ? await keptFor(keepNow, received.current, latestLog.current) : null;
        if (!alive.current || request !== requestCount.current) return;
        setSnapshot(kept
          ? { data: kept.data, keptAt: kept.receivedAt, loading: false, failed: true, error }
          : { data: undefined, loading: false, failed: true, error });
      },
    );
  }, [keepPrevious]);

  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);

  // At creation and at every change of the caller's values (the spread values are the dependencies).
  useEffect(run, [run, ...deps]);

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
  }, [visible, run, ...observe]);

  return { ...snapshot, reload: run };
}

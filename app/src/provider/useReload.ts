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
 * the list once it is shown again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../base/errorText';
import { useScreenVisible } from '../base/NavigatorContext';
import type { ChangeNotifier } from '../base/ChangeNotifier';

export interface ReloadState<T> {
  /** The answer of the latest finished request; undefined before the first one and after a failure. */
  data: T | undefined;
  /** A request is running. */
  loading: boolean;
  /** The latest request failed (`error` holds why). */
  failed: boolean;
  error: unknown;
  /** Issues the request again. */
  reload: () => void;
}

export interface ReloadOptions {
  /** Models whose notifications reload the list. */
  observe?: readonly ChangeNotifier[];
  /** Values whose change reloads the list (a filter, a search distance...). */
  deps?: readonly unknown[];
  /** Keep the last list on screen while a repeated request runs (default true). */
  keepPrevious?: boolean;
  /** Where a failure is written for the developer (default: the console). */
  log?: (line: string) => void;
}

interface Snapshot<T> {
  data: T | undefined;
  loading: boolean;
  failed: boolean;
  error: unknown;
}

const NONE: readonly ChangeNotifier[] = [];

export function useReload<T>(load: () => Promise<T>, options: ReloadOptions = {}): ReloadState<T> {
  const { observe = NONE, deps = NONE, keepPrevious = true, log = console.log } = options;
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const latestLog = useRef(log);
  latestLog.current = log;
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
    setSnapshot((s) => ({ data: keepPrevious ? s.data : undefined, loading: true, failed: false, error: undefined }));
    let answer: Promise<T>;
    try {
      answer = latestLoad.current();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (data) => {
        if (alive.current && request === requestCount.current) setSnapshot({ data, loading: false, failed: false, error: undefined });
      },
      (error: unknown) => {
        if (!alive.current || request !== requestCount.current) return;
        latestLog.current(`Erreur: ${errorText(error)}`);
        setSnapshot({ data: undefined, loading: false, failed: true, error });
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
    return () => observe.forEach((model) => model.removeListener(run));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the observed models are the dependencies, one by one
  }, [visible, run, ...observe]);

  return { ...snapshot, reload: run };
}

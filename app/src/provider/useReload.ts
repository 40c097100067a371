/**
 * The load of a list screen, on TanStack Query. It runs at creation, whenever one of `deps` or the
 * request's arguments changes (both are part of the query key, with the account whose list is kept)
 * and whenever an observed model notifies, and on `reload()` (the "Réessayer" button). Only the
 * answer of the latest request is drawn: a new request cancels the one in flight and an older answer
 * that arrives late is dropped. While a repeated request runs the last list stays (unless
 * `keepPrevious` is false, for screens that show the progress indicator at every request). A
 * failure ends the progress: the state says it failed, and the screen shows why and offers to try
 * again; the hook itself never tries again.
 *
 * Models are observed by direct subscription, only while the screen is the one shown; a
 * notification missed while another screen was on top reloads the list once it is shown again. A
 * shown list also loads again when the device gets its network back.
 *
 * A request names itself by a stable `key` (the backend read and its arguments). A failure is
 * exposed with its class (`failure`), the one failure contract of the services. `setData` puts a
 * local edit in place of the answer (a row the backend accepted to change); a later answer replaces
 * it.
 *
 * With `keep` (and a `key`), every good answer is kept on the device for the signed-in account and
 * the request (`services/keptLists`, the persisted copy of the query); when a request fails, the
 * state carries the kept list (this screen's last answer, or the device's) as `data`, with `keptAt`
 * the time it was received, so that the screen still shows it under the failure. The answer is
 * written to the device once it has been drawn, so that copying a long list never delays the list
 * itself. The library's own persisters are not used: they write the whole cache as one document at
 * every change and hand the stored data back before the request, while a kept list belongs to one
 * account and one request, is written alone once drawn, and is shown only for a failed request,
 * with its time.
 */
import { useCallback, useContext, useEffect, useId, useMemo, useRef } from 'react';
import {
  hashKey,
  keepPreviousData,
  QueryClientContext,
  useQuery,
  type QueryFunctionContext,
  type QueryKey,
} from '@tanstack/react-query';
import { listQueryClient } from './listQueryClient';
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

const NONE: readonly ChangeNotifier[] = [];

/** The request as the kept lists name it: its name and arguments. */
export function keptRequest(key: RequestKey): string {
  return JSON.stringify([key.name, ...key.args]);
}

/**
 * The query key of a list: the request's name, the account whose list it is (kept lists only), the
 * request's arguments and the screen's own values; a hook without a name is its own query.
 */
export function listQueryKey(
  key: RequestKey | undefined,
  account: string | undefined,
  deps: readonly unknown[],
  instance: string,
): QueryKey {
  const values = deps.map((value) => (value === undefined ? null : value));
  if (!key) return ['screen', instance, ...values];
  return account === undefined ? [key.name, ...key.args, ...values] : [key.name, account, ...key.args, ...values];
}

/** The device's kept list of a request, read back, or null when there is none or it cannot be read. */
async function keptOnDevice<T>(keep: KeepOptions<T>, request: string, log: (line: string) => void) {
  const stored = await keptLists().read(keep.account, request);
  if (!stored) return null;
  try {
    return { data: keep.read(stored.value), receivedAt: stored.receivedAt };
  } catch (error) {
    log(`Erreur: liste conservée illisible : ${String(error)}`);
    return null;
  }
}

type Load<T> = (signal: AbortSignal) => Promise<T>;

export function useReload<T>(load: Load<T>, options: ReloadOptions<T> = {}): ReloadState<T> {
  const { key, observe = NONE, deps = NONE, keepPrevious = true, log = console.log, keep } = options;
  const client = useContext(QueryClientContext) ?? listQueryClient();
  const instance = useId();
  const keyArgs = key?.args ?? NONE;
  const keeping = keep && keep.account && key ? keep : undefined;
  const queryKey = listQueryKey(key, keeping?.account, deps, instance);
  const latest = useRef({ load, log, keeping, key });
  latest.current = { load, log, keeping, key };
  /** Writes a good answer to the device (at most once); set when it arrives, run once it is drawn. */
  const unsavedAnswer = useRef<(() => void) | null>(null);
  /** The write of the latest good answer, run early by a failure that follows it before it is drawn. */
  const latestSave = useRef<(() => void) | null>(null);
  /** The change counts of the observed models when the latest request started. */
  const seenCounts = useRef<number[]>(observe.map((model) => model.changeCount));
  const observed = useRef(observe);
  observed.current = observe;

  const queryFn = useCallback(
    async ({ signal, queryKey: asked }: QueryFunctionContext): Promise<T> => {
      seenCounts.current = observed.current.map((model) => model.changeCount);
      const { load: loadNow, keeping: keepNow, key: keyNow } = latest.current;
      const request = keepNow && keyNow ? keptRequest(keyNow) : null;
      try {
        const data = await loadNow(signal);
        if (keepNow && request !== null) {
          const receivedAt = new Date();
          // Writing a long list out and copying it into the store take the page's thread for a while: the list is drawn first.
          let saved = false;
          const save = () => {
            if (saved) return;
            saved = true;
            const document = keepNow.write(data);
            if (document !== undefined) void keptLists().keep(keepNow.account, request, document, receivedAt);
          };
          unsavedAnswer.current = save;
          latestSave.current = save;
        }
        return data;
      } catch (error) {
        if (signal.aborted) throw error;
        logFailure(error, 'Erreur: ', latest.current.log);
        // the answer before this failure, not yet written, is the one to show under it
        latestSave.current?.();
        const query = client.getQueryCache().find<T>({ queryKey: asked, exact: true });
        if (keepNow && request !== null && query && query.state.data === undefined) {
          // no answer of this session: the device's copy stands in for it, with the time it was received
          const kept = await keptOnDevice(keepNow, request, latest.current.log);
          if (kept && !signal.aborted) query.setState({ data: kept.data, dataUpdatedAt: kept.receivedAt.getTime() });
        }
        throw error;
      }
    },
    [client],
  );

  const result = useQuery<T>(
    {
      queryKey,
      queryFn,
      placeholderData: keepPrevious ? keepPreviousData : undefined,
    },
    client,
  );

  const run = useCallback(() => {
    const query = client.getQueryCache().find({ queryKey, exact: true });
    // the request in flight gives way to this one, even before any answer
    if (query && query.state.fetchStatus !== 'idle') void query.cancel({ silent: true });
    void client.refetchQueries({ queryKey, exact: true, type: 'active' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the query's hash names it
  }, [client, hashKey(queryKey)]);

  // A new answer of the same inputs (an equal value given again) still loads again.
  const lastDeps = useRef(deps);
  useEffect(() => {
    const before = lastDeps.current;
    lastDeps.current = deps;
    if (before !== deps && before.length === deps.length && before.some((value, i) => value !== deps[i])) {
      if (hashKey([...before]) === hashKey([...deps])) run();
    }
  });

  useEffect(
    () => () => {
      // a screen closed before its answer was drawn still keeps it
      const save = unsavedAnswer.current;
      unsavedAnswer.current = null;
      save?.();
    },
    [],
  );

  // Runs after the answer is on screen; the write itself waits for the frame that draws it.
  useEffect(() => {
    const save = unsavedAnswer.current;
    if (!save) return;
    unsavedAnswer.current = null;
    afterNextPaint(save);
  }, [result.dataUpdatedAt]);

  // A local edit replaces the answer on screen (its kept time and failure stay); a request in flight still replaces it when it lands.
  const queryHash = hashKey(queryKey);
  const setData = useCallback(
    (update: (previous: T) => T) => {
      const query = client.getQueryCache().get<T>(queryHash);
      if (query?.state.data === undefined) return;
      query.setState({ data: update(query.state.data) });
    },
    [client, queryHash],
  );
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

  const loading = result.isFetching;
  const failed = result.isError && !loading;
  // After a failure the data is the kept list (this session's last answer or the device's), shown only for kept lists.
  const showsKept = result.isError && keeping !== undefined && result.data !== undefined;
  const data = (loading && !keepPrevious) || (result.isError && !showsKept) ? undefined : result.data;
  const keptAt = showsKept && data !== undefined ? new Date(result.dataUpdatedAt) : undefined;
  return {
    data,
    keptAt,
    loading,
    failed,
    error: failed ? result.error : undefined,
    failure: failed ? failureClassOf(result.error) : undefined,
    reload: run,
    setData,
    key: stableKey,
  };
}

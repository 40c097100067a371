/**
 * The one query cache of the app's lists (TanStack Query). Its defaults keep the behaviour the
 * screens were built on:
 *
 * - no retry: a list whose request failed shows the failure (or its kept copy) at once, and
 *   "Réessayer" is the user's to press;
 * - requests run whatever the browser believes about the network (`networkMode: 'always'`): the
 *   device's own network status decides what is tried, and a request without network fails at once
 *   so that the kept list is shown instead of a paused spinner;
 * - no reload on focus or on reconnect from the library's own browser listeners: the screens reload
 *   on the device's network events while they are shown (`useReload`);
 * - answers are taken as they come (no structural sharing: a long ticket list is never walked again
 *   to compare it with the last one);
 * - a list no screen shows leaves the memory at once (`gcTime: 0`): every screen opened asks the
 *   backend again, as it always did, and nothing of an account outlives the screens that showed it.
 *
 * The client is passed to each hook rather than through a provider above the screen stack, so that
 * the library comes with the first screen that lists something (the home shell) and not with the
 * welcome screen; a test gives its own client through `QueryClientProvider`.
 */
import { notifyManager, QueryClient } from '@tanstack/react-query';

// Observers are told of a new answer in the same turn of the event loop rather than a timer later.
notifyManager.setScheduler(queueMicrotask);

export function createListQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        structuralSharing: false,
        gcTime: 0,
      },
    },
  });
  client.mount();
  return client;
}

let appClient: QueryClient | null = null;

/** The app's query client, created at its first use. */
export function listQueryClient(): QueryClient {
  appClient ??= createListQueryClient();
  return appClient;
}

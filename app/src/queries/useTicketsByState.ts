/**
 * The signed-in user's tickets of one state (`GET /api/GetTaskByuser`), read
 * as list tickets. The list loads again when the user record changes and,
 * where the screen asks it, when the position changes. The last good list is
 * kept on the device for the account, shown when a later request fails.
 */
import { useModels } from '../provider/Models';
import { useReload, type ReloadState } from '../provider/useReload';
import { readListTickets, type ListTicket } from '../records/listTicket';
import { ticketListCodec } from '../services/keptLists';
import { useApiTasks } from './useApiTasks';

export interface TicketsByStateOptions {
  /** Load again when the position changes. */
  observePosition?: boolean;
  /** Keep the last list on screen while a repeated request runs (default true). */
  keepPrevious?: boolean;
  /** Values whose change loads again. */
  deps?: readonly unknown[];
  /** Called as each request leaves (the screen refreshes what hangs on the list). */
  onRequest?: () => void;
}

export function useTicketsByState(state: number, options: TicketsByStateOptions = {}): ReloadState<ListTicket[]> {
  const { observePosition = false, keepPrevious, deps, onRequest } = options;
  const models = useModels();
  const api = useApiTasks();
  return useReload(
    async (signal) => {
      onRequest?.();
      return readListTickets(await api.getTasksByUser(models.user.user.identifient, state, signal));
    },
    {
      key: { name: 'ticketsByState', args: [state] },
      observe: observePosition ? [models.user, models.location] : [models.user],
      keepPrevious,
      deps,
      keep: { account: models.user.user.identifient, ...ticketListCodec() },
    },
  );
}

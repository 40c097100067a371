/**
 * The open tickets within `distance` km of a postal code (`GET /api/GetHasardTasks`).
 * The answer names the distance it was asked for, so that a screen whose
 * distance moved on can tell an answer for an older one; the progress shows
 * at every request. Without a postal code the list is empty and nothing is sent.
 */
import { useReload, type ReloadState } from '../provider/useReload';
import { readListTickets, type ListTicket } from '../records/listTicket';
import { useApiTasks } from './useApiTasks';

export interface NearbyTickets {
  distance: number;
  tickets: ListTicket[];
}

export function useNearbyTickets(postalCode: string | null, distance: number): ReloadState<NearbyTickets> {
  const api = useApiTasks();
  return useReload(
    async (signal): Promise<NearbyTickets> => {
      if (postalCode === null) return { distance, tickets: [] };
      const answer = await api.getTaskshasard(postalCode, String(distance), signal);
      return { distance, tickets: readListTickets(answer, 'datatask') };
    },
    { key: { name: 'nearbyTickets', args: [postalCode, distance] }, keepPrevious: false },
  );
}

/**
 * The open tickets offered to the signed-in technician (`GET /api/GetTaskMobile`),
 * read as list tickets. The list loads again when the user record or the
 * position changes; the last list stays on screen meanwhile.
 */
import { useModels } from '../provider/Models';
import { useReload, type ReloadState } from '../provider/useReload';
import { readListTickets, type ListTicket } from '../records/listTicket';
import { useApiTasks } from './useApiTasks';

export function useMissions(): ReloadState<ListTicket[]> {
  const models = useModels();
  const api = useApiTasks();
  return useReload(
    async () => readListTickets(await api.getTasksForsociete(models.user.user.identifient)),
    { key: { name: 'missions', args: [] }, observe: [models.user, models.location] },
  );
}

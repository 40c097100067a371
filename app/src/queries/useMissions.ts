/**
 * The open tickets offered to the signed-in technician (`GET /api/GetTaskMobile`),
 * as an answer whose tickets are read when the screen first needs them. The
 * list loads again when the user record or the position changes; the last
 * list stays on screen meanwhile. The last good list is kept on the device
 * for the account (its readable tickets as sent, written once it is drawn),
 * shown when a later request fails.
 */
import { useModels } from '../provider/Models';
import { useReload, type ReloadState } from '../provider/useReload';
import { TicketAnswer } from '../records/listTicket';
import { ticketAnswerCodec } from '../services/keptLists';
import { useApiTasks } from './useApiTasks';

export function useMissions(): ReloadState<TicketAnswer> {
  const models = useModels();
  const api = useApiTasks();
  return useReload(
    async (signal) => new TicketAnswer(await api.getTasksForsociete(models.user.user.identifient, signal)),
    {
      key: { name: 'missions', args: [] },
      observe: [models.user, models.location],
      keep: { account: models.user.user.identifient, ...ticketAnswerCodec() },
    },
  );
}

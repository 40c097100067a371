/**
 * The company's tickets of one state by technician (`GET /api/GetTaskBysociete`),
 * merged into one section per technician. The list loads again when the
 * user record or the position changes. The last good list is kept on the
 * device for the account, shown when a later request fails.
 */
import { useModels } from '../provider/Models';
import { useReload, type ReloadState } from '../provider/useReload';
import { mergeTechnicianGroups, type TechnicianSection } from '../records/technicianGroups';
import { technicianSectionsCodec } from '../services/keptLists';
import { useApiTasks } from './useApiTasks';

export function useCompanyTickets(state: number): ReloadState<TechnicianSection[]> {
  const models = useModels();
  const api = useApiTasks();
  return useReload(
    async (signal) => mergeTechnicianGroups(await api.getTasksforsociete(models.user.user.identifient, state, signal)),
    {
      key: { name: 'companyTicketsByState', args: [state] },
      observe: [models.user, models.location],
      keep: { account: models.user.user.identifient, ...technicianSectionsCodec },
    },
  );
}

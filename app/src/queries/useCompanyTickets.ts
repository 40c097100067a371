/**
 * The company's tickets of one state by technician (`GET /api/GetTaskBysociete`),
 * merged into one section per technician. The list loads again when the
 * user record or the position changes.
 */
import { useModels } from '../provider/Models';
import { useReload, type ReloadState } from '../provider/useReload';
import { mergeTechnicianGroups, type TechnicianSection } from '../records/technicianGroups';
import { useApiTasks } from './useApiTasks';

export function useCompanyTickets(state: number): ReloadState<TechnicianSection[]> {
  const models = useModels();
  const api = useApiTasks();
  return useReload(
    async () => mergeTechnicianGroups(await api.getTasksforsociete(models.user.user.identifient, state)),
    { key: { name: 'companyTicketsByState', args: [state] }, observe: [models.user, models.location] },
  );
}

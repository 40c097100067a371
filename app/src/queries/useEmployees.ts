/**
 * A company's employees (`GET /api/Getsalarie`) as the rows of its employee
 * list, loaded when the screen opens. A change the backend accepted is put
 * in place with `setData`, so the list on screen is the one answer, edited.
 * The last good list is kept on the device, shown when a later request fails.
 */
import { useReload, type ReloadState } from '../provider/useReload';
import { readEmployee, type EmployeeRow } from '../records/employeeRows';
import { plainListCodec } from '../services/keptLists';
import { useApiTasks } from './useApiTasks';

export function useEmployees(companyId: string): ReloadState<EmployeeRow[]> {
  const api = useApiTasks();
  return useReload(async (signal) => (await api.getsalarie(companyId, signal)).map(readEmployee), {
    key: { name: 'employees', args: [companyId] },
    keep: { account: companyId, ...plainListCodec(readEmployee) },
  });
}

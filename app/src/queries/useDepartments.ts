/**
 * The French départements (the government geographic API), in the answer's
 * order, with the progress indicator at every request. The registration
 * stepper shows why a load failed on its step; the profile screen also
 * shows a message bar (`onFailure`).
 */
import { useReload, type ReloadState } from '../provider/useReload';
import { FailureInContext } from '../services/failures';
import {
  loadDepartmentsForProfile,
  loadDepartmentsForStepper,
  PROFILE_LOAD_FAILURE,
  type Department,
  type ShowMessageBar,
} from '../services/departments';

export function useDepartments(onFailure?: ShowMessageBar): ReloadState<Department[]> {
  return useReload(
    async () => {
      if (onFailure === undefined) return loadDepartmentsForStepper();
      const list = await loadDepartmentsForProfile(onFailure);
      if (list === null) throw new FailureInContext(PROFILE_LOAD_FAILURE, undefined);
      return list;
    },
    { key: { name: 'departments', args: [] }, keepPrevious: false },
  );
}

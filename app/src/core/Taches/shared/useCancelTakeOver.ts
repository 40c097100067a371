/**
 * Giving a taken ticket back (state 0), shared by the technician's and the
 * company's "En attente" lists: success opens a new home shell, a refusal or
 * a request that could not be made is told in the "Erreur" dialog.
 */
import { useHomeShellNavigation } from '../../../navigation/AppScreens';
import { useModels } from '../../../provider/Models';
import { TaskState, type UpdateTaskAnswer } from '../../../services/ApisGetTasks_UpdateTasks';
import { useApiTasks } from '../../../queries/useApiTasks';
import { showMyDialog } from '../../../Widget/dialog';
import { useBuildContext } from '../../../Widget/OverlaysProvider';
import { cancelOutcomeOf, cancelUnsentMessage } from '../enAttenteRules';
import { logFailure } from '../../../services/failures';

export function useCancelTakeOver(): (ref: number) => Promise<void> {
  const models = useModels();
  const context = useBuildContext();
  const { pushHomeShell } = useHomeShellNavigation();
  const api = useApiTasks();
  return async (ref: number) => {
    let answer: UpdateTaskAnswer;
    try {
      answer = await api.UpdateTaskAnswer(ref, models.user.user.identifient, TaskState.open, '');
    } catch (error) {
      logFailure(error);
      showMyDialog(context, 'Erreur', cancelUnsentMessage(error));
      return;
    }
    const outcome = cancelOutcomeOf(answer.text, answer.status);
    if (outcome.kind === 'cancelled') pushHomeShell();
    else showMyDialog(context, 'Erreur', outcome.message);
  };
}

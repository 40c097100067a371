/**
 * Giving a taken ticket back (state 0), shared by the technician's and the
 * company's "En attente" lists: success opens a new home shell, a refusal or
 * a request that could not be made is told in the "Erreur" dialog.
 */
import { useState } from 'react';
import { errorText } from '../../../base/errorText';
import { useHomeShellNavigation } from '../../../navigation/AppScreens';
import { useModels } from '../../../provider/Models';
import { MyApiTasks, TaskState } from '../../../services/ApisGetTasks_UpdateTasks';
import { showMyDialog } from '../../../Widget/dialog';
import { useBuildContext } from '../../../Widget/OverlaysProvider';
import { cancelOutcomeOf, cancelUnsentMessage } from '../enAttenteRules';

export function useCancelTakeOver(): (ref: number) => Promise<void> {
  const models = useModels();
  const context = useBuildContext();
  const { pushHomeShell } = useHomeShellNavigation();
  const [api] = useState(() => new MyApiTasks());
  return async (ref: number) => {
    let answer: string;
    try {
      answer = await api.UpdateTask(ref, models.user.user.identifient, TaskState.open, '');
    } catch (error) {
      console.log(`Erreur: ${errorText(error)}`);
      showMyDialog(context, 'Erreur', cancelUnsentMessage(error));
      return;
    }
    const outcome = cancelOutcomeOf(answer);
    if (outcome.kind === 'cancelled') pushHomeShell();
    else showMyDialog(context, 'Erreur', outcome.message);
  };
}

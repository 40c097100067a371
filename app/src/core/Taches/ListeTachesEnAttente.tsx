/**
 * "En attente": the tickets the technician asked for and the company has not
 * validated yet, in the order received, each with "Annuler la prise en
 * charge", which sends the ticket back to the open state at once and opens
 * a new home shell on top. A covered home shell stops listening.
 */
import { useEffect, useRef, useState } from 'react';
import { MyApiTasks, TaskState } from '../../services/ApisGetTasks_UpdateTasks';
import { useModels } from '../../provider/Models';
import { useListenableWhile } from '../../provider/useListenableWhile';
import { useScreenCovered } from '../../navigation/ScreenCovered';
import { showMyDialog } from '../../Widget/dialog';
import { useBuildContext } from '../../Widget/OverlaysProvider';
import { VirtualList } from '../../Widget/VirtualList';
import { BusySpinner } from '../../Widget/busyAction';
import { errorText } from '../../errorText';
import { CANCEL_UNSENT_MESSAGE, cancelOutcomeOf } from './enAttenteRules';
import {
  AddressRow, ExpandableCard, LabelledLine, ListState, OperatorIcon, interventionAbbreviation, readTicketList,
  usePushNewHomeShell, useReload, type ListedTicket,
} from './shared/pendingKit';
import './ListTasks.css';

let created = 0;

export function ListeTachesEnAttente() {
  const models = useModels();
  const covered = useScreenCovered();
  const userChanges = useListenableWhile(models.user, !covered);
  const positionChanges = useListenableWhile(models.location, !covered);
  const context = useBuildContext();
  const pushNewHomeShell = usePushNewHomeShell();
  const [instance] = useState(() => ++created);
  const [api] = useState(() => new MyApiTasks());
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [busyRef, setBusyRef] = useState<number | null>(null);
  const identifient = models.user.user.identifient;
  const mounted = useMountedFlag();
  const running = useRef(false);

  const { state, reload } = useReload(
    async () => readTicketList(await api.getTasksByUser(identifient, TaskState.requested)),
    [identifient, userChanges, positionChanges],
    !covered,
  );

  const cancel = async (ref: number) => {
    if (running.current) return;
    running.current = true;
    setBusyRef(ref);
    try {
      let answer: string;
      try {
        answer = await api.UpdateTask(ref, models.user.user.identifient, TaskState.open, '');
      } catch (error) {
        console.log(`Erreur: ${errorText(error)}`);
        showMyDialog(context, 'Erreur', CANCEL_UNSENT_MESSAGE);
        return;
      }
      const outcome = cancelOutcomeOf(answer);
      if (outcome.kind === 'cancelled') pushNewHomeShell();
      else showMyDialog(context, 'Erreur', outcome.message);
    } finally {
      running.current = false;
      if (mounted.current) setBusyRef(null);
    }
  };

  const toggle = (ref: number) => setExpanded((s) => {
    const next = new Set(s);
    if (!next.delete(ref)) next.add(ref);
    return next;
  });

  return (
    <div className="vt-tasks vt-tasks-spaced" data-page="ListeTachesEnAttente" data-instance={instance}>
      <ListState state={state} reload={reload} isEmpty={(tickets: ListedTicket[]) => tickets.length === 0}>
        {(tickets: ListedTicket[]) => (
          <VirtualList
            label="En attente"
            items={tickets}
            keyOf={(t) => t.task.ref}
            estimateHeight={72}
            renderItem={(t) => (
              <ExpandableCard
                expanded={expanded.has(t.task.ref)}
                onToggle={() => toggle(t.task.ref)}
                title={(
                  <span className="vt-mission-title">
                    <OperatorIcon operator={t.data.Operateur} />
                    <span className="vt-mission-code">{interventionAbbreviation(t.data.Type_intervention)}</span>
                    <span className="vt-card-price">{`${t.task.prix} €`}</span>
                  </span>
                )}
              >
                <p className="vt-ticket-number">{`Ticket N °${t.task.numtask}`}</p>
                <AddressRow adresse={t.task.adresse} />
                <LabelledLine label="Date: " value={t.task.rendez_vous} />
                <LabelledLine label="Durée estimée: " value={t.data.Duree} />
                <div className="vt-mission-action">
                  <button
                    type="button"
                    className="vt-cancel-request"
                    aria-busy={busyRef === t.task.ref}
                    onClick={() => void cancel(t.task.ref)}
                  >
                    {busyRef === t.task.ref && <BusySpinner />}Annuler la prise en charge
                  </button>
                </div>
              </ExpandableCard>
            )}
          />
        )}
      </ListState>
    </div>
  );
}

function useMountedFlag() {
  const [flag] = useState(() => ({ current: true }));
  useEffect(() => {
    flag.current = true;
    return () => { flag.current = false; };
  }, [flag]);
  return flag;
}

/**
 * "Cloturée": the technician's (or employee's) finished and closed tickets,
 * in the order received, read-only. A card is green when the ticket is
 * closed and orange while it is only finished. The list loads at creation
 * and again when the user record changes; the position plays no part.
 */
import { useState } from 'react';
import { MyApiTasks, TaskState } from '../../services/ApisGetTasks_UpdateTasks';
import { useModels } from '../../provider/Models';
import { useListenableWhile } from '../../provider/useListenableWhile';
import { useScreenCovered } from '../../navigation/ScreenCovered';
import { VirtualList } from '../../Widget/VirtualList';
import { closedCardColours } from './clotureeRules';
import {
  AddressRow, ExpandableCard, LabelledLine, ListState, OperatorIcon, interventionAbbreviation, readTicketList, useReload,
  type ListedTicket,
} from './shared/pendingKit';
import './ListTasks.css';

let created = 0;

export function ListeTachescloturee() {
  const models = useModels();
  const covered = useScreenCovered();
  const userChanges = useListenableWhile(models.user, !covered);
  const [instance] = useState(() => ++created);
  const [api] = useState(() => new MyApiTasks());
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const identifient = models.user.user.identifient;

  const { state, reload } = useReload(
    async () => readTicketList(await api.getTasksByUser(identifient, TaskState.closed)),
    [identifient, userChanges],
    !covered,
  );

  const toggle = (ref: number) => setExpanded((s) => {
    const next = new Set(s);
    if (!next.delete(ref)) next.add(ref);
    return next;
  });

  return (
    <div className="vt-tasks" data-page="ListeTachescloturee" data-instance={instance}>
      <ListState state={state} reload={reload} isEmpty={(tickets: ListedTicket[]) => tickets.length === 0}>
        {(tickets: ListedTicket[]) => (
          <VirtualList
            label="Cloturée"
            items={tickets}
            keyOf={(t) => t.task.ref}
            estimateHeight={80}
            renderItem={(t) => {
              const colours = closedCardColours(t.task.etat);
              return (
                <div className="vt-closed-card" data-etat={t.task.etat} style={{ background: colours.background, color: colours.text }}>
                  <ExpandableCard
                    expanded={expanded.has(t.task.ref)}
                    onToggle={() => toggle(t.task.ref)}
                    title={(
                      <span className="vt-mission-title">
                        <OperatorIcon operator={t.data.Operateur} />
                        <span className="vt-closed-heading">
                          <span className="vt-mission-code">{interventionAbbreviation(t.data.Type_intervention)}</span>
                          <span>{`${t.task.prix} €`}</span>
                        </span>
                      </span>
                    )}
                  >
                    <LabelledLine label="Prix: " value={`${t.task.prix} €`} />
                    <AddressRow adresse={t.task.adresse} />
                    <div style={{ height: 10 }} />
                    <LabelledLine label="Date: " value={t.task.rendez_vous} />
                    <LabelledLine label="Durée estimée: " value={t.data.Duree} />
                  </ExpandableCard>
                </div>
              );
            }}
          />
        )}
      </ListState>
    </div>
  );
}

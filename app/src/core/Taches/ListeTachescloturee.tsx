/**
 * "Cloturée": the technician's (or employee's) finished and closed tickets,
 * in the order received, read-only. A card is green when the ticket is
 * closed and orange while it is only finished. The list loads at creation
 * and again when the user record changes, with the progress indicator each
 * time; the position plays no part.
 */
import { useState } from 'react';
import { MyApiTasks, TaskState } from '../../services/ApisGetTasks_UpdateTasks';
import { useModels } from '../../provider/Models';
import { useReload } from '../../provider/useReload';
import { readListTickets } from '../../records/listTicket';
import { ticketListCodec } from '../../services/keptLists';
import { EmptyTasks, ListState } from '../../Widget/ListState';
import { VirtualList } from '../../Widget/VirtualList';
import { getOperatorIcon } from '../../services/icon_service';
import { interventionAbbreviation } from '../../Widget/card/interventions';
import { AddressRow, formatPrice } from '../../Widget/card/cardElements';
import { closedCardColours } from './clotureeRules';
import { RememberedCard, useExpandedCards } from './shared/RememberedCard';
import './ListTasks.css';

let created = 0;

/** A labelled line drawn in the card's text colour: the label in bold, a gap of 8, the value wrapping. */
function ClosedRow({ label, value }: { label: string; value: string }) {
  return (
    <p className="vt-closed-row"><span className="vt-card-bold">{label}</span>{value}</p>
  );
}

export function ListeTachescloturee() {
  const models = useModels();
  const [instance] = useState(() => ++created);
  const [api] = useState(() => new MyApiTasks());
  const cards = useExpandedCards();

  const list = useReload(
    async () => readListTickets(await api.getTasksByUser(models.user.user.identifient, TaskState.closed)),
    {
      observe: [models.user],
      keepPrevious: false,
      keep: { account: models.user.user.identifient, request: `tickets-by-state:${TaskState.closed}`, ...ticketListCodec() },
    },
  );

  return (
    <div className="vt-tasks" data-page="ListeTachescloturee" data-instance={instance}>
      <ListState state={list} empty={<EmptyTasks emphasized />}>
        {(tickets) => (
          <VirtualList
            label="Cloturée"
            items={tickets}
            keyOf={(t) => t.task.ref}
            estimateHeight={80}
            renderItem={(t) => {
              const colours = closedCardColours(t.task.etat);
              return (
                <RememberedCard
                  cardRef={t.task.ref}
                  cards={cards}
                  style={{ background: colours.background, color: colours.text }}
                  title={(
                    <>
                      {getOperatorIcon(t.data.Operateur)}
                      <span className="vt-closed-heading" data-etat={t.task.etat}>
                        <span className="vt-card-bold">{interventionAbbreviation(t.data.Type_intervention)}</span>
                        <span>{formatPrice(t.task.prix)}</span>
                      </span>
                    </>
                  )}
                >
                  <ClosedRow label="Prix: " value={formatPrice(t.task.prix)} />
                  <AddressRow adresse={t.task.adresse} />
                  <div style={{ height: 10 }} />
                  <ClosedRow label="Date: " value={t.task.rendez_vous} />
                  <ClosedRow label="Durée estimée: " value={t.data.Duree} />
                </RememberedCard>
              );
            }}
          />
        )}
      </ListState>
    </div>
  );
}

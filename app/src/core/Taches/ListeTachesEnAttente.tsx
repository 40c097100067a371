/**
 * "En attente": the tickets the technician asked for and the company has not
 * validated yet, in the order received, each with "Annuler la prise en
 * charge", which sends the ticket back to the open state at once and opens
 * a new home shell on top. The list loads at creation and again when the
 * user record or the position changes; a covered home shell stops listening.
 */
import { useState } from 'react';
import { MyApiTasks, TaskState } from '../../services/ApisGetTasks_UpdateTasks';
import { useModels } from '../../provider/Models';
import { useReload } from '../../provider/useReload';
import { readListTickets } from '../../records/listTicket';
import { ticketListCodec } from '../../services/keptLists';
import { ListState } from '../../Widget/ListState';
import { VirtualList } from '../../Widget/VirtualList';
import { ActionButton } from '../../Widget/ActionBouton';
import { AddressRow, LabelledLine, TicketNumberLine, TicketTitleRow, formatPrice } from '../../Widget/card/cardElements';
import { RememberedCard, useExpandedCards } from './shared/RememberedCard';
import { useCancelTakeOver } from './shared/useCancelTakeOver';
import './ListTasks.css';

/** The red-orange of the cancel button (0xFFF33A07). */
const CANCEL_COLOUR = '#F33A07';

let created = 0;

export function ListeTachesEnAttente() {
  const models = useModels();
  const [instance] = useState(() => ++created);
  const [api] = useState(() => new MyApiTasks());
  const cards = useExpandedCards();

  const list = useReload(
    async () => readListTickets(await api.getTasksByUser(models.user.user.identifient, TaskState.requested)),
    {
      observe: [models.user, models.location],
      keep: { account: models.user.user.identifient, request: `tickets-by-state:${TaskState.requested}`, ...ticketListCodec() },
    },
  );

  const cancel = useCancelTakeOver();

  return (
    <div className="vt-tasks vt-tasks-spaced" data-page="ListeTachesEnAttente" data-instance={instance}>
      <ListState state={list}>
        {(tickets) => (
          <VirtualList
            label="En attente"
            items={tickets}
            keyOf={(t) => t.task.ref}
            estimateHeight={72}
            renderItem={(t) => (
              <RememberedCard
                cardRef={t.task.ref}
                cards={cards}
                title={<TicketTitleRow operateur={t.data.Operateur} typeIntervention={t.data.Type_intervention} price={formatPrice(t.task.prix)} />}
              >
                <TicketNumberLine numtask={t.task.numtask} />
                <AddressRow adresse={t.task.adresse} />
                <LabelledLine label="Date: " value={t.task.rendez_vous} />
                <LabelledLine label="Durée estimée: " value={t.data.Duree} />
                <div className="vt-mission-action vt-cancel-request">
                  <ActionButton label="Annuler la prise en charge" color={CANCEL_COLOUR} action={() => cancel(t.task.ref)} />
                </div>
              </RememberedCard>
            )}
          />
        )}
      </ListState>
    </div>
  );
}

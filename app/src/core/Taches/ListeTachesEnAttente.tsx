/**
 * "En attente": the tickets the technician asked for and the company has not
 * validated yet, in the order received, each with "Annuler la prise en
 * charge", which sends the ticket back to the open state at once and opens
 * a new home shell on top. The list loads at creation and again when the
 * user record or the position changes; a covered home shell stops listening.
 */
import { useState } from 'react';
import { TaskState } from '../../services/ApisGetTasks_UpdateTasks';
import { useTicketsByState } from '../../queries/useTicketsByState';
import { TicketTitleRow, formatPrice } from '../../Widget/card/cardElements';
import { AwaitingTicketLines, TicketCardList, ticketRows } from './shared/TicketCardList';
import { useCancelTakeOver } from './shared/useCancelTakeOver';
import './ListTasks.css';

/** The red-orange of the cancel button (0xFFF33A07). */
const CANCEL_COLOUR = '#F33A07';

let created = 0;

export function ListeTachesEnAttente() {
  const [instance] = useState(() => ++created);
  const list = useTicketsByState(TaskState.requested, { observePosition: true });
  const cancel = useCancelTakeOver();

  return (
    <div className="vt-tasks vt-tasks-spaced" data-page="ListeTachesEnAttente" data-instance={instance}>
      <TicketCardList
        state={list}
        rows={ticketRows}
        label="En attente"
        card={(t) => ({
          title: (
            <TicketTitleRow
              operateur={t.data.Operateur}
              typeIntervention={t.data.Type_intervention}
              price={formatPrice(t.task.prix)}
            />
          ),
          lines: (
            <AwaitingTicketLines
              ticket={t}
              actionClassName="vt-mission-action vt-cancel-request"
              colour={CANCEL_COLOUR}
              onCancel={() => cancel(t.task.ref)}
            />
          ),
        })}
      />
    </div>
  );
}

/**
 * "Cloturée": the technician's (or employee's) finished and closed tickets,
 * in the order received, read-only. A card is green when the ticket is
 * closed and orange while it is only finished. The list loads at creation
 * and again when the user record changes, with the progress indicator each
 * time; the position plays no part.
 */
import { useState } from 'react';
import { TaskState } from '../../services/ApisGetTasks_UpdateTasks';
import { useTicketsByState } from '../../queries/useTicketsByState';
import { EmptyTasks } from '../../Widget/ListState';
import { getOperatorIcon } from '../../services/icon_service';
import { interventionAbbreviation } from '../../Widget/card/interventions';
import { AddressRow, formatPrice } from '../../Widget/card/cardElements';
import { closedCardColours } from './clotureeRules';
import { TicketCardList, ticketRows } from './shared/TicketCardList';
import './ListTasks.css';

let created = 0;

/** A labelled line drawn in the card's text colour: the label in bold, a gap of 8, the value wrapping. */
function ClosedRow({ label, value }: { label: string; value: string }) {
  return (
    <p className="vt-closed-row">
      <span className="vt-card-bold">{label}</span>
      {value}
    </p>
  );
}

export function ListeTachescloturee() {
  const [instance] = useState(() => ++created);
  const list = useTicketsByState(TaskState.closed, { keepPrevious: false });

  return (
    <div className="vt-tasks" data-page="ListeTachescloturee" data-instance={instance}>
      <TicketCardList
        state={list}
        rows={ticketRows}
        label="Cloturée"
        estimateHeight={80}
        empty={<EmptyTasks emphasized />}
        card={(t) => {
          const colours = closedCardColours(t.task.etat);
          return {
            style: { background: colours.background, color: colours.text },
            title: (
              <>
                {getOperatorIcon(t.data.Operateur)}
                <span className="vt-closed-heading" data-etat={t.task.etat}>
                  <span className="vt-card-bold">{interventionAbbreviation(t.data.Type_intervention)}</span>
                  <span>{formatPrice(t.task.prix)}</span>
                </span>
              </>
            ),
            lines: (
              <>
                <ClosedRow label="Prix: " value={formatPrice(t.task.prix)} />
                <AddressRow adresse={t.task.adresse} />
                <div style={{ height: 10 }} />
                <ClosedRow label="Date: " value={t.task.rendez_vous} />
                <ClosedRow label="Durée estimée: " value={t.data.Duree} />
              </>
            ),
          };
        }}
      />
    </div>
  );
}

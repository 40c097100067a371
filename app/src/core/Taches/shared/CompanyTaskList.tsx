/**
 * One company list by state, shared by "En attente", "En cours" and
 * "Cloturée": the company's tickets of one state grouped by technician, a
 * light grey header per technician ("createur" of the first ticket and the
 * count), then one card per ticket. The members differ only in their card:
 * the pending card offers "Annuler la prise en charge", the in-progress card
 * lists the technical details, the closed card is coloured by state. The
 * list loads at creation and again when the user record or the position
 * changes; a failure says why and offers "Réessayer".
 */
import { TaskState } from '../../../services/ApisGetTasks_UpdateTasks';
import { useCompanyTickets } from '../../../queries/useCompanyTickets';
import type { TechnicianSection } from '../../../records/technicianGroups';
import { BuildRow } from '../../../Widget/BuildRow';
import {
  AddressRow,
  LabelledLine,
  TicketNumberLine,
  TicketTitleRow,
  formatPrice,
} from '../../../Widget/card/cardElements';
import { argbToCss } from '../../../Widget/card/colors';
import type { ListTicket } from '../../../records/listTicket';
import { closedCardColour, inProgressRows, sectionTitle } from './companyGroups';
import { AwaitingTicketLines, TicketCardList, type TicketCard, type TicketListRow } from './TicketCardList';
import { useCancelTakeOver } from './useCancelTakeOver';
import './CompanyTaskList.css';

export type CompanyListKind = 'pending' | 'inProgress' | 'closed';

const STATE_OF: Record<CompanyListKind, number> = {
  pending: TaskState.requested,
  inProgress: TaskState.inProgress,
  closed: TaskState.closed,
};

/** A deep red that white bold text reads on at more than 4.5:1. */
const CANCEL_COLOUR = '#C62828';

function rowsOf(sections: TechnicianSection[]): TicketListRow[] {
  return sections.flatMap((section, index): TicketListRow[] => [
    { kind: 'header', key: `h-${index}-${section.technicienId}`, title: sectionTitle(section) },
    ...section.tickets.map((ticket): TicketListRow => ({ kind: 'ticket', key: `t-${ticket.task.ref}`, ticket })),
  ]);
}

export function CompanyTaskList({
  kind,
  page,
  label,
}: {
  kind: CompanyListKind;
  /** the screen's name, for the page marker */
  page: string;
  /** the list's accessible name (the tab's label) */
  label: string;
}) {
  const list = useCompanyTickets(STATE_OF[kind]);
  const cancel = useCancelTakeOver();

  const card = (t: ListTicket): TicketCard => {
    const title = (
      <TicketTitleRow
        operateur={t.data.Operateur}
        typeIntervention={t.data.Type_intervention}
        price={formatPrice(t.task.prix)}
      />
    );
    switch (kind) {
      case 'pending':
        return {
          title,
          lines: (
            <AwaitingTicketLines
              ticket={t}
              actionClassName="vt-company-action"
              colour={CANCEL_COLOUR}
              onCancel={() => cancel(t.task.ref)}
            />
          ),
        };
      case 'inProgress':
        return {
          title,
          lines: (
            <>
              <TicketNumberLine numtask={t.task.numtask} />
              <AddressRow adresse={t.task.adresse} />
              {inProgressRows(t).map(([rowLabel, value]) => (
                <BuildRow key={rowLabel} label={rowLabel} value={value} />
              ))}
            </>
          ),
        };
      case 'closed':
        return {
          title,
          style: { background: argbToCss(closedCardColour(t.task.etat)) },
          wrap: (drawn) => (
            <div className="vt-company-closed" data-etat={t.task.etat}>
              {drawn}
            </div>
          ),
          lines: (
            <>
              <TicketNumberLine numtask={t.task.numtask} />
              <AddressRow adresse={t.task.adresse} />
              <LabelledLine label="Date: " value={t.task.rendez_vous} />
            </>
          ),
        };
    }
  };

  return (
    <div className="vt-company-list" data-page={page}>
      <TicketCardList state={list} rows={rowsOf} card={card} label={label} />
    </div>
  );
}

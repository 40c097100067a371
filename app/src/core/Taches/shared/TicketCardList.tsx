/**
 * The ticket-list skeleton of the ticket screens: the list's load state
 * (`ListState`: progress, "Erreur: " with "Réessayer", the empty view), a
 * virtualised list of rows, and one card per ticket whose expanded state
 * survives the virtualisation. Rows are tickets, or (company lists)
 * technician headings among them. A screen gives only what is its own: the
 * card's title, lines and style. `TicketSummaryLines` are the lines that
 * several cards share (number, address, date, estimated duration), and
 * `AwaitingTicketLines` the card of a ticket awaiting validation.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ReloadState } from '../../../provider/useReload';
import type { ListTicket } from '../../../records/listTicket';
import { ListState } from '../../../Widget/ListState';
import { VirtualList } from '../../../Widget/VirtualList';
import { ActionButton, type ButtonAction } from '../../../Widget/ActionBouton';
import { AddressRow, LabelledLine, TicketNumberLine } from '../../../Widget/card/cardElements';
import { RememberedCard, useExpandedCards } from './RememberedCard';

export type TicketListRow =
  { kind: 'header'; key: string; title: string } | { kind: 'ticket'; key: string | number; ticket: ListTicket };

/** The rows of a plain list: one per ticket, keyed by its reference. */
export function ticketRows(tickets: readonly ListTicket[]): TicketListRow[] {
  return tickets.map((ticket) => ({ kind: 'ticket', key: ticket.task.ref, ticket }));
}

export interface TicketCard {
  title: ReactNode;
  lines: ReactNode;
  style?: CSSProperties;
  /** The card's test id (journeys find a card by its ticket). */
  testId?: string;
  /** Puts the card inside an element of the screen's own (a marker of its state, say). */
  wrap?: (card: ReactNode) => ReactNode;
}

export function TicketCardList<D>({
  state,
  rows,
  card,
  label,
  estimateHeight = 72,
  empty,
  isEmpty,
}: {
  state: ReloadState<D>;
  /** The rows that an answer shows. */
  rows: (data: D) => readonly TicketListRow[];
  card: (ticket: ListTicket) => TicketCard;
  /** The list's accessible name. */
  label: string;
  estimateHeight?: number;
  empty?: ReactNode;
  isEmpty?: (data: D) => boolean;
}) {
  const cards = useExpandedCards();
  const renderTicket = (ticket: ListTicket) => {
    const { title, lines, style, testId, wrap } = card(ticket);
    const drawn = (
      <RememberedCard cardRef={ticket.task.ref} cards={cards} title={title} style={style} testId={testId}>
        {lines}
      </RememberedCard>
    );
    return wrap ? wrap(drawn) : drawn;
  };
  return (
    <ListState state={state} empty={empty} isEmpty={isEmpty}>
      {(data) => (
        <VirtualList
          label={label}
          items={rows(data)}
          keyOf={(row) => row.key}
          estimateHeight={estimateHeight}
          renderItem={(row) =>
            row.kind === 'header' ? <h2 className="vt-company-section">{row.title}</h2> : renderTicket(row.ticket)
          }
        />
      )}
    </ListState>
  );
}

/** "Ticket N °", the address row, "Date: " and "Durée estimée: ". */
export function TicketSummaryLines({ ticket }: { ticket: ListTicket }) {
  return (
    <>
      <TicketNumberLine numtask={ticket.task.numtask} />
      <AddressRow adresse={ticket.task.adresse} />
      <LabelledLine label="Date: " value={ticket.task.rendez_vous} />
      <LabelledLine label="Durée estimée: " value={ticket.data.Duree} />
    </>
  );
}

/** The summary lines and "Annuler la prise en charge" of a ticket awaiting the company's validation. */
export function AwaitingTicketLines({
  ticket,
  actionClassName,
  colour,
  onCancel,
}: {
  ticket: ListTicket;
  actionClassName: string;
  colour: string;
  onCancel: ButtonAction;
}) {
  return (
    <>
      <TicketSummaryLines ticket={ticket} />
      <div className={actionClassName}>
        <ActionButton label="Annuler la prise en charge" color={colour} action={onCancel} />
      </div>
    </>
  );
}

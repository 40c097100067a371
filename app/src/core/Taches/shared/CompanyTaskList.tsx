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
import { useState } from 'react';
import { MyApiTasks, TaskState } from '../../../services/ApisGetTasks_UpdateTasks';
import { useModels } from '../../../provider/Models';
import { useReload } from '../../../provider/useReload';
import type { ListTicket } from '../../../records/listTicket';
import { ListState } from '../../../Widget/ListState';
import { VirtualList } from '../../../Widget/VirtualList';
import { ActionButton } from '../../../Widget/ActionBouton';
import { BuildRow } from '../../../Widget/BuildRow';
import { AddressRow, LabelledLine, TicketNumberLine, TicketTitleRow, formatPrice } from '../../../Widget/card/cardElements';
import { argbToCss } from '../../../Widget/card/colors';
import {
  closedCardColour, inProgressRows, mergeTechnicianGroups, sectionTitle, technicianSectionsCodec, type TechnicianSection,
} from './companyGroups';
import { RememberedCard, useExpandedCards } from './RememberedCard';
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

type Row =
  | { kind: 'header'; key: string; title: string }
  | { kind: 'ticket'; key: string; ticket: ListTicket };

function rowsOf(sections: TechnicianSection[]): Row[] {
  return sections.flatMap((section, index): Row[] => [
    { kind: 'header', key: `h-${index}-${section.technicienId}`, title: sectionTitle(section) },
    ...section.tickets.map((ticket): Row => ({ kind: 'ticket', key: `t-${ticket.task.ref}`, ticket })),
  ]);
}

export function CompanyTaskList({ kind, page, label }: {
  kind: CompanyListKind;
  /** the screen's name, for the page marker */
  page: string;
  /** the list's accessible name (the tab's label) */
  label: string;
}) {
  const models = useModels();
  const [api] = useState(() => new MyApiTasks());
  const cards = useExpandedCards();

  const list = useReload(
    async () => mergeTechnicianGroups(await api.getTasksforsociete(models.user.user.identifient, STATE_OF[kind])),
    {
      observe: [models.user, models.location],
      keep: { account: models.user.user.identifient, request: `company-tickets-by-state:${STATE_OF[kind]}`, ...technicianSectionsCodec },
    },
  );

  const cancel = useCancelTakeOver();

  const card = (t: ListTicket) => {
    const title = <TicketTitleRow operateur={t.data.Operateur} typeIntervention={t.data.Type_intervention} price={formatPrice(t.task.prix)} />;
    switch (kind) {
      case 'pending':
        return (
          <RememberedCard cardRef={t.task.ref} cards={cards} title={title}>
            <TicketNumberLine numtask={t.task.numtask} />
            <AddressRow adresse={t.task.adresse} />
            <LabelledLine label="Date: " value={t.task.rendez_vous} />
            <LabelledLine label="Durée estimée: " value={t.data.Duree} />
            <div className="vt-company-action">
              <ActionButton label="Annuler la prise en charge" color={CANCEL_COLOUR} action={() => cancel(t.task.ref)} />
            </div>
          </RememberedCard>
        );
      case 'inProgress':
        return (
          <RememberedCard cardRef={t.task.ref} cards={cards} title={title}>
            <TicketNumberLine numtask={t.task.numtask} />
            <AddressRow adresse={t.task.adresse} />
            {inProgressRows(t).map(([rowLabel, value]) => <BuildRow key={rowLabel} label={rowLabel} value={value} />)}
          </RememberedCard>
        );
      case 'closed':
        return (
          <div className="vt-company-closed" data-etat={t.task.etat}>
            <RememberedCard cardRef={t.task.ref} cards={cards} title={title} style={{ background: argbToCss(closedCardColour(t.task.etat)) }}>
              <TicketNumberLine numtask={t.task.numtask} />
              <AddressRow adresse={t.task.adresse} />
              <LabelledLine label="Date: " value={t.task.rendez_vous} />
            </RememberedCard>
          </div>
        );
    }
  };

  return (
    <div className="vt-company-list" data-page={page}>
      <ListState state={list}>
        {(sections) => (
          <VirtualList
            label={label}
            items={rowsOf(sections)}
            keyOf={(row) => row.key}
            estimateHeight={72}
            renderItem={(row) => (row.kind === 'header'
              ? <h2 className="vt-company-section">{row.title}</h2>
              : card(row.ticket))}
          />
        )}
      </ListState>
    </div>
  );
}

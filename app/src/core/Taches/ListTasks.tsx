/**
 * "Missions": the open tickets offered to the technician, narrowed to one
 * operator and ordered by appointment or duration, each card with the
 * driving distance from where the device is and how soon the appointment
 * is, and the take-over request with an optional remark.
 *
 * The list loads at creation and again when the user record or the position
 * changes (the last list stays on screen meanwhile); the drop-downs only
 * filter and sort what was received. Only the cards on screen are drawn,
 * and only they ask for their distance. A home shell covered by a newer one
 * stops listening, so it sends nothing.
 */
import { useEffect, useMemo, useState } from 'react';
import { MyApiTasks } from '../../services/ApisGetTasks_UpdateTasks';
import { DistanceMatrixService } from '../../services/MapsApis';
import { useModels } from '../../provider/Models';
import { useListenableWhile } from '../../provider/useListenableWhile';
import { useScreenCovered } from '../../navigation/ScreenCovered';
import { VirtualList } from '../../Widget/VirtualList';
import { BusySpinner } from '../../Widget/busyAction';
import {
  OPERATOR_ALL, OPERATOR_CHOICES, SORT_BY_DATE, SORT_CHOICES, filterByOperator, sortTickets, ticketCoordinates, type LatLng,
} from './listTasksRules';
import { parseAppointment } from './appointmentParse';
import { CardDistances } from './shared/cardDistances';
import { useCardDistance } from './shared/useCardDistance';
import { useTakeOverFlow } from './shared/useTakeOverFlow';
import {
  AddressRow, AppointmentBadges, ExpandableCard, LabelledLine, ListState, OperatorIcon, interventionAbbreviation, readTicketList,
  useReload, useReplaceWithNewHomeShell, type ListedTicket,
} from './shared/pendingKit';
import './ListTasks.css';

let created = 0;

export function ListTasks() {
  const models = useModels();
  const covered = useScreenCovered();
  const userChanges = useListenableWhile(models.user, !covered);
  const positionChanges = useListenableWhile(models.location, !covered);
  const [instance] = useState(() => ++created);
  const [api] = useState(() => new MyApiTasks());
  const [operator, setOperator] = useState<string>(OPERATOR_ALL);
  const [sortKey, setSortKey] = useState<string>(SORT_BY_DATE);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const identifient = models.user.user.identifient;

  const { state, reload } = useReload(
    async () => readTicketList(await api.getTasksForsociete(identifient)),
    [identifient, userChanges, positionChanges],
    !covered,
  );

  const fix = models.location.currentPosition;
  const latitude = fix?.latitude;
  const longitude = fix?.longitude;
  const origin = useMemo<LatLng | null>(
    () => (latitude === undefined || longitude === undefined ? null : { latitude, longitude }),
    [latitude, longitude],
  );

  const [distances] = useState(() => new CardDistances((o, d) => new DistanceMatrixService().getDistance(o.latitude, o.longitude, d.latitude, d.longitude)));
  useEffect(() => () => distances.close(), [distances]);

  const replaceWithNewHomeShell = useReplaceWithNewHomeShell();
  const takeOver = useTakeOverFlow({
    requestFor: (ref, remark) => ({
      ref,
      identifient: models.user.user.identifient,
      remark,
      location: {
        kind: 'position',
        position: () => models.location.currentPosition,
        addressOf: (lat, lng) => new DistanceMatrixService().getAddressFromLatLng(lat, lng),
      },
    }),
    onAccepted: replaceWithNewHomeShell,
  });

  const toggle = (ref: number) => setExpanded((s) => {
    const next = new Set(s);
    if (!next.delete(ref)) next.add(ref);
    return next;
  });

  return (
    <div className="vt-tasks" data-page="ListTasks" data-instance={instance}>
      <div className="vt-tasks-choice">
        <select aria-label="Opérateur" value={operator} onChange={(e) => setOperator(e.target.value)}>
          {OPERATOR_CHOICES.map((c) => <option key={c} value={c}>{c}</option>)}
        </select>
      </div>
      <div className="vt-tasks-choice">
        <select aria-label="Trier par" value={sortKey} onChange={(e) => setSortKey(e.target.value)}>
          {SORT_CHOICES.map((c) => <option key={c} value={c}>{c}</option>)}
        </select>
      </div>
      <ListState
        state={state}
        reload={reload}
        isEmpty={(tickets: ListedTicket[]) => filterByOperator(tickets, operator).length === 0}
      >
        {(tickets: ListedTicket[]) => (
          <VirtualList
            label="Missions"
            items={sortTickets(filterByOperator(tickets, operator), sortKey, parseAppointment)}
            keyOf={(t) => t.task.ref}
            estimateHeight={72}
            renderItem={(t) => (
              <MissionCard
                ticket={t}
                origin={origin}
                distances={distances}
                expanded={expanded.has(t.task.ref)}
                onToggle={() => toggle(t.task.ref)}
                busy={takeOver.busyRef === t.task.ref}
                onAsk={() => takeOver.ask(t.task.ref)}
              />
            )}
          />
        )}
      </ListState>
      {takeOver.element}
    </div>
  );
}

function MissionCard({ ticket, origin, distances, expanded, onToggle, busy, onAsk }: {
  ticket: ListedTicket;
  origin: LatLng | null;
  distances: CardDistances;
  expanded: boolean;
  onToggle: () => void;
  busy: boolean;
  onAsk: () => void;
}) {
  const { task, data } = ticket;
  const destination = useMemo(() => ticketCoordinates(task.adresse), [task.adresse]);
  const distance = useCardDistance(distances, String(task.ref), origin, destination);
  const title = (
    <span className="vt-mission-title">
      <OperatorIcon operator={data.Operateur} />
      <span className="vt-mission-code">{interventionAbbreviation(data.Type_intervention)}</span>
      <span className="vt-mission-price">{`${task.prix}€`}</span>
      <span className="vt-mission-gap" />
      <span className="vt-mission-distance">
        {distance.kind === 'loading' && <span className="vt-distance-loading">Chargement...</span>}
        {distance.kind === 'error' && <span className="vt-distance-error">Erreur</span>}
        {distance.kind === 'unavailable' && <span className="vt-distance-unavailable">Indisponible</span>}
        {distance.kind === 'distance' && (
          <>
            <span className="vt-distance-value">{distance.text}</span>
            <AppointmentBadges rendezVous={task.rendez_vous} />
          </>
        )}
      </span>
    </span>
  );
  return (
    <ExpandableCard title={title} expanded={expanded} onToggle={onToggle}>
      <p className="vt-ticket-number">{`Ticket N °${task.numtask}`}</p>
      <AddressRow adresse={task.adresse} />
      <LabelledLine label="Date: " value={task.rendez_vous} />
      <LabelledLine label="Durée: " value={data.Duree} />
      <div className="vt-mission-action">
        <button type="button" className="vt-take-over" aria-busy={busy} onClick={() => { if (!busy) onAsk(); }}>
          {busy && <BusySpinner />}Demande Prise en charge
        </button>
      </div>
    </ExpandableCard>
  );
}

/**
 * "Missions": the open tickets offered to the technician, narrowed to one
 * operator and ordered by appointment or duration, each card with the
 * driving distance from where the device is and how soon the appointment
 * is, and the take-over request with an optional remark.
 *
 * The list loads at creation and again when the user record or the position
 * changes (the last list stays on screen meanwhile, no progress indicator
 * flashes); the drop-downs only filter and sort what was received. Only the
 * cards on screen are drawn, and only they ask for their distance. A home
 * shell covered by a newer one stops listening, so it sends nothing.
 */
import { useEffect, useMemo, useState } from 'react';
import { MyApiTasks } from '../../services/ApisGetTasks_UpdateTasks';
import { DistanceMatrixService } from '../../services/MapsApis';
import { useModels } from '../../provider/Models';
import { useReload } from '../../provider/useReload';
import { useListenableWhile } from '../../provider/useListenableWhile';
import { useScreenVisible } from '../../base/NavigatorContext';
import { useHomeShellNavigation } from '../../navigation/AppScreens';
import { readListTickets, type ListTicket } from '../../records/listTicket';
import { parseRendezVous } from '../../records/rendezVousDate';
import { ListState } from '../../Widget/ListState';
import { VirtualList } from '../../Widget/VirtualList';
import { BusySpinner } from '../../Widget/busyAction';
import {
  AddressRow, LabelledLine, RendezvousBadges, TicketNumberLine, TicketTitleRow, formatPrice,
} from '../../Widget/card/cardElements';
import {
  OPERATOR_ALL, OPERATOR_CHOICES, SORT_BY_DATE, SORT_CHOICES, filterByOperator, sortTickets, ticketCoordinates, type LatLng,
} from './listTasksRules';
import { CardDistances } from './shared/cardDistances';
import { useCardDistance } from './shared/useCardDistance';
import { useTakeOverFlow } from './shared/useTakeOverFlow';
import { RememberedCard, useExpandedCards } from './shared/RememberedCard';
import './ListTasks.css';

let created = 0;

export function ListTasks() {
  const models = useModels();
  const visible = useScreenVisible();
  useListenableWhile(models.location, visible);
  const [instance] = useState(() => ++created);
  const [api] = useState(() => new MyApiTasks());
  const [operator, setOperator] = useState<string>(OPERATOR_ALL);
  const [sortKey, setSortKey] = useState<string>(SORT_BY_DATE);
  const cards = useExpandedCards();

  const list = useReload(
    async () => readListTickets(await api.getTasksForsociete(models.user.user.identifient)),
    { observe: [models.user, models.location] },
  );

  // Filtered and sorted once per answer or choice, not at every redraw (a position notification redraws).
  const shownTickets = useMemo(
    () => sortTickets(filterByOperator(list.data ?? [], operator), sortKey, parseRendezVous),
    [list.data, operator, sortKey],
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

  const { replaceWithHomeShell } = useHomeShellNavigation();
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
    onAccepted: replaceWithHomeShell,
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
      <ListState state={list} isEmpty={() => shownTickets.length === 0}>
        {() => (
          <VirtualList
            label="Missions"
            items={shownTickets}
            keyOf={(t) => t.task.ref}
            estimateHeight={72}
            renderItem={(t) => (
              <MissionCard
                ticket={t}
                origin={origin}
                distances={distances}
                cards={cards}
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

function MissionCard({ ticket, origin, distances, cards, busy, onAsk }: {
  ticket: ListTicket;
  origin: LatLng | null;
  distances: CardDistances;
  cards: ReturnType<typeof useExpandedCards>;
  busy: boolean;
  onAsk: () => void;
}) {
  const { task, data } = ticket;
  const destination = useMemo(() => ticketCoordinates(task.adresse), [task.adresse]);
  const distance = useCardDistance(distances, String(task.ref), origin, destination);
  return (
    <RememberedCard
      cardRef={task.ref}
      cards={cards}
      title={(
        <TicketTitleRow
          operateur={data.Operateur}
          typeIntervention={data.Type_intervention}
          price={formatPrice(task.prix, false)}
          trailing={(
            <span className="vt-mission-distance">
              {distance.kind === 'loading' && <span className="vt-distance-loading">Chargement...</span>}
              {distance.kind === 'error' && <span className="vt-distance-error">Erreur</span>}
              {distance.kind === 'unavailable' && <span className="vt-distance-unavailable">Indisponible</span>}
              {distance.kind === 'distance' && (
                <>
                  <span className="vt-distance-value">{distance.text}</span>
                  <RendezvousBadges dateRendezVous={task.rendez_vous} />
                </>
              )}
            </span>
          )}
        />
      )}
    >
      <TicketNumberLine numtask={task.numtask} />
      <AddressRow adresse={task.adresse} />
      <LabelledLine label="Date: " value={task.rendez_vous} />
      <LabelledLine label="Durée: " value={data.Duree} />
      <div className="vt-mission-action">
        <button type="button" className="vt-take-over" aria-busy={busy} onClick={() => { if (!busy) onAsk(); }}>
          {busy && <BusySpinner />}Demande Prise en charge
        </button>
      </div>
    </RememberedCard>
  );
}

/**
 * "Missions": the open tickets offered to the technician, narrowed to one
 * operator and ordered by appointment or duration, each card with the
 * driving distance from where the device is and how soon the appointment
 * is, and the take-over request with an optional remark.
 *
 * The list loads at creation, again at each drop-down choice and when the
 * user record or the position changes (the last list stays on screen
 * meanwhile, filtered and sorted by the new choice, no progress indicator
 * flashes); the choices filter and sort what was received. Only the
 * cards on screen are drawn, and only they ask for their distance. The
 * first answer is drawn from the tickets of the first screen, read and
 * ordered from the answer as sent; the whole list is read and takes its
 * place once that frame is drawn, in the same order. A home shell covered
 * by a newer one stops listening, so it sends nothing.
 */
import { useEffect, useMemo, useState } from 'react';
import { DistanceMatrixService } from '../../services/MapsApis';
import { useModels } from '../../provider/Models';
import { useMissions } from '../../queries/useMissions';
import { useListenableWhile } from '../../provider/useListenableWhile';
import { useScreenVisible } from '../../base/NavigatorContext';
import { afterNextPaint } from '../../base/afterNextPaint';
import { useHomeShellNavigation } from '../../navigation/AppScreens';
import type { ListTicket } from '../../records/listTicket';
import { parseRendezVous } from '../../records/rendezVousDate';
import { BusySpinner } from '../../Widget/busyAction';
import {
  AddressRow,
  LabelledLine,
  RendezvousBadges,
  TicketNumberLine,
  TicketTitleRow,
  formatPrice,
} from '../../Widget/card/cardElements';
import {
  OPERATOR_ALL,
  OPERATOR_CHOICES,
  SORT_BY_DATE,
  SORT_CHOICES,
  filterByOperator,
  firstTickets,
  sortTickets,
  ticketCoordinates,
  type LatLng,
} from './listTasksRules';
import { CardDistances } from './shared/cardDistances';
import { useCardDistance } from './shared/useCardDistance';
import { useTakeOverFlow } from './shared/useTakeOverFlow';
import { TicketCardList, ticketRows } from './shared/TicketCardList';
import './ListTasks.css';

let created = 0;

/** Cards drawn from the first answer before the whole list is read: a tall phone's screen of collapsed cards and more. */
const FIRST_SCREEN_TICKETS = 40;

/**
 * False until a frame has been drawn since the screen's first answer; true
 * from then on, so that a later answer or choice is shown whole at once (a
 * list cut to one screen would lose the place the user scrolled to).
 */
function useFirstFrameDrawn(answer: object | undefined): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (answer === undefined || drawn) return undefined;
    let live = true;
    afterNextPaint(() => {
      if (live) setDrawn(true);
    });
    return () => {
      live = false;
    };
  }, [answer, drawn]);
  return drawn;
}

export function ListTasks() {
  const models = useModels();
  const visible = useScreenVisible();
  useListenableWhile(models.location, visible);
  const [instance] = useState(() => ++created);
  const [operator, setOperator] = useState<string>(OPERATOR_ALL);
  const [sortKey, setSortKey] = useState<string>(SORT_BY_DATE);
  const list = useMissions();
  const answer = list.data;
  /** A choice narrows or orders the list on screen at once, and asks the backend for the list again. */
  const choose = (set: (value: string) => void, value: string) => {
    set(value);
    list.reload();
  };
  const firstFrameDrawn = useFirstFrameDrawn(answer);

  // Filtered and sorted once per answer or choice, not at every redraw (a position notification redraws).
  // The screen's first answer is drawn from the tickets of one screen; the whole list follows a frame later.
  const shownTickets = useMemo(() => {
    if (!answer) return [];
    return firstFrameDrawn
      ? sortTickets(filterByOperator(answer.all(), operator), sortKey, parseRendezVous)
      : firstTickets(answer, operator, sortKey, parseRendezVous, FIRST_SCREEN_TICKETS);
  }, [answer, firstFrameDrawn, operator, sortKey]);

  const fix = models.location.currentPosition;
  const latitude = fix?.latitude;
  const longitude = fix?.longitude;
  const origin = useMemo<LatLng | null>(
    () => (latitude === undefined || longitude === undefined ? null : { latitude, longitude }),
    [latitude, longitude],
  );

  const [distances] = useState(
    () =>
      new CardDistances((o, d) =>
        new DistanceMatrixService().getDistance(o.latitude, o.longitude, d.latitude, d.longitude),
      ),
  );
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
        <select aria-label="Opérateur" value={operator} onChange={(e) => choose(setOperator, e.target.value)}>
          {OPERATOR_CHOICES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </div>
      <div className="vt-tasks-choice">
        <select aria-label="Trier par" value={sortKey} onChange={(e) => choose(setSortKey, e.target.value)}>
          {SORT_CHOICES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </div>
      <TicketCardList
        state={list}
        rows={() => ticketRows(shownTickets)}
        isEmpty={() => shownTickets.length === 0}
        label="Missions"
        card={(t) => ({
          title: <MissionTitle ticket={t} origin={origin} distances={distances} />,
          lines: (
            <MissionLines ticket={t} busy={takeOver.busyRef === t.task.ref} onAsk={() => takeOver.ask(t.task.ref)} />
          ),
        })}
      />
      {takeOver.element}
    </div>
  );
}

/** The title row with the driving distance from the device (asked only while the card is drawn) and the appointment badges. */
function MissionTitle({
  ticket,
  origin,
  distances,
}: {
  ticket: ListTicket;
  origin: LatLng | null;
  distances: CardDistances;
}) {
  const { task, data } = ticket;
  const destination = useMemo(() => ticketCoordinates(task.adresse), [task.adresse]);
  const distance = useCardDistance(distances, String(task.ref), origin, destination);
  return (
    <TicketTitleRow
      operateur={data.Operateur}
      typeIntervention={data.Type_intervention}
      price={formatPrice(task.prix, false)}
      trailing={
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
      }
    />
  );
}

function MissionLines({ ticket, busy, onAsk }: { ticket: ListTicket; busy: boolean; onAsk: () => void }) {
  const { task, data } = ticket;
  return (
    <>
      <TicketNumberLine numtask={task.numtask} />
      <AddressRow adresse={task.adresse} />
      <LabelledLine label="Date: " value={task.rendez_vous} />
      <LabelledLine label="Durée: " value={data.Duree} />
      <div className="vt-mission-action">
        <button
          type="button"
          className="vt-take-over"
          aria-busy={busy}
          onClick={() => {
            if (!busy) onAsk();
          }}
        >
          {busy && <BusySpinner />}Demande Prise en charge
        </button>
      </div>
    </>
  );
}

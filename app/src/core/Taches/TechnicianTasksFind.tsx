/**
 * The open tickets within a chosen radius of an employee's postal code, and
 * the take-over request made for that employee: in the employee's name,
 * with the employee's address as location and an optional remark. The list
 * shown is always the answer for the distance shown: while the slider moves
 * the list area waits, the search leaves once the slider is let go (or moved
 * with the keyboard), and an older answer arriving late is dropped. After an
 * accepted request the search runs again and the screen stays.
 */
import { IonIcon, IonRange } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { MyApiTasks } from '../../services/ApisGetTasks_UpdateTasks';
import { describeFailure } from '../../services/failures';
import { useReload } from '../../provider/useReload';
import { readListTickets, type ListTicket } from '../../records/listTicket';
import { CustomAppBar } from '../../Widget/CustomAppBar';
import { ListError, ListProgress } from '../../Widget/ListState';
import { listFailureText } from '../../Widget/listFailureText';
import { VirtualList } from '../../Widget/VirtualList';
import { BusySpinner } from '../../Widget/busyAction';
import { AddressRow, LabelledLine, TicketNumberLine, TicketTitleRow, formatNearbyDistance, formatPrice } from '../../Widget/card/cardElements';
import { extractPostalCode } from './shared/postalCode';
import { RememberedCard, useExpandedCards } from './shared/RememberedCard';
import { RemarkQuestionDialog } from './shared/RemarkQuestionDialog';
import { useTakeOverFlow } from './shared/useTakeOverFlow';
import type { RemarkAction } from './shared/RemarkDialog';
import { decideByResults } from './shared/takeOver';
import {
  appointmentLabel, distanceLine, INITIAL_DISTANCE, searchDistanceOf, SLIDER_MAX, SLIDER_MIN, SLIDER_STEP, sliderLabel,
} from './technicianTasksFindRules';
import './TechnicianTasksFind.css';

export const NO_TICKET_TEXT = 'Aucune intervention disponible.';
const UPDATE_FAILED_PREFIX = 'Erreur lors de la mise à jour de la tâche : ';

const EMPLOYEE_REMARK_DIALOG = {
  title: 'Ajouter une remarque',
  actions: [{ text: 'Valider avec remarque', sends: 'typed' }] satisfies RemarkAction[],
};

interface SearchAnswer {
  distance: number;
  tickets: ListTicket[];
}

export function TechnicianTasksFind({ technicianName, technicianAddress, technicianId }: {
  technicianName: string;
  technicianAddress: string;
  technicianId: string;
}) {
  const [api] = useState(() => new MyApiTasks());
  const postalCode = useMemo(() => extractPostalCode(technicianAddress), [technicianAddress]);
  /** The distance on screen, following the slider as it moves. */
  const [shownDistance, setShownDistance] = useState(INITIAL_DISTANCE);
  /** The distance of the latest search. */
  const [searchedDistance, setSearchedDistance] = useState(INITIAL_DISTANCE);
  const [questionFor, setQuestionFor] = useState<number | null>(null);
  const cards = useExpandedCards();

  const search = useReload(async (): Promise<SearchAnswer> => {
    const distance = searchedDistance;
    if (postalCode === null) return { distance, tickets: [] };
    return { distance, tickets: readListTickets(await api.getTaskshasard(postalCode, String(distance)), 'datatask') };
  }, { deps: [searchedDistance], keepPrevious: false });

  const takeOver = useTakeOverFlow({
    requestFor: (ref, remark) => ({ ref, identifient: technicianId, remark, location: { kind: 'address', address: technicianAddress } }),
    onAccepted: () => {
      setQuestionFor(null);
      search.reload();
    },
    dialog: EMPLOYEE_REMARK_DIALOG,
    readAnswer: decideByResults,
    unsentMessage: (error) => UPDATE_FAILED_PREFIX + describeFailure(error),
  });

  const closeQuestion = useCallback(() => setQuestionFor(null), []);
  const ask = (ref: number) => {
    if (takeOver.busyRef === null) setQuestionFor(ref);
  };

  const answerShown = search.data !== undefined && search.data.distance === shownDistance;
  const listArea = () => {
    if (search.failed && searchedDistance === shownDistance) return <ListError message={listFailureText(search.error)} onRetry={search.reload} />;
    if (!answerShown || search.loading) return <ListProgress />;
    const { tickets } = search.data!;
    if (tickets.length === 0) {
      return (
        <div className="vt-nearby-empty">
          <IonIcon icon={informationCircle} aria-hidden="true" className="vt-nearby-empty-icon" />
          <p className="vt-nearby-empty-text">{NO_TICKET_TEXT}</p>
        </div>
      );
    }
    return (
      <VirtualList
        label="Interventions disponibles"
        items={tickets}
        keyOf={(t) => t.task.ref}
        estimateHeight={72}
        renderItem={(t) => (
          <RememberedCard
            cardRef={t.task.ref}
            cards={cards}
            title={(
              <TicketTitleRow
                operateur={t.data.Operateur}
                typeIntervention={t.data.Type_intervention}
                price={formatPrice(t.task.prix)}
                trailing={<span className="vt-card-distance">{formatNearbyDistance(t.raw.distance)}</span>}
              />
            )}
          >
            <TicketNumberLine numtask={t.task.numtask} />
            <div className="vt-nearby-gap" />
            <LabelledLine label="Date: " value={appointmentLabel(t.task.rendez_vous)} />
            <LabelledLine label="Durée estimée: " value={t.data.Duree} />
            <div className="vt-nearby-gap" />
            <AddressRow adresse={t.task.adresse} />
            <div className="vt-nearby-action">
              <button
                type="button"
                className="vt-nearby-take-over"
                aria-busy={takeOver.busyRef === t.task.ref}
                onClick={() => ask(t.task.ref)}
              >
                {takeOver.busyRef === t.task.ref && <BusySpinner />}Demande prise en charge
              </button>
            </div>
          </RememberedCard>
        )}
      />
    );
  };

  return (
    <>
      <CustomAppBar title={technicianName} />
      <div className="vt-nearby" data-page="TechnicianTasksFind">
        <div className="vt-nearby-distance">
          <IonRange
            aria-label="Distance de recherche"
            min={SLIDER_MIN}
            max={SLIDER_MAX}
            step={SLIDER_STEP}
            value={shownDistance}
            pin
            pinFormatter={(value: number) => sliderLabel(searchDistanceOf(value))}
            onIonInput={(e) => setShownDistance(searchDistanceOf(Number(e.detail.value)))}
            onIonChange={(e) => {
              const distance = searchDistanceOf(Number(e.detail.value));
              setShownDistance(distance);
              setSearchedDistance(distance);
            }}
          />
          <p className="vt-nearby-distance-line">{distanceLine(shownDistance)}</p>
        </div>
        <div className="vt-nearby-list">{listArea()}</div>
      </div>
      {questionFor !== null && (
        <RemarkQuestionDialog
          covered={takeOver.element !== null}
          onDismiss={closeQuestion}
          onSendDirectly={() => {
            const ref = questionFor;
            setQuestionFor(null);
            void takeOver.send(ref, null);
          }}
          onAddRemark={() => takeOver.ask(questionFor)}
        />
      )}
      {takeOver.element}
    </>
  );
}

/**
 * The open tickets within a chosen radius of an employee's postal code, and
 * the take-over request made for that employee: in the employee's name,
 * with the employee's address as location and an optional remark. Every
 * change of the slider, while it is dragged as with the keyboard, searches
 * again; the list shown is always the answer for the distance shown (an older
 * answer arriving late is dropped, the progress stays until the latest has
 * come). After an accepted request the search runs again and the screen stays.
 */
import { IonIcon, IonRange } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { describeFailure } from '../../services/failures';
import { useNearbyTickets } from '../../queries/useNearbyTickets';
import type { ReloadState } from '../../provider/useReload';
import type { ListTicket } from '../../records/listTicket';
import { CustomAppBar } from '../../Widget/CustomAppBar';
import { BusySpinner } from '../../Widget/busyAction';
import {
  AddressRow,
  LabelledLine,
  TicketNumberLine,
  TicketTitleRow,
  formatNearbyDistance,
  formatPrice,
} from '../../Widget/card/cardElements';
import { TicketCardList, ticketRows } from './shared/TicketCardList';
import { extractPostalCode } from '../../records/postalCode';
import { RemarkQuestionDialog } from './shared/RemarkQuestionDialog';
import { useTakeOverFlow } from './shared/useTakeOverFlow';
import type { RemarkAction } from './shared/RemarkDialog';
import { decideByResults } from './shared/takeOver';
import {
  appointmentLabel,
  distanceLine,
  INITIAL_DISTANCE,
  searchDistanceOf,
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_STEP,
  sliderLabel,
} from './technicianTasksFindRules';
import './TechnicianTasksFind.css';

export const NO_TICKET_TEXT = 'Aucune intervention disponible.';
/**
 * Precedes the described failure when the request itself fails, as opposed to an answer that
 * refuses the take-over.
 */
const UPDATE_FAILED_PREFIX = 'Erreur lors de la mise à jour de la tâche : ';

/**
 * The only action sends the typed text, since sending without a remark is already offered by the
 * question before it. Declared outside the component, it stays the same object across renders.
 */
const EMPLOYEE_REMARK_DIALOG = {
  title: 'Ajouter une remarque',
  actions: [{ text: 'Valider avec remarque', sends: 'typed' }] satisfies RemarkAction[],
};

export function TechnicianTasksFind({
  technicianName,
  technicianAddress,
  technicianId,
}: {
  technicianName: string;
  technicianAddress: string;
  technicianId: string;
}) {
  const postalCode = useMemo(() => extractPostalCode(technicianAddress), [technicianAddress]);
  /** The distance on screen and of the latest search, following the slider as it moves. */
  const [distance, setDistance] = useState(INITIAL_DISTANCE);
  const [questionFor, setQuestionFor] = useState<number | null>(null);
  const search = useNearbyTickets(postalCode, distance);

  const takeOver = useTakeOverFlow({
    requestFor: (ref, remark) => ({
      ref,
      identifient: technicianId,
      remark,
      location: { kind: 'address', address: technicianAddress },
    }),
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

  // Only the answer for the distance on screen is shown: while a later search runs, the list area waits.
  const answerShown = search.data !== undefined && search.data.distance === distance && !search.loading;
  const shown: ReloadState<ListTicket[]> = {
    ...search,
    data: answerShown ? search.data!.tickets : undefined,
    setData: (update) => search.setData((answer) => ({ ...answer, tickets: update(answer.tickets) })),
  };
  const listArea = () => (
    <TicketCardList
      state={shown}
      rows={ticketRows}
      label="Interventions disponibles"
      empty={
        <div className="vt-nearby-empty">
          <IonIcon icon={informationCircle} aria-hidden="true" className="vt-nearby-empty-icon" />
          <p className="vt-nearby-empty-text">{NO_TICKET_TEXT}</p>
        </div>
      }
      card={(t) => ({
        title: (
          <TicketTitleRow
            operateur={t.data.Operateur}
            typeIntervention={t.data.Type_intervention}
            price={formatPrice(t.task.prix)}
            trailing={<span className="vt-card-distance">{formatNearbyDistance(t.raw.distance)}</span>}
          />
        ),
        lines: (
          <>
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
          </>
        ),
      })}
    />
  );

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
            value={distance}
            pin
            pinFormatter={(value: number) => sliderLabel(searchDistanceOf(value))}
            onIonInput={(e) => setDistance(searchDistanceOf(Number(e.detail.value)))}
          />
          <p className="vt-nearby-distance-line">{distanceLine(distance)}</p>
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

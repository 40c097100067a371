/**
 * `ListTasksEncours`: the tickets in progress of the logged-in technician
 * (or employee). Each card shows the 21 detail lines, the ticket's photos at
 * the backend, how many of its photos still wait to be sent, and the
 * actions: "Annuler" gives the ticket back (state 0; asked first when the
 * ticket has photos on the phone), "Finaliser" declares
 * it done (state 3) once enough stamped photos are stored on the device,
 * "Ajouter Photo" takes or picks a photo, stamps it, stores it and uploads it
 * (`encours/usePhotoCapture`).
 *
 * The screen sends the waiting photos when it opens (`encours/usePendingUploads`).
 * While a photo is being stamped, and each time the list request runs again
 * (after a photo step, a position notification), a centred progress
 * indicator is drawn over the list, which stays in place beneath it, so the
 * cards keep their state and the list its scroll. Only the cards on screen
 * are drawn (`TicketCardList`); an open card, and its photo strip, come back
 * as they were when scrolled away and back.
 */
import { IonContent, IonLoading, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useModels } from '../../provider/Models';
import { useListenable } from '../../provider/useListenable';
import { useTicketsByState } from '../../queries/useTicketsByState';
import { useBuildContext } from '../../Widget/OverlaysProvider';
import { showMyDialog } from '../../Widget/dialog';
import { buildRow } from '../../Widget/BuildRow';
import { buildActionButton } from '../../Widget/ActionBouton';
import { EmptyTasks } from '../../Widget/ListState';
import { AddressRow, TicketTitleRow } from '../../Widget/card/cardElements';
import { useHomeShellNavigation } from '../../navigation/AppScreens';
import type { ListTicket } from '../../records/listTicket';
import { TaskState, decideUpdateTask } from '../../services/ApisGetTasks_UpdateTasks';
import { useApiTasks } from '../../queries/useApiTasks';
import { APPvantrel } from '../../services/ApkService';
import { fetchTicketPhoto, readStoredPhoto } from '../../services/images_service';
import { failureClassOf, failureText } from '../../services/failures';
import { sendPendingWork } from '../../services/pendingFinalisations';
import {
  giveBackQuestion,
  encoursDetailLines,
  hasEnoughPhotos,
  minimumPhotosFor,
  NOT_ENOUGH_PHOTOS,
  waitingWorkText,
} from './encoursRules';
import { PhotoListMemory, PhotoStrip, type PhonePhotos } from './encours/PhotoStrip';
import { TicketCardList, ticketRows, type TicketCard } from './shared/TicketCardList';
import { PendingPhotosRow } from './encours/PendingPhotosRow';
import { UndeliverablePhotos } from './encours/UndeliverablePhotos';
import { ThumbnailCache } from './encours/thumbnailCache';
import { useLoadingDialog } from './encours/useLoadingDialog';
import { usePendingUploads } from './encours/usePendingUploads';
import { usePhotoCapture } from './encours/usePhotoCapture';
import './encours/encours.css';
import { logFailure } from '../../services/failures';

/** Accessible shades (white text at 4.5:1 or more) of the grey, green and blue of the actions. */
export const ACTION_COLORS = { annuler: '#616161', finaliser: '#2E7D32', ajouterPhoto: '#1565C0' } as const;

export const LOADING_TEXT = "Veuillez patienter, s'il vous plaît...";
export const CANCEL_ERROR = "Erreur d'annulation ";
export const FINALISE_ERROR = 'Erreur de finalisation';
/** Before the French description of a state change that found no backend, or no usable answer. */
export const OPERATION_FAILED = "L'opération n'a pas abouti : ";

let created = 0;

/** A finalisation to record: it goes once the backend lists the photos the ticket's type needs. */
function queuedFinalisation({ task, data }: ListTicket) {
  return { numtask: task.numtask, ref: task.ref, minimumPhotos: minimumPhotosFor(data.Type_intervention) ?? undefined };
}

export function ListTasksEncours() {
  const models = useModels();
  const user = useListenable(models.user).user;
  useListenable(models.location);
  const context = useBuildContext();
  const home = useHomeShellNavigation();
  const [instance] = useState(() => ++created);
  const api = useApiTasks();
  const [apk] = useState(() => new APPvantrel());
  const [cache] = useState(() => new ThumbnailCache(fetchTicketPhoto));
  const [phone] = useState<PhonePhotos>(() => ({
    names: (numtask) => apk.storedPhotosOfTicket(numtask),
    cache: new ThumbnailCache(readStoredPhoto),
  }));
  const [photoLists] = useState(() => new PhotoListMemory());
  const [redraws, setRedraws] = useState(0);
  const loadingDialog = useLoadingDialog();
  const _refreshTaskImages = useCallback(() => setRedraws((n) => n + 1), []);
  const { queue, finalisations, stripKey, refreshStrips } = usePendingUploads(_refreshTaskImages);
  const capture = usePhotoCapture({ apk, queue, loadingDialog, onStored: _refreshTaskImages });
  const { show: showLoadingDialog, hide: hideLoadingDialog } = loadingDialog;

  useEffect(() => () => cache.dispose(), [cache]);
  useEffect(() => () => phone.cache.dispose(), [phone]);

  const list = useTicketsByState(TaskState.inProgress, {
    observePosition: true,
    deps: [redraws],
    onRequest: refreshStrips,
  });
  // The first load shows its progress in place of the list; a repeated one over the kept list.
  const covered = capture.stamping || (list.loading && list.data !== undefined && !list.failed);

  const account = user.identifient;

  /**
   * Sends the state change. A finalisation is recorded on the device before its request leaves: one that
   * gets no answer (or an app killed meanwhile) stays recorded and is sent later by itself, once.
   */
  const _handleTaskUpdate = async (ticket: ListTicket, etat: number): Promise<void> => {
    showLoadingDialog();
    const { ref } = ticket.task;
    const send = () => api.UpdateTask(ref, account, etat, '');
    let answer: string;
    try {
      answer =
        etat === TaskState.finished
          ? await finalisations.sendRecorded(account, queuedFinalisation(ticket), send)
          : await send();
    } catch (error) {
      if (etat === TaskState.finished && failureClassOf(error) === 'connection') {
        // The request may have reached the backend: the queue looks at the list before sending it again.
        logFailure(error);
        return;
      }
      showMyDialog(context, 'Erreur', failureText(OPERATION_FAILED, error));
      return;
    } finally {
      hideLoadingDialog();
    }
    let accepted = false;
    try {
      accepted = decideUpdateTask(answer).kind === 'ok';
    } catch (error) {
      logFailure(error);
    }
    if (!accepted) {
      showMyDialog(context, 'Erreur', etat === TaskState.finished ? FINALISE_ERROR : CANCEL_ERROR);
      return;
    }
    if (etat === TaskState.open) await finalisations.discard(account, ticket.task.numtask);
    home.pushHomeShell();
  };

  const finalise = async (ticket: ListTicket): Promise<void> => {
    const { numtask } = ticket.task;
    const stored = await apk.countImagesForTicket(numtask);
    if (!hasEnoughPhotos(ticket.data.Type_intervention, stored)) {
      context.overlays.presentToast({
        message: NOT_ENOUGH_PHOTOS,
        duration: 2000,
        color: 'danger',
        position: 'bottom',
      });
      return;
    }
    if (finalisations.statusOf(account, numtask) === 'waiting') {
      await sendPendingWork();
      return;
    }
    if (queue.pendingFor(account, numtask) > 0) await queue.flush();
    // A photo the backend refused as too large is on the phone, not on the backend: the backend's count decides.
    if (queue.pendingFor(account, numtask) > 0 || queue.tooLargeFor(account, numtask).length > 0) {
      // Sent by itself once every photo of the ticket has reached the backend.
      await finalisations.enqueue(account, queuedFinalisation(ticket));
      return;
    }
    await _handleTaskUpdate(ticket, TaskState.finished);
  };

  /** "Annuler": a ticket with photos on the phone (waiting or sent) is given back only once the technician confirms. */
  const giveBack = async (ticket: ListTicket): Promise<void> => {
    let onPhone = 0;
    try {
      onPhone = await apk.countImagesForTicket(ticket.task.numtask);
    } catch (error) {
      logFailure(error, 'Photos du téléphone non comptées : ');
    }
    if (onPhone === 0) {
      await _handleTaskUpdate(ticket, TaskState.open);
      return;
    }
    let confirmed = false;
    context.overlays.presentAlert({
      header: 'Annuler',
      message: giveBackQuestion(onPhone),
      buttons: [
        { text: 'Garder le ticket' },
        {
          text: 'Rendre le ticket',
          handler: () => {
            confirmed = true;
          },
        },
      ],
      // Given back once the question is gone: the state change shows its own loading dialog and, refused, its error.
      onDismissed: () => {
        if (confirmed) void _handleTaskUpdate(ticket, TaskState.open);
      },
    });
  };

  const retryFinalisation = async (ticket: ListTicket): Promise<void> => {
    await finalisations.enqueue(account, queuedFinalisation(ticket));
    await sendPendingWork();
  };

  // A list that fails is told as such on the strip, not as a ticket without photos.
  const findImages = useCallback((numtask: string) => apk.listImagesForTicket(numtask), [apk]);

  const card = (ticket: ListTicket): TicketCard => {
    const { task, data } = ticket;
    return {
      testId: `encours-card-${task.numtask}`,
      title: <TicketTitleRow operateur={data.Operateur} typeIntervention={data.Type_intervention} />,
      lines: (
        <>
          <div className="vt-encours-lines">
            {encoursDetailLines(task, data).map((line) =>
              line.isAddress ? (
                <AddressRow key={line.label} adresse={task.adresse} />
              ) : (
                <div key={line.label}>{buildRow(line.label, line.value)}</div>
              ),
            )}
          </div>
          <PhotoStrip
            numtask={task.numtask}
            reloadKey={stripKey}
            cache={cache}
            findImages={findImages}
            memory={photoLists}
            phone={phone}
          />
          <PendingPhotosRow
            numtask={task.numtask}
            count={queue.pendingFor(account, task.numtask)}
            tooLarge={queue.tooLargeFor(account, task.numtask).map((p) => p.fileName)}
            reduced={queue.reducedFor(account, task.numtask)}
            finalisation={finalisations.statusOf(account, task.numtask)}
            onRetry={() => sendPendingWork()}
            onRetryFinalisation={() => retryFinalisation(ticket)}
          />
          <div className="vt-encours-actions">
            {buildActionButton('Annuler', ACTION_COLORS.annuler, () => giveBack(ticket))}
            {buildActionButton('Finaliser', ACTION_COLORS.finaliser, () => finalise(ticket))}
          </div>
          <button
            type="button"
            className="vt-encours-add-photo"
            style={{ background: ACTION_COLORS.ajouterPhoto }}
            onClick={() => capture.addPhoto(task.numtask)}
          >
            Ajouter Photo
          </button>
        </>
      ),
    };
  };

  return (
    <IonContent data-page="ListTasksEncours" data-instance={instance} scrollY={false}>
      <IonLoading
        isOpen={loadingDialog.open}
        message={LOADING_TEXT}
        spinner="circular"
        backdropDismiss={false}
        cssClass="vt-loading-dialog"
      />
      {/* Drawn over the list rather than in its place, so that the list keeps its scroll position. */}
      {covered && (
        <div
          slot="fixed"
          className="vt-encours-loading-flag"
          role="status"
          aria-label={capture.stamping ? 'Traitement de la photo' : 'Chargement'}
        >
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      )}
      <div className="vt-encours-page" aria-hidden={covered || undefined}>
        {waitingWorkText(queue.pendingCount(account), finalisations.waitingCount(account)) && (
          <p className="vt-encours-pending-total" role="status">
            {waitingWorkText(queue.pendingCount(account), finalisations.waitingCount(account))}
          </p>
        )}
        <UndeliverablePhotos queue={queue} account={account} />
        <TicketCardList state={list} rows={ticketRows} label="En cours" card={card} empty={<EmptyTasks emphasized />} />
      </div>
    </IonContent>
  );
}

/**
 * `ListTasksEncours`: the tickets in progress of the logged-in technician
 * (or employee). Each card shows the 21 detail lines, the ticket's photos at
 * the backend, how many of its photos still wait to be sent, and the
 * actions: "Annuler" gives the ticket back (state 0), "Finaliser" declares
 * it done (state 3) once enough stamped photos are stored on the device,
 * "Ajouter Photo" takes or picks a photo, stamps it, stores it and uploads it.
 *
 * The screen sends the waiting photos when it opens. While a photo is being
 * stamped the list gives way to a progress indicator (it stays mounted, so
 * the cards keep their state).
 */
import { IonContent, IonLoading, IonSpinner, useIonActionSheet } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useModels } from '../../provider/Models';
import { useListenable } from '../../provider/useListenable';
import { useReload } from '../../provider/useReload';
import { useBuildContext } from '../../Widget/OverlaysProvider';
import { showMyDialog } from '../../Widget/dialog';
import { buildRow } from '../../Widget/BuildRow';
import { buildActionButton } from '../../Widget/ActionBouton';
import { EmptyTasks, ListState } from '../../Widget/ListState';
import { TaskCardFrame } from '../../Widget/card/TaskCardFrame';
import { AddressRow, TicketTitleRow } from '../../Widget/card/cardElements';
import { useHomeShellNavigation } from '../../navigation/AppScreens';
import { readListTickets, type ListTicket } from '../../records/listTicket';
import { MyApiTasks, TaskState, decideUpdateTask, preciseNow } from '../../services/ApisGetTasks_UpdateTasks';
import { APPvantrel } from '../../services/ApkService';
import { DistanceMatrixService } from '../../services/MapsApis';
import { ensurePhotoFolder, fetchTicketPhoto, photoBaseName, writeStoredPhoto } from '../../services/images_service';
import { pendingUploads } from '../../services/pendingUploads';
import { drawAnnotationsOnImage, stampText } from '../../services/photoStamp';
import { platform, type ImagePicker, type PhotoSource } from '../../platform';
import { errorText } from '../../base/errorText';
import { encoursDetailLines, hasEnoughPhotos, NOT_ENOUGH_PHOTOS, unsentPhotosMessage } from './encoursRules';
import { FAILURE_PREFIX, takePicture, type CaptureDependencies } from './photoCapture';
import { PhotoStrip } from './encours/PhotoStrip';
import { PendingPhotosRow } from './encours/PendingPhotosRow';
import { ThumbnailCache } from './encours/thumbnailCache';
import './encours/encours.css';

/** Accessible shades (white text at 4.5:1 or more) of the grey, green and blue of the actions. */
export const ACTION_COLORS = { annuler: '#616161', finaliser: '#2E7D32', ajouterPhoto: '#1565C0' } as const;

export const LOADING_TEXT = "Veuillez patienter, s'il vous plaît...";
export const CANCEL_ERROR = "Erreur d'annulation ";

let created = 0;

export function ListTasksEncours() {
  const models = useModels();
  const user = useListenable(models.user).user;
  useListenable(models.location);
  const context = useBuildContext();
  const home = useHomeShellNavigation();
  const [instance] = useState(() => ++created);
  const [api] = useState(() => new MyApiTasks());
  const [apk] = useState(() => new APPvantrel());
  const [picker] = useState<ImagePicker>(() => platform().imagePicker);
  const [codec] = useState(() => platform().imageCodec);
  const [cache] = useState(() => new ThumbnailCache(fetchTicketPhoto));
  const queue = useListenable(pendingUploads());
  const [, setCurrentPhotoName] = useState<string | null>(null);
  const [loadingFlag, setLoadingFlag] = useState(false);
  const [redraws, setRedraws] = useState(0);
  const [stripKey, setStripKey] = useState(0);
  /** How many operations want the loading dialog (two captures may overlap). */
  const [loadingDialogs, setLoadingDialogs] = useState(0);
  const [presentSheet] = useIonActionSheet();

  useEffect(() => () => cache.dispose(), [cache]);
  // The screen opens: the photos left waiting are sent again.
  useEffect(() => { void queue.flush(); }, [queue]);
  // A photo reached the backend: the strips load their lists again.
  useEffect(() => {
    const refresh = () => setStripKey((k) => k + 1);
    queue.addListener(refresh);
    return () => queue.removeListener(refresh);
  }, [queue]);

  const list = useReload(async () => {
    setStripKey((k) => k + 1);
    return readListTickets(await api.getTasksByUser(user.identifient, TaskState.inProgress));
  }, { observe: [models.user, models.location], deps: [redraws] });

  // The dialog is drawn from a count rather than presented imperatively, so that a close that
  // follows its opening at once (no position, say) can never leave it shown.
  const showLoadingDialog = useCallback(() => setLoadingDialogs((n) => n + 1), []);
  const hideLoadingDialog = useCallback(() => setLoadingDialogs((n) => Math.max(0, n - 1)), []);

  const _refreshTaskImages = useCallback(() => setRedraws((n) => n + 1), []);

  const _handleTaskUpdate = async (ticket: ListTicket, etat: number): Promise<void> => {
    showLoadingDialog();
    let answer: string;
    try {
      answer = await api.UpdateTask(ticket.task.ref, user.identifient, etat, '');
    } catch (error) {
      console.log(`Erreur: ${errorText(error)}`);
      return;
    } finally {
      hideLoadingDialog();
    }
    let accepted = false;
    try {
      accepted = decideUpdateTask(answer).kind === 'ok';
    } catch (error) {
      console.log(`Erreur: ${errorText(error)}`);
    }
    if (!accepted) {
      showMyDialog(context, 'Erreur', CANCEL_ERROR);
      return;
    }
    home.pushHomeShell();
  };

  const finalise = async (ticket: ListTicket): Promise<void> => {
    const stored = await apk.countImagesForTicket(ticket.task.numtask);
    if (!hasEnoughPhotos(ticket.data.Type_intervention, stored)) {
      context.overlays.presentToast({ message: NOT_ENOUGH_PHOTOS, duration: 2000, color: 'danger', position: 'bottom' });
      return;
    }
    if (queue.pendingFor(ticket.task.numtask) > 0) await queue.flush();
    const unsent = queue.pendingFor(ticket.task.numtask);
    if (unsent > 0) {
      context.overlays.presentAlert({
        header: 'Photos en attente',
        message: unsentPhotosMessage(unsent),
        backdropDismiss: true,
        buttons: [
          { text: 'Réessayer', handler: () => finalise(ticket) },
          { text: 'Finaliser quand même', handler: () => _handleTaskUpdate(ticket, TaskState.finished) },
        ],
      });
      return;
    }
    await _handleTaskUpdate(ticket, TaskState.finished);
  };

  const chooseSource = useCallback(() => new Promise<PhotoSource | null>((resolve) => {
    void presentSheet({
      header: 'Ajouter une photo',
      buttons: [
        { text: 'Prendre une photo', icon: camera, data: 'camera' },
        { text: 'Choisir depuis la galerie', icon: images, data: 'gallery' },
      ],
      onDidDismiss: ({ detail }) => {
        const source = detail.data;
        resolve(source === 'camera' || source === 'gallery' ? source : null);
      },
    });
  }), [presentSheet]);

  const captureDeps = useMemo<CaptureDependencies>(() => ({
    requestPermissions: () => apk.requestPermissions(),
    chooseSource,
    pick: async (source) => (await picker.pick(source))?.bytes ?? null,
    showLoadingDialog,
    hideLoadingDialog,
    ensureFolder: ensurePhotoFolder,
    nowMs: () => Date.now(),
    currentPosition: () => models.location.currentPosition,
    addressOf: ({ latitude, longitude }) => new DistanceMatrixService().getAddressFromLatLng(latitude, longitude),
    drawAnnotationsOnImage: async (picked, fileName, address) => {
      setLoadingFlag(true);
      try {
        // The stamp's time carries microseconds where the clock gives them.
        const now = preciseNow();
        const text = stampText(new Date(Math.floor(now)), address, Math.round((now - Math.floor(now)) * 1000) % 1000);
        const stamped = await drawAnnotationsOnImage(picked, text, codec);
        await writeStoredPhoto(fileName, stamped);
      } finally {
        setLoadingFlag(false);
      }
    },
    upload: (photo) => queue.submit(photo),
    refreshTaskImages: _refreshTaskImages,
    showError: (message) => showMyDialog(context, 'Erreur', message),
  }), [apk, chooseSource, picker, showLoadingDialog, hideLoadingDialog, models.location, codec, queue, _refreshTaskImages, context]);

  const addPhoto = (ticket: ListTicket) => {
    let baseName: string;
    try {
      baseName = photoBaseName(ticket.task.numtask, new Date());
    } catch (error) {
      showMyDialog(context, 'Erreur', `${FAILURE_PREFIX}${errorText(error)}`);
      return;
    }
    setCurrentPhotoName(baseName);
    void takePicture(captureDeps, ticket.task.numtask, baseName);
  };

  const findImages = useCallback((numtask: string) => apk.findImagesForTicket(numtask), [apk]);

  const card = (ticket: ListTicket) => {
    const { task, data } = ticket;
    return (
      <TaskCardFrame
        key={task.ref}
        testId={`encours-card-${task.numtask}`}
        title={<TicketTitleRow operateur={data.Operateur} typeIntervention={data.Type_intervention} />}
      >
        <div className="vt-encours-lines">
          {encoursDetailLines(task, data).map((line) => (
            line.isAddress
              ? <AddressRow key={line.label} adresse={task.adresse} />
              : <div key={line.label}>{buildRow(line.label, line.value)}</div>
          ))}
        </div>
        <PhotoStrip numtask={task.numtask} reloadKey={stripKey} cache={cache} findImages={findImages} />
        <PendingPhotosRow numtask={task.numtask} count={queue.pendingFor(task.numtask)} onRetry={() => queue.flush()} />
        <div className="vt-encours-actions">
          {buildActionButton('Annuler', ACTION_COLORS.annuler, () => _handleTaskUpdate(ticket, TaskState.open))}
          {buildActionButton('Finaliser', ACTION_COLORS.finaliser, () => finalise(ticket))}
        </div>
        <button type="button" className="vt-encours-add-photo" style={{ background: ACTION_COLORS.ajouterPhoto }} onClick={() => addPhoto(ticket)}>
          Ajouter Photo
        </button>
      </TaskCardFrame>
    );
  };

  return (
    <IonContent data-page="ListTasksEncours" data-instance={instance}>
      <IonLoading
        isOpen={loadingDialogs > 0}
        message={LOADING_TEXT}
        spinner="circular"
        backdropDismiss={false}
        cssClass="vt-loading-dialog"
      />
      {/* Drawn over the list rather than in its place, so that the list keeps its scroll position. */}
      {loadingFlag && (
        <div slot="fixed" className="vt-encours-loading-flag" role="status" aria-label="Traitement de la photo">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      )}
      <div aria-hidden={loadingFlag || undefined}>
        <ListState
          state={list}
          isEmpty={(tickets) => tickets !== null && tickets.length === 0}
          empty={<EmptyTasks emphasized />}
        >
          {(tickets) => (tickets === null
            ? <p className="vt-encours-no-data">Aucune donnée disponible.</p>
            : tickets.map(card))}
        </ListState>
      </div>
    </IonContent>
  );
}

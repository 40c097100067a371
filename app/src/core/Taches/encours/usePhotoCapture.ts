/**
 * "Ajouter Photo" on the in-progress screen: the device services, the source
 * sheet and the dialogs that the capture steps (`takePicture`) run on. While
 * a photo is stamped and written, `stamping` is true (the screen draws a
 * progress indicator over the list); the stored photo goes to the
 * pending-upload queue, and `onStored` makes the screen load its list again.
 * A photo taken while the system ended the application (Android) is handed
 * over by the picker when the screen opens, and stored the same way under the
 * ticket and account it was taken for.
 */
import { useIonActionSheet } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useModels } from '../../../provider/Models';
import { useBuildContext } from '../../../Widget/OverlaysProvider';
import { showMyDialog } from '../../../Widget/dialog';
import { preciseNow } from '../../../services/ApisGetTasks_UpdateTasks';
import type { APPvantrel } from '../../../services/ApkService';
import { DistanceMatrixService } from '../../../services/MapsApis';
import { ensurePhotoFolder, photoBaseName, writeStoredPhoto } from '../../../services/images_service';
import type { PendingUploadQueue } from '../../../services/pendingUploads';
import { drawAnnotationsOnImage, stampText } from '../../../services/photoStamp';
import { platform, type ImagePicker, type PhotoSource } from '../../../platform';
import { errorText } from '../../../base/errorText';
import type { ChangeNotifier } from '../../../base/ChangeNotifier';
import { FAILURE_PREFIX, storeRestoredPhoto, takePicture, type CaptureDependencies } from '../photoCapture';
import type { LoadingDialog } from './useLoadingDialog';

export interface PhotoCaptureOptions {
  apk: APPvantrel;
  queue: PendingUploadQueue;
  loadingDialog: LoadingDialog;
  /** A photo was stored: the list and its strips load again. */
  onStored(): void;
}

export interface PhotoCapture {
  /** A photo is being stamped and written. */
  stamping: boolean;
  /** Starts adding a photo to the ticket numbered `numtask`. */
  addPhoto(numtask: string): void;
}

/** How long a restored photo waits for the first position of the run before its capture goes on. */
const RESTORED_POSITION_WAIT_MS = 20_000;

/** Resolves once `location` knows a position, or after `withinMs`. */
function firstPosition(location: ChangeNotifier & { currentPosition: unknown }, withinMs: number): Promise<void> {
  if (location.currentPosition !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      location.removeListener(onChange);
      resolve();
    };
    const onChange = () => {
      if (location.currentPosition !== null) finish();
    };
    const timer = setTimeout(finish, withinMs);
    location.addListener(onChange);
  });
}

export function usePhotoCapture({ apk, queue, loadingDialog, onStored }: PhotoCaptureOptions): PhotoCapture {
  const models = useModels();
  const context = useBuildContext();
  const [picker] = useState<ImagePicker>(() => platform().imagePicker);
  const [codec] = useState(() => platform().imageCodec);
  const [stamping, setStamping] = useState(false);
  const [presentSheet] = useIonActionSheet();
  const { show: showLoadingDialog, hide: hideLoadingDialog } = loadingDialog;
  // The first photo must not need a file from the network: it may be taken after the network went.
  useEffect(() => {
    picker.warmUp?.();
    codec.warmUp?.();
  }, [picker, codec]);

  const chooseSource = useCallback(
    () =>
      new Promise<PhotoSource | null>((resolve) => {
        void presentSheet({
          // No visible title, only the two entries; screen readers still hear what the sheet is for.
          htmlAttributes: { 'aria-label': 'Source de la photo' },
          buttons: [
            { text: 'Prendre une photo', icon: camera, data: 'camera' },
            { text: 'Choisir depuis la galerie', icon: images, data: 'gallery' },
          ],
          onDidDismiss: ({ detail }) => {
            const source = detail.data;
            resolve(source === 'camera' || source === 'gallery' ? source : null);
          },
        });
      }),
    [presentSheet],
  );

  const captureDeps = useMemo<CaptureDependencies>(
    () => ({
      requestPermissions: () => apk.requestPermissions(),
      chooseSource,
      pick: async (source, target) =>
        (await picker.pick(source, { ...target, account: models.user.user.identifient }))?.bytes ?? null,
      showLoadingDialog,
      hideLoadingDialog,
      ensureFolder: ensurePhotoFolder,
      nowMs: () => Date.now(),
      currentPosition: () => models.location.currentPosition,
      addressOf: ({ latitude, longitude }) => new DistanceMatrixService().getAddressFromLatLng(latitude, longitude),
      drawAnnotationsOnImage: async (picked, fileName, address) => {
        setStamping(true);
        try {
          // The stamp's time carries microseconds where the clock gives them.
          const now = preciseNow();
          const text = stampText(new Date(Math.floor(now)), address, Math.round((now - Math.floor(now)) * 1000) % 1000);
          const stamped = await drawAnnotationsOnImage(picked, text, codec);
          await writeStoredPhoto(fileName, stamped);
        } finally {
          setStamping(false);
        }
      },
      // The photo belongs to the account that took it, whoever is signed in when it is sent.
      // The dialog closes once the photo is recorded: its upload goes on in the queue, its card showing it waiting.
      upload: ({ account, ...photo }) => queue.queue({ ...photo, account: account ?? models.user.user.identifient }),
      refreshTaskImages: onStored,
      showError: (message) => showMyDialog(context, 'Erreur', message),
    }),
    [
      apk,
      chooseSource,
      picker,
      showLoadingDialog,
      hideLoadingDialog,
      models.location,
      models.user,
      codec,
      queue,
      onStored,
      context,
    ],
  );

  useEffect(
    () =>
      picker.onRestoredPhoto(async (photo) => {
        await firstPosition(models.location, RESTORED_POSITION_WAIT_MS);
        return storeRestoredPhoto(captureDeps, photo);
      }),
    [picker, captureDeps, models.location],
  );

  const addPhoto = useCallback(
    (numtask: string) => {
      let baseName: string;
      try {
        baseName = photoBaseName(numtask, new Date());
      } catch (error) {
        showMyDialog(context, 'Erreur', `${FAILURE_PREFIX}${errorText(error)}`);
        return;
      }
      void takePicture(captureDeps, numtask, baseName);
    },
    [captureDeps, context],
  );

  return { stamping, addPhoto };
}

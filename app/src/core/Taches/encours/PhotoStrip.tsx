/**
 * The photo strip of an in-progress card and the
 * full-screen view of one photo. The strip asks the
 * backend for the ticket's photo list at every redraw of the screen
 * (`reloadKey`); the photos themselves come from the screen's cache, fetched
 * with the bearer once per name. A list that could not be loaded says so
 * ("Les photos n'ont pas pu être chargées.", with "Réessayer"); "Aucune image
 * trouvée pour ce ticket." is only for a list that came back empty. When the
 * list cannot be read but the ticket has photos in the phone's photo folder
 * (offline, or the server failing), the strip shows those, read from the
 * folder, under a line saying that the backend's list could not be read.
 *
 * A virtualised list drops a card scrolled out of view and draws it again
 * when it comes back: the strip then starts from the list it had for the
 * same redraw (`PhotoListMemory`), with no spinner and no new request.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../../base/errorText';
import type { TicketPhoto } from '../../../services/ApkService';
import { browserObjectUrls, type ObjectUrls, type ThumbnailCache } from './thumbnailCache';
import './encours.css';
import { logFailure } from '../../../services/failures';

export const PHOTOS_NOT_LOADED = "Les photos n'ont pas pu être chargées.";
export const PHOTOS_FROM_PHONE = "La liste du serveur n'a pas pu être lue : photos enregistrées sur le téléphone.";

/** The ticket's photos in the phone's photo folder, and their bytes. */
export interface PhonePhotos {
  names(numtask: string): Promise<string[]>;
  cache: ThumbnailCache;
}

type StripState =
  | { kind: 'waiting' }
  | { kind: 'failed'; error: unknown; onPhone: string[] }
  | { kind: 'photos'; photos: TicketPhoto[] | null };

/** The photo list each strip of a screen received, for the screen redraw (`reloadKey`) it was asked at. */
export class PhotoListMemory {
  private readonly lists = new Map<string, { reloadKey: number; photos: TicketPhoto[] | null }>();

  /** The list received for this ticket at this redraw, if any. */
  get(numtask: string, reloadKey: number): TicketPhoto[] | null | undefined {
    const kept = this.lists.get(numtask);
    return kept && kept.reloadKey === reloadKey ? kept.photos : undefined;
  }

  set(numtask: string, reloadKey: number, photos: TicketPhoto[] | null): void {
    this.lists.set(numtask, { reloadKey, photos });
  }
}

/** An object URL of a cached photo while the caller shows it; released when it is no longer shown. */
export function usePhotoUrl(
  cache: ThumbnailCache,
  name: string,
  urls: ObjectUrls = browserObjectUrls,
): { url: string | null; failed: boolean } {
  const [shown, setShown] = useState<{ name: string; url: string | null; failed: boolean }>({
    name,
    url: null,
    failed: false,
  });
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    cache.blob(name).then(
      (blob) => {
        if (!alive) return;
        url = urls.create(blob);
        setShown({ name, url, failed: false });
      },
      (error: unknown) => {
        logFailure(error, 'Error fetching image: ');
        if (alive) setShown({ name, url: null, failed: true });
      },
    );
    return () => {
      alive = false;
      if (url) urls.revoke(url);
    };
  }, [cache, name, urls]);
  return shown.name === name ? { url: shown.url, failed: shown.failed } : { url: null, failed: false };
}

function PhotoTile({
  photo,
  index,
  cache,
  urls,
  onOpen,
}: {
  photo: Pick<TicketPhoto, 'name'>;
  index: number;
  cache: ThumbnailCache;
  urls: ObjectUrls;
  onOpen(name: string): void;
}) {
  const { url, failed } = usePhotoUrl(cache, photo.name, urls);
  return (
    <div className="vt-photo-tile">
      <button
        type="button"
        className="vt-photo-tile-button"
        aria-label={`Photo ${index + 1} : ${photo.name}`}
        onClick={() => onOpen(photo.name)}
      >
        {url ? (
          <img src={url} alt="" />
        ) : failed ? (
          <span className="vt-photo-tile-failed">Photo indisponible</span>
        ) : (
          <IonSpinner name="circular" aria-hidden="true" />
        )}
      </button>
      {/* Deleting a photo is not offered: the icon marks the tile only. */}
      <IonIcon icon={trash} aria-hidden="true" className="vt-photo-tile-delete" />
    </div>
  );
}

export function PhotoStrip({
  numtask,
  reloadKey,
  cache,
  findImages,
  phone,
  memory,
  urls = browserObjectUrls,
}: {
  numtask: string;
  /** The photos on the phone, shown when the backend's list cannot be read. */
  phone?: PhonePhotos;
  urls?: ObjectUrls;
  /** The screen's record of the lists received, so that a strip drawn again shows its list at once. */
  memory?: PhotoListMemory;
  /** Changes at every redraw of the screen: the list is asked for again. */
  reloadKey: number;
  cache: ThumbnailCache;
  findImages(numtask: string): Promise<TicketPhoto[] | null>;
}) {
  const [state, setState] = useState<StripState>(() => {
    const kept = memory?.get(numtask, reloadKey);
    return kept === undefined ? { kind: 'waiting' } : { kind: 'photos', photos: kept };
  });
  const [opened, setOpened] = useState<string | null>(null);
  const [retries, setRetries] = useState(0);
  useEffect(() => {
    // Drawn again for the same redraw: the list it starts from is the one received (see the state's start).
    if (retries === 0 && memory?.get(numtask, reloadKey) !== undefined) return undefined;
    let alive = true;
    setState({ kind: 'waiting' });
    findImages(numtask).then(
      (photos) => {
        memory?.set(numtask, reloadKey, photos);
        if (alive) setState({ kind: 'photos', photos });
      },
      async (error: unknown) => {
        console.log(`Error fetching images: ${errorText(error)}`);
        let onPhone: string[] = [];
        try {
          onPhone = (await phone?.names(numtask)) ?? [];
        } catch (folderError) {
          logFailure(folderError, 'Photos du téléphone illisibles : ');
        }
        if (alive) setState({ kind: 'failed', error, onPhone });
      },
    );
    return () => {
      alive = false;
    };
  }, [numtask, reloadKey, findImages, phone, retries, memory]);

  let body;
  if (state.kind === 'waiting') {
    body = (
      <div className="vt-strip-centre" role="status" aria-label="Chargement des photos">
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  } else if (state.kind === 'failed') {
    // Never "no photo" for a list that did not come: the technician might take the job's photos again.
    const fromPhone = phone !== undefined && state.onPhone.length > 0;
    body = (
      <>
        <div className="vt-strip-text vt-strip-failed" role="alert">
          <span>{fromPhone ? PHOTOS_FROM_PHONE : PHOTOS_NOT_LOADED}</span>
          <button
            type="button"
            onClick={() => setRetries((n) => n + 1)}
            aria-label={`Réessayer le chargement des photos du ticket ${numtask}`}
          >
            Réessayer
          </button>
        </div>
        {fromPhone && (
          <div
            className="vt-photo-strip vt-photo-strip-phone"
            role="list"
            aria-label={`Photos du ticket ${numtask} sur le téléphone`}
          >
            {state.onPhone.map((name, i) => (
              <div role="listitem" key={name}>
                <PhotoTile photo={{ name }} index={i} cache={phone.cache} urls={urls} onOpen={setOpened} />
              </div>
            ))}
          </div>
        )}
      </>
    );
  } else if (state.photos === null) {
    body = <p className="vt-strip-text">Aucune donnée disponible.</p>;
  } else if (state.photos.length === 0) {
    body = <p className="vt-strip-text">Aucune image trouvée pour ce ticket.</p>;
  } else {
    body = (
      <div className="vt-photo-strip" role="list" aria-label={`Photos du ticket ${numtask}`}>
        {state.photos.map((photo, i) => (
          <div role="listitem" key={photo.name}>
            <PhotoTile photo={photo} index={i} cache={cache} urls={urls} onOpen={setOpened} />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className="vt-photo-section" data-testid={`photo-strip-${numtask}`}>
      {body}
      {opened !== null && (
        <FullScreenPhoto
          name={opened}
          cache={state.kind === 'failed' && phone ? phone.cache : cache}
          urls={urls}
          onClose={() => setOpened(null)}
        />
      )}
    </div>
  );
}

/** The photo in a vertically scrolling area at most 80 % of the screen height; tapping the photo closes it. */
export function FullScreenPhoto({
  name,
  cache,
  urls = browserObjectUrls,
  onClose,
}: {
  name: string;
  cache: ThumbnailCache;
  urls?: ObjectUrls;
  onClose(): void;
}) {
  const { url } = usePhotoUrl(cache, name, urls);
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="vt-full-photo-modal" aria-label="Photo en plein écran">
      <div className="vt-full-photo-scroll">
        <button
          type="button"
          className="vt-full-photo-button"
          aria-label="Fermer la photo"
          onClick={() => setOpen(false)}
        >
          {url ? <img src={url} alt={name} /> : <IonSpinner name="circular" aria-hidden="true" />}
        </button>
      </div>
    </IonModal>
  );
}

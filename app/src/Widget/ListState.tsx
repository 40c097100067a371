/**
 * The four faces of a list area: the progress indicator until a first
 * answer, the failure ("Erreur: " with a French description and
 * "Réessayer"), the empty view (the animated logo and "Pas de tâches à
 * faire") and the list itself, which stays on screen while a repeated
 * request runs. A failure never leaves the progress indicator turning.
 *
 * When a failed request has a kept list (`state.keptAt`), the list stays
 * readable under a banner naming why ("Hors connexion" when the device has no
 * network, "Serveur injoignable" when it has one but no answer came, the
 * failure's class otherwise) and when the list was received, in a warning
 * colour past 12 hours and with its age in days after a day: alone when no
 * answer came, under the failure line when the server answered with an error.
 * The list itself keeps its place in the tree whether the banner is shown or
 * not, so that an open card stays open and the list keeps its scroll when a
 * list falls back to its kept copy, or back.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ReloadState } from '../provider/useReload';
import { useOnline } from '../provider/useOnline';
import type { FailureClass } from '../services/failures';
import { listFailureText } from './listFailureText';
import './ListState.css';

export function ListProgress() {
  return (
    <div className="vt-list-state-centre" role="status" aria-label="Chargement">
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

/** "Erreur: " and why, in French, above the button that asks again. */
export function ListError({
  message,
  onRetry,
  compact = false,
}: {
  message: string;
  onRetry: () => void;
  compact?: boolean;
}) {
  return (
    <div className={compact ? 'vt-list-state-centre vt-list-state-compact' : 'vt-list-state-centre'} role="alert">
      <p className="vt-list-state-error">Erreur: {message}</p>
      <button type="button" className="vt-retry-button" onClick={onRetry}>
        Réessayer
      </button>
    </div>
  );
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Why a kept list is shown: the device has no network, or the request failed in this way. */
export type KeptListCause = 'offline' | FailureClass;

const CAUSE_TEXT: Readonly<Record<KeptListCause, string>> = {
  offline: 'Hors connexion',
  connection: 'Serveur injoignable',
  server: 'Erreur du serveur',
  unreadable: 'Réponse illisible',
  session: 'Session expirée',
  other: 'Échec du chargement',
};

const HOUR_MS = 60 * 60 * 1000;
/** A kept list older than this is shown in the warning colour. */
export const KEPT_LIST_STALE_MS = 12 * HOUR_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * "Hors connexion : liste du JJ/MM à HH:MM" in local time, the cause first; after a day,
 * followed by its age: " (il y a N jours)".
 */
export function keptListBannerText(receivedAt: Date, cause: KeptListCause = 'offline', now = new Date()): string {
  const day = `${twoDigits(receivedAt.getDate())}/${twoDigits(receivedAt.getMonth() + 1)}`;
  const time = `${twoDigits(receivedAt.getHours())}:${twoDigits(receivedAt.getMinutes())}`;
  const days = Math.floor((now.getTime() - receivedAt.getTime()) / DAY_MS);
  const age = days >= 1 ? ` (il y a ${days} ${days === 1 ? 'jour' : 'jours'})` : '';
  return `${CAUSE_TEXT[cause]} : liste du ${day} à ${time}${age}`;
}

/** The banner above a kept list; its "Réessayer" is left out where the failure line above already has one. */
export function KeptListBanner({
  receivedAt,
  cause = 'offline',
  onRetry,
  busy,
}: {
  receivedAt: Date;
  cause?: KeptListCause;
  onRetry?: () => void;
  busy: boolean;
}) {
  const now = new Date();
  const stale = now.getTime() - receivedAt.getTime() > KEPT_LIST_STALE_MS;
  return (
    <div
      className={stale ? 'vt-kept-banner vt-kept-banner-stale' : 'vt-kept-banner'}
      aria-live="polite"
      data-testid="kept-list-banner"
      data-stale={stale}
    >
      <p className="vt-kept-banner-text">{keptListBannerText(receivedAt, cause, now)}</p>
      {onRetry && (
        <button
          type="button"
          className="vt-retry-button vt-kept-banner-retry"
          onClick={busy ? undefined : onRetry}
          aria-disabled={busy}
          aria-busy={busy}
        >
          Réessayer
        </button>
      )}
    </div>
  );
}

export const EMPTY_TASKS_TEXT = 'Pas de tâches à faire';

/** The animated logo at 200 by 200 above "Pas de tâches à faire" (bold at 18 where `emphasized`). */
export function EmptyTasks({ emphasized = false }: { emphasized?: boolean }) {
  return (
    <div className="vt-list-state-centre" data-testid="empty-tasks">
      <img src="assets/logoanime.gif" width={200} height={200} alt="" aria-hidden="true" />
      <p className={emphasized ? 'vt-empty-tasks-text vt-emphasized' : 'vt-empty-tasks-text'}>{EMPTY_TASKS_TEXT}</p>
    </div>
  );
}

export interface ListStateProps<T> {
  state: ReloadState<T>;
  /** Draws the received answer. */
  children: (data: T) => ReactNode;
  /** Whether the answer counts as empty (default: a list without items, or no answer at all). */
  isEmpty?: (data: T) => boolean;
  /** The empty view (default: `EmptyTasks`). */
  empty?: ReactNode;
  /** The French description after "Erreur: " (default: `listFailureText`). */
  describeError?: (error: unknown) => string;
  /** The progress indicator until a first answer (default: `ListProgress`), for a section that names what it loads. */
  progress?: ReactNode;
}

function defaultIsEmpty(data: unknown): boolean {
  return data === null || (Array.isArray(data) && data.length === 0);
}

export function ListState<T>({
  state,
  children,
  isEmpty = defaultIsEmpty,
  empty,
  describeError = listFailureText,
  progress,
}: ListStateProps<T>) {
  const { keptAt } = state;
  const online = useOnline();
  if (state.failed && (keptAt === undefined || state.data === undefined)) {
    return <ListError message={describeError(state.error)} onRetry={state.reload} />;
  }
  if (state.data === undefined) return <>{progress ?? <ListProgress />}</>;
  const body = isEmpty(state.data) ? (
    <>{empty ?? <EmptyTasks />}</>
  ) : (
    <div className="vt-list-state-list" aria-busy={state.loading}>
      {children(state.data)}
    </div>
  );
  // A kept list: the failure line first when the server did answer, then the banner with the list's time.
  // The list stays the third child either way, so that it is never drawn anew when the banner comes or goes.
  const answered = keptAt !== undefined && state.failed && state.failure !== 'connection';
  const cause: KeptListCause = !online ? 'offline' : (state.failure ?? 'connection');
  return (
    <>
      {answered ? <ListError message={describeError(state.error)} onRetry={state.reload} compact /> : null}
      {keptAt !== undefined ? (
        <KeptListBanner
          receivedAt={keptAt}
          cause={cause}
          onRetry={answered ? undefined : state.reload}
          busy={state.loading}
        />
      ) : null}
      {body}
    </>
  );
}

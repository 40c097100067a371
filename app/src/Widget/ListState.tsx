/**
 * The four faces of a list area: the progress indicator until a first
 * answer, the failure ("Erreur: " with a French description and
 * "Réessayer"), the empty view (the animated logo and "Pas de tâches à
 * faire") and the list itself, which stays on screen while a repeated
 * request runs. A failure never leaves the progress indicator turning.
 *
 * When a failed request has a kept list (`state.keptAt`), the list stays
 * readable under a banner naming the time it was received: alone when no
 * answer came (no connection), under the failure line when the server
 * answered with an error.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ReloadState } from '../provider/useReload';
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

/** "Hors connexion : liste du JJ/MM à HH:MM", in local time. */
export function keptListBannerText(receivedAt: Date): string {
  const day = `${twoDigits(receivedAt.getDate())}/${twoDigits(receivedAt.getMonth() + 1)}`;
  const time = `${twoDigits(receivedAt.getHours())}:${twoDigits(receivedAt.getMinutes())}`;
  return `Hors connexion : liste du ${day} à ${time}`;
}

/** The banner above a kept list; its "Réessayer" is left out where the failure line above already has one. */
export function KeptListBanner({
  receivedAt,
  onRetry,
  busy,
}: {
  receivedAt: Date;
  onRetry?: () => void;
  busy: boolean;
}) {
  return (
    <div className="vt-kept-banner" aria-live="polite" data-testid="kept-list-banner">
      <p className="vt-kept-banner-text">{keptListBannerText(receivedAt)}</p>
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
  if (keptAt === undefined) return body;
  // A kept list: the failure line first when the server did answer, then the banner with the list's time.
  const answered = state.failed && state.failure !== 'connection';
  return (
    <>
      {answered && <ListError message={describeError(state.error)} onRetry={state.reload} compact />}
      <KeptListBanner receivedAt={keptAt} onRetry={answered ? undefined : state.reload} busy={state.loading} />
      {body}
    </>
  );
}

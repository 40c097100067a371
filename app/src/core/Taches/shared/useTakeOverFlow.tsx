/**
 * The take-over flow as a screen runs it: the remark dialog for a ticket,
 * then the request, then the answer's dialog or `onAccepted`. One request at
 * a time per screen: while one runs, the ticket it is for is `busyRef` and
 * further asks are ignored. The screen says in whose name and with which
 * location the request goes (`requestFor`), so that the technician's list
 * and a company acting for an employee share it.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { MyApiTasks } from '../../../services/ApisGetTasks_UpdateTasks';
import { useApiTasks } from '../../../queries/useApiTasks';
import { showMyDialog } from '../../../Widget/dialog';
import { useBuildContext } from '../../../Widget/OverlaysProvider';
import { RemarkDialog, TECHNICIAN_REMARK_DIALOG, type RemarkAction } from './RemarkDialog';
import { takeOver, type AnswerReading, type TakeOverRequest } from './takeOver';

export interface TakeOverFlowOptions {
  /** the request for a ticket and the chosen remark */
  requestFor: (ref: number, remark: string | null) => TakeOverRequest;
  /** runs after an accepted request */
  onAccepted: () => void;
  /** the remark dialog's texts; the technician's by default */
  dialog?: { title: string; message?: string; actions: RemarkAction[] };
  /** the "Erreur" message of a request that did not go through or got an unreadable answer */
  unsentMessage?: (error: unknown) => string;
  /** how the answer is read; the whole answer (`decideUpdateTask`) by default */
  readAnswer?: AnswerReading;
  api?: Pick<MyApiTasks, 'UpdateTaskAnswer'>;
}

export interface TakeOverFlow {
  /** opens the remark dialog for the ticket (ignored while a request runs) */
  ask: (ref: number) => void;
  /** sends the request at once, without the dialog (ignored while a request runs); settles when it is answered */
  send: (ref: number, remark: string | null) => Promise<void>;
  /** the ticket whose request runs, or null */
  busyRef: number | null;
  /** the dialog to place in the screen */
  element: ReactNode;
}

export function useTakeOverFlow({
  requestFor,
  onAccepted,
  dialog = TECHNICIAN_REMARK_DIALOG,
  unsentMessage,
  readAnswer,
  api,
}: TakeOverFlowOptions): TakeOverFlow {
  const context = useBuildContext();
  const ownApi = useApiTasks();
  const [apiInstance] = useState<Pick<MyApiTasks, 'UpdateTaskAnswer'>>(() => api ?? ownApi);
  const [asking, setAsking] = useState<number | null>(null);
  const [busyRef, setBusyRef] = useState<number | null>(null);
  const running = useRef(false);
  const latest = useRef({ requestFor, onAccepted, unsentMessage, readAnswer });
  latest.current = { requestFor, onAccepted, unsentMessage, readAnswer };

  const ask = useCallback((ref: number) => {
    if (!running.current) setAsking(ref);
  }, []);

  const send = useCallback(
    async (ref: number, remark: string | null) => {
      if (running.current) return;
      running.current = true;
      setBusyRef(ref);
      try {
        const outcome = await takeOver(
          apiInstance,
          latest.current.requestFor(ref, remark),
          latest.current.unsentMessage,
          latest.current.readAnswer,
        );
        if (outcome.kind === 'accepted') latest.current.onAccepted();
        else showMyDialog(context, outcome.title, outcome.message);
      } finally {
        running.current = false;
        setBusyRef(null);
      }
    },
    [apiInstance, context],
  );

  const dismiss = useCallback(() => setAsking(null), []);

  const element =
    asking === null ? null : (
      <RemarkDialog
        title={dialog.title}
        message={dialog.message}
        actions={dialog.actions}
        onDismiss={dismiss}
        onChosen={(remark) => {
          const ref = asking;
          setAsking(null);
          void send(ref, remark);
        }}
      />
    );

  return { ask, send, busyRef, element };
}

/**
 * The question asked before a take-over request made for an employee:
 * whether to add a remark. "Non, valider directement" closes it and sends
 * at once; "Oui, ajouter une remarque" opens the remark dialog on top and
 * leaves the question open beneath, so that a refusal is shown over it and
 * the user can try again. A tap outside or Escape closes it.
 *
 * Drawn here rather than as an Ionic alert: an alert keeps the keyboard
 * focus inside itself, which would take it away from the remark field laid
 * over it. It sits just below Ionic's overlays, so an error dialog shows
 * above it, and below the remark dialog.
 */
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import './RemarkDialog.css';
import './RemarkQuestionDialog.css';

export const REMARK_QUESTION = 'Souhaitez-vous ajouter une remarque ?';
export const SEND_DIRECTLY = 'Non, valider directement';
export const ADD_REMARK = 'Oui, ajouter une remarque';

export function RemarkQuestionDialog({
  onSendDirectly,
  onAddRemark,
  onDismiss,
  covered,
}: {
  onSendDirectly: () => void;
  onAddRemark: () => void;
  onDismiss: () => void;
  /** another dialog lies over this one: Escape is that one's */
  covered: boolean;
}) {
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  const dialogBox = useRef<HTMLDivElement>(null);

  // Focus goes into the dialog and returns where it was when the dialog closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    first.current?.focus();
    return () => before?.focus();
  }, []);
  // While it is the top dialog, Escape closes it and Tab cycles through its buttons.
  useEffect(() => {
    if (covered) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault(); // taken here: the screen beneath is not left as well
        onDismiss();
      }
      if (e.key !== 'Tab' || !dialogBox.current) return;
      const buttons = [...dialogBox.current.querySelectorAll<HTMLElement>('button')];
      const [head, tail] = [buttons[0], buttons[buttons.length - 1]];
      if (e.shiftKey && document.activeElement === head) {
        e.preventDefault();
        tail.focus();
      } else if (!e.shiftKey && document.activeElement === tail) {
        e.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [covered, onDismiss]);

  return createPortal(
    <div
      className="vt-remark-backdrop vt-remark-question-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div
        ref={dialogBox}
        className="vt-remark-dialog"
        data-closes-on-escape
        role="dialog"
        aria-modal={!covered}
        aria-labelledby={titleId}
      >
        <h2 id={titleId} className="vt-remark-title">
          {REMARK_QUESTION}
        </h2>
        <div className="vt-remark-actions">
          <button ref={first} type="button" className="vt-remark-action" onClick={onSendDirectly}>
            {SEND_DIRECTLY}
          </button>
          <button type="button" className="vt-remark-action" onClick={onAddRemark}>
            {ADD_REMARK}
          </button>
        </div>
      </div>
    </div>,
    // Beside Ionic's overlays, so that an error dialog presented while it is open lies above it.
    document.querySelector('ion-app') ?? document.body,
  );
}

/**
 * The remark dialog of a take-over request: a title, an optional line of
 * text, one text field and its actions. Each action closes the dialog and
 * gives either the remark as typed (none when the field was never touched,
 * the empty text when it was emptied) or no remark. A tap outside or the
 * Escape key closes it and does nothing further.
 *
 * Ionic's alert cannot tell a field never touched from one emptied again,
 * so the dialog is drawn here, in the look of the house's alerts.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { remarkChanged, remarkToSend, UNTOUCHED_REMARK, type RemarkField } from './remark';
import './RemarkDialog.css';

export interface RemarkAction {
  text: string;
  /** "typed": the remark of the field; "none": no remark */
  sends: 'typed' | 'none';
}

export const TECHNICIAN_REMARK_DIALOG = {
  title: 'Ajouter une remarque',
  message: 'Souhaitez-vous ajouter une remarque avant de continuer ?',
  actions: [
    { text: 'Valider avec remarque', sends: 'typed' },
    { text: 'Valider sans remarque', sends: 'none' },
  ] satisfies RemarkAction[],
};

export const REMARK_HINT = 'Saisir votre remarque ici';

export function RemarkDialog({
  title,
  message,
  actions,
  onChosen,
  onDismiss,
}: {
  title: string;
  message?: string;
  actions: RemarkAction[];
  /** called after the dialog closed, with the remark the chosen action sends */
  onChosen: (remark: string | null) => void;
  onDismiss: () => void;
}) {
  const [field, setField] = useState<RemarkField>(UNTOUCHED_REMARK);
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const messageId = useId();

  const dialogBox = useRef<HTMLDivElement>(null);

  // Focus goes into the dialog, stays there while it is open (Tab cycles), and returns where it was.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    input.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault(); // taken here: the screen beneath is not left as well
        onDismiss();
      }
      if (e.key !== 'Tab' || !dialogBox.current) return;
      const focusable = [...dialogBox.current.querySelectorAll<HTMLElement>('input, button')];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus();
    };
  }, [onDismiss]);

  return createPortal(
    <div
      className="vt-remark-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div
        ref={dialogBox}
        className="vt-remark-dialog"
        data-closes-on-escape
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message ? messageId : undefined}
      >
        <h2 id={titleId} className="vt-remark-title">
          {title}
        </h2>
        {message && (
          <p id={messageId} className="vt-remark-message">
            {message}
          </p>
        )}
        <input
          ref={input}
          className="vt-remark-input"
          type="text"
          aria-label={REMARK_HINT}
          placeholder={REMARK_HINT}
          value={field.text}
          onChange={(e) => setField(remarkChanged(e.target.value))}
        />
        <div className="vt-remark-actions">
          {actions.map((action) => (
            <button
              key={action.text}
              type="button"
              className="vt-remark-action"
              onClick={() => onChosen(action.sends === 'typed' ? remarkToSend(field) : null)}
            >
              {action.text}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

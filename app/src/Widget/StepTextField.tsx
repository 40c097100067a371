/**
 * The text field of the registration and profile forms: the label is the hint inside
 * the empty field (small, dark blue), the validator's message shows in red
 * under the field once the enclosing form has been validated.
 */
import { IonIcon, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { useFieldValidator } from './Form';
import { useControllerText, type TextEditingController } from './TextEditingController';
import './fields.css';

/** The keyboard the field asks for; the text itself is never altered by the browser. */
export type StepKeyboard = 'text' | 'email' | 'phone' | 'digits';

const KEYBOARDS: Record<
  StepKeyboard,
  { inputmode: 'text' | 'email' | 'tel' | 'numeric'; autocomplete?: 'email' | 'tel' }
> = {
  text: { inputmode: 'text' },
  email: { inputmode: 'email', autocomplete: 'email' },
  phone: { inputmode: 'tel', autocomplete: 'tel' },
  digits: { inputmode: 'numeric' },
};

export interface StepTextFieldProps {
  controller: TextEditingController;
  hint: string;
  keyboard?: StepKeyboard;
  /** Hidden text; the browser may offer to generate a new password, never to fill a stored one. */
  obscure?: boolean;
  readOnly?: boolean;
  /** Runs when the enclosing form validates: the message, or null when valid. */
  validator?: (text: string) => string | null;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  /** A message shown under the field besides the validator's (the address suggestion error). */
  extraError?: string | null;
  endIcon?: string;
  children?: ReactNode;
  testId?: string;
}

export function StepTextField({
  controller,
  hint,
  keyboard = 'text',
  obscure = false,
  readOnly = false,
  validator,
  onChanged,
  onTap,
  extraError,
  endIcon,
  children,
  testId,
}: StepTextFieldProps) {
  const text = useControllerText(controller);
  const error = useFieldValidator(() => (validator ? validator(controller.text) : null));
  const kind = KEYBOARDS[keyboard];
  const shown = error ?? extraError ?? null;
  return (
    <div className={`vt-insc-field${shown ? ' vt-insc-field-invalid' : ''}`} data-testid={testId}>
      <div className="vt-insc-input-row" onClick={onTap}>
        <IonInput
          mode="md"
          className="vt-insc-input"
          aria-label={hint}
          label={hint}
          labelPlacement="floating"
          value={text}
          type={obscure ? 'password' : 'text'}
          inputmode={kind.inputmode}
          autocomplete={obscure ? 'new-password' : (kind.autocomplete ?? 'off')}
          autocapitalize={keyboard === 'email' ? 'off' : undefined}
          spellcheck={false}
          readonly={readOnly}
          onIonInput={(e) => {
            const next = String(e.detail.value ?? '');
            controller.text = next;
            onChanged?.(next);
          }}
        >
          {endIcon && <IonIcon slot="end" icon={endIcon} aria-hidden="true" className="vt-insc-input-icon" />}
        </IonInput>
      </div>
      {shown && (
        <div className="vt-insc-error" role="alert">
          {shown}
        </div>
      )}
      {children}
    </div>
  );
}

import { IonInput, IonNote } from '@ionic/react';
import { useFieldValidator } from './Form';
import { useControllerText, type TextEditingController } from './TextEditingController';
import { validateTextField, type TextInputType } from './validators';

export type { TextInputType } from './validators';

/**
 * The keyboard asked for. The input type stays "text": the browser's e-mail
 * and number types rewrite the value (blanks trimmed, letters dropped), and
 * the validators must see the text as typed.
 */
const inputModes: Record<TextInputType, 'text' | 'tel' | 'email' | 'numeric'> = {
  text: 'text',
  multiline: 'text',
  phone: 'tel',
  emailAddress: 'email',
  number: 'numeric',
};

export interface BuildTextFieldProps {
  controller: TextEditingController;
  label: string;
  emptyMessage: string;
  isPassword?: boolean;
  keyboardType?: TextInputType;
  onChanged?: (text: string) => void;
}

/** Single-line outlined field whose validator runs when the enclosing form validates. */
export function BuildTextField({
  controller,
  label,
  emptyMessage,
  isPassword = false,
  keyboardType = 'text',
  onChanged,
}: BuildTextFieldProps) {
  const text = useControllerText(controller);
  const error = useFieldValidator(() => validateTextField(controller.text, emptyMessage, isPassword, keyboardType));
  return (
    <div className="vt-field">
      <IonInput
        fill="outline"
        mode="md"
        label={label}
        labelPlacement="floating"
        value={text}
        type={isPassword ? 'password' : 'text'}
        inputmode={inputModes[keyboardType]}
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => {
          const next = String(e.detail.value ?? '');
          controller.text = next;
          onChanged?.(next);
        }}
      />
      {error && (
        <IonNote color="danger" className="vt-field-error">
          {error}
        </IonNote>
      )}
    </div>
  );
}

export function buildTextField(
  controller: TextEditingController,
  label: string,
  emptyMessage: string,
  options: { isPassword?: boolean; keyboardType?: TextInputType; onChanged?: (text: string) => void } = {},
) {
  return <BuildTextField controller={controller} label={label} emptyMessage={emptyMessage} {...options} />;
}

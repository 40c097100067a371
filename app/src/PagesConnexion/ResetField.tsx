/** An outlined text field of the password reset forms, with its own check run when the form validates. */
import { IonInput, IonNote } from '@ionic/react';
import { useFieldValidator } from '../Widget/Form';
import { useControllerText, type TextEditingController } from '../Widget/TextEditingController';

export function ResetField({
  controller,
  label,
  validate,
  isPassword = false,
  inputMode = 'text',
}: {
  controller: TextEditingController;
  label: string;
  validate: (text: string) => string | null;
  isPassword?: boolean;
  inputMode?: 'text' | 'email' | 'numeric';
}) {
  const text = useControllerText(controller);
  const error = useFieldValidator(() => validate(controller.text));
  return (
    <div className="vt-field">
      <IonInput
        fill="outline"
        mode="md"
        label={label}
        labelPlacement="floating"
        value={text}
        // "text" keeps the value as typed (the e-mail type trims blanks); the keyboard comes from inputmode
        type={isPassword ? 'password' : 'text'}
        inputmode={inputMode}
        autocapitalize="off"
        autocorrect="off"
        spellcheck={false}
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => {
          controller.text = String(e.detail.value ?? '');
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

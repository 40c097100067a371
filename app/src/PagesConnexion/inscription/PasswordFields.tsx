/** The password and its confirmation, the last two fields of both step-0 forms. */
import { tr, useAppLocalizations } from '../../l10n/tr';
import type { TextEditingController } from '../../Widget/TextEditingController';
import { confirmationRule, passwordRule } from './registrationRules';
import { StepTextField } from '../../Widget/StepTextField';

export function PasswordFields({
  password,
  confirmation,
}: {
  password: TextEditingController;
  confirmation: TextEditingController;
}) {
  const l10n = useAppLocalizations();
  return (
    <>
      <StepTextField
        controller={password}
        hint={tr(l10n, 'Saisir votre mot de passe', 'Enter your password')}
        obscure
        validator={(t) => passwordRule(t, l10n)}
      />
      <StepTextField
        controller={confirmation}
        hint={tr(l10n, 'Confirmer votre mot de passe', 'Confirm your password')}
        obscure
        validator={(t) => confirmationRule(t, password.text, l10n)}
      />
    </>
  );
}

/**
 * Step 0 of the self-employed flavour (`_buildInfoContent`): e-mail,
 * address, names, phone, INC/SIRET, date of birth, password and its
 * confirmation. The e-mail, names and phone are handed to the stepper at
 * every change; the SIRET is checked but kept nowhere.
 */
import { tr, useAppLocalizations } from '../../l10n/tr';
import type { AddressSuggestions } from '../../services/addressSuggestions';
import { useTextEditingController, type TextEditingController } from '../../Widget/TextEditingController';
import { AddressField } from '../../Widget/AddressField';
import { DateField } from './DateField';
import { PasswordFields } from './PasswordFields';
import { emailRule, firstNameRule, lastNameRule, phoneRule, siretRule } from './registrationRules';
import { StepTextField } from '../../Widget/StepTextField';

/**
 * Values reach the stepper in two ways. The four controllers belong to it, and it reads their text
 * when it builds the new user; the four callbacks copy each change into its state instead.
 */
export interface InfoContentProps {
  address: TextEditingController;
  dateOfBirth: TextEditingController;
  password: TextEditingController;
  confirmation: TextEditingController;
  suggestions: AddressSuggestions;
  onEmail: (text: string) => void;
  onNom: (text: string) => void;
  onPrenom: (text: string) => void;
  onTel: (text: string) => void;
}

export function InfoContent(props: InfoContentProps) {
  const l10n = useAppLocalizations();
  const email = useTextEditingController();
  const nom = useTextEditingController();
  const prenom = useTextEditingController();
  const tel = useTextEditingController();
  const siret = useTextEditingController();
  return (
    <div className="vt-insc-form" data-testid="info-form">
      <StepTextField
        controller={email}
        hint={tr(l10n, 'Email', 'E-mail')}
        keyboard="email"
        validator={(t) => emailRule(t, l10n)}
        onChanged={props.onEmail}
      />
      <AddressField controller={props.address} suggestions={props.suggestions} />
      <StepTextField
        controller={nom}
        hint={tr(l10n, 'Nom :', 'Name:')}
        validator={(t) => lastNameRule(t, l10n)}
        onChanged={props.onNom}
      />
      <StepTextField
        controller={prenom}
        hint={tr(l10n, 'Prénom :', 'Surname:')}
        validator={(t) => firstNameRule(t, l10n)}
        onChanged={props.onPrenom}
      />
      <StepTextField
        controller={tel}
        hint={tr(l10n, 'Numéro de téléphone:', 'Phone number:')}
        keyboard="phone"
        validator={(t) => phoneRule(t, l10n)}
        onChanged={props.onTel}
      />
      <StepTextField
        controller={siret}
        hint={tr(l10n, 'Indiquez votre numéro de INC\\SIRET:', 'Enter your INC/SIRET number:')}
        keyboard="digits"
        validator={(t) => siretRule(t, l10n)}
      />
      <DateField controller={props.dateOfBirth} />
      <PasswordFields password={props.password} confirmation={props.confirmation} />
    </div>
  );
}

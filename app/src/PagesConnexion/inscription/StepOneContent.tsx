/**
 * Step 0 of the company flavour (`_buildStepOneContent`): e-mail, company
 * name, INC/SIRET, the contact's name and first name, job title, password
 * and its confirmation. Only the e-mail and names are kept; the company
 * name, SIRET and job title are checked but not sent.
 */
import { tr, useAppLocalizations } from '../../l10n/tr';
import { useTextEditingController, type TextEditingController } from '../../Widget/TextEditingController';
import { PasswordFields } from './PasswordFields';
import {
  companyLastNameRule,
  companyNameRule,
  emailRule,
  firstNameRule,
  jobTitleRule,
  siretRule,
} from './registrationRules';
import { StepTextField } from '../../Widget/StepTextField';

/**
 * The two password controllers come from the parent because their text is needed outside this
 * form; e-mail and names go up through callbacks instead, so the parent gets text and not the
 * controllers.
 */
export interface StepOneContentProps {
  password: TextEditingController;
  confirmation: TextEditingController;
  onEmail: (text: string) => void;
  /**
   * Receives the whole text of the name field, which may hold a full name: `companyLastNameRule`
   * accepts "Hélène Dupré" with its blank, and nothing here splits it.
   */
  onNom: (text: string) => void;
  onPrenom: (text: string) => void;
}

export function StepOneContent(props: StepOneContentProps) {
  const l10n = useAppLocalizations();
  const email = useTextEditingController();
  const companyName = useTextEditingController();
  const siret = useTextEditingController();
  const nom = useTextEditingController();
  const prenom = useTextEditingController();
  const jobTitle = useTextEditingController();
  return (
    <div className="vt-insc-form" data-testid="company-form">
      <StepTextField
        controller={email}
        hint={tr(l10n, 'Email', 'E-mail')}
        keyboard="email"
        validator={(t) => emailRule(t, l10n)}
        onChanged={props.onEmail}
      />
      <StepTextField
        controller={companyName}
        hint={tr(l10n, "Raison Sociale / Nom de l'entreprise:", 'Company Name:')}
        validator={(t) => companyNameRule(t, l10n)}
      />
      <StepTextField
        controller={siret}
        hint={tr(l10n, 'Indiquez votre numéro de INC\\SIRET:', 'Enter your INC/SIRET number:')}
        keyboard="digits"
        validator={(t) => siretRule(t, l10n)}
      />
      <StepTextField
        controller={nom}
        hint={tr(l10n, 'Nom :', 'Name:')}
        validator={(t) => companyLastNameRule(t, l10n)}
        onChanged={props.onNom}
      />
      <StepTextField
        controller={prenom}
        hint={tr(l10n, 'Prénom :', 'Surname:')}
        validator={(t) => firstNameRule(t, l10n)}
        onChanged={props.onPrenom}
      />
      <StepTextField
        controller={jobTitle}
        hint={tr(l10n, 'Votre Fonction:', 'Your Job Title:')}
        validator={(t) => jobTitleRule(t, l10n)}
      />
      <PasswordFields password={props.password} confirmation={props.confirmation} />
    </div>
  );
}

/**
 * `AddUserPage`: a company creates an employee account. The seven fields are
 * checked when "Ajouter" is pressed; with different passwords nothing is
 * sent. The screen closes only once the backend accepted the account: a
 * refusal or no answer says so and keeps the form as typed.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { tr, useAppLocalizations } from '../../l10n/tr';
import { createUser } from '../../PagesConnexion/APisConnexion/Login';
import { useModels } from '../../provider/Models';
import { useAddressSuggestions } from '../../services/addressSuggestions';
import { AddressSuggestionList } from '../../Widget/AddressField';
import { BuildTextField } from '../../Widget/BuildText';
import { CustomAppBar } from '../../Widget/CustomAppBar';
import { Form, useFormState } from '../../Widget/Form';
import { GradientButton } from '../../Widget/GradientButton';
import { useBuildContext } from '../../Widget/OverlaysProvider';
import { TextEditingController } from '../../Widget/TextEditingController';
import {
  ADD_USER_FIELDS,
  PASSWORD_MISMATCH,
  passwordsMatch,
  type AddUserFieldKey,
  type AddUserValues,
} from './addUserForm';
import { useMessageBar } from './messageBar';
import './profile.css';

export function AddUserPage() {
  const l10n = useAppLocalizations();
  const context = useBuildContext();
  const models = useModels();
  const form = useFormState();
  // The company and the position source are taken once, when the screen is created.
  const [companyId] = useState(() => models.user.user.identifient);
  const [location] = useState(() => models.location);
  const [controllers] = useState(
    () =>
      Object.fromEntries(ADD_USER_FIELDS.map((f) => [f.key, new TextEditingController()])) as Record<
        AddUserFieldKey,
        TextEditingController
      >,
  );
  // Always empty here; an employee's départements are set later on the profile screen.
  const [departements] = useState<string[]>([]);
  const suggestions = useAddressSuggestions({ showErrors: false, position: () => location.currentPosition });

  const showMessageBar = useMessageBar();

  async function _submitForm() {
    if (!form.validate()) return;
    const values = Object.fromEntries(ADD_USER_FIELDS.map((f) => [f.key, controllers[f.key].text])) as AddUserValues;
    if (!passwordsMatch(values)) {
      showMessageBar(tr(l10n, ...PASSWORD_MISMATCH));
      return;
    }
    const created = await createUser(
      values.adresse,
      departements,
      values.email,
      values.nom,
      values.password,
      values.prenom,
      values.tel,
      companyId,
    );
    if (!created) {
      showMessageBar(l10n.user_addition_error);
      return;
    }
    showMessageBar(tr(l10n, 'Utilisateur ajouté avec succès', 'User added successfully'));
    context.navigator.pop();
  }

  return (
    <>
      <CustomAppBar title={tr(l10n, 'Ajouter un salarié', 'Add an Employee')} />
      <IonContent className="vt-fields" data-page="AddUserPage">
        <Form state={form}>
          <div className="vt-profile-column">
            <p className="vt-add-user-section">{tr(l10n, 'Informations personnelles', 'Personal Information')}</p>
            {ADD_USER_FIELDS.map((f) => (
              <div key={f.key} data-field={f.key}>
                <BuildTextField
                  controller={controllers[f.key]}
                  label={tr(l10n, ...f.label)}
                  emptyMessage={tr(l10n, ...f.emptyMessage)}
                  isPassword={f.isPassword}
                  keyboardType={f.keyboardType}
                  onChanged={f.key === 'adresse' ? suggestions.onAddressChanged : undefined}
                />
                {f.key === 'adresse' && (
                  <AddressSuggestionList
                    suggestions={suggestions}
                    onChosen={(text) => {
                      controllers.adresse.text = text;
                    }}
                  />
                )}
              </div>
            ))}
            <GradientButton text={tr(l10n, 'Ajouter', 'Add')} onPressed={_submitForm} />
          </div>
        </Form>
      </IonContent>
    </>
  );
}

/**
 * `EditProfilePage`: the user's full name, e-mail, phone and the
 * départements worked in. Saving sends the profile update; once the backend
 * accepted it, the record in memory takes the new values (the name cut into
 * its first two pieces). A refusal or no answer at all changes nothing and
 * says so in a message bar. Nothing is validated here: the backend decides.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonList, IonSpinner } from '@ionic/react';
import { pencil, removeCircle, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { tr, useAppLocalizations } from '../../l10n/tr';
import { deploymentConfig } from '../../config/DeploymentConfig';
import { useModels } from '../../provider/Models';
import { useApiTasks } from '../../queries/useApiTasks';
import { useDepartments } from '../../queries/useDepartments';
import { BuildTextField } from '../../Widget/BuildText';
import { CheckRow, toggled } from '../../Widget/ChoiceSteps';
import { CustomAppBar } from '../../Widget/CustomAppBar';
import { GradientButton } from '../../Widget/GradientButton';
import { ListState } from '../../Widget/ListState';
import { ScrollArea } from '../../Widget/ScrollArea';
import { useTextEditingController } from '../../Widget/TextEditingController';
import {
  checkRowTitle,
  fullNameOf,
  initialSelection,
  selectedName,
  splitFullName,
  statusLine,
  visibleDepartments,
} from './profileRules';
import '../../Widget/fields.css';
import { useMessageBar } from './messageBar';
import './profile.css';
import { deviceIsOffline, logFailure, NO_NETWORK_DESCRIPTION } from '../../services/failures';

/**
 * Stands in for whatever error the loading raised, so the section shows this sentence and not the
 * technical cause.
 */
const DEPARTMENTS_NOT_LOADED = "les départements n'ont pas pu être chargés.";

export const PROFILE_SAVED = 'Profil mis à jour avec succès!';
/**
 * Also serves as the first half of a longer message when the device is offline.
 */
export const PROFILE_NOT_SAVED = 'Erreur lors de la mise à jour du profil';

/**
 * Holds the edited values in local state until a save succeeds: three text controllers, the
 * selected codes and the search text. Leaving the screen without saving therefore leaves the
 * shared record as it was. The loaded départements only supply rows and names; the selection
 * itself is a list of codes and does not depend on them.
 */
export function EditProfilePage() {
  const l10n = useAppLocalizations();
  const models = useModels();
  // Read once, without listening: the screen edits its own copy of the values.
  const [initialUser] = useState(() => models.user.user);
  // Last name first, joined by one space. `splitFullName` relies on the same order when the save
  // cuts the text again.
  const fullName = useTextEditingController(fullNameOf(initialUser));
  const phone = useTextEditingController(initialUser.tel);
  const email = useTextEditingController(initialUser.email);
  // The initialiser runs on the first render only, so later renders keep the user's changes. Codes
  // are in the record's order, and an employee (type 3) starts with none.
  const [selected, setSelected] = useState<string[]>(() => initialSelection(initialUser));
  // Filters the rows on offer and nothing else: a ticked code stays selected when a new search
  // hides its row.
  const [search, setSearch] = useState('');
  const api = useApiTasks();

  // Must come before `useDepartments`, which receives it to report a failed load. The function
  // keeps its identity for as long as the overlays object does.
  const showMessageBar = useMessageBar();

  // A list that cannot be loaded is told in a message bar, and its section offers to try again instead of waiting forever.
  const departments = useDepartments(showMessageBar);

  // Runs in three steps: send the values, stop with a message if they were not accepted, otherwise
  // copy the same values into the shared record. The record is touched only after the backend's
  // answer, so a failed save needs no undoing.
  async function _updateUserProfile() {
    // The values are taken before the first await. What the user types while the request is under
    // way thus cannot reach the record, which receives exactly what was sent.
    const name = fullName.text;
    const sentEmail = email.text;
    const sentTel = phone.text;
    // A copy, because this array later becomes the record's `datauser` and should not be the same
    // object as the component's state.
    const department = [...selected];
    let accepted: boolean;
    try {
      // False means that the update was not accepted; a thrown error is turned into the same false
      // below, so a single branch handles both.
      accepted = await api.updateUserProfile(name, sentEmail, sentTel, department);
    } catch (error) {
      // Only a thrown error is logged; a plain false goes straight to the message.
      logFailure(error);
      accepted = false;
    }
    if (!accepted) {
      // The connection is checked only after a failure, to choose the text: offline, the network
      // explanation follows the general message after " : ". The message bar waits for that check.
      showMessageBar(
        (await deviceIsOffline()) ? `${PROFILE_NOT_SAVED} : ${NO_NETWORK_DESCRIPTION}` : PROFILE_NOT_SAVED,
      );
      return;
    }
    // Fetched again after the request instead of reusing `initialUser`, so the values go into the
    // record that the model holds now.
    const user = models.user.user;
    // "Lefèvre Julien" gives Lefèvre and Julien. With "Le Goff Marie" the record keeps Le and
    // Goff, although the request carried the full text.
    const { nom, prenom } = splitFullName(name);
    user.nom = nom;
    user.prenom = prenom;
    user.email = sentEmail;
    user.tel = sentTel;
    user.datauser = department;
    // Comes after the five assignments, so that screens listening to the model, such as the
    // settings menu, find all the new values when they are told of the change.
    models.user.updateUser(user);
    showMessageBar(PROFILE_SAVED);
  }

  const searchLabel = tr(l10n, 'Rechercher par nom ou code', 'Search by name or code');

  // The text fields and the save button stand outside `ListState`, so they work while the
  // départements are loading or after that load failed; a save then sends the selection as it
  // stands. `isEmpty` answers false for any list, which keeps the section and its selected codes
  // visible even when the loaded list has no entries.
  return (
    <>
      <CustomAppBar title={tr(l10n, 'Modifier mon profil', 'Edit my profile')} />
      <IonContent className="vt-fields" data-page="EditProfilePage">
        <div className="vt-profile-column">
          <div className="vt-profile-picture">
            <img src={deploymentConfig().profilePictureUrl} alt={tr(l10n, 'Photo de profil', 'Profile picture')} />
            <span className="vt-profile-picture-badge" aria-hidden="true">
              <IonIcon icon={pencil} />
            </span>
          </div>
          <p className="vt-profile-status" data-testid="profile-status">
            {statusLine(initialUser.type)}
          </p>
          <BuildTextField
            controller={fullName}
            label={tr(l10n, 'Votre Nom & Prénom:', 'Your Full Name:')}
            emptyMessage=""
          />
          <BuildTextField
            controller={email}
            label={tr(l10n, 'Email', 'E-mail')}
            emptyMessage=""
            keyboardType="emailAddress"
          />
          <BuildTextField
            controller={phone}
            label={tr(l10n, 'Numéro de téléphone:', 'Phone number:')}
            emptyMessage=""
            keyboardType="phone"
          />
          <ListState
            state={departments}
            isEmpty={() => false}
            describeError={() => DEPARTMENTS_NOT_LOADED}
            progress={
              <div
                className="vt-profile-section-progress"
                role="status"
                aria-label={tr(l10n, 'Chargement des départements', 'Loading departments')}
              >
                <IonSpinner name="circular" aria-hidden="true" />
              </div>
            }
          >
            {(allDepartments) => (
              <section data-testid="profile-departments">
                <p className="vt-profile-section-label">{tr(l10n, "Secteur d'activité:", 'Sector of activity:')}</p>
                <IonInput
                  mode="md"
                  fill="outline"
                  className="vt-insc-search"
                  label={searchLabel}
                  labelPlacement="floating"
                  value={search}
                  autocomplete="off"
                  spellcheck={false}
                  onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
                >
                  <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
                </IonInput>
                <ScrollArea testId="profile-department-matches">
                  <IonList lines="none" className="vt-insc-choices">
                    {visibleDepartments(allDepartments, search).map((d) => (
                      <CheckRow
                        key={d.code}
                        label={checkRowTitle(d)}
                        checked={selected.includes(d.code)}
                        onChanged={(checked) => setSelected((codes) => toggled(codes, d.code, checked))}
                      />
                    ))}
                  </IonList>
                </ScrollArea>
                <p className="vt-profile-section-label">
                  {tr(l10n, 'Départements sélectionnés:', 'Selected departments:')}
                </p>
                <div data-testid="profile-selected">
                  {selected.map((code) => {
                    // Falls back to the code itself when the loaded list lacks it, so such an
                    // entry still has a visible row and a button to remove it.
                    const name = selectedName(code, allDepartments);
                    // The code is the key because names can repeat. Removal filters the latest
                    // state, not the array of this render, so two quick removals both take effect.
                    return (
                      <div key={code} className="vt-profile-selected">
                        <span>{name}</span>
                        <IonButton
                          fill="clear"
                          className="vt-profile-remove"
                          aria-label={tr(l10n, `Retirer ${name}`, `Remove ${name}`)}
                          onClick={() => setSelected((codes) => codes.filter((c) => c !== code))}
                        >
                          <IonIcon slot="icon-only" icon={removeCircle} aria-hidden="true" />
                        </IonButton>
                      </div>
                    );
                  })}
                </div>
              </section>
            )}
          </ListState>
          <GradientButton text={tr(l10n, 'Sauvegarder', 'Save')} onPressed={_updateUserProfile} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * "Infos", the last page of every role: the rows that open the profile and
 * administration screens (the two employee rows for a company only) and the
 * logout. Logout removes the stored token and user record (the remembered
 * login stays) and the account's kept lists, clears the `logged` flag and puts the login screen in
 * place of the whole stack, so back cannot return to the home shell.
 */
import { IonContent, IonIcon } from '@ionic/react';
import {
  chevronForward,
  clipboardOutline,
  globeOutline,
  listOutline,
  personAddOutline,
  qrCodeOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import type { DataUser } from '../../Classes';
import { useAppScreens, type AppScreens } from '../../navigation/AppScreens';
import { useModels } from '../../provider/Models';
import { useListenable } from '../../provider/useListenable';
import { storeLogout } from '../../services/session';
import { GradientButton } from '../../Widget/GradientButton';
import { useBuildContext } from '../../Widget/OverlaysProvider';
import type { BuildContext } from '../../base/uiContext';
import './profile.css';

interface AccountOption {
  label: string;
  icon: string;
}

/** The rows for a user record, in menu order. */
export function _buildAccountOptions(user: Pick<DataUser, 'type'>): AccountOption[] {
  const company = user.type === 2;
  return [
    { label: 'Profil', icon: shieldCheckmarkOutline },
    { label: 'Modifier mot de passe', icon: shieldOutline },
    { label: 'Paramètres de contenu', icon: clipboardOutline },
    { label: 'Langue', icon: globeOutline },
    { label: 'Confidentialité et sécurité', icon: shieldOutline },
    { label: 'Contact', icon: shieldOutline },
    ...(company
      ? [
          { label: 'Ajouter un salarié', icon: personAddOutline },
          { label: 'Liste des salariés', icon: listOutline },
        ]
      : []),
    { label: 'Qrcode', icon: qrCodeOutline },
  ];
}

/** The screen a row opens, chosen by its label; the other labels open nothing. */
function screenFor(label: string, screens: AppScreens) {
  switch (label) {
    case 'Ajouter un salarié':
      return screens.addUser();
    case 'Modifier mot de passe':
      return screens.resetPassword();
    case 'Profil':
      return screens.editProfile();
    case 'Contact':
      return screens.contact();
    case 'Liste des salariés':
      return screens.employeeList();
    case 'Qrcode':
      return screens.qrcodeProfile();
    default:
      return null;
  }
}

function _buildAccountOptionRow({ label, icon, onTap }: AccountOption & { onTap: () => void }) {
  return (
    <button key={label} type="button" className="vt-settings-row" onClick={onTap}>
      <IonIcon icon={icon} className="vt-settings-row-icon" aria-hidden="true" />
      <span className="vt-settings-row-label">{label}</span>
      <IonIcon icon={chevronForward} className="vt-settings-row-arrow" aria-hidden="true" />
    </button>
  );
}

function _showLogoutConfirmationDialog(context: BuildContext, screens: AppScreens, account: string) {
  context.overlays.presentAlert({
    header: 'Confirmation de déconnexion',
    message: 'Êtes-vous sûr de vouloir vous déconnecter ?',
    buttons: [
      { text: 'Annuler' },
      {
        text: 'Déconnexion',
        handler: async () => {
          await storeLogout(account);
          context.navigator.pushAndRemoveUntil(screens.login());
        },
      },
    ],
  });
}

export function SettingsPage() {
  const user = useListenable(useModels().user).user;
  const screens = useAppScreens();
  const context = useBuildContext();
  const open = (label: string) => {
    const screen = screenFor(label, screens);
    if (screen) context.navigator.push(screen);
  };
  return (
    <IonContent className="vt-profile-page" data-page="SettingsPage">
      <div className="vt-profile-column">
        {_buildAccountOptions(user).map((option) =>
          _buildAccountOptionRow({ ...option, onTap: () => open(option.label) }),
        )}
        <div className="vt-settings-logout">
          <GradientButton
            text="Déconnexion"
            onPressed={() => _showLogoutConfirmationDialog(context, screens, user.identifient)}
          />
        </div>
      </div>
    </IonContent>
  );
}

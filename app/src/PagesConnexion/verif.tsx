/** Shown once the account is created: confirm it by mail, then log in. */
import { IonContent } from '@ionic/react';
import { tr, useAppLocalizations } from '../l10n/tr';
import { CustomAppBar } from '../Widget/CustomAppBar';
import { GradientButton } from '../Widget/GradientButton';
import { useNavigator } from '../base/NavigatorContext';
import { useAppScreens } from '../navigation/AppScreens';
import { RegistrationTitle } from './RegistrationTitle';
import { VerificationMessage } from './VerificationMessage';
import './registration.css';

/**
 * Holds no state and sends no request: it only displays the message, and its button is the one
 * action it defines itself. That button pushes the login screen instead of replacing this one.
 */
export function GetCode() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const screens = useAppScreens();
  // The bar is a sibling of IonContent, not a child, because IonContent is the scrolling area and
  // its children would scroll with it.
  return (
    <>
      <CustomAppBar title={tr(l10n, 'inscription', 'registration')} />
      <IonContent data-page="GetCode">
        <div className="vt-getcode-column">
          <RegistrationTitle variant="indigo" />
          <VerificationMessage />
          <GradientButton
            text={tr(l10n, 'Connexion', 'Connection')}
            onPressed={() => navigator.push(screens.login())}
          />
        </div>
      </IonContent>
    </>
  );
}

import { IonContent } from '@ionic/react';
import { CustomAppBar } from '../Widget/CustomAppBar';
import { PlaceholderPage } from '../Widget/PlaceholderPage';

/** Placeholder until the password reset by e-mailed code is built. */
export function ResetPassword() {
  return (
    <>
      <CustomAppBar title="Mot de passe oublié" />
      <IonContent>
        <PlaceholderPage name="ResetPassword" title="Mot de passe oublié" />
      </IonContent>
    </>
  );
}

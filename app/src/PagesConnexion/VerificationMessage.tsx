import { IonIcon } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { tr, useAppLocalizations } from '../l10n/tr';

/** Tells the new user to confirm the account from the mail the backend sent. */
export function VerificationMessage() {
  const l10n = useAppLocalizations();
  return (
    <div className="vt-verification">
      <div className="vt-verification-box">
        <IonIcon icon={mailOutline} className="vt-verification-icon" aria-hidden="true" />
        <p className="vt-verification-title">
          {tr(
            l10n,
            'Visitez votre boîte mail pour la confirmation de compte',
            'Visit your mailbox for account confirmation',
          )}
        </p>
        <p className="vt-verification-text">
          {tr(
            l10n,
            'Nous avons envoyé un e-mail avec un lien de confirmation.',
            'We have sent an email with a confirmation link.',
          )}
        </p>
      </div>
    </div>
  );
}

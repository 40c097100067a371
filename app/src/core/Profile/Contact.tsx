/**
 * `ContactPage`: the maker's phone, mail address and postal address, each a
 * row that opens the dialler, the mail application or a web map search
 * through the device's URL launcher. An address nothing can open ends in the
 * error "Could not launch …", raised to the application's error handling;
 * the screen itself shows nothing then.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { callOutline, locationOutline, mailOutline } from 'ionicons/icons';
import { deploymentConfig } from '../../config/DeploymentConfig';
import { platform } from '../../platform';
import { CustomAppBar } from '../../Widget/CustomAppBar';
import { mailtoAddress, mapSearchAddress, spacedInternationalPhone, telAddress } from './contactRules';
import './profile.css';

/** Opens `address`, or raises "Could not launch " + address when nothing can open it. */
export async function launch(address: string): Promise<void> {
  const launcher = platform().urlLauncher;
  if (!(await launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
  await launcher.open(address);
}

/** A tap's failure is left unhandled on purpose: the start-up error hook takes unhandled rejections. */
function raised(action: () => Promise<void>) {
  return () => {
    void action();
  };
}

export function ContactPage() {
  const { contactPhone, contactEmail, contactAddress } = deploymentConfig();
  const _makePhoneCall = () => launch(telAddress(contactPhone));
  const _sendEmail = () => launch(mailtoAddress(contactEmail));
  const _openMap = () => launch(mapSearchAddress(contactAddress));
  const rows = [
    {
      icon: callOutline,
      text: spacedInternationalPhone(contactPhone),
      action: _makePhoneCall,
      testId: 'contact-phone',
    },
    { icon: mailOutline, text: contactEmail, action: _sendEmail, testId: 'contact-email' },
    { icon: locationOutline, text: contactAddress, action: _openMap, testId: 'contact-address' },
  ];
  return (
    <>
      <CustomAppBar title="Contact" />
      <IonContent data-page="ContactPage">
        <div className="vt-profile-column">
          <h2 className="vt-contact-name">Vantrel</h2>
          {rows.map((row) => (
            <button
              key={row.testId}
              type="button"
              className="vt-contact-row"
              data-testid={row.testId}
              onClick={raised(row.action)}
            >
              <IonIcon icon={row.icon} className="vt-contact-row-icon" aria-hidden="true" />
              <span className="vt-contact-row-text">{row.text}</span>
            </button>
          ))}
        </div>
      </IonContent>
    </>
  );
}

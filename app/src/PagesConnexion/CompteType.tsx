/** Account type choice: company or self-employed technician, then the registration stepper. */
import { IonContent, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';
import { tr, useAppLocalizations } from '../l10n/tr';
import { CustomAppBar } from '../Widget/CustomAppBar';
import { useBuildContext } from '../Widget/OverlaysProvider';
import { StepperInscription } from './FormInscription';
import { RegistrationTitle } from './RegistrationTitle';
import './registration.css';

/**
 * The radio values 1 and 2 are the `accountChoice` values that `StepperInscription` knows, so they
 * have to change together with its flavours.
 */
export function TypeCompte() {
  const l10n = useAppLocalizations();
  const context = useBuildContext();
  // 0 stands for "nothing chosen yet". It is given to the radio group as undefined, so neither
  // option appears selected at first, and the group's value is turned back into a number on
  // change.
  const [accountChoice, setAccountChoice] = useState(0);

  const onNext = () => {
    // Without this check the stepper would open with 0, which is neither flavour, and show an
    // empty page.
    if (accountChoice === 0) {
      context.overlays.presentToast({
        message: tr(
          l10n,
          'Veuillez sélectionner un type de compte avant de continuer.',
          'Please select an account type before continuing',
        ),
        duration: 2000,
        color: 'danger',
        position: 'bottom',
      });
      return;
    }
    // The choice is fixed at this moment: the pushed screen receives it as a prop and builds its
    // steps and the new account from it.
    context.navigator.push(<StepperInscription accountChoice={accountChoice} />);
  };

  return (
    <>
      <CustomAppBar title={tr(l10n, 'inscription', 'registration')} />
      <IonContent className="vt-registration-page" data-page="TypeCompte">
        <div className="vt-registration-column">
          <RegistrationTitle variant="gradient" />
          <div className="vt-card">
            <IonRadioGroup
              value={accountChoice || undefined}
              onIonChange={(e) => setAccountChoice(Number(e.detail.value))}
            >
              <IonItem lines="full">
                <IonRadio mode="md" value={1} labelPlacement="end" justify="start">
                  {tr(l10n, 'Entreprise / Sous-Traitant', 'Company / Subcontractor')}
                </IonRadio>
              </IonItem>
              <IonItem lines="none">
                <IonRadio mode="md" value={2} labelPlacement="end" justify="start">
                  {tr(l10n, 'Auto-entrepreneur / Micro-Entreprise', 'Self-employed / Micro-enterprise')}
                </IonRadio>
              </IonItem>
            </IonRadioGroup>
          </div>
          <button type="button" className="vt-next-button" onClick={onNext}>
            {tr(l10n, 'suivant', 'next')}
          </button>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The read-only date of birth field: a tap opens the date
 * picker on today, from 1 January 1900 to 1 January 2101; the chosen date is
 * written "dd-MM-yyyy". Closing the picker without choosing changes nothing.
 */
import { IonDatetime, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { watchDatetimeAria } from '../../Widget/datetimeAria';
import type { TextEditingController } from '../../Widget/TextEditingController';
import { tr, useAppLocalizations } from '../../l10n/tr';
import { FIRST_DATE, LAST_DATE, formatBirthDate, isoDateOf } from './dateOfBirth';
import { StepTextField } from '../../Widget/StepTextField';

export function DateField({ controller }: { controller: TextEditingController }) {
  const l10n = useAppLocalizations();
  /** The picker's initial date while it is open; null while closed. */
  const [initialDate, setInitialDate] = useState<string | null>(null);

  const _selectDate = () => setInitialDate(isoDateOf(new Date()));
  // The picker is mended from the moment it is drawn until it goes away.
  const stopMending = useRef<(() => void) | null>(null);
  const picker = useCallback((el: HTMLIonDatetimeElement | null) => {
    stopMending.current?.();
    stopMending.current = el ? watchDatetimeAria(el) : null;
  }, []);

  return (
    <>
      <StepTextField
        controller={controller}
        hint={tr(l10n, 'Date de naissance:', 'Date of Birth:')}
        readOnly
        onTap={_selectDate}
        endIcon={calendarOutline}
        testId="birth-date-field"
      />
      <IonModal
        className="vt-insc-date-modal"
        aria-label={tr(l10n, 'Date de naissance', 'Date of birth')}
        isOpen={initialDate !== null}
        onDidDismiss={() => setInitialDate(null)}
      >
        {initialDate !== null && (
          <IonDatetime
            ref={picker}
            mode="md"
            presentation="date"
            locale={tr(l10n, 'fr-FR', 'en-GB')}
            firstDayOfWeek={1}
            min={FIRST_DATE}
            max={LAST_DATE}
            value={initialDate}
            showDefaultTitle
            showDefaultButtons
            doneText="OK"
            cancelText={tr(l10n, 'ANNULER', 'CANCEL')}
            onIonChange={(e) => {
              const value = e.detail.value;
              const text = formatBirthDate(typeof value === 'string' ? value : null);
              if (text !== null) controller.text = text;
            }}
          >
            <span slot="title">{tr(l10n, 'Sélectionner une date', 'Select date')}</span>
          </IonDatetime>
        )}
      </IonModal>
    </>
  );
}

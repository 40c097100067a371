/**
 * The self-employed technician's address: suggestions
 * appear under the field while typing; tapping one puts it into the field
 * and closes the list without a new request. The address is optional.
 */
import { IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import type { AddressSuggestions } from '../services/addressSuggestions';
import type { ReactElement } from 'react';
import type { TextEditingController } from './TextEditingController';
import { tr, useAppLocalizations } from '../l10n/tr';
import { StepTextField } from './StepTextField';

export function AddressField({
  controller,
  suggestions,
}: {
  controller: TextEditingController;
  suggestions: AddressSuggestions;
}) {
  const l10n = useAppLocalizations();
  return (
    <StepTextField
      controller={controller}
      hint={tr(l10n, 'Entrez votre adresse', 'Enter your address')}
      onChanged={suggestions.onAddressChanged}
      extraError={suggestions.suggestionError}
      testId="address-field"
    >
      <AddressSuggestionList
        suggestions={suggestions}
        onChosen={(text) => {
          controller.text = text;
        }}
      />
    </StepTextField>
  );
}

/**
 * The suggestions under an address field: a progress line while a request
 * runs, then one row per suggestion; tapping one hands its text to
 * `onChosen` and empties the list without a new request.
 */
export function AddressSuggestionList({
  suggestions,
  onChosen,
}: {
  suggestions: AddressSuggestions;
  onChosen: (text: string) => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <>
      {suggestions.loading && (
        <div className="vt-insc-searching" role="status">
          <IonSpinner name="circular" className="vt-insc-searching-spinner" />
          <span>{tr(l10n, 'Recherche en cours...', 'Searching...')}</span>
        </div>
      )}
      {suggestions.suggestions.length > 0 && (
        <IonList className="vt-insc-suggestions" lines="full" data-testid="address-suggestions">
          {suggestions.suggestions.map((entry) => (
            <IonItem
              key={entry.display_name}
              button
              detail={false}
              className="vt-insc-suggestion"
              onClick={() => {
                onChosen(suggestions.choose(entry));
              }}
            >
              <IonLabel className="ion-text-wrap">{entry.display_name}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </>
  );
}

/** Company step 4 (`_buildPresentationContent`): a free presentation, neither checked nor sent. */
import { IonTextarea } from '@ionic/react';
import { tr, useAppLocalizations } from '../../l10n/tr';

export function PresentationContent() {
  const l10n = useAppLocalizations();
  const hint = tr(l10n, 'Veuillez vous présenter :', 'Please introduce yourself:');
  return (
    <div className="vt-insc-field" data-testid="presentation">
      <div className="vt-insc-input-row">
        <IonTextarea
          mode="md"
          className="vt-insc-input vt-insc-textarea"
          aria-label={hint}
          label={hint}
          labelPlacement="floating"
          autoGrow
          rows={3}
        />
      </div>
    </div>
  );
}

/**
 * The radio steps (equipment, nacelle, field experience, vehicle) and the
 * check-list steps (expertises, operators, certifications). A radio step
 * shows no choice until one is made; a check list appends a ticked text to
 * its list and removes an unticked one.
 */
import { IonCheckbox, IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { tr, useAppLocalizations } from '../l10n/tr';
/** One radio choice: its value and its French and English texts. */
export interface RadioChoice {
  value: number;
  french: string;
  english: string;
}
import { ScrollArea } from './ScrollArea';
import './fields.css';

export function RadioStep({
  choices,
  value,
  onChanged,
  testId,
}: {
  choices: readonly RadioChoice[];
  value: number;
  onChanged: (value: number) => void;
  testId?: string;
}) {
  const l10n = useAppLocalizations();
  return (
    // The radios sit directly in the group: a list between them would hide them from the group.
    <IonRadioGroup value={value} onIonChange={(e) => onChanged(Number(e.detail.value))} data-testid={testId}>
      <div className="vt-insc-choices">
        {choices.map((choice) => (
          <IonItem key={choice.value} className="vt-insc-choice">
            <IonRadio mode="md" value={choice.value} labelPlacement="end" justify="start" className="vt-insc-radio">
              <span className="ion-text-wrap">{tr(l10n, choice.french, choice.english)}</span>
            </IonRadio>
          </IonItem>
        ))}
      </div>
    </IonRadioGroup>
  );
}

/** The list after ticking (appended at the end) or unticking (removed) `text`. */
export function toggled<T>(list: readonly T[], item: T, ticked: boolean): T[] {
  const without = list.filter((x) => x !== item);
  return ticked ? [...without, item] : without;
}

export function CheckListStep({
  texts,
  ticked,
  onChanged,
  scrollable = false,
  testId,
}: {
  texts: readonly string[];
  ticked: readonly string[];
  onChanged: (next: string[]) => void;
  /** A 200-point-high area whose scroll bar stays visible. */
  scrollable?: boolean;
  testId?: string;
}) {
  const list = (
    <IonList lines="none" className="vt-insc-choices">
      {texts.map((text) => (
        <CheckRow
          key={text}
          label={text}
          checked={ticked.includes(text)}
          onChanged={(checked) => onChanged(toggled(ticked, text, checked))}
        />
      ))}
    </IonList>
  );
  return scrollable ? <ScrollArea testId={testId}>{list}</ScrollArea> : <div data-testid={testId}>{list}</div>;
}

export function CheckRow({
  label,
  checked,
  onChanged,
}: {
  label: string;
  checked: boolean;
  onChanged: (checked: boolean) => void;
}) {
  return (
    <IonItem className="vt-insc-choice">
      <IonCheckbox
        mode="md"
        checked={checked}
        onIonChange={(e) => onChanged(e.detail.checked)}
        className="vt-insc-checkbox"
      >
        <span className="vt-insc-check-label">{label}</span>
      </IonCheckbox>
    </IonItem>
  );
}

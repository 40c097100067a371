/**
 * The département picker (registration step 2, profile editing): a search
 * over the départements' names and codes (any letter case) and a tick per
 * département. Ticks are kept by code, in ticking order, whatever the filter
 * shows. While the list loads a progress line shows; when it could not be
 * loaded, a French line says why and "Réessayer" asks again. Its styles are
 * in fields.css.
 */
import { IonIcon, IonInput, IonList, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { tr, useAppLocalizations } from '../l10n/tr';
import type { Department } from '../services/departments';
import { CheckRow, toggled } from './ChoiceSteps';
import { ScrollArea } from './ScrollArea';
import { ListError } from './ListState';
import './fields.css';

/** The départements whose name or code contains the filter, ignoring letter case, in the loaded order. */
export function filterDepartments(departments: readonly Department[], filter: string): Department[] {
  const needle = filter.toLowerCase();
  return departments.filter((d) => d.nom.toLowerCase().includes(needle) || d.code.toLowerCase().includes(needle));
}

/** Where the list's load stands: `failure` says why in French (shown after "Erreur: "). */
export type DepartmentsLoad = { state: 'loading' } | { state: 'loaded' } | { state: 'failed'; failure: string };

export function DepartementPicker({
  departments,
  load = { state: 'loaded' },
  onRetry,
  filter,
  onFilter,
  selectedCodes,
  onSelected,
}: {
  departments: readonly Department[];
  load?: DepartmentsLoad;
  onRetry?: () => void;
  filter: string;
  onFilter: (text: string) => void;
  selectedCodes: readonly string[];
  onSelected: (codes: string[]) => void;
}) {
  const l10n = useAppLocalizations();
  const hint = tr(l10n, 'Rechercher un département', 'Search for a department');
  return (
    <div data-testid="departement-step">
      <IonInput
        mode="md"
        fill="outline"
        className="vt-insc-search"
        aria-label={hint}
        placeholder={hint}
        value={filter}
        autocomplete="off"
        spellcheck={false}
        onIonInput={(e) => onFilter(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      {load.state === 'loading' && (
        <div className="vt-insc-searching" role="status">
          <IonSpinner name="crescent" className="vt-insc-searching-spinner" aria-hidden="true" />
          {tr(l10n, 'Chargement des départements...', 'Loading departments...')}
        </div>
      )}
      {load.state === 'failed' ? (
        <div data-testid="departement-failure">
          <ListError message={load.failure} onRetry={() => onRetry?.()} />
        </div>
      ) : (
        <ScrollArea testId="departement-list">
          <IonList lines="none" className="vt-insc-choices">
            {filterDepartments(departments, filter).map((d) => (
              <CheckRow
                key={d.code}
                label={`${d.code}  ${d.nom}`}
                checked={selectedCodes.includes(d.code)}
                onChanged={(checked) => onSelected(toggled(selectedCodes, d.code, checked))}
              />
            ))}
          </IonList>
        </ScrollArea>
      )}
    </div>
  );
}

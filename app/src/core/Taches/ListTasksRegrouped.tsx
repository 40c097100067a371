/**
 * "Missions" of a company: where there is work for its people. With
 * employees, one row per employee with the number of open tickets within
 * 100 km of the employee's postal code, sorted by name ("Dispo" orders only
 * equal names); a row opens the nearby search on that employee's behalf.
 * Without employees, the company's own tickets by département, each group
 * asking it to create an employee first; with no tickets either, a message
 * and the button that creates one; a company without employees is told so
 * in an alert once the answer is in. It loads once, at creation; a failed
 * load of the employees or of the tickets says why and offers "Réessayer".
 * A count that failed reads "(? inter)", never 0, and a line above the list
 * says that some counts are missing, with a "Réessayer" that asks again for
 * those counts only.
 *
 * The "Avertissement" of a département stays open under the creation screen
 * that its button opens: an Ionic alert lies above every screen, so it is
 * taken down while that screen is shown and put up again when it closes.
 */
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, search } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useCompanyMissions } from '../../queries/useCompanyMissions';
import { useNavigator, useScreenVisible } from '../../base/NavigatorContext';
import { tr, useAppLocalizations } from '../../l10n/tr';
import { ListState } from '../../Widget/ListState';
import { GradientButton } from '../../Widget/GradientButton';
import { useOverlays } from '../../Widget/OverlaysProvider';
import { BusySpinner, useBusyAction } from '../../Widget/busyAction';
import { AddUserPage } from '../Profile/AddUser';
import { departmentTitle, employeeCountText, sortEmployees } from './regroupedRules';
import { TechnicianTasksFind } from './TechnicianTasksFind';
import './ListTasksRegrouped.css';

const CREATE_EMPLOYEE = 'Créer votre  espace salarié';
const CREATE_EMPLOYEE_FIRST = "Veuillez créer votre espace salarié afin d'accéder aux interventions.";
export const NO_WORK_TEXT = 'Aucune intervention disponible dans votre secteur.';
export const COUNTS_FAILED_TEXT = "Certains nombres n'ont pas pu être chargés.";

/** The line above the rows when some counts failed, and its "Réessayer" (busy while the counts are asked again). */
function FailedCountsNotice({ onRetry }: { onRetry: () => Promise<void> }) {
  const { busy, press } = useBusyAction(onRetry);
  return (
    <div className="vt-regrouped-counts-failed" role="alert">
      <p>{COUNTS_FAILED_TEXT}</p>
      <button type="button" className="vt-retry-button" aria-busy={busy} onClick={press}>
        {busy && <BusySpinner />}Réessayer
      </button>
    </div>
  );
}

/**
 * Shared by every mount of this screen. The state initialiser takes the next number at creation
 * and re-renders keep it, so `data-instance` tells a screen that was kept from one that was
 * created again.
 */
let created = 0;

export function ListTasksRegrouped() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const [instance] = useState(() => ++created);
  const [nameAscending, setNameAscending] = useState(true);
  const [countAscending, setCountAscending] = useState(true);

  const missions = useCompanyMissions(
    useCallback(
      () =>
        overlays.presentAlert({
          header: 'Aucun salarié trouvé',
          message: CREATE_EMPLOYEE_FIRST,
          buttons: [{ text: 'OK' }],
        }),
      [overlays],
    ),
  );

  const sorted = useMemo(
    () =>
      missions.data?.kind === 'employees' ? sortEmployees(missions.data.employees, nameAscending, countAscending) : [],
    [missions.data, nameAscending, countAscending],
  );

  const openAddUser = () => navigator.push(<AddUserPage />);
  /** True while the creation screen opened from the warning covers this one. */
  const [warningUnderScreen, setWarningUnderScreen] = useState(false);
  const warnNoEmployee = useCallback(
    () =>
      overlays.presentAlert({
        header: 'Avertissement',
        message: CREATE_EMPLOYEE_FIRST,
        buttons: [
          {
            text: CREATE_EMPLOYEE,
            handler: () => {
              setWarningUnderScreen(true);
              navigator.push(<AddUserPage />);
            },
          },
        ],
      }),
    [overlays, navigator],
  );
  const visible = useScreenVisible();
  useEffect(() => {
    if (!visible || !warningUnderScreen) return;
    setWarningUnderScreen(false);
    warnNoEmployee();
  }, [visible, warningUnderScreen, warnNoEmployee]);

  return (
    <div className="vt-regrouped" data-page="ListTasksRegrouped" data-instance={instance}>
      <ListState state={missions} isEmpty={() => false}>
        {(data) => (
          <>
            {data.kind === 'employees' && missions.failedCounts > 0 && (
              <FailedCountsNotice onRetry={missions.recountFailed} />
            )}
            <div className="vt-regrouped-header">
              <button
                type="button"
                className="vt-sort-button"
                data-ascending={nameAscending}
                onClick={() => setNameAscending((v) => !v)}
              >
                {tr(l10n, 'Nom :', 'Name:')}
                <IonIcon icon={nameAscending ? arrowUp : arrowDown} aria-hidden="true" />
                <span className="vt-visually-hidden">{nameAscending ? ' (croissant)' : ' (décroissant)'}</span>
              </button>
              <span className="vt-regrouped-rule" aria-hidden="true" />
              <button
                type="button"
                className="vt-sort-button"
                data-ascending={countAscending}
                onClick={() => setCountAscending((v) => !v)}
              >
                Dispo
                <IonIcon icon={countAscending ? arrowUp : arrowDown} aria-hidden="true" />
                <span className="vt-visually-hidden">{countAscending ? ' (croissant)' : ' (décroissant)'}</span>
              </button>
            </div>
            {data.kind === 'employees' ? (
              <ul className="vt-regrouped-rows" aria-label="Salariés">
                {sorted.map((employee, index) => (
                  <li key={`${index}-${employee.technicien_id}`}>
                    <button
                      type="button"
                      className="vt-employee-row"
                      onClick={() =>
                        navigator.push(
                          <TechnicianTasksFind
                            technicianName={employee.technicien_nom}
                            technicianAddress={employee.adresse}
                            technicianId={employee.technicien_id}
                          />,
                        )
                      }
                    >
                      <span className="vt-employee-name">{employee.technicien_nom}</span>
                      <span className="vt-employee-count">{employeeCountText(employee.tasksInRadius)}</span>
                      <IonIcon icon={search} aria-hidden="true" className="vt-employee-search" />
                    </button>
                  </li>
                ))}
              </ul>
            ) : data.groups.length > 0 ? (
              <ul className="vt-regrouped-rows" aria-label="Départements">
                {data.groups.map(([key, count]) => (
                  <li key={key}>
                    <button type="button" className="vt-department-row" onClick={warnNoEmployee}>
                      {departmentTitle(key, count)}
                    </button>
                  </li>
                ))}
              </ul>
            ) : (
              <div className="vt-regrouped-empty">
                <p className="vt-regrouped-empty-text">{NO_WORK_TEXT}</p>
                <GradientButton text={CREATE_EMPLOYEE} onPressed={openAddUser} />
              </div>
            )}
          </>
        )}
      </ListState>
    </div>
  );
}

/**
 * `EmployeeListPage`: the company's employees, each with a pencil (the edit
 * sheet: name, first name, phone) and a bin (the delete dialog). A row
 * changes only once the backend accepted the change; a refusal or no answer
 * leaves it as it was and says so; an accepted change is made to the list
 * on screen (the one answer, edited through its hook). The list is loaded at
 * each opening, so the next opening shows what the backend holds. A change
 * applies to the row that was acted on, that record itself: rows are not
 * told apart by e-mail, which two employees may lack alike.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { pencil, trash } from 'ionicons/icons';
import { useState } from 'react';
import { tr, useAppLocalizations } from '../../l10n/tr';
import { useModels } from '../../provider/Models';
import { useEmployees } from '../../queries/useEmployees';
import { useApiTasks } from '../../queries/useApiTasks';
import { deviceIsOffline, NO_NETWORK_DESCRIPTION } from '../../services/failures';
import { BuildTextField } from '../../Widget/BuildText';
import { CustomAppBar } from '../../Widget/CustomAppBar';
import { GradientButton } from '../../Widget/GradientButton';
import { ListState } from '../../Widget/ListState';
import { useBuildContext } from '../../Widget/OverlaysProvider';
import { useTextEditingController } from '../../Widget/TextEditingController';
import type { EmployeeRow } from '../../records/employeeRows';
import { useMessageBar } from './messageBar';
import './profile.css';

export const EDIT_REFUSED = "Erreur: la modification du salarié n'a pas été enregistrée. Veuillez réessayer.";
export const DELETE_REFUSED = "Erreur: le salarié n'a pas été supprimé. Veuillez réessayer.";
/** An edit or a deletion that failed while the phone has no network. */
export const OFFLINE_NOT_SAVED = `Erreur: ${NO_NETWORK_DESCRIPTION}`;

/** A React key for each row record, stable while the record is on screen. */
const rowKeys = new WeakMap<EmployeeRow, number>();
let nextRowKey = 0;
function keyOf(row: EmployeeRow): number {
  let key = rowKeys.get(row);
  if (key === undefined) {
    key = ++nextRowKey;
    rowKeys.set(row, key);
  }
  return key;
}

export function EmployeeListPage() {
  const l10n = useAppLocalizations();
  const context = useBuildContext();
  // The company is read once, without listening.
  const models = useModels();
  const [companyId] = useState(() => models.user.user.identifient);
  const api = useApiTasks();
  const state = useEmployees(companyId);
  const [editing, setEditing] = useState<EmployeeRow | null>(null);

  const showMessageBar = useMessageBar();

  async function _saveEdit(employee: EmployeeRow, nom: string, prenom: string, tel: string) {
    if (!(await api.updateSalarie(employee.email, nom, prenom, tel))) {
      showMessageBar((await deviceIsOffline()) ? OFFLINE_NOT_SAVED : EDIT_REFUSED);
      return;
    }
    state.setData((list) =>
      list.map((row) => {
        if (row !== employee) return row;
        const edited = { ...row, technicien_nom: nom, prenom, tel };
        rowKeys.set(edited, keyOf(row));
        return edited;
      }),
    );
    setEditing(null);
  }

  function _showDeleteConfirmation(employee: EmployeeRow) {
    context.overlays.presentAlert({
      header: tr(l10n, 'Supprimer', 'Delete'),
      message: tr(
        l10n,
        'Êtes-vous sûr de vouloir supprimer cet salarié ?',
        'Are you sure you want to delete this employee?',
      ),
      buttons: [
        { text: tr(l10n, 'Annuler', 'Cancel') },
        {
          text: tr(l10n, 'Supprimer', 'Delete'),
          handler: async () => {
            if (!(await api.deleteUser(employee.email))) {
              showMessageBar((await deviceIsOffline()) ? OFFLINE_NOT_SAVED : DELETE_REFUSED);
              return;
            }
            state.setData((list) => list.filter((row) => row !== employee));
          },
        },
      ],
    });
  }

  return (
    <>
      <CustomAppBar title={tr(l10n, 'Liste des salariés', 'Employee List')} />
      <IonContent className="vt-profile-page" data-page="EmployeeListPage">
        <ListState
          state={state}
          empty={<p className="vt-employee-empty">{tr(l10n, 'Aucun salarié trouvé.', 'No employee found.')}</p>}
        >
          {(list) => (
            <div className="vt-profile-column">
              {list.map((employee) => (
                <div key={keyOf(employee)} className="vt-employee-card" data-testid="employee-card">
                  <div className="vt-employee-card-text">
                    <p className="vt-employee-card-name">{employee.technicien_nom}</p>
                    <p className="vt-employee-card-email">{employee.email}</p>
                  </div>
                  <IonButton
                    fill="clear"
                    className="vt-employee-edit"
                    aria-label={tr(l10n, `Modifier ${employee.technicien_nom}`, `Edit ${employee.technicien_nom}`)}
                    onClick={() => setEditing(employee)}
                  >
                    <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    className="vt-employee-delete"
                    aria-label={tr(l10n, `Supprimer ${employee.technicien_nom}`, `Delete ${employee.technicien_nom}`)}
                    onClick={() => _showDeleteConfirmation(employee)}
                  >
                    <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                  </IonButton>
                </div>
              ))}
            </div>
          )}
        </ListState>
        <IonModal
          isOpen={editing !== null}
          onDidDismiss={() => setEditing(null)}
          className="vt-edit-sheet"
          aria-label={tr(l10n, 'Modifier le salarié', 'Edit the employee')}
          data-testid="employee-edit-sheet"
        >
          {editing && <EditSheet employee={editing} onSave={_saveEdit} />}
        </IonModal>
      </IonContent>
    </>
  );
}

/** The edit sheet's content: a heading, three fields filled from the row, and the save button. Nothing is validated. */
function EditSheet({
  employee,
  onSave,
}: {
  employee: EmployeeRow;
  onSave: (employee: EmployeeRow, nom: string, prenom: string, tel: string) => Promise<void>;
}) {
  const l10n = useAppLocalizations();
  const nom = useTextEditingController(employee.technicien_nom);
  const prenom = useTextEditingController(employee.prenom);
  const tel = useTextEditingController(employee.tel);
  return (
    <div className="vt-edit-sheet-body vt-fields">
      <p className="vt-edit-sheet-heading">{` ${employee.technicien_nom}`}</p>
      <BuildTextField controller={nom} label={tr(l10n, 'Nom :', 'Name:')} emptyMessage="" />
      <BuildTextField controller={prenom} label={tr(l10n, 'Prénom :', 'Surname:')} emptyMessage="" />
      <BuildTextField
        controller={tel}
        label={tr(l10n, 'Numéro de téléphone:', 'Phone number:')}
        emptyMessage=""
        keyboardType="phone"
      />
      <GradientButton
        text={tr(l10n, 'Sauvegarder', 'Save')}
        onPressed={() => onSave(employee, nom.text, prenom.text, tel.text)}
      />
    </div>
  );
}

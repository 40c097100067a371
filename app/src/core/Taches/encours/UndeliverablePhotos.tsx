/**
 * The photos the backend will not take because of their ticket (given back,
 * taken by someone else, closed), listed above the in-progress tickets, one
 * line per ticket: why, with "Garder sur le téléphone" (they stay in the
 * photo folder, out of the housekeeping) and "Supprimer" (after a
 * confirmation). Kept photos stay listed, with "Supprimer" only, so that
 * they can still be removed.
 */
import { BusySpinner, useBusyAction } from '../../../Widget/busyAction';
import { useBuildContext } from '../../../Widget/OverlaysProvider';
import { showMyDialog } from '../../../Widget/dialog';
import type { PendingUploadQueue, UndeliverablePhotos as Group } from '../../../services/pendingUploads';
import { errorText } from '../../../base/errorText';
import { keptOnPhoneText, removeUndeliverableQuestion, undeliverableText } from '../encoursRules';

export const KEEP_ON_PHONE = 'Garder sur le téléphone';
export const REMOVE = 'Supprimer';
export const REMOVE_FAILED = "Erreur: les photos n'ont pas pu être supprimées du téléphone.";

function BusyButton({ label, action }: { label: string; action(): Promise<unknown> }) {
  const { busy, press } = useBusyAction(action);
  return (
    <button type="button" aria-busy={busy} onClick={press}>
      {busy && <BusySpinner size={16} />}
      {label}
    </button>
  );
}

function GroupLine({ group, queue, account }: { group: Group; queue: PendingUploadQueue; account: string }) {
  const context = useBuildContext();
  const count = group.fileNames.length;
  const remove = async () => {
    try {
      await queue.removeUndeliverable(account, group.numtask);
    } catch (error) {
      console.log(`Erreur: ${errorText(error)}`);
      showMyDialog(context, 'Erreur', REMOVE_FAILED);
    }
  };
  const confirmRemove = async () => {
    let confirmed = false;
    context.overlays.presentAlert({
      header: REMOVE,
      message: removeUndeliverableQuestion(count, group.numtask),
      buttons: [
        { text: 'Annuler' },
        {
          text: REMOVE,
          handler: () => {
            confirmed = true;
          },
        },
      ],
      // Removed once the question is gone, so that a failure can show its own dialog.
      onDismissed: () => {
        if (confirmed) void remove();
      },
    });
  };
  return (
    <div className="vt-encours-undeliverable" role="status" data-numtask={group.numtask} data-kept={group.kept}>
      <p>
        {group.kept ? keptOnPhoneText(count, group.numtask) : undeliverableText(count, group.numtask, group.reason)}
      </p>
      <div className="vt-encours-undeliverable-actions">
        {!group.kept && (
          <BusyButton label={KEEP_ON_PHONE} action={() => queue.keepUndeliverable(account, group.numtask)} />
        )}
        <BusyButton label={REMOVE} action={confirmRemove} />
      </div>
    </div>
  );
}

export function UndeliverablePhotos({ queue, account }: { queue: PendingUploadQueue; account: string }) {
  const groups = queue.undeliverable(account);
  if (groups.length === 0) return null;
  return (
    <section className="vt-encours-undeliverable-list" aria-label="Photos non envoyées">
      {groups.map((group) => (
        <GroupLine key={group.numtask} group={group} queue={queue} account={account} />
      ))}
    </section>
  );
}

/*
 * Confirms and runs the deletion of one or several groups. The wording depends on how many groups
 * are passed and, for a single one, on whether it has a name. Confirming starts all the deletions
 * at once, tells the owner and closes the dialog without waiting; a toast later reports the
 * combined outcome.
 */
import { AlertDialog, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import type { ContactGroupRow } from "./groupRows.ts";

export function DeleteGroupsDialog({
  groups,
  open,
  onClose,
  deleteGroup,
  onDeleting,
}: {
  groups: readonly ContactGroupRow[];
  open: boolean;
  onClose: () => void;
  deleteGroup: (id: string) => Promise<void>;
  /** Called as the deletions start (the page clears its multi-selection). */
  onDeleting: () => void;
}) {
  const several = groups.length > 1;
  const one = groups[0];
  // Three groups give "Delete 3 groups" and one named Team gives `Delete "Team" group?`; an
  // unnamed group or an empty list falls back to the last text.
  const title = several
    ? `Delete ${groups.length} groups`
    : one?.name
      ? `Delete "${one.name}" group?`
      : "Delete selected group?";
  const confirm = () => {
    const count = groups.length;
    // The ids are read and the calls made before onDeleting, which may empty the selection that
    // feeds `groups`.
    const deletions = groups.map((group) => deleteGroup(group.id));
    onDeleting();
    onClose();
    // Promise.all rejects on the first failure but cancels nothing, so the failure toast doesn't
    // mean that no group was deleted.
    void Promise.all(deletions).then(
      () => showToast({ title: `${count} ${count === 1 ? "Group deleted." : "Groups deleted."}` }),
      (error: unknown) => {
        console.warn("[groups] write failed:", error);
        showToast({ title: "Group deletion failed. Please try again later.", level: ToastLevel.Danger });
      },
    );
  };
  return (
    <AlertDialog
      title={title}
      description={
        several
          ? "Are you sure you want to delete these groups?"
          : "Are you sure you want to delete this group?"
      }
      variant={ButtonVariant.Danger}
      isAlertOpen={open}
      onClose={onClose}
      actionButtonTitle={several ? "Delete Groups" : "Delete Group"}
      actionHandler={confirm}
    />
  );
}

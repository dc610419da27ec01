/*
 * Asks before deleting the contacts selected in a group, then hands their ids to bulkDelete in a
 * single call. The selection is cleared only once that call succeeds; after a failure it stays, so
 * the user can try again.
 */
import { Trash2 } from "lucide-react";
import { AlertDialog, ButtonVariant } from "../../kit/index.ts";
import { contactNoun } from "./memberTexts.ts";

/** Deletes the selected members as contacts, not only from the group. */
export function DeleteSelectedContactsDialog({
  contactIds,
  open,
  onClose,
  bulkDelete,
  clearSelection,
}: {
  contactIds: readonly string[];
  open: boolean;
  onClose: () => void;
  bulkDelete: (ids: readonly string[]) => Promise<void>;
  clearSelection: () => void;
}) {
  // A repeated id must neither inflate the count nor be sent twice: ["c1", "c2", "c1"] becomes two
  // ids, and the title says 2.
  const ids = [...new Set(contactIds)];
  const n = ids.length;
  // The action returns its promise to AlertDialog. Because the rejection is handled here, that
  // promise fulfils after a failed delete too, and the failure appears only in the console.
  return (
    <AlertDialog
      title={`Delete ${n > 1 ? `${n} ` : ""}${contactNoun(n)}?`}
      description={`This will delete the selected ${contactNoun(n)} from the system.`}
      variant={ButtonVariant.Danger}
      noBackdrop
      isAlertOpen={open}
      onClose={onClose}
      actionButtonTitle={
        <span className="inline-flex items-center gap-1.5">
          <Trash2 aria-hidden className="size-4" /> {n > 1 ? "Delete Contacts" : "Delete Contact"}
        </span>
      }
      actionHandler={() =>
        bulkDelete(ids).then(clearSelection, (error: unknown) =>
          console.warn("[groups] deleting the selected contacts failed", error),
        )
      }
    />
  );
}

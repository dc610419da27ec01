/*
 * Asks for confirmation before taking contacts out of one group, then runs the remove callback. On
 * success the selection is cleared; on failure the error is reported and the selection stays, so
 * the same contacts can be tried again.
 */
import { Trash2 } from "lucide-react";
import { AlertDialog, ButtonVariant } from "../../kit/index.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { contactNoun } from "./memberTexts.ts";
import { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";

export function RemoveFromGroupDialog({
  group,
  contactIds,
  open,
  onClose,
  remove,
  clearSelection,
}: {
  group: ContactGroupRow;
  contactIds: readonly string[];
  open: boolean;
  onClose: () => void;
  remove: (groupId: string, contactIds: readonly string[]) => Promise<void>;
  clearSelection: () => void;
}) {
  // The title gives the number only above one: three contacts read as "Remove 3 contacts from",
  // while a single one has no figure.
  const n = contactIds.length;
  return (
    <AlertDialog
      title={`Remove ${n > 1 ? `${n} ` : ""}${contactNoun(n)} from "${group.name}"?`}
      description={`This will only remove the ${contactNoun(n)} from this group.`}
      variant={ButtonVariant.Danger}
      noBackdrop
      isAlertOpen={open}
      onClose={onClose}
      actionButtonTitle={
        <span className="inline-flex items-center gap-1.5">
          <Trash2 aria-hidden className="size-4" /> Remove from group
        </span>
      }
      actionHandler={() =>
        remove(group.id, contactIds).then(clearSelection, (error: unknown) => reportGroupWriteFailure(error))
      }
    />
  );
}

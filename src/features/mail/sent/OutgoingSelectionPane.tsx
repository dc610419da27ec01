/*
 * Lists the picked items and deletes them together after a confirmation. The selection belongs to
 * the parent: taking one row off or clearing them all goes out as a new id list through onChange,
 * and only the dialog and busy flags live here. Confirming runs remove, which hands the items to
 * deleteOutgoingItems, clears the selection and then reports the failures.
 */
import { useState } from "react";
import { AlertDialog, ButtonVariant, SelectionPane, showToast, ToastLevel } from "../../../kit/index.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import {
  isDraftItem,
  MESSAGE_NOUN,
  messageLifecycle,
  type OutgoingItem,
  recipientLabels,
  recipientsSummary,
} from "./outgoingItems.ts";
import { useUserMessagingDelete } from "./UserMessagingProvider.tsx";

// The pane beside the Outgoing list while several rows are picked: what is picked, and deleting
// them together. A scheduled one is cancelled before it goes, as a single delete does.

const LIFECYCLE_LABEL = { draft: "Draft", scheduled: "Scheduled", sent: "Sent" } as const;

/** Deletes each item in turn; answers how many could not be deleted. */
export async function deleteOutgoingItems(
  items: readonly OutgoingItem[],
  remove: { draft(id: string): Promise<void>; message(id: string): Promise<boolean> },
): Promise<number> {
  let failed = 0;
  // Each delete is awaited before the next starts, and one that fails does not stop those after
  // it.
  for (const item of items) {
    try {
      // A draft's delete tells failure by rejecting, a message's by answering false or rejecting.
      // With three items, where a draft rejects and a message answers false, the result is 2.
      if (isDraftItem(item)) await remove.draft(item.id);
      else if (!(await remove.message(item.id))) failed += 1;
    } catch {
      failed += 1;
    }
  }
  return failed;
}

export function OutgoingSelectionPane(props: {
  items: readonly OutgoingItem[];
  onChange(ids: string[]): void;
}) {
  const mail = useEmailDrafts();
  const deleteMessage = useUserMessagingDelete();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const count = props.items.length;
  const noun = count === 1 ? MESSAGE_NOUN.one : MESSAGE_NOUN.other;
  // Count and noun are those of the render this was made in, so the toast can still say 2 of 5
  // after the selection is emptied.
  const remove = async () => {
    setBusy(true);
    // Failures of single items are caught inside and come back as a number, so the lines that
    // reset the flags are reached without a finally.
    const failed = await deleteOutgoingItems(props.items, {
      draft: (id) => mail.deleteDraft(id),
      message: deleteMessage,
    });
    setBusy(false);
    // The dialog is told not to close itself on its action, so it stays open during the deletes
    // and is closed here.
    setConfirming(false);
    props.onChange([]);
    if (failed > 0)
      showToast({
        title: `Couldn't delete ${failed} of ${count} ${noun}`,
        description: "The others were deleted. Try the rest again in a moment.",
        level: ToastLevel.Danger,
      });
  };
  return (
    <>
      <SelectionPane<OutgoingItem>
        noun={MESSAGE_NOUN}
        items={props.items}
        getKey={(item) => item.id}
        getTitle={(item) => item.subject?.trim() || "(no subject)"}
        getMeta={(item) => [
          LIFECYCLE_LABEL[messageLifecycle(item)],
          recipientsSummary(recipientLabels(item)),
        ]}
        onClear={() => props.onChange([])}
        onRemove={(item) =>
          props.onChange(props.items.filter((each) => each.id !== item.id).map((each) => each.id))
        }
        destructive={{
          label: `Delete ${count} ${noun}`,
          disabled: busy,
          onSelect: () => setConfirming(true),
        }}
      />
      <AlertDialog
        isAlertOpen={confirming}
        onClose={() => setConfirming(false)}
        title={`Delete ${count} ${noun}?`}
        description="Drafts are discarded and scheduled sends are cancelled first. This can't be undone."
        variant={ButtonVariant.Danger}
        actionButtonTitle="Delete"
        actionHandler={remove}
        doNotCloseOnSave
      />
    </>
  );
}

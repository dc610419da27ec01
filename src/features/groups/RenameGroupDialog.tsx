/*
 * Asks for a new group name and passes it, trimmed, to the rename callback. The Save button and
 * Enter in the form both go through save. The input starts empty, with the current name shown in
 * the title and placeholder.
 */
import { Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AlertDialog, ButtonVariant } from "../../kit/index.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";

export function RenameGroupDialog({
  group,
  open,
  onClose,
  rename,
}: {
  group: ContactGroupRow;
  open: boolean;
  onClose: () => void;
  rename: (id: string, name: string) => Promise<void>;
}) {
  const [name, setName] = useState("");
  const inputRef = useRef<HTMLInputElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new group or a new opening starts empty
  useEffect(() => setName(""), [open, group.id]);
  const trimmed = name.trim();
  const save = () => {
    // The disabled button does not cover Enter in the form, and the required attribute accepts a
    // name of spaces, so blank names are stopped here too.
    if (!trimmed) return;
    // The dialog closes before the write settles. A failure is therefore reported outside it, and
    // the typed name is not kept for a retry.
    onClose();
    void rename(group.id, trimmed).catch(reportGroupWriteFailure);
  };
  return (
    <AlertDialog
      title={`Rename "${group.name}" Group`}
      AlertIcon={<Users aria-hidden className="size-5" />}
      variant={ButtonVariant.Success}
      isAlertOpen={open}
      onClose={onClose}
      actionButtonTitle="Save"
      actionButtonProps={{ disabled: !trimmed }}
      actionHandler={save}
      doNotCloseOnSave
      initialFocusRef={inputRef}
    >
      <form
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page.
          event.preventDefault();
          save();
        }}
      >
        <input
          ref={inputRef}
          name="groupName"
          required
          aria-label="New group name"
          value={name}
          placeholder={`Enter new name for "${group.name}"`}
          onChange={(event) => setName(event.target.value)}
          className="mt-2 w-full rounded-md border border-subtle bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-strong"
        />
      </form>
    </AlertDialog>
  );
}

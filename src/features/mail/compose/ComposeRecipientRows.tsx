import type { MessageRecipient } from "../../recipientLists/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import type { RecipientField } from "./RecipientAddressChooser.tsx";
import { RecipientInput } from "./RecipientInput.tsx";
import type { RecipientLookups } from "./recipientLookups.ts";
import { movedRecipients } from "./recipientLookups.ts";
import type { useComposeCopies } from "./useComposeCopies.ts";

/** The To field, and the Cc and Bcc fields once shown; a recipient moves between them by dragging. */
export function ComposeRecipientRows(props: {
  draft: EmailDraft;
  allRecipients: readonly MessageRecipient[];
  lookups: RecipientLookups;
  copies: ReturnType<typeof useComposeCopies>;
  editable: boolean;
  autoFocus: boolean;
  /** The room the suggestions of a field may take: the body area they open over. */
  suggestionsHeight: number;
  edit(patch: Partial<EmailDraft>): void;
  onFocusEntry(entry: { id: string }): void;
}) {
  const { draft, copies, edit } = props;
  const moveRecipients = (from: RecipientField, to: RecipientField, ids: string[]) => {
    const patch = movedRecipients(draft, from, to, ids);
    if (!patch) return;
    edit(patch);
    if (to !== "to") copies.revealCopies();
  };
  const setRecipients = (field: "to" | "cc" | "bcc") => (entries: MessageRecipient[]) => {
    // A group is addressed as a copy: it moves to Cc when picked in To.
    if (field === "to" && entries.some((entry) => entry.type === "contactGroup")) {
      const groups = entries.filter((entry) => entry.type === "contactGroup");
      edit({ to: entries.filter((entry) => entry.type !== "contactGroup"), cc: [...draft.cc, ...groups] });
      copies.revealCopies();
      return;
    }
    edit({ [field]: entries });
  };
  const shared = {
    allRecipients: props.allRecipients,
    moveRecipients,
    lookups: props.lookups,
    onFocusEntry: props.onFocusEntry,
    disabled: !props.editable,
    containerHeight: props.suggestionsHeight,
  };
  return (
    <>
      <div className="flex items-stretch">
        <div className="min-w-0 flex-1">
          <RecipientInput
            label="To"
            field="to"
            {...shared}
            entries={draft.to}
            onChange={setRecipients("to")}
            autoFocus={props.autoFocus}
            // Tab goes on to the next field; the "Cc Bcc" toggle is a Shift+Tab back from Subject.
            {...(copies.showCopies ? {} : { nextField: copies.subjectField })}
          />
        </div>
        {!copies.showCopies && (
          <button
            type="button"
            className="border-b border-subtle px-3 text-xs text-muted hover:text-fg"
            title="Add Cc and Bcc (Ctrl+Shift+C)"
            aria-keyshortcuts="Control+Shift+C Meta+Shift+C"
            onClick={copies.openCopies}
          >
            Cc Bcc
          </button>
        )}
      </div>
      {copies.showCopies && (
        <div ref={copies.copiesRow}>
          <RecipientInput
            label="Cc"
            field="cc"
            {...shared}
            entries={draft.cc}
            onChange={setRecipients("cc")}
          />
          <RecipientInput
            label="Bcc"
            field="bcc"
            {...shared}
            entries={draft.bcc}
            onChange={setRecipients("bcc")}
            nextField={copies.subjectField}
          />
        </div>
      )}
    </>
  );
}

import { type JsonRecord, toJsonValue } from "@halverine/sequence-graph";
import { type RecipientEntry, RecipientSearchInput, useMyRecipientLists } from "../recipientLists/index.ts";

// The people a flow starts with, kept on its first e-mail step. Entries of other forms (an older
// build, a hand-edited graph) are left out of the field rather than drawn wrongly.

const KINDS = new Set(["contact", "contactGroup", "pipeline", "recipientList"]);

export function stepRecipientEntries(stored: readonly JsonRecord[] | undefined): RecipientEntry[] {
  return (stored ?? []).filter(
    (entry) => typeof entry.id === "string" && typeof entry.kind === "string" && KINDS.has(entry.kind),
  ) as unknown as RecipientEntry[];
}

export function StepRecipientsField(props: {
  recipients: readonly JsonRecord[] | undefined;
  readOnly: boolean;
  commit(patch: { recipients: JsonRecord[] }): void;
}) {
  const lists = useMyRecipientLists();
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs font-medium text-muted">Recipients</span>
      <RecipientSearchInput
        entries={stepRecipientEntries(props.recipients)}
        lists={lists ?? []}
        disabled={props.readOnly}
        onChange={(entries) => props.commit({ recipients: toJsonValue(entries) as JsonRecord[] })}
      />
    </div>
  );
}

/*
 * Builds the list of addresses a person's chip can switch to and renders it as radio buttons, with
 * buttons that move the recipient to another field. The component keeps no state of its own: the
 * checked address follows from the recipient passed in, and each choice or move goes out through a
 * callback for the parent to apply.
 */
import { useId } from "react";
import type { ContactRecord } from "../../people/index.ts";
import {
  type MessageRecipient,
  recipientCandidates,
  recipientIdForAddress,
} from "../../recipientLists/index.ts";

// Opened from a chip: which of the contact's addresses this recipient goes to, and a move to
// another of the three fields.

export type RecipientField = "to" | "cc" | "bcc";
const FIELDS: readonly RecipientField[] = ["to", "cc", "bcc"];
const FIELD_LABEL: Record<RecipientField, string> = { to: "To", cc: "Cc", bcc: "Bcc" };

type Person = Extract<MessageRecipient, { type: "contact" | "prospect" }>;

/** The addresses the chooser offers: the contact's, each once, less those another recipient has. */
export function chooserAddresses(
  recipient: Person,
  entity: Pick<ContactRecord, "emails"> | undefined,
  selectedRecipients: readonly MessageRecipient[],
): { email: string; type: string; isDefault: boolean; isCurrent: boolean }[] {
  // Without the contact's record there are no choices, and the component falls back to the move
  // buttons or a line of text.
  if (!entity) return [];
  const own = recipient.email.trim().toLowerCase();
  // Only contacts and prospects count as holding an address; one inside a group or list hides
  // nothing. The recipient itself is skipped by id, so it doesn't block its own address.
  const taken = new Set(
    selectedRecipients.flatMap((each) =>
      (each.type === "contact" || each.type === "prospect") && each.id !== recipient.id
        ? [each.email.trim().toLowerCase()]
        : [],
    ),
  );
  // The recipient's present address stays even if another recipient has it too, so the list can
  // still show what is chosen. The comparison needs lower-case candidates, as both sides taken
  // from recipients are lower-cased.
  return recipientCandidates([entity], recipient.type)
    .filter((candidate) => candidate.email === own || !taken.has(candidate.email))
    .map((candidate) => ({
      email: candidate.email,
      type: candidate.emailType,
      isDefault: candidate.isDefault,
      isCurrent: candidate.email === own,
    }));
}

export function RecipientAddressChooser(props: {
  recipient: Person;
  entity: ContactRecord | undefined;
  field: RecipientField;
  replaceRecipient(recipientId: string, next: MessageRecipient): void;
  /** Absent where the recipient has no other field to go to. */
  moveRecipients?: ((target: RecipientField, recipientIds: string[]) => void) | undefined;
  selectedRecipients: readonly MessageRecipient[];
  /** Offers a chosen address to the contact as its default. */
  pickDefault?: ((contactId: string, address: string) => void) | undefined;
}) {
  const { recipient } = props;
  // Radio buttons with one name exclude each other across the page, so each chooser needs a name
  // of its own.
  const name = useId();
  const choices = chooserAddresses(recipient, props.entity, props.selectedRecipients);
  // Shown under the current address, or alone when there are no addresses to list. The field the
  // recipient is in already is left out: from "cc" the buttons are To and Bcc.
  const moves = props.moveRecipients && (
    <div className="flex flex-wrap items-center gap-1.5 pt-1 pl-6">
      <span className="text-xs text-muted">Move to</span>
      {FIELDS.filter((field) => field !== props.field).map((field) => (
        <button
          key={field}
          type="button"
          className="rounded-md border border-subtle px-2 py-0.5 text-xs font-medium text-fg hover:bg-hover"
          onClick={() => props.moveRecipients?.(field, [recipient.id])}
        >
          {FIELD_LABEL[field]}
        </button>
      ))}
    </div>
  );
  if (choices.length === 0)
    return (
      <div className="p-1">
        {moves || <p className="text-xs text-muted">No other address for this recipient.</p>}
      </div>
    );
  return (
    <fieldset className="flex flex-col gap-1 p-1">
      <legend className="mb-1 text-xs font-semibold text-muted">Send to</legend>
      {choices.map((choice) => (
        <div key={choice.email}>
          <label className="flex cursor-pointer items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-hover">
            <input
              type="radio"
              name={name}
              checked={choice.isCurrent}
              disabled={choice.isCurrent}
              onChange={() => {
                // The id is derived from the address, so it has to change along with it; name,
                // type and contactId carry over.
                const next: Person = {
                  ...recipient,
                  id: recipientIdForAddress(choice.email),
                  email: choice.email,
                };
                // The old id goes first, since the parent still holds the entry under it.
                props.replaceRecipient(recipient.id, next);
                // This only offers the address; whether it is stored as the default is up to the
                // callback.
                if (recipient.contactId) props.pickDefault?.(recipient.contactId, choice.email);
              }}
            />
            <span className="min-w-0 flex-1 truncate text-fg">{choice.email}</span>
            {choice.isDefault && (
              <span className="rounded bg-tone-success-surface px-1 text-[0.65rem] font-medium text-tone-success">
                Pref
              </span>
            )}
            {choice.type && <span className="text-xs text-muted">{choice.type}</span>}
          </label>
          {choice.isCurrent && moves}
        </div>
      ))}
    </fieldset>
  );
}

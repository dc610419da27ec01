/*
 * Chooses the popover for a recipient chip by the entry's type and wires the chosen editor to the
 * callbacks of the field that holds the chip. It keeps no state: changes leave through `replace`,
 * `moveRecipients`, the default picker or `onFocusEntry`. An undefined result means that the chip
 * has nothing to open.
 */
import type { ReactNode } from "react";
import { type ContactRecord, getContactDisplayName } from "../../people/index.ts";
import { isUnsendableRecipient, type MessageRecipient } from "../../recipientLists/index.ts";
import { recipientLabel } from "../draft/draftRecord.ts";
import type { DefaultEmailPicker } from "./defaultEmailPicker.ts";
import { GroupMemberEditor } from "./GroupMemberEditor.tsx";
import { RecipientAddressChooser, type RecipientField } from "./RecipientAddressChooser.tsx";

// What a recipient chip opens: a person's addresses and a move to another field, or a group's
// members; nothing for a pipeline, a list or text that is no address.

export function recipientChipPopover(
  entry: MessageRecipient,
  deps: {
    /**
     * The field the chip is in now, passed on as the origin of a move.
     */
    field: RecipientField;
    idToContact: ReadonlyMap<string, ContactRecord>;
    contactGroups: readonly { id: string; contactIds: string[] }[];
    selectedRecipients: readonly MessageRecipient[];
    picker: DefaultEmailPicker;
    replace(id: string, next: MessageRecipient): void;
    closeChip(): void;
    /**
     * Undefined where recipients cannot be moved; the chooser then receives no move callback.
     */
    moveRecipients: ((from: RecipientField, to: RecipientField, recipientIds: string[]) => void) | undefined;
    onFocusEntry: ((entry: MessageRecipient) => void) | undefined;
  },
): { label: string; content: ReactNode } | undefined {
  // Taken out as constants so that the checks for undefined still hold inside the callbacks below;
  // TypeScript drops such narrowing for a mutable property like `deps.moveRecipients`.
  const { field, idToContact, moveRecipients, onFocusEntry } = deps;
  if (entry.type === "contact" || entry.type === "prospect") {
    if (isUnsendableRecipient(entry)) return undefined;
    // Stays undefined for a person without a contact id, or with one the map does not hold, so the
    // chooser must work from the entry alone.
    const entity = entry.contactId ? idToContact.get(entry.contactId) : undefined;
    return {
      label: `Address of ${recipientLabel(entry)}`,
      content: (
        <RecipientAddressChooser
          recipient={entry}
          entity={entity}
          field={field}
          selectedRecipients={deps.selectedRecipients}
          replaceRecipient={(id, next) => {
            // Choosing an address finishes the job, so the chip closes after the replacement. The
            // group editor below leaves it open, which allows several members to be changed in a
            // row.
            deps.replace(id, next);
            deps.closeChip();
          }}
          moveRecipients={
            moveRecipients
              ? (target, ids) => {
                  deps.closeChip();
                  moveRecipients(field, target, ids);
                }
              : undefined
          }
          // A prospect is someone else's record: only the user's own contacts take a default.
          pickDefault={
            entry.type === "contact"
              ? (contactId, address) => deps.picker.pick(contactId, address)
              : undefined
          }
        />
      ),
    };
  }
  if (entry.type === "contactGroup") {
    // The group may be absent from the list; the member ids then come from the keys of the entry's
    // own `emailAddresses`, so the chip can still show members.
    const group = deps.contactGroups.find((each) => each.id === entry.contactGroupId);
    return {
      label: `Members of ${entry.name}`,
      content: (
        <GroupMemberEditor
          recipient={entry}
          memberIds={group?.contactIds ?? Object.keys(entry.emailAddresses)}
          idToContact={idToContact}
          onChange={(next) => deps.replace(entry.id, next)}
          onOpenContact={
            onFocusEntry
              ? (contact) =>
                  onFocusEntry({
                    type: "contact",
                    id: contact.id,
                    contactId: contact.id,
                    name: getContactDisplayName(contact),
                    email: entry.emailAddresses[contact.id] ?? "",
                  })
              : undefined
          }
        />
      ),
    };
  }
  return undefined;
}

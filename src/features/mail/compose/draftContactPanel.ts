import type { MessageRecipient } from "../../recipientLists/index.ts";

// Which of a draft's people the contact panel beside it shows: the one the user last focused,
// else the first addressed person the contacts know.

type PersonEntry = Extract<MessageRecipient, { type: "contact" | "prospect" }>;

const isPerson = (entry: MessageRecipient): entry is PersonEntry =>
  entry.type === "contact" || entry.type === "prospect";

export function panelContactFor<C extends { id: string }>(
  entries: readonly MessageRecipient[],
  focusedEntryId: string | null,
  lookup: { byId(id: string): C | undefined; byEmail(email: string): C | undefined },
): C | null {
  const known = (entry: PersonEntry) =>
    (entry.contactId ? lookup.byId(entry.contactId) : undefined) ??
    lookup.byId(entry.id) ??
    (entry.email ? lookup.byEmail(entry.email.trim().toLowerCase()) : undefined);
  const people = entries.filter(isPerson);
  const focused = focusedEntryId ? people.find((entry) => entry.id === focusedEntryId) : undefined;
  const focusedContact = focused ? known(focused) : undefined;
  if (focusedContact) return focusedContact;
  for (const entry of people) {
    const contact = known(entry);
    if (contact) return contact;
  }
  return null;
}

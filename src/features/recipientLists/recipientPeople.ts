// The entries "Add recipients" holds, and the people they stand for once they go on to the preview:
// a group or a pipeline becomes its members' addresses, each address once, in the entries' order.

export interface RecipientPerson {
  email: string;
  name: string;
}

export type RecipientEntry =
  | { id: string; kind: "recipientList"; listId: string; name: string }
  | { id: string; kind: "contact"; email: string; name: string; contactId?: string }
  | { id: string; kind: "contactGroup"; groupId: string; name: string; people: RecipientPerson[] }
  | { id: string; kind: "pipeline"; pipelineId: string; name: string };

export type PersonEntry = Extract<RecipientEntry, { kind: "contact" }>;

/** The contact ids a pipeline entry brings: its contact, or the people attached to its record. */
export function pipelineEntryContactIds(entry: {
  contactId?: string;
  attachedContactIds?: string[];
}): string[] {
  if (entry.contactId) return [entry.contactId];
  return entry.attachedContactIds ?? [];
}

/** Everyone the people entries name, first mention of an address first; lists are left out. */
export function peopleOfEntries(
  entries: readonly RecipientEntry[],
  pipelinePeople: ReadonlyMap<string, readonly RecipientPerson[]>,
): PersonEntry[] {
  const seen = new Set<string>();
  const people: PersonEntry[] = [];
  const take = (person: RecipientPerson) => {
    const email = person.email.trim().toLowerCase();
    if (!email || seen.has(email)) return;
    seen.add(email);
    people.push({ id: email, kind: "contact", email, name: person.name.trim() });
  };
  for (const entry of entries) {
    if (entry.kind === "contact") take(entry);
    else if (entry.kind === "contactGroup") for (const person of entry.people) take(person);
    else if (entry.kind === "pipeline")
      for (const person of pipelinePeople.get(entry.pipelineId) ?? []) take(person);
  }
  return people;
}

/** What a chip says about how many people an entry brings, when it is more than one address. */
export function entryDetail(entry: RecipientEntry): string {
  if (entry.kind === "contactGroup") {
    const n = entry.people.length;
    return `${n.toLocaleString("en-US")} ${n === 1 ? "person" : "people"}`;
  }
  if (entry.kind === "pipeline") return "Pipeline";
  if (entry.kind === "recipientList") return "List";
  return "";
}

/**
 * Entries for addresses read from a file, one per address: an address one of the user's contacts
 * holds names that contact, else keeps the name the file gave.
 */
export function recipientEntriesFromAddresses<
  C extends { id: string; emails?: ReadonlyArray<{ value?: string | null }> | null },
>(
  pairs: ReadonlyArray<{ email: string; name: string }>,
  contacts: Iterable<C>,
  displayName: (contact: C) => string,
): PersonEntry[] {
  const owner = new Map<string, { id: string; name: string }>();
  for (const contact of contacts)
    for (const entry of contact.emails ?? []) {
      const address = (entry.value ?? "").trim().toLowerCase();
      if (address && !owner.has(address)) owner.set(address, { id: contact.id, name: displayName(contact) });
    }
  return pairs.map((pair) => {
    const email = pair.email.trim().toLowerCase();
    const found = owner.get(email);
    return found
      ? { id: email, kind: "contact", email, name: found.name || pair.name, contactId: found.id }
      : { id: email, kind: "contact", email, name: pair.name };
  });
}

/*
 * Builds lookups from a contact list by e-mail address and by full name, with own contacts taking
 * precedence over read-only ones. Results are cached weakly under the list object, so a list must
 * be replaced, not changed in place, for a new index to be built. Callers share the cached maps
 * and must not alter them.
 */
import type { ContactRecord } from "./model/contactTypes.ts";

type IndexedContact = Pick<ContactRecord, "id" | "emails" | "givenName" | "surname" | "isReadOnly">;

function isReadOnlyContact(contact: Pick<ContactRecord, "isReadOnly"> | undefined | null): boolean {
  return contact?.isReadOnly === 1;
}

/**
 * Shared and frozen, so each empty result is the same object and no caller can add to it.
 */
const EMPTY: readonly never[] = Object.freeze([]);

export function preferNonEmpty<T>(
  first: readonly T[] | undefined,
  second: readonly T[] | undefined,
): readonly T[] {
  if (first && first.length > 0) return first;
  if (second && second.length > 0) return second;
  return EMPTY;
}

const addressesOf = (contact: IndexedContact) => {
  const addresses: string[] = [];
  for (const member of contact.emails ?? []) {
    const address = typeof member?.value === "string" ? member.value.trim().toLowerCase() : "";
    if (address !== "" && !addresses.includes(address)) addresses.push(address);
  }
  return addresses;
};

const emailIndexCache = new WeakMap<readonly object[], Map<string, IndexedContact>>();

/** Address to one contact; an own contact replaces a read-only one. Cached per list object. */
export function buildEmailToContact<C extends IndexedContact>(contacts: readonly C[]): Map<string, C> {
  const cached = emailIndexCache.get(contacts);
  if (cached) return cached as Map<string, C>;
  const index = new Map<string, C>();
  for (const contact of contacts) {
    for (const address of addressesOf(contact)) {
      const existing = index.get(address);
      // Between two contacts of the same standing the earlier one stays; only an own contact over
      // a read-only one replaces it.
      if (!existing || (isReadOnlyContact(existing) && !isReadOnlyContact(contact)))
        index.set(address, contact);
    }
  }
  emailIndexCache.set(contacts, index);
  return index;
}

export interface ContactIndexes<C> {
  emailToContacts: Map<string, C[]>;
  nameToContacts: Map<string, C[]>;
}

const contactIndexesCache = new WeakMap<readonly object[], ContactIndexes<IndexedContact>>();

export function buildContactIndexes<C extends IndexedContact>(contacts: readonly C[]): ContactIndexes<C> {
  const cached = contactIndexesCache.get(contacts);
  if (cached) return cached as ContactIndexes<C>;
  const emailToContacts = new Map<string, C[]>();
  const nameToContacts = new Map<string, C[]>();
  const seen = new Set<string>();
  // Own contacts go first, so they lead each list in both maps, while order within each half stays
  // as given.
  const ordered = [...contacts.filter((c) => !isReadOnlyContact(c)), ...contacts.filter(isReadOnlyContact)];
  const push = (map: Map<string, C[]>, key: string, contact: C) => {
    const list = map.get(key);
    if (list) list.push(contact);
    else map.set(key, [contact]);
  };
  for (const contact of ordered) {
    // A contact listed twice is indexed once, by id. One with an empty id skips this check and is
    // indexed each time.
    if (contact.id) {
      if (seen.has(contact.id)) continue;
      seen.add(contact.id);
    }
    for (const address of addressesOf(contact)) push(emailToContacts, address, contact);
    // The trim lets a single given name or surname form a key without a stray blank, and a contact
    // with neither gets no name entry.
    const name = `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim().toLowerCase();
    if (name !== "") push(nameToContacts, name, contact);
  }
  const indexes = { emailToContacts, nameToContacts };
  contactIndexesCache.set(contacts, indexes);
  return indexes;
}

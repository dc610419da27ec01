/*
 * Words and member lists for a group, limited to contacts the local map holds.
 */
import type { ContactRecord } from "../people/index.ts";
import { getContactDisplayName } from "../people/index.ts";

export const contactNoun = (n: number) => (n === 1 ? "contact" : "contacts");

/** The members of a group found in the local contact list, sorted by display name. */
export function localMembers(contactIds: readonly string[], idToContact: ReadonlyMap<string, ContactRecord>) {
  const found: { contact: ContactRecord; name: string }[] = [];
  // A repeated id would otherwise list its contact twice.
  for (const id of new Set(contactIds)) {
    const contact = idToContact.get(id);
    // Nameless contacts sort under this fallback text.
    if (contact) found.push({ contact, name: getContactDisplayName(contact) || "Unnamed contact" });
  }
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

export function countLocalMembers(contactIds: readonly string[], idToContact: ReadonlyMap<string, unknown>) {
  let n = 0;
  // Same rule as `localMembers`, so for the same map the count equals that list's length.
  for (const id of new Set(contactIds)) if (idToContact.has(id)) n++;
  return n;
}

import { companyNameKey } from "./catalogLookups.ts";

// Who a company record's people section offers to link: contacts whose company name the record
// answers to, and contacts grouped by the name they give, split by whether they already belong
// to another live record.

export interface NamedContact {
  id: string;
  companyName?: string | null;
}

export interface ContactCompanyLink {
  contactId: string;
  companyId: string;
  companyName: string;
  companyDeleted: boolean;
}

export interface RecordNames {
  name: string;
  aliases?: readonly string[] | undefined;
  dismissedNames?: readonly string[] | undefined;
}

/** The name keys a record answers to: its name and its aliases. */
function recordNameKeys(record: RecordNames): Set<string> {
  return new Set([record.name, ...(record.aliases ?? [])].map(companyNameKey).filter(Boolean));
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function suggestContactsForCompany<C extends NamedContact>(
  record: RecordNames,
  contacts: Iterable<C>,
  displayName: (contact: C) => string,
  limit: number,
  leaveOut: ReadonlySet<string>,
): C[] {
  const keys = recordNameKeys(record);
  const dismissed = new Set((record.dismissedNames ?? []).map(companyNameKey));
  const found: { contact: C; sortName: string }[] = [];
  for (const contact of contacts) {
    const name = contact.companyName?.trim();
    if (!name || leaveOut.has(contact.id)) continue;
    const key = companyNameKey(name);
    if (!keys.has(key) || dismissed.has(key)) continue;
    found.push({ contact, sortName: displayName(contact).toLowerCase() });
  }
  found.sort((a, b) => byCodeUnits(a.sortName, b.sortName) || byCodeUnits(a.contact.id, b.contact.id));
  return found.slice(0, Math.max(0, limit)).map((each) => each.contact);
}

export interface UnlinkedGroup<C> {
  name: string;
  unlinked: C[];
  elsewhere: { contact: C; link: ContactCompanyLink }[];
}

export function groupUnlinkedContactsByName<C extends NamedContact>(
  recordId: string,
  contacts: Iterable<C>,
  linkOf: ReadonlyMap<string, ContactCompanyLink>,
): UnlinkedGroup<C>[] {
  const groups = new Map<string, UnlinkedGroup<C>>();
  for (const contact of contacts) {
    const name = contact.companyName?.trim();
    if (!name) continue;
    const link = linkOf.get(contact.id);
    if (link?.companyId === recordId) continue;
    const key = name.toLowerCase();
    let group = groups.get(key);
    if (!group) {
      group = { name, unlinked: [], elsewhere: [] };
      groups.set(key, group);
    }
    if (link && !link.companyDeleted) group.elsewhere.push({ contact, link });
    else group.unlinked.push(contact);
  }
  return [...groups.values()];
}

/** "Link", "Link both" or "Link all" by how many people one press links. */
export const linkButtonLabel = (count: number): string =>
  count <= 1 ? "Link" : count === 2 ? "Link both" : "Link all";

import type { EmailFact } from "@halverine/api-contract";
import { getContactDisplayName } from "../model/contactNames.ts";
import type { ContactRecord } from "../model/contactTypes.ts";

// Suggestions of contacts that may be the same person or belong with this one: similar names
// (with the usual short forms of the given name) and addresses at the same domain.

export interface RelatedContacts {
  name: Map<string, ContactRecord>;
  email: Map<string, ContactRecord>;
  companyName: Map<string, ContactRecord>;
}

export interface RelatedContactsDeps {
  fetchFacts: (emails: string[]) => Promise<EmailFact[]>;
  /** Contact ids whose addresses are at the domain. */
  searchDomain: (domain: string) => Promise<string[]>;
  /** Contact ids whose names match the text. */
  searchName: (text: string) => Promise<string[]>;
  shortForms: ReadonlyMap<string, ReadonlySet<string>>;
  idToContact: ReadonlyMap<string, ContactRecord>;
}

const BLANK_NAMES = new Set(["No Name", "Unnamed organization"]);

function formattedName(contact: ContactRecord): string {
  const name = getContactDisplayName(contact);
  return BLANK_NAMES.has(name) ? "" : name.trim();
}

async function domainMatches(contact: ContactRecord, deps: RelatedContactsDeps): Promise<string[]> {
  const emails = (contact.emails ?? [])
    .map((member) => member?.value)
    .filter((value): value is string => typeof value === "string" && value.trim() !== "");
  if (emails.length === 0) return [];
  const facts = (await deps.fetchFacts(emails)).filter((fact) => !fact.isDisposable && fact.domain !== "");
  const domains = [...new Set(facts.map((fact) => fact.domain))];
  const hits = await Promise.all(
    domains.map((domain) => deps.searchDomain(domain).catch(() => [] as string[])),
  );
  return [...new Set(hits.flat())].filter((id) => id !== contact.id);
}

async function nameMatches(contact: ContactRecord, deps: RelatedContactsDeps): Promise<string[]> {
  const fullName = formattedName(contact);
  if (fullName === "") return [];
  const first = (await deps.searchName(fullName)).filter((id) => id !== contact.id);
  const given = (contact.givenName ?? "").trim().toLowerCase();
  const surname = (contact.surname ?? "").trim();
  const forms = [...(deps.shortForms.get(given) ?? [])];
  const more = await Promise.all(forms.map((form) => deps.searchName(`${form} ${surname}`.trim())));
  const seen = new Set(first);
  const ids = [...first];
  for (const id of more.flat()) {
    if (id === contact.id || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

function toRecords(ids: readonly string[], idToContact: ReadonlyMap<string, ContactRecord>) {
  const out = new Map<string, ContactRecord>();
  for (const id of ids) {
    const record = idToContact.get(id);
    if (record) out.set(id, record);
  }
  return out;
}

/** The related contacts of a contact, or nothing when none were found. */
export async function findRelatedContacts(
  contact: ContactRecord,
  deps: RelatedContactsDeps,
): Promise<RelatedContacts | undefined> {
  const [byDomain, byName] = await Promise.all([domainMatches(contact, deps), nameMatches(contact, deps)]);
  const name = toRecords(byName, deps.idToContact);
  const email = toRecords(
    byDomain.filter((id) => !name.has(id)),
    deps.idToContact,
  );
  if (name.size === 0 && email.size === 0) return undefined;
  return { name, email, companyName: new Map() };
}

/**
 * The most contacts one domain search gives: a company's domain can hold thousands of colleagues,
 * and a suggestion list that long is no suggestion.
 */
export const DOMAIN_HIT_LIMIT = 20;

/** Contact ids with an address at the domain, read from the records in memory, at most the hit limit. */
export function contactsAtDomain(idToContact: ReadonlyMap<string, ContactRecord>, domain: string): string[] {
  const suffix = `@${domain.toLowerCase()}`;
  const ids: string[] = [];
  for (const [id, contact] of idToContact) {
    if (ids.length === DOMAIN_HIT_LIMIT) break;
    if (
      contact.emails?.some(
        (member) => typeof member?.value === "string" && member.value.trim().toLowerCase().endsWith(suffix),
      )
    )
      ids.push(id);
  }
  return ids;
}

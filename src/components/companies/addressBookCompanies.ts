/*
 * Turns a contact list into two views of its companies: groups with their people, and a flat list
 * of names to search. Grouping makes one pass to normalise names and count catalog ids, then a
 * second to put contacts into groups, because the id chosen for a name depends on all contacts
 * that bear it. Group keys are strings with a prefix that can be parsed back into their parts, and
 * the drawer lookup picks from finished groups. The name index folds names by lower case alone,
 * while groups use companyNameKey, so two names can share a group yet stay apart in the index.
 */
import { companyNameKey } from "./catalogLookups.ts";

// The companies the address book names: contacts grouped per catalog match, or per normalised
// name without one, and the index of company names with their contact counts.

export interface GroupedContact {
  id: string;
  companyName?: string | null;
  updatedAt?: number;
}

export interface CompanyGroup<C extends GroupedContact = GroupedContact> {
  key: string;
  name: string;
  catalogId?: string;
  /**
   * Trimmed spellings in the order first met, not by how often they occur.
   */
  spellings: string[];
  /**
   * Distinct normalised keys of the spellings. A catalog group may hold several, a group without
   * catalog id has one.
   */
  nameKeys: string[];
  contacts: C[];
  /**
   * Latest updatedAt among the contacts, or 0 when none carries one.
   */
  updatedAt: number;
}

const CATALOG_PREFIX = "catalog:";
const NAME_PREFIX = "name:";

export const catalogGroupKey = (catalogId: string) => `${CATALOG_PREFIX}${catalogId}`;
export const nameGroupKey = (nameKey: string) => `${NAME_PREFIX}${nameKey}`;

/**
 * Reverses the two key builders. Only the prefix is cut, so "catalog:a:b" gives the catalog id
 * "a:b", while a bare "catalog:" or an unknown prefix gives null.
 */
export function parseCompanyKey(
  key: string,
): { kind: "catalog"; catalogId: string } | { kind: "name"; nameKey: string } | null {
  if (key.startsWith(CATALOG_PREFIX) && key.length > CATALOG_PREFIX.length)
    return { kind: "catalog", catalogId: key.slice(CATALOG_PREFIX.length) };
  if (key.startsWith(NAME_PREFIX) && key.length > NAME_PREFIX.length)
    return { kind: "name", nameKey: key.slice(NAME_PREFIX.length) };
  return null;
}

/**
 * A group while it is being filled. Spellings are held as numbers that index spellingTexts and
 * spellingKeys, and become text once all contacts are placed.
 */
interface Building<C> {
  key: string;
  catalogId?: string;
  /** Counts by spelling number, in the order first met. */
  spellingCounts: Map<number, number>;
  contacts: C[];
  updatedAt: number;
}

/** Newest first; lists already in either order (the usual case) are not sorted again. */
function newestFirst<C extends GroupedContact>(contacts: C[]): C[] {
  // One pass tests both orders and stops as soon as neither can hold. Contacts without a time
  // count as 0.
  let ascending = true;
  let descending = true;
  for (let i = 1; i < contacts.length && (ascending || descending); i += 1) {
    const before = (contacts[i - 1] as C).updatedAt ?? 0;
    const at = (contacts[i] as C).updatedAt ?? 0;
    if (at < before) ascending = false;
    if (at > before) descending = false;
  }
  // Tested before ascending, so a list whose times are all equal keeps its order instead of being
  // reversed.
  if (descending) return contacts;
  // Reversing and sorting work in place. The array was made for the group, so the caller's contact
  // list keeps its order.
  if (ascending) return contacts.reverse();
  return contacts.sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

/**
 * A contact with a catalog match goes to that company's group. One without a match follows the id
 * most common among contacts of the same name key, and only a name with no match at all gets a
 * group by name. If two "Acme" contacts match id A and a third matches nothing, all three end up
 * in A. Contacts without a usable company name are in no group.
 */
export function groupContactsByCompany<C extends GroupedContact>(
  contacts: readonly C[],
  catalogIdOf: ReadonlyMap<string, string>,
): CompanyGroup<C>[] {
  // Address books spell few companies many times: each spelling is normalised once, and a
  // contact's group is found by its catalog id or name key without building its key.
  const numberOfSpelling = new Map<string, number>();
  // These two arrays run in step: a spelling's number is its index in both.
  const spellingTexts: string[] = [];
  const spellingKeys: string[] = [];
  const n = contacts.length;
  // Three arrays parallel to contacts. A slot left undefined in nameKeys tells the second pass to
  // skip that contact.
  const spellings: (number | undefined)[] = new Array(n);
  const nameKeys: (string | undefined)[] = new Array(n);
  const ownIds: (string | undefined)[] = new Array(n);
  // For each name key, how many contacts were matched to each catalog id.
  const idsByName = new Map<string, Map<string, number>>();
  for (let i = 0; i < n; i += 1) {
    const contact = contacts[i] as C;
    const spelling = contact.companyName?.trim();
    if (!spelling) continue;
    let number = numberOfSpelling.get(spelling);
    if (number === undefined) {
      number = spellingTexts.length;
      numberOfSpelling.set(spelling, number);
      spellingTexts.push(spelling);
      spellingKeys.push(companyNameKey(spelling));
    }
    const nameKey = spellingKeys[number] as string;
    // A spelling can normalise to an empty key. Without this check, unrelated names of that sort
    // would share one group.
    if (!nameKey) continue;
    spellings[i] = number;
    nameKeys[i] = nameKey;
    const catalogId = catalogIdOf.size ? catalogIdOf.get(contact.id) : undefined;
    if (!catalogId) continue;
    ownIds[i] = catalogId;
    let counts = idsByName.get(nameKey);
    if (!counts) {
      counts = new Map();
      idsByName.set(nameKey, counts);
    }
    counts.set(catalogId, (counts.get(catalogId) ?? 0) + 1);
  }
  // Settles one catalog id per name key. Equal counts go to the id that compares lower as a
  // string, so contact order has no influence: with b at 2, a at 2 and c at 1, a wins.
  const likeliest = new Map<string, string>();
  for (const [nameKey, counts] of idsByName) {
    let best: [string, number] | null = null;
    for (const entry of counts)
      if (!best || entry[1] > best[1] || (entry[1] === best[1] && entry[0] < best[0])) best = entry;
    if (best) likeliest.set(nameKey, best[0]);
  }
  const groups: Building<C>[] = [];
  const byCatalog = new Map<string, Building<C>>();
  const byName = new Map<string, Building<C>>();
  for (let i = 0; i < n; i += 1) {
    const nameKey = nameKeys[i];
    if (nameKey === undefined) continue;
    const contact = contacts[i] as C;
    const spelling = spellings[i] as number;
    // The contact's own match comes first, so two contacts with the same name can still land in
    // different catalog groups.
    const catalogId = ownIds[i] ?? likeliest.get(nameKey);
    // Catalog ids and name keys are looked up in separate maps, so an id that equals some name key
    // cannot mix the two kinds.
    let group = catalogId ? byCatalog.get(catalogId) : byName.get(nameKey);
    if (!group) {
      group = {
        key: catalogId ? catalogGroupKey(catalogId) : nameGroupKey(nameKey),
        ...(catalogId ? { catalogId } : {}),
        spellingCounts: new Map(),
        contacts: [],
        updatedAt: 0,
      };
      // Groups come out in the order of their first contact.
      groups.push(group);
      if (catalogId) byCatalog.set(catalogId, group);
      else byName.set(nameKey, group);
    }
    group.spellingCounts.set(spelling, (group.spellingCounts.get(spelling) ?? 0) + 1);
    group.contacts.push(contact);
    const at = contact.updatedAt ?? 0;
    if (at > group.updatedAt) group.updatedAt = at;
  }
  return groups.map((group) => {
    let name = "";
    let most = 0;
    // The most frequent spelling becomes the name. The strict comparison leaves a tie with the
    // spelling met first: "Acme" twice, then "ACME" twice, gives "Acme".
    for (const [spelling, count] of group.spellingCounts)
      if (count > most) {
        most = count;
        name = spellingTexts[spelling] as string;
      }
    const numbers = [...group.spellingCounts.keys()];
    return {
      key: group.key,
      name,
      ...(group.catalogId ? { catalogId: group.catalogId } : {}),
      spellings: numbers.map((number) => spellingTexts[number] as string),
      nameKeys: [...new Set(numbers.map((number) => spellingKeys[number] as string))],
      contacts: newestFirst(group.contacts),
      updatedAt: group.updatedAt,
    };
  });
}

export interface CompanyNameIndexEntry {
  name: string;
  contactCount: number;
}

/**
 * Counts contacts per name, ignoring case and outer spaces, and sorts by count, then by name.
 * Extra names add 0, so they make a company findable without raising its count.
 */
export function buildCompanyNameIndex(
  contacts: readonly GroupedContact[],
  extraNames: readonly string[] = [],
): CompanyNameIndexEntry[] {
  const entries = new Map<string, CompanyNameIndexEntry>();
  const add = (raw: string | null | undefined, count: number) => {
    const name = raw?.trim();
    if (!name) return;
    const key = name.toLowerCase();
    const entry = entries.get(key);
    // The first spelling met stays as the shown name. Contacts are added before extra names, so
    // their spelling wins over an extra one.
    if (entry) entry.contactCount += count;
    else entries.set(key, { name, contactCount: count });
  };
  for (const contact of contacts) add(contact.companyName, 1);
  for (const name of extraNames) add(name, 0);
  const collator = new Intl.Collator();
  return [...entries.values()].sort(
    (a, b) => b.contactCount - a.contactCount || collator.compare(a.name, b.name),
  );
}

/**
 * Keeps the order of the index, so the matches with the most contacts come first and the limit
 * cuts off the least used. A blank query returns the top of the index.
 */
export function matchCompanyNames(
  index: readonly CompanyNameIndexEntry[],
  query: string,
  limit: number,
): CompanyNameIndexEntry[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return index.slice(0, limit);
  const found: CompanyNameIndexEntry[] = [];
  for (const entry of index) {
    // Checked before adding, so a limit of 0 yields nothing.
    if (found.length >= limit) break;
    if (entry.name.toLowerCase().includes(needle)) found.push(entry);
  }
  return found;
}

/**
 * The group whose people a company drawer shows: the catalog company's own group, else a group
 * without catalog id that spells the company's name; with no catalog company, the group of the
 * contact's own company name.
 */
export function drawerCompanyGroup<C extends GroupedContact>(
  groups: readonly CompanyGroup<C>[],
  company: { id: string; name: string } | null | undefined,
  fallbackName: string | null | undefined,
): CompanyGroup<C> | null {
  // With a catalog company given, the result is decided in this branch: fallbackName is not tried,
  // even when no group fits.
  if (company) {
    const own = groups.find((group) => group.catalogId === company.id);
    if (own) return own;
    const key = companyNameKey(company.name);
    // An empty key skips the search and ends as null through the last operand.
    return (key && groups.find((group) => !group.catalogId && group.nameKeys.includes(key))) || null;
  }
  const key = companyNameKey(fallbackName ?? "");
  if (!key) return null;
  // Compares full keys, so only a group keyed by name can match, not a catalog group that includes
  // the same spelling.
  return groups.find((group) => group.key === nameGroupKey(key)) ?? null;
}

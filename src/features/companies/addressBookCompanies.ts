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
  spellings: string[];
  nameKeys: string[];
  contacts: C[];
  updatedAt: number;
}

const CATALOG_PREFIX = "catalog:";
const NAME_PREFIX = "name:";

const catalogGroupKey = (catalogId: string) => `${CATALOG_PREFIX}${catalogId}`;
const nameGroupKey = (nameKey: string) => `${NAME_PREFIX}${nameKey}`;

export function parseCompanyKey(
  key: string,
): { kind: "catalog"; catalogId: string } | { kind: "name"; nameKey: string } | null {
  if (key.startsWith(CATALOG_PREFIX) && key.length > CATALOG_PREFIX.length)
    return { kind: "catalog", catalogId: key.slice(CATALOG_PREFIX.length) };
  if (key.startsWith(NAME_PREFIX) && key.length > NAME_PREFIX.length)
    return { kind: "name", nameKey: key.slice(NAME_PREFIX.length) };
  return null;
}

interface Building<C> {
  key: string;
  catalogId?: string;
  /** Spelling number → how many of the group's contacts spell it so, and where it first appears. */
  spellings: Map<number, { count: number; first: number }>;
  first: number;
  contacts: C[];
  updatedAt: number;
}

const NONE = -1;

/** Newest first; lists already in either order (the usual case) are not sorted again. */
function newestFirst<C extends GroupedContact>(contacts: C[]): C[] {
  let ascending = true;
  let descending = true;
  for (let i = 1; i < contacts.length && (ascending || descending); i += 1) {
    const before = (contacts[i - 1] as C).updatedAt ?? 0;
    const at = (contacts[i] as C).updatedAt ?? 0;
    if (at < before) ascending = false;
    if (at > before) descending = false;
  }
  if (descending) return contacts;
  if (ascending) return contacts.reverse();
  return contacts.sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

export function groupContactsByCompany<C extends GroupedContact>(
  contacts: readonly C[],
  catalogIdOf: ReadonlyMap<string, string>,
): CompanyGroup<C>[] {
  // Address books spell few companies many times. The first pass numbers each spelling as met
  // (normalised once) and finds each contact's own catalog id; a contact without one then joins
  // the group its spelling resolves to, so the second pass does no lookup by text at all.
  const numberOfText = new Map<string, number>();
  const numberOfSpelling = new Map<string, number>();
  const spellingTexts: string[] = [];
  const spellingKeys: string[] = [];
  const spellingCounts: number[] = [];
  const spellingFirst: number[] = [];
  const n = contacts.length;
  const spellingOf = new Int32Array(n).fill(NONE);
  const ownGroupOf = new Int32Array(n).fill(NONE);
  const groups: Building<C>[] = [];
  const newGroup = (key: string, first: number, catalogId?: string): Building<C> => {
    const group: Building<C> = {
      key,
      ...(catalogId ? { catalogId } : {}),
      spellings: new Map(),
      first,
      contacts: [],
      updatedAt: 0,
    };
    groups.push(group);
    return group;
  };
  const numberOf = (text: string): number => {
    const spelling = text.trim();
    let number = spelling ? numberOfSpelling.get(spelling) : NONE;
    if (number === undefined) {
      const nameKey = companyNameKey(spelling);
      number = nameKey ? spellingTexts.length : NONE;
      numberOfSpelling.set(spelling, number);
      if (nameKey) {
        spellingTexts.push(spelling);
        spellingKeys.push(nameKey);
        spellingCounts.push(0);
        spellingFirst.push(NONE);
      }
    }
    numberOfText.set(text, number);
    return number;
  };
  const byCatalog = new Map<string, number>();
  const idsByName = new Map<string, Map<string, number>>();
  const hasCatalogIds = catalogIdOf.size > 0;
  for (let i = 0; i < n; i += 1) {
    const contact = contacts[i] as C;
    const text = contact.companyName;
    if (!text) continue;
    const number = numberOfText.get(text) ?? numberOf(text);
    if (number === NONE) continue;
    spellingOf[i] = number;
    const catalogId = hasCatalogIds ? catalogIdOf.get(contact.id) : undefined;
    if (!catalogId) {
      spellingCounts[number] = (spellingCounts[number] as number) + 1;
      if (spellingFirst[number] === NONE) spellingFirst[number] = i;
      continue;
    }
    let at = byCatalog.get(catalogId);
    if (at === undefined) {
      at = groups.length;
      byCatalog.set(catalogId, at);
      newGroup(catalogGroupKey(catalogId), i, catalogId);
    }
    ownGroupOf[i] = at;
    const group = groups[at] as Building<C>;
    const seen = group.spellings.get(number);
    if (seen) seen.count += 1;
    else group.spellings.set(number, { count: 1, first: i });
    const nameKey = spellingKeys[number] as string;
    let counts = idsByName.get(nameKey);
    if (!counts) {
      counts = new Map();
      idsByName.set(nameKey, counts);
    }
    counts.set(catalogId, (counts.get(catalogId) ?? 0) + 1);
  }
  // A name that contacts with a catalog id spell joins the id most of them carry.
  const likeliest = new Map<string, string>();
  for (const [nameKey, counts] of idsByName) {
    let best: [string, number] | null = null;
    for (const entry of counts)
      if (!best || entry[1] > best[1] || (entry[1] === best[1] && entry[0] < best[0])) best = entry;
    if (best) likeliest.set(nameKey, best[0]);
  }
  const byName = new Map<string, number>();
  const groupOfSpelling = new Int32Array(spellingTexts.length).fill(NONE);
  for (let number = 0; number < spellingTexts.length; number += 1) {
    const first = spellingFirst[number] as number;
    if (first === NONE) continue;
    const nameKey = spellingKeys[number] as string;
    const catalogId = likeliest.get(nameKey);
    let at = catalogId ? byCatalog.get(catalogId) : byName.get(nameKey);
    if (at === undefined) {
      at = groups.length;
      byName.set(nameKey, at);
      newGroup(nameGroupKey(nameKey), first);
    }
    groupOfSpelling[number] = at;
    const group = groups[at] as Building<C>;
    group.first = Math.min(group.first, first);
    const count = spellingCounts[number] as number;
    const seen = group.spellings.get(number);
    if (seen) {
      seen.count += count;
      seen.first = Math.min(seen.first, first);
    } else group.spellings.set(number, { count, first });
  }
  for (let i = 0; i < n; i += 1) {
    const number = spellingOf[i] as number;
    if (number === NONE) continue;
    const own = ownGroupOf[i] as number;
    const group = groups[own === NONE ? (groupOfSpelling[number] as number) : own] as Building<C>;
    const contact = contacts[i] as C;
    group.contacts.push(contact);
    const at = contact.updatedAt ?? 0;
    if (at > group.updatedAt) group.updatedAt = at;
  }
  // Groups come in the order of their first contact, as a grouping contact by contact gives.
  return groups
    .sort((a, b) => a.first - b.first)
    .map((group) => {
      const numbers = [...group.spellings.keys()].sort(
        (a, b) => (group.spellings.get(a)?.first ?? 0) - (group.spellings.get(b)?.first ?? 0),
      );
      let name = "";
      let most = 0;
      for (const number of numbers) {
        const count = group.spellings.get(number)?.count ?? 0;
        if (count > most) {
          most = count;
          name = spellingTexts[number] as string;
        }
      }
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

export function matchCompanyNames(
  index: readonly CompanyNameIndexEntry[],
  query: string,
  limit: number,
): CompanyNameIndexEntry[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return index.slice(0, limit);
  const found: CompanyNameIndexEntry[] = [];
  for (const entry of index) {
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
  if (company) {
    const own = groups.find((group) => group.catalogId === company.id);
    if (own) return own;
    const key = companyNameKey(company.name);
    return (key && groups.find((group) => !group.catalogId && group.nameKeys.includes(key))) || null;
  }
  const key = companyNameKey(fallbackName ?? "");
  if (!key) return null;
  return groups.find((group) => group.key === nameGroupKey(key)) ?? null;
}

/** The catalog company's group key, the address a catalog-only search hit opens. */
export const catalogCompanyKey = (catalogId: string) => catalogGroupKey(catalogId);

/** A group as the list shows it: with the company record that belongs to it, when the user keeps one. */
export interface CompanyGroupListRow<C extends GroupedContact = GroupedContact> {
  group: CompanyGroup<C>;
  record?: { _id: string; name: string; catalogId?: string; entryCount?: number } | undefined;
}

export interface CompanyGroupMatches<R, K extends { id: string }> {
  matches: R[];
  catalog: K[];
}

// Exact names first, then names that start with the text, then names that hold it, then groups
// that only the catalog found (by a domain or another spelling).
function matchRank(group: CompanyGroup, needle: string): number {
  let rank = 3;
  for (const spelling of group.spellings) {
    const lower = spelling.trim().toLowerCase();
    if (lower === needle) return 0;
    if (lower.startsWith(needle)) rank = Math.min(rank, 1);
    else if (lower.includes(needle)) rank = Math.min(rank, 2);
  }
  return rank;
}

/**
 * The groups a search finds, joined by the catalog's answer: a catalog hit that a group stands
 * for (by its catalog match or its record's) shows as that group; the rest stay catalog hits.
 */
export function matchCompanyGroups<R extends CompanyGroupListRow, K extends { id: string }>(
  rows: readonly R[],
  query: string,
  catalogAnswer: readonly K[],
): CompanyGroupMatches<R, K> {
  const needle = query.trim().toLowerCase();
  const matched = new Set<R>(
    rows.filter((row) => row.group.spellings.some((spelling) => spelling.toLowerCase().includes(needle))),
  );
  const byCatalogId = new Map<string, R>();
  for (const row of rows)
    for (const id of [row.group.catalogId, row.record?.catalogId])
      if (id && !byCatalogId.has(id)) byCatalogId.set(id, row);
  const catalog: K[] = [];
  for (const company of catalogAnswer) {
    const row = byCatalogId.get(company.id);
    if (row) matched.add(row);
    else catalog.push(company);
  }
  const order = new Map(rows.map((row, at) => [row, at]));
  const matches = [...matched].sort(
    (a, b) =>
      matchRank(a.group, needle) - matchRank(b.group, needle) || (order.get(a) ?? 0) - (order.get(b) ?? 0),
  );
  return { matches, catalog };
}

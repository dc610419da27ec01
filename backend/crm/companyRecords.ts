import { randomUUID } from "node:crypto";
import { COMPANY_LINK_BATCH, COMPANY_NAME_MAX, COMPANY_RECORDS_MAX } from "@halverine/api-contract";
import type { PipelineEntry } from "@halverine/crm-model";
import { recordPut } from "../reactive/recordHistory.ts";
import type { BackendStore, DocRow } from "../store/store.ts";
import { crmError, listKey, MAX_ROWS, type StoredPipeline, TABLES } from "./crmStore.ts";

// Company records, readable and writable both from reactive functions and from the REST routes
// (company create), which hand in the same narrow view of the document store.

export interface CompanyDb {
  get<T>(table: string, id: string): DocRow<T> | null;
  list<T>(table: string, owner: string, options?: { limit?: number }): DocRow<T>[];
  put<T>(row: Omit<DocRow<T>, "updatedAt"> & { updatedAt?: number }): void;
}

/** The company tables straight on the store, for work outside a reactive function. */
export function storeCompanyDb(store: BackendStore, now: () => number): CompanyDb {
  return {
    get: (table, id) => store.getDoc(table, id),
    list: (table, owner, options) => store.listDocs(table, owner, { limit: options?.limit ?? 1000 }),
    put: (row) => {
      const stored = { ...row, updatedAt: row.updatedAt ?? now() };
      // A merge repoints entries here, outside any reactive function: the backend made the change.
      recordPut(store, stored, null, now());
      store.putDoc(stored);
    },
  };
}

export interface StoredCompany {
  _id: string;
  _creationTime?: number;
  name: string;
  domain?: string;
  phone?: string;
  notes?: string;
  aliases?: string[];
  catalogId?: string;
  dismissedNames?: string[];
  contactIds: string[];
  lastActivityAt?: number;
  updatedAt: number;
  deletedAt?: number;
  mergingInto?: string;
  clientRequestId?: string;
  requestContent?: string;
}

export type CompanyView = Omit<StoredCompany, "clientRequestId" | "requestContent"> & {
  peopleCount: number;
  entryCount: number;
};

const docId = (owner: string, companyId: string) => `${owner}:${companyId}`;
export const companyNameSortKey = (name: string): string => name.trim().toLowerCase();

export function companiesOf(db: CompanyDb, owner: string): StoredCompany[] {
  return db
    .list<StoredCompany>(TABLES.companies, owner, { limit: COMPANY_RECORDS_MAX + 1 })
    .map((row) => row.value);
}

export function readCompanyRow(db: CompanyDb, owner: string, companyId: string): StoredCompany | null {
  const row = db.get<StoredCompany>(TABLES.companies, docId(owner, companyId));
  return row && row.owner === owner ? row.value : null;
}

export function readCompany(db: CompanyDb, owner: string, companyId: string): StoredCompany {
  const company = readCompanyRow(db, owner, companyId);
  if (!company) throw crmError("COMPANY_NOT_FOUND", "The company does not exist.");
  return company;
}

export function putCompany(db: CompanyDb, owner: string, company: StoredCompany): void {
  db.put<StoredCompany>({
    table: TABLES.companies,
    id: docId(owner, company._id),
    owner,
    sortKey: companyNameSortKey(company.name),
    value: company,
  });
}

/** How many pipeline rows name each company in a company column. */
/** The entry lists that may name a company, with their company columns. */
export function companyEntrySources(db: CompanyDb, owner: string): { key: string; fields: string[] }[] {
  const sources: { key: string; fields: string[] }[] = [];
  const pipelines = db.list<StoredPipeline>(TABLES.pipelines, owner, { limit: 500 });
  for (const { value: pipeline } of pipelines) {
    const key = listKey(owner, pipeline._id);
    const columns = db.list<{ fieldDefinitionId: string }>(TABLES.columns, key, { limit: 1000 });
    const fields = columns
      .map((row) => row.value.fieldDefinitionId)
      .filter((id) => db.get<{ type: string }>(TABLES.definitions, id)?.value.type === "company");
    if (fields.length > 0) sources.push({ key, fields });
  }
  return sources;
}

export function companyEntryCounts(db: CompanyDb, owner: string): Map<string, number> {
  return countEntries(db, companyEntrySources(db, owner));
}

const COUNTED_TABLES: ReadonlySet<string> = new Set([
  TABLES.pipelines,
  TABLES.columns,
  TABLES.definitions,
  TABLES.entries,
]);
const countCaches = new WeakMap<BackendStore, Map<string, Map<string, number>>>();

/**
 * The counts for a reader that asks page after page (the company index): kept until an entry,
 * column or pipeline changes, so a 10,000-record index does not scan every entry per page. The
 * entry lists are still read (one row each) so a watch of the page re-runs when they change.
 */
export function cachedCompanyEntryCounts(
  db: CompanyDb,
  store: BackendStore,
  owner: string,
): ReadonlyMap<string, number> {
  let cache = countCaches.get(store);
  if (!cache) {
    const fresh = new Map<string, Map<string, number>>();
    store.onChange((changes) => {
      if (changes.some((change) => COUNTED_TABLES.has(change.table))) fresh.clear();
    });
    countCaches.set(store, fresh);
    cache = fresh;
  }
  const sources = companyEntrySources(db, owner);
  for (const source of sources) db.list(TABLES.entries, source.key, { limit: 1 });
  const key = JSON.stringify([owner, sources]);
  const known = cache.get(key);
  if (known) return known;
  const counts = countEntries(db, sources);
  cache.set(key, counts);
  return counts;
}

function countEntries(db: CompanyDb, sources: readonly { key: string; fields: string[] }[]) {
  const counts = new Map<string, number>();
  for (const { key, fields: companyFields } of sources) {
    for (const { value: entry } of db.list<PipelineEntry>(TABLES.entries, key, { limit: MAX_ROWS })) {
      if (entry.deletedAt !== undefined) continue;
      for (const field of companyFields) {
        const id = entry.fields[field];
        if (typeof id === "string" && id) counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
  }
  return counts;
}

export function toCompanyView(company: StoredCompany, entryCounts: ReadonlyMap<string, number>): CompanyView {
  const { clientRequestId: _key, requestContent: _content, ...rest } = company;
  return { ...rest, peopleCount: company.contactIds.length, entryCount: entryCounts.get(company._id) ?? 0 };
}

export interface CreateCompanyInput {
  name: string;
  catalogId?: string;
  domain?: string;
  contactIds?: string[];
  clientRequestId?: string;
}

export interface CreateCompanyAnswer {
  id: string;
  linkedContactIds: string[];
  skippedContactIds: string[];
}

/**
 * Makes a company and links the first batch of its people. The same request key sent again
 * (a retry after a lost answer) answers the record it already made; the same key with other
 * content is refused, so a reused key can never stand for two companies.
 */
export function createCompany(
  db: CompanyDb,
  owner: string,
  input: CreateCompanyInput,
  now: number,
): CreateCompanyAnswer {
  const name = input.name.trim();
  if (!name || name.length > COMPANY_NAME_MAX)
    throw crmError("COMPANY_INVALID", "A company needs a name of at most 200 characters.");
  const contactIds = [...new Set(input.contactIds ?? [])];
  if (contactIds.length > COMPANY_LINK_BATCH)
    throw crmError("COMPANY_INVALID", `At most ${COMPANY_LINK_BATCH} people can be linked at once.`);
  const content = JSON.stringify([name, input.catalogId ?? null, [...contactIds].sort()]);
  const all = companiesOf(db, owner);
  if (input.clientRequestId) {
    const again = all.find((company) => company.clientRequestId === input.clientRequestId);
    if (again) {
      if (again.requestContent !== content)
        throw crmError("COMPANY_REQUEST_MISMATCH", "This request key was already used for another company.");
      const linked = contactIds.filter((id) => again.contactIds.includes(id));
      return {
        id: again._id,
        linkedContactIds: linked,
        skippedContactIds: contactIds.filter((id) => !linked.includes(id)),
      };
    }
  }
  const live = all.filter((company) => company.deletedAt === undefined);
  if (live.length >= COMPANY_RECORDS_MAX)
    throw crmError("COMPANY_LIMIT", "You have reached the limit of companies.");
  if (input.catalogId && live.some((company) => company.catalogId === input.catalogId))
    throw crmError(
      "COMPANY_CATALOG_TAKEN",
      "Another of your companies is already matched to this catalog company.",
    );
  const linkedElsewhere = new Set(live.flatMap((company) => company.contactIds));
  const linkedContactIds = contactIds.filter((id) => !linkedElsewhere.has(id));
  const skippedContactIds = contactIds.filter((id) => linkedElsewhere.has(id));
  const company: StoredCompany = {
    _id: randomUUID(),
    _creationTime: now,
    name,
    contactIds: linkedContactIds,
    updatedAt: now,
    ...(input.catalogId ? { catalogId: input.catalogId } : {}),
    ...(input.domain ? { domain: input.domain } : {}),
    ...(input.clientRequestId ? { clientRequestId: input.clientRequestId, requestContent: content } : {}),
  };
  putCompany(db, owner, company);
  return { id: company._id, linkedContactIds, skippedContactIds };
}

import { CONTACT_SEARCH_FTS_COLUMNS, type SqlExecutor } from "@halverine/sqlite";
import {
  type ContactListScope,
  getScopeCondition,
  getSourceCondition,
  notInReviewCondition,
  type SourceFilter,
} from "./contactSources.ts";
import type { YesNoFlag } from "./contactTypes.ts";
import { andConditions, condition, FALSE_CONDITION, type SqlCondition } from "./sqlConditions.ts";

export interface ContactSearchOptions {
  limit?: number;
  offset?: number;
  contactIds?: readonly string[];
  filter?: ContactListScope;
  orgLinkedCopyIds?: readonly string[];
  sources?: SourceFilter;
  userId?: string;
  isDeleted?: YesNoFlag;
  isReadOnly?: YesNoFlag;
  isDoNotSync?: YesNoFlag;
  ownerScopedFts?: boolean;
}

export type ContactSearchHit = {
  id: string;
  rank?: number;
};

export type ContactPhraseHit = ContactSearchHit & {
  givenName: string | null;
  surname: string | null;
  contactKind: string | null;
  companyName: string | null;
  jobTitle: string | null;
  emails: string | null;
  phoneNumbers: string | null;
};

/** SQL LIMIT of an option: no cap for anything but a finite number. */
export function toSqlLimit(limit: number | undefined): number {
  return typeof limit === "number" && Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : -1;
}

const toSqlOffset = (offset: number | undefined) =>
  typeof offset === "number" && Number.isFinite(offset) ? Math.max(0, Math.floor(offset)) : 0;

/** User text as one FTS5 string: it can never add operators or column filters. */
export function quoteFtsText(text: string, prefix = false): string {
  return `"${text.replace(/['"]/g, '""')}"${prefix ? "*" : ""}`;
}

const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Query words as prefix terms; words the tokenizer would see no token in are left out. */
export function queryWords(query: string): string[] {
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "" && HAS_LETTER_OR_DIGIT.test(word));
}

const flagCondition = (column: string, flag: YesNoFlag | undefined, noMatchesNull: "notYes" | "zero") => {
  if (flag === undefined) return undefined;
  if (flag === 1) return condition(`contacts.${column} = 1`);
  return noMatchesNull === "notYes"
    ? condition(`contacts.${column} IS NULL OR contacts.${column} <> 1`)
    : condition(`contacts.${column} = 0 OR contacts.${column} IS NULL`);
};

export function commonSearchConditions(options: ContactSearchOptions): SqlCondition {
  const ids = options.contactIds;
  return andConditions([
    ids === undefined
      ? undefined
      : ids.length === 0
        ? FALSE_CONDITION
        : condition("contacts.id IN (SELECT value FROM json_each(?))", JSON.stringify(ids)),
    notInReviewCondition(),
    options.filter ? getScopeCondition(options.filter, options.orgLinkedCopyIds ?? []) : undefined,
    getSourceCondition(options.sources),
    options.userId !== undefined ? condition("contacts.userId = ?", options.userId) : undefined,
    flagCondition("isDeleted", options.isDeleted, "notYes"),
    flagCondition("isReadOnly", options.isReadOnly, "zero"),
    flagCondition("isDoNotSync", options.isDoNotSync, "zero"),
  ]);
}

const JOIN = (options: ContactSearchOptions) =>
  `FROM contactSearchFts JOIN contacts ON contacts.id = contactSearchFts.id${options.ownerScopedFts ? " AND contacts.userId = contactSearchFts.userId" : ""}`;

/**
 * Ranking costs a score per matching row, and a one- or two-letter prefix over a large file
 * matches tens of thousands of rows. A capped search therefore ranks its matches in blocks: the
 * matches that pass every condition, in index order, cut into blocks of `rankedBlockSize`; each
 * block is ranked on its own and the blocks follow one another. Fewer matches than one block are
 * ranked exactly as a whole; a keystroke over a large file ranks one or two blocks whatever the
 * file size. The blocks depend only on the limit, so pages of one limit never skip or repeat.
 */
export const RANKED_BLOCK_FLOOR = 400;

export const rankedBlockSize = (limit: number) => Math.max(RANKED_BLOCK_FLOOR, 2 * limit);

/** The smart search's parts take offset + limit rows but keep the blocks of the caller's limit. */
type PartOptions = ContactSearchOptions & { blockLimit?: number };

const blockSizeOf = (options: PartOptions, limit: number) => rankedBlockSize(options.blockLimit ?? limit);

/** One statement: one block of candidates, ranked by `order`. */
async function rankedBlock<R extends ContactSearchHit>(
  db: SqlExecutor,
  candidates: string,
  parameters: readonly unknown[],
  order: string,
  size: number,
  index: number,
): Promise<{ hits: R[]; full: boolean }> {
  const hits = await db.sql<R>(
    `WITH candidates AS MATERIALIZED (${candidates} LIMIT ? OFFSET ?) SELECT * FROM candidates ORDER BY ${order}`,
    [...parameters, size, index * size],
  );
  return { hits, full: hits.length === size };
}

/**
 * The page `offset`..`offset + limit` of the blocks' list; `lists` are read one after another,
 * each block by block, and a contact already listed is skipped.
 */
async function blockedPage<R extends ContactSearchHit>(
  lists: readonly ((index: number) => Promise<{ hits: R[]; full: boolean }>)[],
  offset: number,
  limit: number,
): Promise<R[]> {
  const merged: R[] = [];
  const seen = new Set<string>();
  for (const block of lists) {
    for (let index = 0; merged.length < offset + limit; index++) {
      const { hits, full } = await block(index);
      for (const hit of hits) {
        if (seen.has(hit.id)) continue;
        seen.add(hit.id);
        merged.push(hit);
      }
      if (!full) break;
    }
  }
  return merged.slice(offset, offset + limit);
}

async function runFtsSearch<R extends ContactSearchHit>(
  db: SqlExecutor,
  match: string,
  options: PartOptions,
  columns = "contacts.id AS id, contactSearchFts.rank AS rank",
  /** Listed first when the matches fill more than one block: the stricter part of `match`. */
  preferredMatch?: string,
): Promise<R[]> {
  const where = commonSearchConditions(options);
  const limit = toSqlLimit(options.limit);
  const offset = toSqlOffset(options.offset);
  if (limit === -1) {
    return db.sql<R>(
      `SELECT ${columns} ${JOIN(options)} WHERE contactSearchFts MATCH ? AND ${where.sql} ORDER BY contactSearchFts.rank LIMIT -1 OFFSET ?`,
      [match, ...where.parameters, offset],
    );
  }
  const size = blockSizeOf(options, limit);
  const blocks = (expression: string) => (index: number) =>
    rankedBlock<R>(
      db,
      `SELECT ${columns} ${JOIN(options)} WHERE contactSearchFts MATCH ? AND ${where.sql} ORDER BY contactSearchFts.rowid`,
      [expression, ...where.parameters],
      "rank",
      size,
      index,
    );
  const first = await blocks(match)(0);
  if (!first.full) return first.hits.slice(offset, offset + limit);
  const whole = blocks(match);
  const wholeFromCache = (index: number) => (index === 0 ? Promise.resolve(first) : whole(index));
  return blockedPage(
    preferredMatch
      ? [
          (index: number) =>
            index === 0 ? blocks(preferredMatch)(0) : Promise.resolve({ hits: [], full: false }),
          wholeFromCache,
        ]
      : [wholeFromCache],
    offset,
    limit,
  );
}

const isBlank = (query: string) => query.trim() === "";
const wordsGroup = (words: readonly string[]) =>
  `(${words.map((word) => quoteFtsText(word, true)).join(" AND ")})`;

export function generalMatchExpression(query: string): string | undefined {
  const words = queryWords(query);
  if (words.length === 0) return undefined;
  return `fullName:${wordsGroup(words)} OR ${wordsGroup(words)}`;
}

export async function searchContactsGeneral(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  const words = queryWords(query);
  if (words.length === 0) return [];
  // A full-name hit outranks a hit elsewhere in the row; over a bounded candidate set the
  // full-name part is ranked first so that typing a name keeps showing names.
  return runFtsSearch(
    db,
    generalMatchExpression(query) as string,
    options,
    undefined,
    `fullName:${wordsGroup(words)}`,
  );
}

export async function searchContactsByName(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  const words = queryWords(query);
  const nickname = `nickname:${quoteFtsText(query, true)}`;
  return runFtsSearch(
    db,
    words.length > 0 ? `fullName:${wordsGroup(words)} OR ${nickname}` : nickname,
    options,
  );
}

export async function searchContactsByEmail(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  return runFtsSearch(db, `emails:${quoteFtsText(query, true)}`, options);
}

export async function searchContactsByCompany(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  return runFtsSearch(db, `companyName:${quoteFtsText(query, true)}`, options);
}

export async function searchContactsByCityState(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  return runFtsSearch(db, `cityStateLookupKeys:${quoteFtsText(query)}`, options);
}

// The digit search is a substring scan over every row. Scanning the index's own content table
// reads each row once; going through the full-text table reads it with one lookup per row, which
// is several times slower. The content table is used only when its layout is the declared one
// (verified once per connection and kept only when it holds, since upgrades only move a file
// towards that layout); otherwise the scan goes through the full-text table.
const declaredContentLayout = new WeakMap<object, true>();

async function hasDeclaredContentLayout(db: SqlExecutor): Promise<boolean> {
  if (declaredContentLayout.has(db)) return true;
  const rows = await db
    .sql<{ cid: number; name: string; hasContent: number }>(
      "SELECT cid, name, (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'contactSearchFts_content') AS hasContent FROM pragma_table_info('contactSearchFts')",
    )
    .catch(() => []);
  const declared =
    rows.length === CONTACT_SEARCH_FTS_COLUMNS.length &&
    rows.every(
      (row) => Number(row.hasContent) === 1 && CONTACT_SEARCH_FTS_COLUMNS[Number(row.cid)] === row.name,
    );
  if (declared) declaredContentLayout.set(db, true);
  return declared;
}

const contentColumn = (name: (typeof CONTACT_SEARCH_FTS_COLUMNS)[number]) =>
  `contactSearchFtsContent.c${CONTACT_SEARCH_FTS_COLUMNS.indexOf(name)}`;

async function phoneSearch(
  db: SqlExecutor,
  query: string,
  options: PartOptions,
  viaContent: boolean,
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  const digits = query.replace(/[^0-9]/g, "");
  if (digits === "") return [];
  const where = commonSearchConditions(options);
  const source = viaContent
    ? `FROM contactSearchFts_content AS contactSearchFtsContent JOIN contacts ON contacts.id = ${contentColumn("id")}`
    : JOIN(options);
  const digitsColumn = viaContent
    ? contentColumn("phoneDigitsForLike")
    : "contactSearchFts.phoneDigitsForLike";
  // The column holds each number between bars, so the digits must sit inside one number.
  const select = `SELECT contacts.id AS id, contacts.surname AS surname, contacts.givenName AS givenName ${source} WHERE ${digitsColumn} LIKE ? AND ${where.sql}`;
  const parameters = [`%${digits}%`, ...where.parameters];
  const limit = toSqlLimit(options.limit);
  const offset = toSqlOffset(options.offset);
  const order = "surname, givenName, id";
  const rows =
    limit === -1
      ? await db.sql<ContactSearchHit>(`${select} ORDER BY ${order} LIMIT -1 OFFSET ?`, [
          ...parameters,
          offset,
        ])
      : await blockedPage(
          [
            (index: number) =>
              rankedBlock<ContactSearchHit>(
                db,
                select,
                parameters,
                order,
                blockSizeOf(options, limit),
                index,
              ),
          ],
          offset,
          limit,
        );
  return rows.map((row) => ({ id: row.id }));
}

export async function searchContactsByPhone(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  return phoneSearch(db, query, options, !options.ownerScopedFts && (await hasDeclaredContentLayout(db)));
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Quoted phrases and the remaining words of a query. */
export function splitSearchPhrases(query: string): { phrases: string[]; terms: string[] } {
  const phrases: string[] = [];
  let rest = "";
  let index = 0;
  while (index < query.length) {
    const character = query[index] as string;
    if (character === '"') {
      let end = index + 1;
      while (end < query.length && query[end] !== '"') end += query[end] === "\\" ? 2 : 1;
      if (end < query.length) {
        const inner = query.slice(index + 1, end).trim();
        if (inner !== "") phrases.push(inner);
        rest += " ";
        index = end + 1;
        continue;
      }
    } else if (character === "'" && (index === 0 || /\s/u.test(query[index - 1] as string))) {
      let end = index + 1;
      while (end < query.length) {
        if (query[end] === "\\") {
          end += 2;
          continue;
        }
        if (query[end] === "'" && !LETTER_OR_DIGIT.test(query[end + 1] ?? "")) break;
        end += 1;
      }
      if (end < query.length) {
        const inner = query.slice(index + 1, end).trim();
        if (inner !== "") phrases.push(inner);
        rest = `${rest.replace(/\s+$/u, "")} `;
        index = end + 1;
        continue;
      }
    }
    rest += character;
    index += 1;
  }
  const terms = rest.split(/\s+/u).filter((term) => term !== "");
  return { phrases, terms };
}

export async function searchContactsByPhrase(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactPhraseHit[]> {
  if (isBlank(query)) return [];
  const { phrases, terms } = splitSearchPhrases(query);
  const parts = [
    ...phrases.map((phrase) => quoteFtsText(phrase)),
    ...terms.map((term) => quoteFtsText(term, true)),
  ];
  if (parts.length === 0) return [];
  return runFtsSearch<ContactPhraseHit>(
    db,
    parts.join(" AND "),
    options,
    "contacts.id AS id, contacts.givenName AS givenName, contacts.surname AS surname, contacts.contactKind AS contactKind, contacts.companyName AS companyName, contacts.jobTitle AS jobTitle, contacts.emails AS emails, contacts.phoneNumbers AS phoneNumbers, contactSearchFts.rank AS rank",
  );
}

export const isPhraseQuery = (query: string) => query.includes('"') || /(^|\s)'/u.test(query);

export async function searchContactsSmart(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  if (isPhraseQuery(query)) return searchContactsByPhrase(db, query, options);
  const limit = toSqlLimit(options.limit);
  const offset = toSqlOffset(options.offset);
  // Each part takes offset + limit from its start; the page is cut from the merged list, so
  // paging never skips or repeats a hit.
  const partOptions: PartOptions = {
    ...options,
    offset: 0,
    limit: limit === -1 ? undefined : offset + limit,
    blockLimit: limit,
  };
  const digits = query.replace(/[^0-9]/g, "");
  const viaContent = digits.length >= 3 && !options.ownerScopedFts && (await hasDeclaredContentLayout(db));
  // One read transaction for the parts: one snapshot, and the file lock is taken once.
  const [byEmail, byPhone, general] = await db.transaction((tx) =>
    Promise.all([
      query.includes("@") ? searchContactsByEmail(tx, query, partOptions) : Promise.resolve([]),
      digits.length >= 3 ? phoneSearch(tx, query, partOptions, viaContent) : Promise.resolve([]),
      searchContactsGeneral(tx, query, partOptions),
    ]),
  );
  const merged: ContactSearchHit[] = [];
  const seen = new Set<string>();
  for (const hit of [...byEmail, ...byPhone, ...general]) {
    if (seen.has(hit.id)) continue;
    seen.add(hit.id);
    merged.push(hit);
  }
  return limit === -1 ? merged.slice(offset) : merged.slice(offset, offset + limit);
}

export async function searchContactsForEmailRecipients(
  db: SqlExecutor,
  query: string,
  options?: ContactSearchOptions,
): Promise<string[]> {
  const base: ContactSearchOptions = options ?? { isDeleted: 0 };
  return (await searchContactsSmart(db, query, { ...base, isReadOnly: 0 })).map((hit) => hit.id);
}

export async function searchProspectsForEmailRecipients(
  db: SqlExecutor,
  query: string,
  options?: ContactSearchOptions,
): Promise<string[]> {
  const base: ContactSearchOptions = options ?? { isDeleted: 0 };
  return (await searchContactsSmart(db, query, { ...base, isReadOnly: 1 })).map((hit) => hit.id);
}

/** The search functions as one module object, for callers that load them on demand. */
export const liveContactSearch = {
  searchContactsByCityState,
  searchContactsByCompany,
  searchContactsByEmail,
  searchContactsByName,
  searchContactsByPhone,
  searchContactsByPhrase,
  searchContactsForEmailRecipients,
  searchContactsGeneral,
  searchContactsSmart,
  searchProspectsForEmailRecipients,
};

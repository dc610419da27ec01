import { CONTACT_SEARCH_FTS_COLUMNS, SqlClient, type SqlExecutor } from "@halverine/sqlite";
import { readPrefixVocabulary } from "./contactPrefixVocabulary.ts";
import {
  type ContactListScope,
  getScopeCondition,
  getSourceCondition,
  notInReviewCondition,
  type SourceFilter,
} from "./contactSources.ts";
import {
  keepTypeAheadTwins,
  keepTypeAheadWarm,
  keptTypeAheadSearch,
  TYPE_AHEAD_WARM_PREFIXES,
  type TypeAheadWarmer,
  typeAheadFileVersion,
} from "./contactTypeAhead.ts";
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

async function runFtsSearch<R extends ContactSearchHit>(
  db: SqlExecutor,
  match: string,
  options: ContactSearchOptions,
  columns = "contacts.id AS id, contactSearchFts.rank AS rank",
): Promise<R[]> {
  const where = commonSearchConditions(options);
  return db.sql<R>(
    `SELECT ${columns} ${JOIN(options)} WHERE contactSearchFts MATCH ? AND ${where.sql} ORDER BY contactSearchFts.rank LIMIT ? OFFSET ?`,
    [match, ...where.parameters, toSqlLimit(options.limit), toSqlOffset(options.offset)],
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
  const match = generalMatchExpression(query);
  return match ? runFtsSearch(db, match, options) : [];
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
  options: ContactSearchOptions,
  viaContent: boolean,
  runs?: DigitRunStore,
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  const digits = query.replace(/[^0-9]/g, "");
  if (digits === "") return [];
  const limit = toSqlLimit(options.limit);
  const offset = toSqlOffset(options.offset);
  // Digits have no case and the run holds no wildcard, so LIKE '%run%' is a plain substring test.
  const page = (rows: DigitRunHits["rows"]) =>
    rows.slice(offset, limit === -1 ? undefined : offset + limit).map((row) => ({ id: row.id }));
  const kept = runs?.find(digits);
  if (kept) return page(kept.filter((row) => row.digits.includes(digits)));
  const where = commonSearchConditions(options);
  const source = viaContent
    ? `FROM contactSearchFts_content AS contactSearchFtsContent JOIN contacts ON contacts.id = ${contentColumn("id")}`
    : JOIN(options);
  const digitsColumn = viaContent
    ? contentColumn("phoneDigitsForLike")
    : "contactSearchFts.phoneDigitsForLike";
  // The column holds each number between bars, so the digits must sit inside one number.
  const statement = (columns: string) =>
    `SELECT ${columns} ${source} WHERE ${digitsColumn} LIKE ? AND ${where.sql} ORDER BY contacts.surname, contacts.givenName, contacts.id LIMIT ? OFFSET ?`;
  const wanted = limit === -1 ? Number.POSITIVE_INFINITY : offset + limit;
  if (!runs || wanted > DIGIT_RUN_KEPT_LIMIT)
    return db.sql<ContactSearchHit>(statement("contacts.id AS id"), [
      `%${digits}%`,
      ...where.parameters,
      limit,
      offset,
    ]);
  const rows = await db.sql<{ id: string; digits: string }>(
    statement(`contacts.id AS id, ${digitsColumn} AS digits`),
    [`%${digits}%`, ...where.parameters, DIGIT_RUN_KEPT_LIMIT + 1, 0],
  );
  if (rows.length <= DIGIT_RUN_KEPT_LIMIT) runs.keep(digits, rows);
  return page(rows);
}

/** A digit run's every hit, with the digit text it was found in, in the phone search's order. */
interface DigitRunHits {
  version: string;
  digits: string;
  rows: { id: string; digits: string }[];
}

/** Kept only when the run matches at most this many rows, so a short run never copies the table. */
const DIGIT_RUN_KEPT_LIMIT = 5000;

// Typing on in a phone number only lengthens its digit run, and a text holding the longer run
// holds the shorter one, so the longer run's hits are among the shorter run's. The last run's
// full hit list is kept per connection and filter for the same state of the file, and each next
// keystroke filters it instead of scanning every row's digit text again.
const digitRunsByConnection = new WeakMap<SqlClient, Map<string, DigitRunHits>>();

/** Where a phone search finds and keeps its last digit run's hits; absent for a transaction handle. */
interface DigitRunStore {
  find: (digits: string) => DigitRunHits["rows"] | undefined;
  keep: (digits: string, rows: DigitRunHits["rows"]) => void;
}

function digitRunStore(db: SqlExecutor, options: ContactSearchOptions): DigitRunStore | undefined {
  if (!(db instanceof SqlClient)) return undefined;
  const version = typeAheadFileVersion(db);
  const key = smartSearchKey("", { ...options, limit: undefined, offset: undefined });
  let runs = digitRunsByConnection.get(db);
  if (!runs) {
    runs = new Map();
    digitRunsByConnection.set(db, runs);
  }
  const byFilter = runs;
  return {
    find: (digits) => {
      const kept = byFilter.get(key);
      if (!kept || kept.version !== version || typeAheadFileVersion(db) !== version) return undefined;
      return digits.includes(kept.digits) ? kept.rows : undefined;
    },
    keep: (digits, rows) => {
      if (byFilter.size > 20) byFilter.clear();
      byFilter.set(key, { version, digits, rows });
    },
  };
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

const isPhraseQuery = (query: string) => query.includes('"') || /(^|\s)'/u.test(query);

// Without a phrase, an "@" or three digits only the general search runs, and its expression is
// made of the query's words alone, so "M", "m" and "m " share one answer.
const generalOnly = (query: string) =>
  !isPhraseQuery(query) && !query.includes("@") && query.replace(/[^0-9]/g, "").length < 3;

/**
 * The one term the tokenizer makes of an ASCII word with separators around it ("(415)" is
 * "415"), which a quoted prefix query matches exactly as it matches the word; other words stay.
 */
function termOfWord(word: string): string {
  if (!/^[\x21-\x7e]+$/.test(word)) return word;
  const terms = word.split(/[^a-z0-9._@+-]+/).filter((term) => term !== "");
  return terms.length === 1 ? (terms[0] as string) : word;
}

/** Everything a smart search's answer depends on besides the file; same key, same answer. */
function smartSearchKey(query: string, options: ContactSearchOptions): string {
  // Without a phrase or an "@", the answer is the digit search's (on three digits or more) and
  // the general search's, whose expression is made of the words' terms alone: "M", "m " and
  // "(m" share one answer, and so do "(415" and "(415) ".
  const digits = query.replace(/[^0-9]/g, "");
  const plain = !isPhraseQuery(query) && !query.includes("@");
  return JSON.stringify([
    plain
      ? ["words", digits.length >= 3 ? digits : "", ...queryWords(query).map(termOfWord)]
      : ["query", query],
    toSqlLimit(options.limit),
    toSqlOffset(options.offset),
    options.contactIds ?? null,
    options.filter ?? null,
    options.orgLinkedCopyIds ?? null,
    options.sources ? [...options.sources].sort() : null,
    options.userId ?? null,
    options.isDeleted ?? null,
    options.isReadOnly ?? null,
    options.isDoNotSync ?? null,
    options.ownerScopedFts ?? false,
  ]);
}

/**
 * The key of the query with each word replaced by its twin, a word starting exactly the same index
 * terms: each word's prefix term matches the same rows with the same hits, so ranks and order are
 * the same (see contactPrefixVocabulary.ts). Undefined when no word has a twin.
 */
function twinQueryKey(
  query: string,
  options: ContactSearchOptions,
  twinOf: (word: string) => string | undefined,
): string | undefined {
  const words = queryWords(query).map(termOfWord);
  let changed = false;
  const twins = words.map((word) => {
    const twin = twinOf(word);
    if (twin === undefined) return word;
    changed = true;
    return twin;
  });
  return changed ? smartSearchKey(twins.join(" "), options) : undefined;
}

export async function searchContactsSmart(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions = {},
): Promise<ContactSearchHit[]> {
  return smartSearch(db, query, options, false);
}

const sharedWarmers = new WeakMap<SqlClient, Map<string, { warmer: TypeAheadWarmer; users: number }>>();

/**
 * Keeps the smart search's results for one- and two-character prefixes with these options
 * computed ahead on the connection, and current as its file changes. Callers with the same
 * options share one warm-up; it stops when the last of them stops.
 */
export function keepContactTypeAheadWarm(db: SqlClient, options: ContactSearchOptions): TypeAheadWarmer {
  const key = smartSearchKey("", options);
  let byKey = sharedWarmers.get(db);
  if (!byKey) {
    byKey = new Map();
    sharedWarmers.set(db, byKey);
  }
  const warmers = byKey;
  let shared = warmers.get(key);
  if (!shared) {
    // Longer words that match many rows are ranked ahead too, except those whose answer is a
    // shorter word's (see contactPrefixVocabulary.ts).
    const further = async () => {
      let heavy: string[] = [];
      const kept = await keepTypeAheadTwins(db, async (tx) => {
        const vocabulary = await readPrefixVocabulary(tx);
        heavy = vocabulary.heavy;
        return vocabulary.twins;
      });
      return kept ? heavy : [];
    };
    shared = {
      warmer: keepTypeAheadWarm(
        db,
        (prefix) => smartSearch(db, prefix, options, true),
        TYPE_AHEAD_WARM_PREFIXES,
        further,
      ),
      users: 0,
    };
    warmers.set(key, shared);
  }
  const entry = shared;
  entry.users += 1;
  let stopped = false;
  return {
    ready: () => entry.warmer.ready(),
    stop: () => {
      if (stopped) return;
      stopped = true;
      entry.users -= 1;
      if (entry.users > 0) return;
      entry.warmer.stop();
      if (warmers.get(key) === entry) warmers.delete(key);
    },
  };
}

async function smartSearch(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions,
  background: boolean,
): Promise<ContactSearchHit[]> {
  if (isBlank(query)) return [];
  const phrase = isPhraseQuery(query);
  const digits = query.replace(/[^0-9]/g, "");
  const viaContent =
    !phrase && digits.length >= 3 && !options.ownerScopedFts && (await hasDeclaredContentLayout(db));
  const runs = !phrase && digits.length >= 3 ? digitRunStore(db, options) : undefined;
  const general = generalOnly(query);
  return keptTypeAheadSearch(
    db,
    smartSearchKey(query, options),
    (tx) =>
      phrase ? searchContactsByPhrase(tx, query, options) : smartParts(tx, query, options, viaContent, runs),
    {
      background,
      twinKey: general ? (twinOf) => twinQueryKey(query, options, twinOf) : undefined,
      // A phrase is one ranked statement, and so is a query of words alone (no e-mail or digit part).
      oneStatement: phrase || general,
    },
  );
}

async function smartParts(
  db: SqlExecutor,
  query: string,
  options: ContactSearchOptions,
  viaContent: boolean,
  runs: DigitRunStore | undefined,
): Promise<ContactSearchHit[]> {
  const limit = toSqlLimit(options.limit);
  const offset = toSqlOffset(options.offset);
  // Each part takes offset + limit from its start; the page is cut from the merged list, so
  // paging never skips or repeats a hit.
  const partOptions: ContactSearchOptions = {
    ...options,
    offset: 0,
    limit: limit === -1 ? undefined : offset + limit,
  };
  const digits = query.replace(/[^0-9]/g, "");
  // The parts run in the caller's read transaction: one snapshot, and the file lock is taken once.
  const [byEmail, byPhone, general] = await Promise.all([
    query.includes("@") ? searchContactsByEmail(db, query, partOptions) : Promise.resolve([]),
    digits.length >= 3 ? phoneSearch(db, query, partOptions, viaContent, runs) : Promise.resolve([]),
    searchContactsGeneral(db, query, partOptions),
  ]);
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

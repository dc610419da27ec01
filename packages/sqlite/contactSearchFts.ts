import {
  CONTACT_FTS_DIRTY_CREATE_STATEMENT,
  CONTACT_SEARCH_FTS_COLUMNS,
  CONTACT_SEARCH_FTS_CREATE_STATEMENT,
  CONTACT_SEARCH_INDEX_REVISION,
} from "./contactsSchema.ts";
import { withFtsMergesDeferred } from "./ftsMergesDeferred.ts";
import { openStatementPipeline } from "./statementPipeline.ts";
import type { CompiledSql, SqlExecutor } from "./types.ts";

/** Which contacts a full-text build covers: every row only when asked for explicitly. */
export type ContactFtsScope = { all: true } | { contactIds: readonly string[] };

export interface ContactFtsInsertOptions {
  ownerUserId?: string;
  /** Fill a leading userId column and leave celebrationDays out (the older table layout). */
  includeUserId?: boolean;
}

// A NULL or malformed JSON list contributes nothing instead of failing the statement.
const jsonList = (column: string) =>
  `json_each(CASE WHEN json_valid(c.${column}) AND json_type(c.${column}) = 'array' THEN c.${column} ELSE '[]' END)`;

const joinedMember = (column: string, member: string) =>
  `(SELECT group_concat(json_extract(e.value, '$.${member}'), ' ' ORDER BY e.key) FROM ${jsonList(column)} e WHERE e.type = 'object')`;

// Values worked out once per contact in an inner query and read by several columns.
const PHONE_VALUES_COLUMN = "ftsPhoneValues";
const ADDRESS_PARTS_COLUMN = "ftsAddressParts";

const STRIPPED_PHONE = ["-", "(", ")", " ", ".", "x", "X", "+"].reduce(
  (expression, character) => `replace(${expression}, '${character}', '')`,
  "json_extract(e.value, '$.value')",
);

const PHONE_VALUES = `(SELECT group_concat(p.stripped, ' ' ORDER BY p.key) FROM (SELECT e.key AS key, ${STRIPPED_PHONE} AS stripped FROM ${jsonList("phoneNumbers")} e WHERE e.type = 'object' AND json_extract(e.value, '$.value') IS NOT NULL) p WHERE trim(p.stripped) <> '')`;

/** State codes by their names, for the state part of a city-state key. */
export const US_STATES: Readonly<Record<string, string>> = {
  AL: "Alabama",
  AK: "Alaska",
  AS: "American Samoa",
  AZ: "Arizona",
  AR: "Arkansas",
  CA: "California",
  CO: "Colorado",
  CT: "Connecticut",
  DE: "Delaware",
  DC: "District of Columbia",
  FM: "Federated States of Micronesia",
  FL: "Florida",
  GA: "Georgia",
  GU: "Guam",
  HI: "Hawaii",
  ID: "Idaho",
  IL: "Illinois",
  IN: "Indiana",
  IA: "Iowa",
  KS: "Kansas",
  KY: "Kentucky",
  LA: "Louisiana",
  ME: "Maine",
  MH: "Marshall Islands",
  MD: "Maryland",
  MA: "Massachusetts",
  MI: "Michigan",
  MN: "Minnesota",
  MS: "Mississippi",
  MO: "Missouri",
  MT: "Montana",
  NE: "Nebraska",
  NV: "Nevada",
  NH: "New Hampshire",
  NJ: "New Jersey",
  NM: "New Mexico",
  NY: "New York",
  NC: "North Carolina",
  ND: "North Dakota",
  MP: "Northern Mariana Islands",
  OH: "Ohio",
  OK: "Oklahoma",
  OR: "Oregon",
  PW: "Palau",
  PA: "Pennsylvania",
  PR: "Puerto Rico",
  RI: "Rhode Island",
  SC: "South Carolina",
  SD: "South Dakota",
  TN: "Tennessee",
  TX: "Texas",
  UT: "Utah",
  VT: "Vermont",
  VI: "Virgin Islands",
  VA: "Virginia",
  WA: "Washington",
  WV: "West Virginia",
  WI: "Wisconsin",
  WY: "Wyoming",
};

// The city-state key exists twice: as SQL when full-text rows are built and in TypeScript when a
// place filter looks it up. Both use only operations that give the same text in either language
// (ASCII case mapping, removal of listed characters, trimming blanks, counting code points), so
// the two are equal for every input; whatever else a city holds is left to the tokenizer, which
// treats both sides alike.
const CITY_KEY_REMOVED = [" ", "-", "'", "\u2019", ".", ","] as const;
// The same characters as one pattern: one pass over a city instead of one per character.
const CITY_KEY_REMOVED_PATTERN = /[ \-'\u2019.,]/g;
const STATE_CODE_BY_LOWER_NAME = new Map(
  Object.entries(US_STATES).map(([code, name]) => [name.toLowerCase(), code]),
);
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
const asciiUpper = (text: string) => text.replace(/[a-z]/g, (letter) => letter.toUpperCase());
const trimBlanks = (text: string) => text.replace(/^ +| +$/g, "");

/** The state part of a city-state key: a two-character text upper-cased, a state name as its code. */
function cityStateKeyState(state: string): string {
  const trimmed = trimBlanks(state);
  if ([...trimmed].length === 2) return asciiUpper(trimmed);
  return STATE_CODE_BY_LOWER_NAME.get(asciiLower(trimmed)) ?? asciiUpper(trimmed);
}

/** The key under which the full-text row lists an address's city and state. */
export function cityStateKey(city: string, state: string): string {
  return `${asciiLower(city.replace(CITY_KEY_REMOVED_PATTERN, ""))}_${cityStateKeyState(state)}`;
}

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** cityStateKey as a SQL expression over two text expressions. */
export function cityStateKeySql(city: string, state: string): string {
  const cityPart = CITY_KEY_REMOVED.reduce(
    (expression, character) => `replace(${expression}, ${sqlText(character)}, '')`,
    city,
  );
  const trimmed = `trim(${state}, ' ')`;
  const byName = [...STATE_CODE_BY_LOWER_NAME]
    .map(([name, code]) => `WHEN ${sqlText(name)} THEN ${sqlText(code)}`)
    .join(" ");
  return `lower(${cityPart}) || '_' || (CASE WHEN length(${trimmed}) = 2 THEN upper(${trimmed}) ELSE (CASE lower(${trimmed}) ${byName} ELSE upper(${trimmed}) END) END)`;
}

const ADDRESS_MEMBERS = ["street", "line2", "city", "postalCode", "state"] as const;

const HAS_CITY_AND_STATE = `a.city IS NOT NULL AND trim(a.city) <> '' AND a.state IS NOT NULL AND trim(a.state) <> ''`;

// Every address is read out of its JSON once; the five member lists and the city-state keys are
// then joined side by side and carried out as one JSON array.
const ADDRESS_PARTS = `(SELECT json_array(${ADDRESS_MEMBERS.map((member) => `group_concat(a.${member}, ' ' ORDER BY a.key)`).join(", ")}, group_concat(CASE WHEN ${HAS_CITY_AND_STATE} THEN ${cityStateKeySql("a.city", "a.state")} END, ' ' ORDER BY a.key)) FROM (SELECT e.key AS key, ${ADDRESS_MEMBERS.map((member) => `json_extract(e.value, '$.${member}') AS ${member}`).join(", ")} FROM ${jsonList("physicalAddresses")} e WHERE e.type = 'object') a)`;

const addressPart = (index: number) => `json_extract(c.${ADDRESS_PARTS_COLUMN}, '$[${index}]')`;

const FULL_NAME = `trim((CASE WHEN c.contactKind = 'organization' AND c.companyName IS NOT NULL THEN c.companyName || ' ' ELSE '' END) || coalesce(c.prefix || ' ', '') || coalesce(c.givenName || ' ', '') || coalesce(c.middleName || ' ', '') || coalesce(c.surname || ' ', '') || coalesce(c.suffix, ''))`;

const BIRTH_YEAR = `(CASE WHEN c.birthday IS NOT NULL AND substr(c.birthday, 1, 4) <> '1604' AND date(c.birthday) IS NOT NULL THEN substr(c.birthday, 1, 4) END)`;

/** The month-day token ("md" MM DD) of a date text, from YYYY-MM-DD…, --MM-DD or --MMDD only. */
function monthDayTokenSql(value: string): string {
  return `(CASE WHEN ${value} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' THEN 'md' || substr(${value}, 6, 2) || substr(${value}, 9, 2) WHEN ${value} GLOB '--[0-9][0-9]-[0-9][0-9]' THEN 'md' || substr(${value}, 3, 2) || substr(${value}, 6, 2) WHEN ${value} GLOB '--[0-9][0-9][0-9][0-9]' THEN 'md' || substr(${value}, 3, 2) || substr(${value}, 5, 2) END)`;
}

const DATE_TOKENS = `(SELECT group_concat(t.token, ' ' ORDER BY t.key) FROM (SELECT e.key AS key, ${monthDayTokenSql("json_extract(e.value, '$.value')")} AS token FROM ${jsonList("dates")} e WHERE e.type = 'object') t WHERE t.token IS NOT NULL)`;

const CELEBRATION_DAYS = `nullif(trim(coalesce(${monthDayTokenSql("c.birthday")}, '') || ' ' || coalesce(${DATE_TOKENS}, '')), '')`;

const EXPRESSIONS: Record<(typeof CONTACT_SEARCH_FTS_COLUMNS)[number], string> = {
  id: "c.id",
  nickname: "c.nickname",
  givenName: "c.givenName",
  surname: "c.surname",
  companyName: "c.companyName",
  jobTitle: "c.jobTitle",
  departmentName: "c.departmentName",
  notes: "c.notes",
  emails: joinedMember("emails", "value"),
  imHandles: joinedMember("imHandles", "value"),
  phoneNumbers: `c.${PHONE_VALUES_COLUMN}`,
  // A stripped number holds no blank, so the blanks between numbers are exactly the seams.
  phoneDigitsForLike: `'|' || replace(c.${PHONE_VALUES_COLUMN}, ' ', '||') || '|'`,
  cityStateLookupKeys: addressPart(5),
  physicalAddressStreet: addressPart(0),
  physicalAddressLine2: addressPart(1),
  physicalAddressCity: addressPart(2),
  physicalAddressPostalCode: addressPart(3),
  physicalAddressState: addressPart(4),
  webPages: joinedMember("webPages", "value"),
  webPageServices: joinedMember("webPages", "service"),
  relatives: joinedMember("relatives", "value"),
  fullName: FULL_NAME,
  birthYear: BIRTH_YEAR,
  celebrationDays: CELEBRATION_DAYS,
};

/**
 * The statement that builds full-text rows from contact rows. Ids and the owner are bound
 * (the id list as one JSON parameter), never written into the text.
 */
export function buildContactSearchFtsInsert(
  scope: ContactFtsScope,
  options: ContactFtsInsertOptions = {},
): CompiledSql {
  const columns = CONTACT_SEARCH_FTS_COLUMNS.filter(
    (name) => !(options.includeUserId && name === "celebrationDays"),
  );
  const targets = [...(options.includeUserId ? ["userId"] : []), ...columns];
  const values = [
    ...(options.includeUserId ? ["c.userId"] : []),
    ...columns.map((name) => EXPRESSIONS[name]),
  ];
  const conditions: string[] = [];
  const parameters: unknown[] = [];
  if (!("all" in scope)) {
    conditions.push("c.id IN (SELECT value FROM json_each(?))");
    parameters.push(JSON.stringify(scope.contactIds));
  }
  if (options.ownerUserId !== undefined) {
    conditions.push("c.userId = ?");
    parameters.push(options.ownerUserId);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(" AND ")}` : "";
  return {
    // OFFSET keeps SQLite from folding the inner query into the outer one, which would copy each
    // shared value back into every column that reads it.
    sql: `INSERT INTO contactSearchFts (${targets.join(", ")}) SELECT ${values.join(", ")} FROM (SELECT c.*, ${PHONE_VALUES} AS ${PHONE_VALUES_COLUMN}, ${ADDRESS_PARTS} AS ${ADDRESS_PARTS_COLUMN} FROM contacts c${where} LIMIT -1 OFFSET 0) c`,
    parameters,
  };
}

export function deleteContactSearchFtsRows(contactIds: readonly string[]): CompiledSql | undefined {
  if (contactIds.length === 0) return undefined;
  return {
    sql: "DELETE FROM contactSearchFts WHERE id IN (SELECT value FROM json_each(?))",
    parameters: [JSON.stringify(contactIds)],
  };
}

export function insertContactSearchFtsRows(
  contactIds: readonly string[],
  options: ContactFtsInsertOptions = {},
): CompiledSql | undefined {
  if (contactIds.length === 0) return undefined;
  return buildContactSearchFtsInsert({ contactIds }, options);
}

/** Rebuilds the full-text rows of the given ids, in the caller's transaction. */
export async function rebuildContactSearchFtsRows(
  tx: SqlExecutor,
  contactIds: readonly string[],
): Promise<void> {
  const insert = insertContactSearchFtsRows(contactIds);
  if (!insert) return;
  // The id column is not indexed, so finding stale rows scans the table. An empty table (a first
  // download) has none; otherwise the index's own content table is scanned, which holds the id
  // as its first column and reads each row once instead of with a lookup per row.
  const [table] = await tx
    .sql<{ hasRows: number; firstColumn: string | null }>(
      "SELECT EXISTS (SELECT 1 FROM contactSearchFts_content) AS hasRows, (SELECT name FROM pragma_table_info('contactSearchFts') WHERE cid = 0) AS firstColumn",
    )
    .catch(() => []);
  if (!table || Number(table.hasRows) !== 0) {
    const ids = JSON.stringify(contactIds);
    if (table?.firstColumn === "id")
      await tx.sql(
        "DELETE FROM contactSearchFts WHERE rowid IN (SELECT id FROM contactSearchFts_content WHERE c0 IN (SELECT value FROM json_each(?)))",
        [ids],
      );
    else await tx.query(deleteContactSearchFtsRows(contactIds) as CompiledSql);
  }
  await tx.query(insert);
}

/** The schemaMeta key that holds the revision of the full-text rows a file was built with. */
const CONTACT_SEARCH_INDEX_REVISION_KEY = "contact_search_index_revision";

// SQLite keeps a table's statement as written, without IF NOT EXISTS.
const DECLARED_FTS_STATEMENT = CONTACT_SEARCH_FTS_CREATE_STATEMENT.replace(" IF NOT EXISTS", "");

/**
 * Brings the full-text table of a file to the declared layout and row form, in the caller's
 * transaction, after the base statements ran. A table of another layout (an older column list,
 * other prefix indexes) is dropped and recreated; rows written by an older revision of the row
 * builder stay searchable but are marked dirty, so the index upkeep rebuilds them with today's
 * tokens. Answers whether anything was marked.
 */
export async function upgradeContactSearchFts(tx: SqlExecutor): Promise<boolean> {
  const [table] = await tx.sql<{ sql: string | null }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'contactSearchFts'",
  );
  if (!table) return false;
  const [stored] = await tx.sql<{ value: string | null }>("SELECT value FROM schemaMeta WHERE key = ?", [
    CONTACT_SEARCH_INDEX_REVISION_KEY,
  ]);
  const storedRevision = Number(stored?.value ?? 0);
  const sameLayout = table.sql === DECLARED_FTS_STATEMENT;
  if (sameLayout && storedRevision >= CONTACT_SEARCH_INDEX_REVISION) return false;
  if (!sameLayout) {
    await tx.sql("DROP TABLE contactSearchFts");
    await tx.sql(CONTACT_SEARCH_FTS_CREATE_STATEMENT);
  }
  await tx.sql(CONTACT_FTS_DIRTY_CREATE_STATEMENT);
  await tx.sql("INSERT OR IGNORE INTO contactFtsDirty(id) SELECT id FROM contacts");
  await tx.sql(
    "INSERT INTO schemaMeta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [CONTACT_SEARCH_INDEX_REVISION_KEY, String(CONTACT_SEARCH_INDEX_REVISION)],
  );
  return true;
}

// ——— the same rows built from a contact's own values ———
// A download already holds every contact as values, so its full-text rows can be built without
// the column expressions above, which are about half the cost of indexing a contact. The builder
// takes only what it can prove equal to those expressions: texts that are well-formed strings
// without NUL, JSON columns held as lists (stored as their JSON text), members that are strings or
// absent, and birthdays in the one date shape whose validity is plain. Anything else answers
// undefined and is left to the statement.

class NotPlain extends Error {}

const plainText = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !value.isWellFormed() || value.includes("\u0000")) throw new NotPlain();
  return value;
};

const NO_OBJECTS: readonly Record<string, unknown>[] = Object.freeze([]);

/** The elements of a JSON column that the statement reads (objects only), in order. */
function listObjects(value: unknown): readonly Record<string, unknown>[] {
  if (value === undefined || value === null) return NO_OBJECTS;
  const plainObject = (item: object) =>
    Object.getPrototypeOf(item) === Object.prototype && !("toJSON" in item);
  if (!Array.isArray(value)) {
    if (typeof value === "object" && plainObject(value)) return NO_OBJECTS;
    throw new NotPlain();
  }
  if ("toJSON" in value) throw new NotPlain();
  if (value.length === 0) return NO_OBJECTS;
  const out: Record<string, unknown>[] = [];
  for (const element of value) {
    if (element === null || typeof element !== "object" || Array.isArray(element)) continue;
    if (!plainObject(element)) throw new NotPlain();
    out.push(element as Record<string, unknown>);
  }
  return out;
}

/** `joined` with `part` after a blank, as a join of the parts that are not null. */
const joinOne = (joined: string | null, part: string | null): string | null =>
  part === null ? joined : joined === null ? part : `${joined} ${part}`;

function joinedMemberValue(value: unknown, member: string): string | null {
  let joined: string | null = null;
  for (const element of listObjects(value)) joined = joinOne(joined, plainText(element[member]));
  return joined;
}

// Removing the characters one after another, as the statement does, leaves what one pass leaves.
const PHONE_SEPARATORS = /[-() .xX+]/g;

const stripPhone = (text: string): string => text.replace(PHONE_SEPARATORS, "");

function monthDayToken(value: string | null): string | null {
  if (value === null) return null;
  if (/^[0-9]{4}-[0-9]{2}-[0-9]{2}/.test(value)) return `md${value.slice(5, 7)}${value.slice(8, 10)}`;
  if (/^--[0-9]{2}-[0-9]{2}$/.test(value)) return `md${value.slice(2, 4)}${value.slice(5, 7)}`;
  if (/^--[0-9]{4}$/.test(value)) return `md${value.slice(2, 4)}${value.slice(4, 6)}`;
  return null;
}

function birthYear(birthday: string | null): string | null {
  if (birthday === null) return null;
  if (birthday.slice(0, 4) === "1604") return null;
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(birthday);
  if (!match) throw new NotPlain();
  const month = Number(match[2]);
  const day = Number(match[3]);
  // SQLite's date() takes any month 1–12 and day 1–31 of this shape, rolling over short months.
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? (match[1] as string) : null;
}

const trimBlankEnds = (text: string) => {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === 32) start += 1;
  while (end > start && text.charCodeAt(end - 1) === 32) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
};
const withBlank = (value: string | null) => (value === null ? "" : `${value} `);
const hasText = (value: string | null): value is string => value !== null && trimBlankEnds(value) !== "";

/**
 * The full-text row of a contact as values in CONTACT_SEARCH_FTS_COLUMNS order, equal to what
 * buildContactSearchFtsInsert writes for the stored row; undefined when only the statement can
 * tell. A download builds one per contact, so each list is walked once, into its joined texts.
 */
export function contactSearchFtsValues(row: Readonly<Record<string, unknown>>): unknown[] | undefined {
  try {
    let phones: string | null = null;
    for (const element of listObjects(row.phoneNumbers)) {
      const value = plainText(element.value);
      if (value === null) continue;
      const stripped = stripPhone(value);
      if (stripped !== "") phones = joinOne(phones, stripped);
    }
    let street: string | null = null;
    let line2: string | null = null;
    let city: string | null = null;
    let postalCode: string | null = null;
    let state: string | null = null;
    let cityStateKeys: string | null = null;
    for (const element of listObjects(row.physicalAddresses)) {
      const itsCity = plainText(element.city);
      const itsState = plainText(element.state);
      street = joinOne(street, plainText(element.street));
      line2 = joinOne(line2, plainText(element.line2));
      city = joinOne(city, itsCity);
      postalCode = joinOne(postalCode, plainText(element.postalCode));
      state = joinOne(state, itsState);
      if (hasText(itsCity) && hasText(itsState))
        cityStateKeys = joinOne(cityStateKeys, cityStateKey(itsCity, itsState));
    }
    const companyName = plainText(row.companyName);
    const givenName = plainText(row.givenName);
    const surname = plainText(row.surname);
    const fullName = trimBlankEnds(
      (plainText(row.contactKind) === "organization" && companyName !== null ? `${companyName} ` : "") +
        withBlank(plainText(row.prefix)) +
        withBlank(givenName) +
        withBlank(plainText(row.middleName)) +
        withBlank(surname) +
        (plainText(row.suffix) ?? ""),
    );
    const birthday = plainText(row.birthday);
    let dateTokens: string | null = null;
    for (const element of listObjects(row.dates))
      dateTokens = joinOne(dateTokens, monthDayToken(plainText(element.value)));
    const celebration = trimBlankEnds(`${monthDayToken(birthday) ?? ""} ${dateTokens ?? ""}`);
    // In CONTACT_SEARCH_FTS_COLUMNS order.
    return [
      plainText(row.id),
      plainText(row.nickname),
      givenName,
      surname,
      companyName,
      plainText(row.jobTitle),
      plainText(row.departmentName),
      plainText(row.notes),
      joinedMemberValue(row.emails, "value"),
      joinedMemberValue(row.imHandles, "value"),
      phones,
      phones === null ? null : `|${phones.replaceAll(" ", "||")}|`,
      cityStateKeys,
      street,
      line2,
      city,
      postalCode,
      state,
      joinedMemberValue(row.webPages, "value"),
      joinedMemberValue(row.webPages, "service"),
      joinedMemberValue(row.relatives, "value"),
      fullName,
      birthYear(birthday),
      celebration === "" ? null : celebration,
    ];
  } catch (error) {
    if (error instanceof NotPlain) return undefined;
    throw error;
  }
}

const FTS_VALUES_PER_STATEMENT = 400;
const SORT_SLICE = 10_000;

/**
 * The items in stable order, sorted a slice at a time and merged, with `yieldBetween` awaited
 * after each slice's worth of work: one sort of 200,000 rows held the page for 40–60 ms.
 */
async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  yieldBetween: () => Promise<void>,
): Promise<T[]> {
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += SORT_SLICE) {
    if (at > 0) await yieldBetween();
    runs.push(items.slice(at, at + SORT_SLICE).sort(compare));
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let index = 0; index < runs.length; index += 2) {
      const left = runs[index] as T[];
      const right = runs[index + 1];
      if (!right) {
        merged.push(left);
        continue;
      }
      const out: T[] = new Array(left.length + right.length);
      let l = 0;
      let r = 0;
      for (let k = 0; k < out.length; k += 1) {
        // Ties take the left run first, which keeps the order stable.
        out[k] =
          r >= right.length || (l < left.length && compare(left[l] as T, right[r] as T) <= 0)
            ? (left[l++] as T)
            : (right[r++] as T);
        if ((k + 1) % SORT_SLICE === 0) await yieldBetween();
      }
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}
const PRINTABLE_ASCII = /^[ -~]*$/;

/**
 * Inserts full-text rows for contacts just inserted into a table that held none, in id order as
 * the index upkeep would, within the caller's transaction: rows the builder takes go as values,
 * the others through the statement, so rowids follow the same order. Writes nothing and answers
 * false when an id comes twice (the stored row is then the two writes merged).
 */
export async function insertContactSearchFtsRowsFromValues(
  tx: SqlExecutor,
  rows: readonly Readonly<Record<string, unknown> & { id: string }>[],
  yieldBetween: () => Promise<void> = async () => undefined,
): Promise<boolean> {
  const ordered = await orderContactSearchFtsRows(rows, yieldBetween);
  if (!ordered) return false;
  await insertOrderedContactSearchFtsRows(tx, ordered, yieldBetween);
  return true;
}

type SearchSourceRow = Readonly<Record<string, unknown> & { id: string }>;

/** Rows sorted into the id order their full-text rows are written in. */
export interface OrderedContactSearchRows {
  readonly rows: readonly SearchSourceRow[];
}

/**
 * The rows in the upkeep's id order, ready for insertOrderedContactSearchFtsRows; undefined when
 * an id comes twice or is not printable ASCII. Needs no connection, so a download can order its
 * rows while the engine is still writing them.
 */
export async function orderContactSearchFtsRows(
  rows: readonly SearchSourceRow[],
  yieldBetween: () => Promise<void> = async () => undefined,
): Promise<OrderedContactSearchRows | undefined> {
  // Over printable ASCII ids, code-unit order is the byte order that the upkeep's id order follows.
  // A server lists its contacts by time-ordered ids, so a download mostly comes in order already.
  let inOrder = true;
  for (let at = 1; at < rows.length && inOrder; at += 1)
    inOrder = (rows[at - 1] as SearchSourceRow).id < (rows[at] as SearchSourceRow).id;
  const sorted = inOrder
    ? rows
    : await sortInSlices(rows, (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0), yieldBetween);
  for (let at = 0; at < sorted.length; at += 1) {
    const id = (sorted[at] as { id: string }).id;
    if (!PRINTABLE_ASCII.test(id) || (at > 0 && id === (sorted[at - 1] as { id: string }).id))
      return undefined;
    if ((at + 1) % SORT_SLICE === 0) await yieldBetween();
  }
  return { rows: sorted };
}

/** Writes the full-text rows of ordered rows just inserted into a table that held none. */
export async function insertOrderedContactSearchFtsRows(
  tx: SqlExecutor,
  ordered: OrderedContactSearchRows,
  yieldBetween: () => Promise<void> = async () => undefined,
): Promise<void> {
  await withFtsMergesDeferred(tx, "contactSearchFts", () =>
    writeOrderedContactSearchFtsRows(tx, ordered, yieldBetween),
  );
}

async function writeOrderedContactSearchFtsRows(
  tx: SqlExecutor,
  ordered: OrderedContactSearchRows,
  yieldBetween: () => Promise<void>,
): Promise<void> {
  const sorted = ordered.rows;
  await yieldBetween();
  const placeholders = `(${CONTACT_SEARCH_FTS_COLUMNS.map(() => "?").join(", ")})`;
  const insertPrefix = `INSERT INTO contactSearchFts (${CONTACT_SEARCH_FTS_COLUMNS.join(", ")}) VALUES `;
  const insertOf = (count: number) => `${insertPrefix}${Array(count).fill(placeholders).join(", ")}`;
  const fullInsert = insertOf(FTS_VALUES_PER_STATEMENT);
  // The rows' values go straight into the next statement's parameters, and the loop waits only
  // when a statement is sent: an await for each row was a tenth of building the rows.
  let parameters: unknown[] = [];
  let held = 0;
  let byStatement: string[] = [];
  const pipeline = openStatementPipeline(tx);
  const flushValues = async () => {
    if (held === 0) return;
    const statement = {
      sql: held === FTS_VALUES_PER_STATEMENT ? fullInsert : insertOf(held),
      parameters,
    };
    parameters = [];
    held = 0;
    await pipeline.send([statement]);
  };
  const flushStatement = async () => {
    if (byStatement.length === 0) return;
    const statements = byStatement.map((id) => buildContactSearchFtsInsert({ contactIds: [id] }));
    byStatement = [];
    await pipeline.send(statements);
  };
  for (let at = 0; at < sorted.length; at += 1) {
    const row = sorted[at] as Record<string, unknown>;
    const built = contactSearchFtsValues(row);
    if (built) {
      if (byStatement.length > 0) await flushStatement();
      for (const value of built) parameters.push(value);
      held += 1;
      if (held === FTS_VALUES_PER_STATEMENT) await flushValues();
    } else {
      if (held > 0) await flushValues();
      byStatement.push(row.id as string);
    }
    if ((at + 1) % 5_000 === 0) await yieldBetween();
  }
  await flushValues();
  await flushStatement();
  await pipeline.flush();
}

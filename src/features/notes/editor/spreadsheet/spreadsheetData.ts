// A note's spreadsheet: typed columns and rows of cell values, kept as JSON text in the block's
// `data`, so it travels with the note document. Every operation returns a new state.

export const SPREADSHEET_TYPES = [
  "text",
  "number",
  "checkbox",
  "url",
  "date",
  "email",
  "phone",
  "select",
  "multi-select",
  "person",
  "company",
] as const;
export type SpreadsheetType = (typeof SPREADSHEET_TYPES)[number];

export interface SpreadsheetOption {
  value: string;
  color: string;
  label?: string;
}

/**
 * `id` is what reference columns point at, so it must stay the same through renames, type changes
 * and moves to another index. `options` matters to the select types and is emptied when the type
 * changes.
 */
interface SpreadsheetColumn {
  id: string;
  title: string;
  width: number;
  type: SpreadsheetType;
  options: SpreadsheetOption[];
  /**
   * Marks a column whose cells are null in the rows; what it shows is derived from the contact in
   * the source column. `sourceColumnId` is an id rather than an index, so inserting columns
   * elsewhere does not break the link.
   */
  reference?: { sourceColumnId: string; field: string };
}

export interface SpreadsheetDate {
  date: string;
  time?: string;
}

export type CellValue =
  string | number | boolean | null | string[] | SpreadsheetDate | { id?: string; name: string };

/**
 * `rows[r][c]` belongs to `columns[c]`. Any operation that adds or removes a column must make the
 * same change at the same index in each row, or the values shift under the wrong headings.
 */
export interface SpreadsheetData {
  columns: SpreadsheetColumn[];
  rows: CellValue[][];
}

const DEFAULT_COLUMN_WIDTH = 160;

/**
 * The value a cell holds before anyone fills it in, and again after its column changes type.
 * Reference columns do not use this; callers give them null instead.
 */
function emptyValue(type: SpreadsheetType): CellValue {
  if (type === "checkbox") return false;
  if (type === "multi-select") return [];
  if (type === "number" || type === "date" || type === "select" || type === "person" || type === "company")
    return null;
  return "";
}

/**
 * Shared by the whole module, so ids stay distinct across all sheets made in this session. If the
 * clock reads 1000 twice, the first id ends in 1000 and the second in 1001; a clock that steps
 * back also just counts on.
 */
let lastId = 0;
/** "col_" and the creation time; two columns made in one millisecond still differ. */
function newColumnId(now: number = Date.now()): string {
  lastId = now > lastId ? now : lastId + 1;
  return `col_${lastId}`;
}

function textColumn(title: string): SpreadsheetColumn {
  return { id: newColumnId(), title, width: DEFAULT_COLUMN_WIDTH, type: "text", options: [] };
}

export function newSpreadsheet(): SpreadsheetData {
  const columns = [textColumn("Column 1"), textColumn("Column 2"), textColumn("Column 3")];
  // Each row is built by its own `map` call, so no two rows share an array.
  return { columns, rows: [0, 1, 2].map(() => columns.map(() => "")) };
}

const isType = (value: unknown): value is SpreadsheetType =>
  typeof value === "string" && (SPREADSHEET_TYPES as readonly string[]).includes(value);

/** Reads stored text; anything unreadable becomes a fresh spreadsheet rather than a broken block. */
export function readSpreadsheetData(text: string): SpreadsheetData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return newSpreadsheet();
  }
  const raw = parsed as { columns?: unknown; rows?: unknown } | null;
  // Valid JSON can still be `null` or lack columns. An empty column list also counts as
  // unreadable, which matches `deleteColumn` refusing to remove the last one.
  if (!raw || !Array.isArray(raw.columns) || raw.columns.length === 0) return newSpreadsheet();
  // Repairs column by column instead of rejecting the sheet: a bad field gets its default and the
  // good ones stay. A missing id becomes `col_` plus the index, so reading the same text again
  // gives the same id.
  const columns: SpreadsheetColumn[] = raw.columns.map((entry, index) => {
    const c = (entry ?? {}) as Partial<SpreadsheetColumn> & { type?: unknown };
    return {
      id: typeof c.id === "string" && c.id ? c.id : `col_${index}`,
      title: typeof c.title === "string" ? c.title : `Column ${index + 1}`,
      width: typeof c.width === "number" && c.width > 0 ? c.width : DEFAULT_COLUMN_WIDTH,
      type: isType(c.type) ? c.type : "text",
      options: Array.isArray(c.options) ? c.options.filter((o) => typeof o?.value === "string") : [],
      ...(c.reference && typeof c.reference.sourceColumnId === "string" ? { reference: c.reference } : {}),
    };
  });
  // Rows are rebuilt to the width of the columns. With four columns, a row of two values gains two
  // empty ones and a row of six loses its last two; an entry that is not an array becomes an empty
  // row.
  const rows = (Array.isArray(raw.rows) ? raw.rows : []).map((row) =>
    columns.map((column, index) => {
      const value = Array.isArray(row) ? (row[index] as CellValue | undefined) : undefined;
      // Tests for undefined and not for null, because null is a real stored value, as in an empty
      // date or a reference cell.
      return value === undefined ? (column.reference ? null : emptyValue(column.type)) : value;
    }),
  );
  return { columns, rows };
}

/**
 * Names the two keys explicitly, so nothing else carried on the object reaches the stored text.
 */
export const serializeSpreadsheet = (data: SpreadsheetData): string =>
  JSON.stringify({ columns: data.columns, rows: data.rows });

const inRange = (data: SpreadsheetData, column: number) => column >= 0 && column < data.columns.length;
const refersTo = (column: SpreadsheetColumn, source: SpreadsheetColumn) =>
  column.reference?.sourceColumnId === source.id;
const isContactType = (type: SpreadsheetType) => type === "person" || type === "company";

/**
 * Decides once per column, then filters the columns and each row by the same list of answers,
 * which keeps them aligned. `deleteColumn` and `setColumnType` both remove columns through here.
 */
function keepColumns(data: SpreadsheetData, keep: (column: SpreadsheetColumn) => boolean): SpreadsheetData {
  const kept = data.columns.map(keep);
  return {
    columns: data.columns.filter((_, i) => kept[i]),
    rows: data.rows.map((row) => row.filter((_, i) => kept[i])),
  };
}

export function updateCell(
  data: SpreadsheetData,
  row: number,
  column: number,
  value: CellValue,
): SpreadsheetData {
  // An index outside the sheet returns the same object, so a caller can tell by identity that
  // nothing changed.
  if (!data.rows[row] || !inRange(data, column)) return data;
  return {
    ...data,
    rows: data.rows.map((r, i) => (i === row ? r.map((v, j) => (j === column ? value : v)) : r)),
  };
}

/**
 * Clears the column's values and options, since what was stored for the old type may not fit the
 * new one. A reference column keeps its type, because its content comes from its source.
 */
export function setColumnType(data: SpreadsheetData, column: number, type: SpreadsheetType): SpreadsheetData {
  const target = data.columns[column];
  if (!target || target.reference) return data;
  const changed: SpreadsheetData = {
    columns: data.columns.map((c, i) => (i === column ? { ...c, type, options: [] } : c)),
    rows: data.rows.map((row) => row.map((v, i) => (i === column ? emptyValue(type) : v))),
  };
  // Reference columns need a contact to read from, so they go when the source stops being a person
  // or company. Moving between those two keeps them. `target` is the column before the change, but
  // its id is unchanged, so the match still works.
  if (isContactType(target.type) && !isContactType(type))
    return keepColumns(changed, (c) => !refersTo(c, target));
  return changed;
}

/** A column's choices replaced; a reference column offers none of its own. */
export function setColumnOptions(
  data: SpreadsheetData,
  column: number,
  options: readonly SpreadsheetOption[],
): SpreadsheetData {
  const target = data.columns[column];
  if (!target || target.reference) return data;
  return {
    ...data,
    columns: data.columns.map((c, i) => (i === column ? { ...c, options: [...options] } : c)),
  };
}

/** One more choice for a column; a value it already offers is not added twice. */
export function addOptionToColumn(data: SpreadsheetData, column: number, option: SpreadsheetOption) {
  // Covers the missing column and the duplicate value; a reference column is turned away by
  // `setColumnOptions`. Values are compared exactly, so "High" and "high" count as two choices.
  const target = data.columns[column];
  if (!target || target.options.some((o) => o.value === option.value)) return data;
  return setColumnOptions(data, column, [...target.options, option]);
}

export function addRow(data: SpreadsheetData): SpreadsheetData {
  return {
    ...data,
    rows: [...data.rows, data.columns.map((c) => (c.reference ? null : emptyValue(c.type)))],
  };
}

export function addColumn(data: SpreadsheetData): SpreadsheetData {
  return {
    columns: [...data.columns, textColumn(`Column ${data.columns.length + 1}`)],
    rows: data.rows.map((row) => [...row, ""]),
  };
}

export function insertColumn(
  data: SpreadsheetData,
  where: "before" | "after",
  column: number,
): SpreadsheetData {
  if (!inRange(data, column)) return data;
  // The insertion point counts in the old array: "before" column 2 inserts at 2, "after" inserts
  // at 3. Columns and rows are both sliced at this same index.
  const at = where === "before" ? column : column + 1;
  const made = textColumn(`Column ${data.columns.length + 1}`);
  return {
    columns: [...data.columns.slice(0, at), made, ...data.columns.slice(at)],
    rows: data.rows.map((row) => [...row.slice(0, at), "", ...row.slice(at)]),
  };
}

export function deleteColumn(data: SpreadsheetData, column: number): SpreadsheetData {
  const target = data.columns[column];
  if (!target || data.columns.length <= 1) return data;
  // Compares by object identity, which works because `target` was taken from this same array. For
  // a person or company column, the columns that refer to it are removed in the same pass.
  return keepColumns(data, (c) => c !== target && !(isContactType(target.type) && refersTo(c, target)));
}

export function addReferenceColumn(
  data: SpreadsheetData,
  sourceColumnId: string,
  field: string,
  title: string,
): SpreadsheetData {
  const source = data.columns.findIndex((c) => c.id === sourceColumnId);
  if (source < 0) return data;
  // Steps past the reference columns already following the source, so new ones line up in the
  // order they were added. With the source at 0 and references at 1 and 2, the new column lands at
  // 3.
  let at = source + 1;
  while (data.columns[at]?.reference?.sourceColumnId === sourceColumnId) at += 1;
  const made: SpreadsheetColumn = {
    id: newColumnId(),
    title,
    width: DEFAULT_COLUMN_WIDTH,
    type: "text",
    options: [],
    reference: { sourceColumnId, field },
  };
  return {
    columns: [...data.columns.slice(0, at), made, ...data.columns.slice(at)],
    rows: data.rows.map((row) => [...row.slice(0, at), null, ...row.slice(at)]),
  };
}

export function renameColumn(data: SpreadsheetData, column: number, title: string) {
  if (!inRange(data, column)) return data;
  return { ...data, columns: data.columns.map((c, i) => (i === column ? { ...c, title } : c)) };
}

export function resizeColumn(data: SpreadsheetData, column: number, width: number) {
  if (!inRange(data, column)) return data;
  return { ...data, columns: data.columns.map((c, i) => (i === column ? { ...c, width } : c)) };
}

// --- Dates

const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

/**
 * Accepts a full month name or any beginning of at least three letters, in any case: "Mar" and
 * "sept" give 3 and 9. Three letters are the least that tell all twelve apart, as "ma" could be
 * March or May.
 */
function monthOf(name: string): number | null {
  const lower = name.toLowerCase();
  if (lower.length < 3) return null;
  const index = MONTHS.findIndex((month) => month === lower || month.startsWith(lower));
  return index < 0 ? null : index + 1;
}

/**
 * `Date.UTC` rolls impossible days over instead of failing: 30 February 2025 becomes 2 March.
 * Comparing the parts with what was asked for catches that and gives null. UTC is used throughout
 * so the local time zone cannot shift the day.
 */
function realDate(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** A date as "yyyy-mm-dd", from the forms people type; null when it names no real day. */
function parseSpreadsheetDate(text: string, now: Date = new Date()): string | null {
  const t = text.trim();
  const thisYear = now.getFullYear();
  // Each pattern is anchored at both ends, so leftover text makes it fail and the next form is
  // tried. Once a form matches, its answer is final, even when that is null.
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) return realDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/.exec(t);
  if (m) {
    const year = Number(m[3]);
    // Numeric dates are read month first, so "3/4/25" is 4 March. A year below 100 has 2000 added,
    // turning 25 into 2025.
    return realDate(year < 100 ? year + 2000 : year, Number(m[1]), Number(m[2]));
  }
  m = /^(\d{1,2})[/.-](\d{1,2})$/.exec(t);
  if (m) return realDate(thisYear, Number(m[1]), Number(m[2]));
  // The year is optional here and in the day-first form below; without it the year of `now` is
  // used.
  m = /^([a-z]+)\.?\s+(\d{1,2})(?:,?\s*(\d{4}))?$/i.exec(t);
  if (m) {
    const month = monthOf(m[1] as string);
    return month ? realDate(m[3] ? Number(m[3]) : thisYear, month, Number(m[2])) : null;
  }
  m = /^(\d{1,2})\s+([a-z]+)\.?(?:,?\s*(\d{4}))?$/i.exec(t);
  if (m) {
    const month = monthOf(m[2] as string);
    return month ? realDate(m[3] ? Number(m[3]) : thisYear, month, Number(m[1])) : null;
  }
  return null;
}

/** A date with an optional trailing time ("7:30 pm", "19:30"); null when the date is not read. */
export function parseSpreadsheetDateTime(text: string, now: Date = new Date()): SpreadsheetDate | null {
  const t = text.trim();
  if (!t) return null;
  // The time must follow whitespace, so "7:30 pm" alone does not match; it is then tried as a date
  // and gives null. The lazy first group leaves the spaces before the time out of the date text.
  const timed = /^(.*?)\s+(\d{1,2}):(\d{2})(?:\s*(am|pm))?$/i.exec(t);
  let rest = t;
  let time: string | undefined;
  if (timed) {
    rest = timed[1] as string;
    let hour = Number(timed[2]);
    const minute = Number(timed[3]);
    const half = timed[4]?.toLowerCase();
    // Twelve is the odd hour on a 12-hour clock: 12:15 am becomes 00:15 and 12:15 pm stays 12:15,
    // while 7:30 pm becomes 19:30.
    if (half === "pm" && hour !== 12) hour += 12;
    if (half === "am" && hour === 12) hour = 0;
    // `time` stays undefined when out of range, but `rest` has already lost the time text, so the
    // date can still be read.
    if (hour >= 0 && hour <= 23 && minute <= 59)
      time = `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
  }
  const date = parseSpreadsheetDate(rest, now);
  if (!date) return null;
  return time ? { date, time } : { date };
}

/** The shown form: "MM/DD/YYYY", and the time when there is one. */
export function formatSpreadsheetDate(value: unknown): string {
  const v = value as SpreadsheetDate | null;
  if (!v || typeof v.date !== "string") return "";
  // Works on the text and never builds a `Date`, so no time zone is involved and the zero padding
  // survives: "2025-03-04" shows as "03/04/2025".
  const [year, month, day] = v.date.split("-");
  const shown = `${month}/${day}/${year}`;
  return v.time ? `${shown} ${v.time}` : shown;
}

/** A url cell opens with "https://" in front when the stored text names no scheme. */
export const openedUrl = (text: string): string =>
  !text || /^https?:\/\//i.test(text) ? text : `https://${text}`;

/** A colour for an option, the same for the same value on every device. */
export function optionColor(value: string, dark: boolean): string {
  let hash = 0;
  // `>>> 0` keeps the running hash an unsigned 32-bit number, so the hue is never negative. For
  // "ab" it goes 97, then 97 * 31 + 98 = 3105, and 3105 % 360 gives hue 225. Changing this formula
  // recolours existing values.
  for (const char of value) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const hue = hash % 360;
  return dark ? `hsl(${hue} 45% 32%)` : `hsl(${hue} 70% 88%)`;
}

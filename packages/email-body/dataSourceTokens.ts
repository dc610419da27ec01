// Merge tokens of attached CSV data sources: "<source slug>.<column slug>" and "<source slug>.row",
// filled per recipient from the row under their address. The pages and the backend's runner share
// these rules, so a preview shows what goes out.

export const MAX_DATA_SOURCES = 5;
/**
 * Default chunk size of `dataSourceKeyChunks`: 120 distinct keys give chunks of 50, 50 and 20.
 */
const DATA_SOURCE_KEY_CHUNK = 50;
/**
 * Counts the characters kept from the value. The three dots come on top, so a shortened subtext is
 * 63 long.
 */
const SUBTEXT_LENGTH = 60;

export interface DataSourceSummary {
  id: string;
  name: string;
  slug: string;
  columns: ReadonlyArray<{ slug: string; name: string }>;
  keyColumnSlug?: string | null;
  rowCount?: number;
}

/** A data source as the backend lists it, cut to what the tokens need. */
export function toDataSourceSummary(source: {
  _id: string;
  name: string;
  slug: string;
  columns: ReadonlyArray<{ slug: string; name: string }>;
  keyColumn?: string | null;
  rowCount?: number;
}): DataSourceSummary {
  // Columns are rebuilt property by property, so extra fields on a listed column don't travel
  // along. A missing key column becomes null and a missing row count 0.
  return {
    id: source._id,
    name: source.name,
    slug: source.slug,
    columns: source.columns.map((column) => ({ slug: column.slug, name: column.name })),
    keyColumnSlug: source.keyColumn ?? null,
    rowCount: source.rowCount ?? 0,
  };
}

export interface DataSourceFieldGroup {
  group: string;
  items: Array<{ title: string; field: string; subtext: string; aliases: string[]; kind: "column" | "row" }>;
}

/** The "{" menu's groups: per source its columns, then its whole row. */
export function dataSourceMergeFields(sources: readonly DataSourceSummary[]): DataSourceFieldGroup[] {
  // The `field` strings must be spelled exactly like the keys `dataSourceRowValues` writes, since
  // only the string links a menu entry to its value. A source without columns still gets its
  // "Entire row" entry.
  return sources.map((source) => ({
    group: source.name,
    items: [
      ...source.columns.map((column) => ({
        title: column.name,
        field: `${source.slug}.${column.slug}`,
        subtext: source.name,
        aliases: [source.slug, column.slug, source.name],
        kind: "column" as const,
      })),
      {
        title: "Entire row",
        field: `${source.slug}.row`,
        subtext: `All columns from ${source.name}`,
        aliases: [source.slug, "row", source.name],
        kind: "row" as const,
      },
    ],
  }));
}

type Row = Readonly<Record<string, unknown>>;
/** Per source id, its rows under their recipients' keys. */
export type RowsBySourceId = Readonly<Record<string, Readonly<Record<string, Row>> | undefined>>;
/**
 * "missing" means the source is known but has no text for this token; "not-data-source" covers
 * tokens without a source part and those naming a source outside the given list.
 */
export type DataSourceTokenState = "resolved" | "loading" | "missing" | "not-data-source";

/** The key rows are stored under: the address trimmed and lower-cased, as at upload. */
export function dataSourceEmailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Numbers are printed, so 0 becomes "0" and counts as filled. Null, booleans, objects and absent
 * columns read as empty, just like a blank string.
 */
function cell(row: Row, slug: string): string {
  const value = row[slug];
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The tokens one row fills; the whole row reads "Header: value" per filled column. */
export function dataSourceRowValues(source: DataSourceSummary, row: Row): Record<string, string> {
  const out: Record<string, string> = {};
  const parts: string[] = [];
  for (const column of source.columns) {
    const value = cell(row, column.slug);
    if (value === "") continue;
    out[`${source.slug}.${column.slug}`] = value;
    // A column without a header name falls back to its slug, so a count of 12 then reads "count:
    // 12".
    parts.push(`${column.name || column.slug}: ${value}`);
  }
  // A row with no filled cell gets no row token at all, so the token is later reported as missing
  // instead of resolving to nothing.
  if (parts.length > 0) out[`${source.slug}.row`] = parts.join(", ");
  return out;
}

export function dataSourceVariables(
  sources: readonly DataSourceSummary[],
  rowsBySourceId: RowsBySourceId,
  email: string | undefined,
): Record<string, string> {
  const key = dataSourceEmailKey(email ?? "");
  // Stops before the lookup, so a recipient without an address can't pick up a row stored under an
  // empty key.
  if (key === "") return {};
  const out: Record<string, string> = {};
  for (const source of sources) {
    const row = rowsBySourceId[source.id]?.[key];
    // A source without rows, or without a row for this address, adds nothing. The slug prefix
    // keeps equal column names of different sources apart in the merged map.
    if (row && typeof row === "object") Object.assign(out, dataSourceRowValues(source, row));
  }
  return out;
}

export function mergeTokenState(
  token: string,
  context: {
    sourceSlugs: readonly string[];
    isLookupPending: boolean;
    csvVars: Readonly<Record<string, unknown>>;
  },
): DataSourceTokenState {
  const dot = token.indexOf(".");
  // Covers both no dot (-1) and a leading dot (0). Only the first dot splits, so "deals.a.b"
  // belongs to the source "deals".
  if (dot <= 0) return "not-data-source";
  if (!context.sourceSlugs.includes(token.slice(0, dot))) return "not-data-source";
  // Comes before the value is read, so a value already in `csvVars` isn't called resolved while
  // its lookup is still running.
  if (context.isLookupPending) return "loading";
  const value = context.csvVars[token];
  return typeof value === "string" && value.trim() !== "" ? "resolved" : "missing";
}

export function unresolvedMergeTokens(
  tokens: readonly string[],
  context: Parameters<typeof mergeTokenState>[1],
): string[] {
  // Tokens in the "loading" state are left out because their value may still arrive. Plain tokens
  // such as "givenName" have no dot and are kept, so the result is not limited to data sources.
  return tokens.filter((token) => {
    const state = mergeTokenState(token, context);
    return state === "not-data-source" || state === "missing";
  });
}

function cut(value: string): string {
  return value.length > SUBTEXT_LENGTH ? `${value.slice(0, SUBTEXT_LENGTH)}...` : value;
}

export interface DataSourceValueItem {
  /** The token the value fills. */
  field: string;
  title: string;
  group: string;
  subtext: string;
  value: string;
  kind: "column" | "row";
}

export function dataSourceValueItems(
  sources: readonly DataSourceSummary[],
  values: Readonly<Record<string, string>>,
): DataSourceValueItem[] {
  // Items follow the order of the sources and their columns, with the whole row last in each
  // source. Absent and empty values give no item. Only `subtext` is shortened; `value` keeps the
  // full text.
  return sources.flatMap((source) => {
    const items: DataSourceValueItem[] = source.columns.flatMap((column) => {
      const value = values[`${source.slug}.${column.slug}`] ?? "";
      return value === ""
        ? []
        : [
            {
              field: `${source.slug}.${column.slug}`,
              title: column.name,
              group: source.name,
              subtext: cut(value),
              value,
              kind: "column" as const,
            },
          ];
    });
    const row = values[`${source.slug}.row`] ?? "";
    if (row !== "")
      items.push({
        field: `${source.slug}.row`,
        title: "Entire row",
        group: source.name,
        subtext: cut(row),
        value: row,
        kind: "row",
      });
    return items;
  });
}

export function dataSourceKeyChunks(emails: readonly string[], size = DATA_SOURCE_KEY_CHUNK): string[][] {
  // Addresses are normalised before the set removes repeats, otherwise two spellings of one
  // address would both be kept. Sorting makes the chunks independent of the order in which the
  // addresses came.
  const keys = [...new Set(emails.map(dataSourceEmailKey).filter((key) => key !== ""))].sort();
  const chunks: string[][] = [];
  // `size` must be above zero, or `at` would not advance. The last chunk may be shorter, and no
  // keys give no chunks.
  for (let at = 0; at < keys.length; at += size) chunks.push(keys.slice(at, at + size));
  return chunks;
}

import type { MailMergeDataSourceRow } from "@halverine/api-contract";
import {
  type DataSourceSummary,
  dataSourceEmailKey,
  dataSourceVariables,
  MAX_DATA_SOURCES,
} from "@halverine/email-body";
import Papa from "papaparse";

// CSV data sources of mail merges: the header row names the columns, one column is the key a
// recipient's address is matched against. On a repeated key the last row wins; rows without a key
// are skipped; cells longer than the limit are cut.

export const DATA_SOURCES = "mailMergeDataSources";
export const DATA_SOURCE_ROWS = "mailMergeDataSourceRows";
const MAX_CELL_LENGTH = 2000;
const MAX_DATA_ROWS = 50_000;
const NO_HEADER_ROW = "We could not find a header row in that CSV.";

export interface StoredDataSource extends MailMergeDataSourceRow {
  keyColumnSlug: string | null;
  updatedAt: number;
}

export function slugify(text: string): string {
  const slug = text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .toLowerCase();
  return /^[a-z]/.test(slug) ? slug : `c_${slug || "column"}`;
}

export type ParsedCsv =
  | {
      ok: true;
      columns: Array<{ name: string; slug: string }>;
      keyColumnSlug: string;
      rows: Map<string, Record<string, string>>;
      duplicateKeyCount: number;
      skippedRowCount: number;
      truncatedCellCount: number;
    }
  | { ok: false; message: string };

export function parseMailMergeCsv(text: string, keyColumn?: string): ParsedCsv {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: "greedy" });
  const [header, ...records] = parsed.data;
  const names = (header ?? []).map((cell) => String(cell ?? "").trim());
  if (names.length === 0 || names.every((name) => name === "")) return { ok: false, message: NO_HEADER_ROW };
  const used = new Set<string>();
  const columns = names.map((name, index) => {
    let slug = slugify(name || `column ${index + 1}`);
    while (used.has(slug)) slug = `${slug}_${index + 1}`;
    used.add(slug);
    return { name, slug };
  });
  const wanted = keyColumn?.trim();
  const keyIndex = Math.max(
    0,
    wanted ? names.indexOf(wanted) : names.findIndex((name) => /e-?mail/i.test(name)),
  );
  const rows = new Map<string, Record<string, string>>();
  let duplicateKeyCount = 0;
  let skippedRowCount = 0;
  let truncatedCellCount = 0;
  for (const record of records.slice(0, MAX_DATA_ROWS)) {
    const key = String(record[keyIndex] ?? "")
      .trim()
      .toLowerCase();
    if (key === "") {
      skippedRowCount += 1;
      continue;
    }
    const row: Record<string, string> = {};
    columns.forEach((column, index) => {
      let cell = String(record[index] ?? "").trim();
      if (cell.length > MAX_CELL_LENGTH) {
        cell = cell.slice(0, MAX_CELL_LENGTH);
        truncatedCellCount += 1;
      }
      row[column.slug] = cell;
    });
    if (rows.has(key)) {
      duplicateKeyCount += 1;
      rows.delete(key);
    }
    rows.set(key, row);
  }
  return {
    ok: true,
    columns,
    keyColumnSlug: (columns[keyIndex] as { slug: string }).slug,
    rows,
    duplicateKeyCount,
    skippedRowCount,
    truncatedCellCount,
  };
}

/** Rows keyed again by another column: as at upload, the last row wins and keyless rows go. */
export function rekeyRows(
  rows: ReadonlyArray<Record<string, string>>,
  keySlug: string,
): Record<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  for (const row of rows) {
    const key = String(row[keySlug] ?? "")
      .trim()
      .toLowerCase();
    if (key === "") continue;
    out.delete(key);
    out.set(key, row);
  }
  return Object.fromEntries(out);
}

type DocReader = { get<T>(table: string, id: string): { owner: string; value: T } | null };

/** The owner's ready sources among `ids` (the first five) with their rows; others' ids read as none. */
function ownReadySources(
  db: DocReader,
  owner: string,
  ids: readonly string[],
): Array<{ source: DataSourceSummary; rows: Record<string, Record<string, string>> }> {
  return ids.slice(0, MAX_DATA_SOURCES).flatMap((id) => {
    const source = db.get<StoredDataSource>(DATA_SOURCES, id);
    if (!source || source.owner !== owner || source.value.status !== "ready") return [];
    const { name, slug, columns } = source.value;
    const rows = db.get<Record<string, Record<string, string>>>(DATA_SOURCE_ROWS, id)?.value ?? {};
    return [{ source: { id, name, slug, columns }, rows }];
  });
}

/**
 * The data-source tokens of each address from the owner's ready sources among `ids` (the first
 * five), read once; someone else's or unknown ids add nothing.
 */
export function dataSourceValuesLookup(
  db: DocReader,
  owner: string,
  ids: readonly string[],
): (email: string) => Record<string, string> {
  const found = ownReadySources(db, owner, ids);
  const sources = found.map((each) => each.source);
  const rows = Object.fromEntries(found.map((each) => [each.source.id, each.rows]));
  return (email) => (sources.length === 0 ? {} : dataSourceVariables(sources, rows, email));
}

/** The rows of the asked keys only, per source, so a preview never reads a whole file. */
export function dataSourceRowsForKeys(
  db: DocReader,
  owner: string,
  ids: readonly string[],
  keys: readonly string[],
): Record<string, Record<string, Record<string, string>>> {
  const wanted = [...new Set(keys.map(dataSourceEmailKey))].filter((key) => key !== "");
  return Object.fromEntries(
    ownReadySources(db, owner, ids).map(({ source, rows }) => [
      source.id,
      Object.fromEntries(wanted.flatMap((key) => (rows[key] ? [[key, rows[key]]] : []))),
    ]),
  );
}

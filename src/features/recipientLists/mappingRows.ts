/*
 * Turns a file's headers into rows that each hold a chosen target, offers the choices for a row,
 * and reduces the rows to the mapping that is validated. A mapping can also be kept in local
 * storage under a signature and handed back to buildMappingRows, where it takes the place of the
 * suggestions.
 */
import {
  columnSlugOf,
  type ListColumn,
  type MappingEntry,
  type MappingTarget,
  mappingCheckMessage,
  validateListMapping,
} from "@halverine/recipient-lists";

// The rows of a mapping table, how they are first filled, and the check the import button waits on.

export interface MappingRow {
  header: string;
  /**
   * Null when the header is blank or nothing was chosen for it.
   */
  target: MappingTarget;
  /**
   * False for a blank header; mappingOf leaves such rows out.
   */
  mappable: boolean;
}

export function buildMappingRows(input: {
  headers: readonly string[];
  suggested: readonly MappingEntry[];
  remembered: readonly MappingEntry[] | null;
}): MappingRow[] {
  // A remembered mapping replaces the suggestions whole, even when empty: a header it lacks gets
  // null although a suggestion exists. Keys are trimmed, so headers differing only in outer spaces
  // share one target, the last entry's.
  const chosen = new Map(
    (input.remembered ?? input.suggested).map((entry) => [entry.header.trim(), entry.target]),
  );
  return input.headers.map((header) => ({
    header,
    target: header.trim() === "" ? null : (chosen.get(header.trim()) ?? null),
    mappable: header.trim() !== "",
  }));
}

export function mappingOf(rows: readonly MappingRow[]): MappingEntry[] {
  return rows.filter((row) => row.mappable).map((row) => ({ header: row.header.trim(), target: row.target }));
}

export function mappingRowsCheck(rows: readonly MappingRow[], columns: readonly ListColumn[]): string | null {
  // Tested first, so a table without an email target, or without rows, gets this message whatever
  // else is wrong.
  if (!rows.some((row) => row.target === "email")) return "Choose the email column";
  // The headers go in as the file has them, blank ones included, while the mapping holds only
  // mappable rows with trimmed names.
  const check = validateListMapping({
    mapping: mappingOf(rows),
    headers: rows.map((row) => row.header),
    existingColumns: columns,
  });
  return mappingCheckMessage(check);
}

export function targetChoices(
  header: string,
  columns: readonly ListColumn[],
): Array<{ value: string; label: string; group: string }> {
  const fixed = [
    { value: "", label: "Don't import", group: "" },
    { value: "email", label: "Email", group: "Fields" },
    { value: "name", label: "Name", group: "Fields" },
    { value: "firstName", label: "First name", group: "Fields" },
    { value: "lastName", label: "Last name", group: "Fields" },
    { value: "company", label: "Company", group: "Fields" },
  ];
  const existing = columns.map((column) => ({
    value: `column:${column.slug}`,
    label: column.label,
    group: "List columns",
  }));
  // A new column is offered only when no existing one has the header's slug, so the same value
  // never appears both as existing and as new.
  const slug = columnSlugOf(header);
  const fresh = columns.some((column) => column.slug === slug)
    ? []
    : [{ value: `column:${slug}`, label: `New column “${header.trim()}”`, group: "List columns" }];
  return [...fixed, ...existing, ...fresh];
}

const STORE_KEY = "hv-recipient-list-mappings";

/**
 * Gives null for a missing signature, an unknown one, unreadable storage or an entry whose mapping
 * is not an array, so callers can fall back to suggestions.
 */
export function rememberedMapping(signature: string | null): MappingEntry[] | null {
  if (!signature) return null;
  try {
    const all = JSON.parse(localStorage.getItem(STORE_KEY) ?? "{}") as Record<
      string,
      { mapping: MappingEntry[] }
    >;
    return Array.isArray(all[signature]?.mapping) ? (all[signature]?.mapping ?? null) : null;
  } catch {
    return null;
  }
}

export function rememberMapping(signature: string | null, mapping: MappingEntry[], fileName: string): void {
  if (!signature) return;
  try {
    const all = JSON.parse(localStorage.getItem(STORE_KEY) ?? "{}") as Record<string, unknown>;
    // Replaces what this signature held. Only the mapping is read back by rememberedMapping.
    all[signature] = { mapping, fileName, at: Date.now() };
    const keys = Object.keys(all);
    // Only the latest few shapes of file are worth keeping.
    for (const key of keys.slice(0, Math.max(0, keys.length - 50))) delete all[key];
    localStorage.setItem(STORE_KEY, JSON.stringify(all));
  } catch {
    // Storage that is full or off only costs the remembered choice.
  }
}

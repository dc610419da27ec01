import { type ImportFieldOption, importFieldOption } from "./importFieldOptions.ts";

// Column mappings of a CSV file, and the saved form that lets the next file with the same
// columns be mapped the same way.

export interface ColumnMappingEntry {
  selected: ImportFieldOption | null;
  type?: string;
  isDisabled?: boolean;
  isErrored?: boolean;
  addressGroupUid?: string;
}

export interface SavedColumnEntry {
  column: string;
  targetField: string | null;
  type?: string;
  isDisabled?: true;
}

export interface ExtractionInstruction {
  sourceColumns: string[];
  targetField: "givenName" | "surname";
  extractionHint: string;
}

const MAX_SIGNED_COLUMNS = 128;

const normalizeColumnName = (name: string) => name.trim().toLowerCase().replace(/\s+/g, " ");

/** The columns' normalized names as one text; empty when there is nothing to remember them by. */
export function headerSignature(columns: readonly string[]): string {
  if (columns.length === 0 || columns.length > MAX_SIGNED_COLUMNS) return "";
  const names = columns.map((column) => normalizeColumnName(String(column ?? "")));
  if (names.every((name) => name === "")) return "";
  return JSON.stringify(names);
}

export function serializeColumnMapping(
  columns: readonly string[],
  entries: readonly (ColumnMappingEntry | undefined)[],
): SavedColumnEntry[] {
  return columns.map((column, index) => {
    const entry = entries[index];
    return {
      column: String(column ?? ""),
      targetField: entry?.selected?.key ?? null,
      ...(entry?.type ? { type: entry.type } : {}),
      ...(entry?.isDisabled ? { isDisabled: true as const } : {}),
    };
  });
}

/** Whether a saved mapping chooses a field for any column at all. */
export const hasTargetField = (entries: readonly SavedColumnEntry[]) =>
  entries.some((entry) => !!entry.targetField);

/** The saved mapping laid over these columns, or nothing when it was made for other columns. */
export function restoreColumnMapping(
  columns: readonly string[],
  saved: readonly SavedColumnEntry[] | undefined | null,
): ColumnMappingEntry[] | undefined {
  if (!Array.isArray(saved) || saved.length !== columns.length) return undefined;
  const fits = saved.every(
    (entry, index) =>
      typeof entry?.column === "string" &&
      normalizeColumnName(entry.column) === normalizeColumnName(String(columns[index] ?? "")),
  );
  if (!fits) return undefined;
  return saved.map((entry) => ({
    selected: importFieldOption(entry.targetField) ?? null,
    ...(typeof entry.type === "string" && entry.type ? { type: entry.type } : {}),
    isDisabled: entry.isDisabled === true,
  }));
}

export function remapExtractionInstructions(
  instructions: readonly ExtractionInstruction[],
  columns: readonly string[],
): ExtractionInstruction[] {
  const byForm = new Map<string, string>();
  for (const column of columns) {
    const form = normalizeColumnName(column);
    if (!byForm.has(form)) byForm.set(form, column);
  }
  return instructions.flatMap((instruction) => {
    const sourceColumns = instruction.sourceColumns.flatMap((column) => {
      const current = byForm.get(normalizeColumnName(column));
      return current === undefined ? [] : [current];
    });
    return sourceColumns.length === 0 ? [] : [{ ...instruction, sourceColumns }];
  });
}

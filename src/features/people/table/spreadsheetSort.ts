import { type GridCell, GridCellKind } from "@glideapps/glide-data-grid";
import { OMIT_YEAR } from "../model/contactDates.ts";
import { type ContactRecord, YES } from "../model/contactTypes.ts";
import { addressTexts, contactFieldText, type SpreadsheetColumn } from "./contactColumns.ts";
import type { SpreadsheetRow, SpreadsheetRowModel } from "./spreadsheetRows.ts";

// The order the column menu asks for: a sort text per row, computed once per sort, compared as
// numbers when both read as one, otherwise in locale order.

export type SpreadsheetSortDirection = "asc" | "desc";
export interface SpreadsheetSortState {
  columnId: string;
  direction: SpreadsheetSortDirection;
}

export interface SortTextSources {
  isExtra(column: SpreadsheetColumn): boolean;
  getExtraSortValue?: (contact: ContactRecord, column: SpreadsheetColumn, rowKey: string) => unknown;
  getExtraCellContent?: (
    contact: ContactRecord,
    column: SpreadsheetColumn,
    rowKey: string,
  ) => GridCell | undefined;
  isMetadata?(column: SpreadsheetColumn): boolean;
  getMetadata?(contact: ContactRecord, fieldName: string): unknown;
  groupNamesOf?(contact: ContactRecord): readonly string[];
}

function cellSortText(cell: GridCell | undefined): string {
  if (!cell) return "";
  if (cell.kind === GridCellKind.Text) return cell.displayData || cell.data || "";
  if (cell.kind === GridCellKind.Bubble) return cell.data.join(", ");
  return typeof cell.copyData === "string" ? cell.copyData : "";
}

const valueText = (value: unknown): string => {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(valueText).join(", ");
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : value.toISOString();
  return typeof value === "object" ? "" : String(value);
};

const sortedValues = (list: unknown) =>
  (Array.isArray(list) ? list : [])
    .map((member: { value?: unknown }) => (typeof member?.value === "string" ? member.value.trim() : ""))
    .filter(Boolean)
    .sort();

/** The text a row sorts by in the given column. */
export function spreadsheetSortText(
  contact: ContactRecord,
  column: SpreadsheetColumn,
  rowKey: string,
  sources: SortTextSources,
): string {
  if (sources.isExtra(column)) {
    const value = sources.getExtraSortValue?.(contact, column, rowKey);
    if (value !== undefined && value !== null) return valueText(value);
    return cellSortText(sources.getExtraCellContent?.(contact, column, rowKey));
  }
  if (sources.isMetadata?.(column)) return valueText(sources.getMetadata?.(contact, column.fieldName));
  const record = contact as unknown as Record<string, unknown>;
  switch (column.fieldName) {
    case "groups":
      return (sources.groupNamesOf?.(contact) ?? []).join(", ");
    case "emails":
    case "phoneNumbers":
      return sortedValues(record[column.fieldName]).join(", ");
    case "physicalAddresses":
      return addressTexts(contact).sort().join(" | ");
    case "birthday": {
      const raw = typeof contact.birthday === "string" ? contact.birthday : "";
      const yearless = `${OMIT_YEAR}-`;
      return raw.startsWith(yearless) ? raw.slice(yearless.length) : contactFieldText(contact, "birthday");
    }
    default:
      return contactFieldText(contact, column.fieldName);
  }
}

const LEADING_NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?/;
const leadingNumber = (text: string) => {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[0]) : undefined;
};

const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
// Numeric collation only tells two texts apart by their numbers when both hold one; otherwise the
// plain collator answers the same and takes the engine's much faster path.
const plainCollator = new Intl.Collator(undefined, { sensitivity: "base" });
const HAS_NUMBER = /\p{N}/u;

/**
 * Each distinct text's place in locale order (texts the collator holds equal share one), so the
 * rows compare as integers and each distinct text is collated once, not once per comparison.
 */
function collationRanks(texts: Iterable<string>): Map<string, number> {
  const distinct = [...new Set(texts)].map((text) => ({ text, numbered: HAS_NUMBER.test(text) }));
  const compare = (a: (typeof distinct)[number], b: (typeof distinct)[number]) =>
    a.numbered && b.numbered ? collator.compare(a.text, b.text) : plainCollator.compare(a.text, b.text);
  distinct.sort(compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  distinct.forEach((entry, index) => {
    const previous = distinct[index - 1];
    if (previous && compare(previous, entry) !== 0) rank += 1;
    ranks.set(entry.text, rank);
  });
  return ranks;
}

interface Keyed {
  entry: Extract<SpreadsheetRow, { kind: "contact" }>;
  rank: number;
  number: number | undefined;
  notSynced: boolean;
  at: number;
}

function compareKeyed(a: Keyed, b: Keyed, syncColumn: boolean): number {
  // Equal leading numbers ("05-12" and "05-30", "1985-05-12" and "1985-11-02") go on to the
  // whole text, or dates of one month or year would keep whatever order they came in.
  if (a.number !== undefined && b.number !== undefined) return a.number - b.number || a.rank - b.rank;
  if (syncColumn) return a.notSynced === b.notSynced ? 0 : a.notSynced ? -1 : 1;
  return a.rank - b.rank;
}

/**
 * The row model in the sorted order: contact rows are ordered within their section, headers stay
 * where they are, and ties keep the host's order.
 */
export function sortSpreadsheetModel(
  model: SpreadsheetRowModel,
  column: SpreadsheetColumn | undefined,
  direction: SpreadsheetSortDirection | undefined,
  sources: SortTextSources,
): SpreadsheetRowModel {
  if (!column || !direction || model.rows.length < 2) return model;
  const sign = direction === "asc" ? 1 : -1;
  const syncColumn = column.fieldName === "isDoNotSync" && !sources.isExtra(column);
  const next: SpreadsheetRowModel = {
    rows: [],
    contacts: [],
    rowKeys: [],
    sectionKeys: [],
    groups: model.groups,
    headerRowIndices: model.headerRowIndices,
  };
  const flush = (run: Keyed[]) => {
    run.sort((a, b) => sign * compareKeyed(a, b, syncColumn) || a.at - b.at);
    for (const { entry } of run) {
      next.rows.push(entry);
      next.contacts.push(entry.contact);
      next.rowKeys.push(entry.rowKey);
      next.sectionKeys.push(entry.groupKey);
    }
    run.length = 0;
  };
  const texts = model.rows.map((entry) =>
    entry.kind === "contact" ? spreadsheetSortText(entry.contact, column, entry.rowKey, sources) : "",
  );
  const ranks = collationRanks(texts);
  const run: Keyed[] = [];
  model.rows.forEach((entry, at) => {
    if (entry.kind === "header") {
      flush(run);
      next.rows.push(entry);
      next.contacts.push(undefined);
      next.rowKeys.push(undefined);
      next.sectionKeys.push(entry.key);
      return;
    }
    const text = texts[at] ?? "";
    run.push({
      entry,
      rank: ranks.get(text) ?? 0,
      number: leadingNumber(text),
      notSynced: entry.contact.isDoNotSync === YES,
      at,
    });
  });
  flush(run);
  return next;
}

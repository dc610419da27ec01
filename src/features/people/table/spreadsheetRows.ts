/*
 * Builds the flat list of rows the grid shows, along with lists that answer by row index which
 * contact, key and section a row has. Grouping by day first sorts contacts into sections and then
 * hands them to the same builder that takes ready-made sections; the plain variant produces the
 * same shape without headers. After a change of rows, the cursor is found again by comparing the
 * row keys of the old and new model.
 */
import type { ContactRecord } from "../model/contactTypes.ts";

// The grid's row model: header rows for sections, contact rows beneath them, and the lists that
// give each row index its contact, row key and section.

export interface SpreadsheetSection {
  key: string;
  label: string;
  dateLabel?: string;
  rows: { rowKey: string; contact: ContactRecord }[];
  countNoun?: { one: string; other: string };
}

export type SpreadsheetRow =
  | {
      kind: "header";
      key: string;
      label: string;
      dateLabel: string;
      count: number;
      collapsed: boolean;
      countNoun?: { one: string; other: string };
    }
  | {
      /**
       * The row key identifies the row, the contact id the person. They can differ because one
       * contact may be listed in several sections, so a lookup by contact id can meet more than
       * one row.
       */
      kind: "contact";
      rowKey: string;
      contactId: string;
      contact: ContactRecord;
      groupKey: string | undefined;
    };

/**
 * `rows`, `contacts`, `rowKeys` and `sectionKeys` have the same length and share one index. A
 * header takes a position in all four, with undefined as its contact and row key. Code that adds a
 * row must push to each of them, or later indices point to the wrong contact.
 */
export interface SpreadsheetRowModel {
  rows: SpreadsheetRow[];
  contacts: (ContactRecord | undefined)[];
  rowKeys: (string | undefined)[];
  sectionKeys: (string | undefined)[];
  groups: Extract<SpreadsheetRow, { kind: "header" }>[];
  headerRowIndices: Set<number>;
}

export function buildSpreadsheetRows(
  sections: readonly SpreadsheetSection[],
  collapsedKeys: Iterable<string> = [],
): SpreadsheetRowModel {
  const collapsed = new Set(collapsedKeys);
  const model: SpreadsheetRowModel = {
    rows: [],
    contacts: [],
    rowKeys: [],
    sectionKeys: [],
    groups: [],
    headerRowIndices: new Set(),
  };
  for (const section of sections) {
    // Skipped before the header is made, so an empty section takes up no row index.
    if (section.rows.length === 0) continue;
    const header: Extract<SpreadsheetRow, { kind: "header" }> = {
      kind: "header",
      key: section.key,
      label: section.label,
      dateLabel: section.dateLabel ?? "",
      count: section.rows.length,
      collapsed: collapsed.has(section.key),
      ...(section.countNoun ? { countNoun: section.countNoun } : {}),
    };
    // The length before the push is the index the header is about to get, so this line has to stay
    // ahead of it.
    model.headerRowIndices.add(model.rows.length);
    model.rows.push(header);
    model.groups.push(header);
    model.contacts.push(undefined);
    model.rowKeys.push(undefined);
    model.sectionKeys.push(section.key);
    // The header is already in place with its full count; only the contact rows are left out.
    if (header.collapsed) continue;
    for (const row of section.rows) {
      model.rows.push({
        kind: "contact",
        rowKey: row.rowKey,
        contactId: row.contact.id,
        contact: row.contact,
        groupKey: section.key,
      });
      model.contacts.push(row.contact);
      model.rowKeys.push(row.rowKey);
      model.sectionKeys.push(section.key);
    }
  }
  return model;
}

/** Rows without sections: one contact row per contact, keyed by its id. */
export function plainSpreadsheetRows(contacts: readonly ContactRecord[]): SpreadsheetRowModel {
  return {
    rows: contacts.map((contact) => ({
      kind: "contact",
      rowKey: contact.id,
      contactId: contact.id,
      contact,
      groupKey: undefined,
    })),
    contacts: [...contacts],
    rowKeys: contacts.map((contact) => contact.id),
    sectionKeys: contacts.map(() => undefined),
    groups: [],
    headerRowIndices: new Set(),
  };
}

/**
 * Where a cursor row lands after the rows changed: the same row key's new index, or nothing when
 * the key is gone. Unchanged lists keep the index without indexing the rows again.
 */
export function followRowKey(
  previous: { rowKeys: readonly (string | undefined)[] },
  next: { rowKeys: readonly (string | undefined)[] },
  row: number | undefined,
): number | undefined {
  if (row === undefined) return undefined;
  // The very same array means nothing moved, so the index is returned without a look at its key. A
  // header row keeps its index on this path, but after a real change it is dropped, since it has
  // no key to follow.
  if (previous.rowKeys === next.rowKeys) return row;
  const key = previous.rowKeys[row];
  if (key === undefined) return undefined;
  const index = next.rowKeys.indexOf(key);
  return index < 0 ? undefined : index;
}

const NO_DATE_KEY = "no-date";
const NO_DATE_LABEL = "No date";

/**
 * Accepts a Date, a finite number of milliseconds or a text, and gives undefined for the rest,
 * invalid dates included. Callers can therefore format the result without a further check.
 */
function readTime(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === "number" && Number.isFinite(value)) date = new Date(value);
  else if (typeof value === "string" && value.trim() !== "") {
    const text = value.trim();
    // Digits alone are converted to a number first, because the Date constructor would try to
    // parse such text as a written date instead of milliseconds.
    date = /^-?\d+$/.test(text) ? new Date(Number(text)) : new Date(text);
  }
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const pad2 = (value: number) => String(value).padStart(2, "0");
/**
 * Uses local date parts, since an ISO text would give the UTC day, which can differ near midnight.
 * The zero padding makes text order match date order: "2026-09-30" sorts before "2026-10-01".
 */
const localDayKey = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

/**
 * Contacts as one section per local day of their time value, days in key order, and those
 * without a readable time in one last section.
 */
export function groupSpreadsheetRowsByDay(
  contacts: readonly ContactRecord[],
  timeOf: ReadonlyMap<string, unknown>,
  options: { today?: Date; collapsedKeys?: Iterable<string>; locale?: string } = {},
): SpreadsheetRowModel {
  const today = options.today ?? new Date();
  // The constructor carries a day of 0 back into the previous month, so on 1 March this gives the
  // last day of February.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const days = new Map<string, { date: Date; rows: SpreadsheetSection["rows"] }>();
  const undated: SpreadsheetSection["rows"] = [];
  for (const contact of contacts) {
    const date = readTime(timeOf.get(contact.id));
    if (!date) {
      undated.push({ rowKey: contact.id, contact });
      continue;
    }
    const key = localDayKey(date);
    // The first contact met on a day supplies the date for the labels; any time on that day gives
    // the same weekday and date text.
    const day = days.get(key) ?? { date, rows: [] };
    day.rows.push({ rowKey: contact.id, contact });
    days.set(key, day);
  }
  const sections: SpreadsheetSection[] = [...days.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, { date, rows }]) => {
      const label =
        key === localDayKey(today)
          ? "Today"
          : key === localDayKey(yesterday)
            ? "Yesterday"
            : date.toLocaleDateString(options.locale, { weekday: "long" });
      // The year is shown only when it differs from today's: on 1 January 2026 the day before
      // reads "December 31, 2025" in en-US, still under the label "Yesterday".
      const dateLabel = date.toLocaleDateString(options.locale, {
        month: "long",
        day: "numeric",
        ...(date.getFullYear() === today.getFullYear() ? {} : { year: "numeric" }),
      });
      return { key, label, dateLabel, rows };
    });
  // Added after the sort, so this section stays last whatever its key is.
  if (undated.length > 0) sections.push({ key: NO_DATE_KEY, label: NO_DATE_LABEL, rows: undated });
  return buildSpreadsheetRows(sections, options.collapsedKeys);
}

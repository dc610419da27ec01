import {
  diffHistoryEntry,
  type HistoryDiff,
  type HistoryDiffType,
  type HistoryEntry,
  type HistoryTable,
} from "./historyDiff.ts";

// The activity list: every version of the tables shown, read against the next older version of
// the same record in its page (a page holds many records' versions, and one record read against
// another's would report changes nobody made), newest first.

export type ActivityFilter = "all" | HistoryTable;

export interface ActivityRow {
  table: HistoryTable;
  entry: HistoryEntry;
  diff: HistoryDiff;
  name: string;
}

export const TABLE_LABELS: Readonly<Record<HistoryTable, string>> = {
  pipelines: "Pipeline",
  stages: "Stage",
  pipelineEntries: "Entry",
  pipelineFields: "Field",
};

export const FILTER_LABELS: Readonly<Record<ActivityFilter, string>> = {
  all: "All",
  pipelines: "Pipelines",
  stages: "Stages",
  pipelineEntries: "Entries",
  pipelineFields: "Fields",
};

export const DIFF_LABELS: Readonly<Record<HistoryDiffType, string>> = {
  created: "Created",
  updated: "Updated",
  deleted: "Deleted",
  restored: "Restored",
};

const NAME_FIELDS: Readonly<Record<HistoryTable, string>> = {
  pipelines: "name",
  stages: "name",
  pipelineEntries: "recordName",
  pipelineFields: "name",
};
const UNNAMED: Readonly<Record<HistoryTable, string>> = {
  pipelines: "Untitled pipeline",
  stages: "Untitled stage",
  pipelineEntries: "Entry",
  pipelineFields: "Untitled field",
};

/** A removed record has no document left: it goes by the name it had before. */
export function entityName(table: HistoryTable, entry: HistoryEntry, previous?: HistoryEntry): string {
  const field = NAME_FIELDS[table];
  for (const doc of [entry.doc, previous?.doc]) {
    const name = doc?.[field];
    if (typeof name === "string" && name.trim()) return name.trim();
  }
  return UNNAMED[table];
}

export const includes = (filter: ActivityFilter, table: HistoryTable): boolean =>
  filter === "all" || filter === table;

/** One page per table shown (newest first) gives the rows, newest first. */
export function activityRows(pages: Partial<Record<HistoryTable, readonly HistoryEntry[]>>): ActivityRow[] {
  const rows: ActivityRow[] = [];
  for (const [table, page] of Object.entries(pages) as [HistoryTable, readonly HistoryEntry[]][]) {
    // Walking oldest first, the version last seen of each record is the one before.
    const last = new Map<string, HistoryEntry>();
    const oldestFirst: ActivityRow[] = [];
    for (let index = page.length - 1; index >= 0; index--) {
      const entry = page[index] as HistoryEntry;
      const previous = last.get(entry.id);
      oldestFirst.push({
        table,
        entry,
        diff: diffHistoryEntry(table, entry, previous),
        name: entityName(table, entry, previous),
      });
      last.set(entry.id, entry);
    }
    rows.push(...oldestFirst.reverse());
  }
  // Stable, so versions of one millisecond keep the page's order.
  return rows.sort((a, b) => b.entry.ts - a.entry.ts);
}

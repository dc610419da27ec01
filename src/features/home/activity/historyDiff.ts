// How one version of a pipeline record reads against the version before it: what kind of change
// it was and, for an update, which fields changed, each as a short sentence.

export const HISTORY_TABLES = ["pipelines", "stages", "pipelineEntries", "pipelineFields"] as const;
/**
 * Derived from the array, so the runtime list and the type can't drift apart; a new table also has
 * to be given its entry in `TRACKED_FIELDS` to compile.
 */
export type HistoryTable = (typeof HISTORY_TABLES)[number];

/**
 * `userId` can be read only after `actor` has been narrowed to "user".
 */
export type HistoryAttribution = { actor: "user"; userId: string } | { actor: "system" };

export interface HistoryEntry {
  id: string;
  /**
   * Milliseconds; the activity list sorts on it.
   */
  ts: number;
  /**
   * Null once the record is gone. A version can also keep its document and be marked by
   * `isDeleted` alone, so both are checked.
   */
  doc: Record<string, unknown> | null;
  isDeleted: boolean;
  attribution: HistoryAttribution;
}

export interface HistoryChange {
  field: string;
  label: string;
  /**
   * Both values are left out for content edits and untracked keys, where only the fact of a change
   * is told.
   */
  from?: unknown;
  to?: unknown;
}

export type HistoryDiffType = "created" | "updated" | "deleted" | "restored";

export interface HistoryDiff {
  type: HistoryDiffType;
  /**
   * Filled only for updates; the other types carry an empty list.
   */
  changes: HistoryChange[];
  timestamp: number;
  attribution: HistoryAttribution;
}

/** The fields each table's sentences follow, in the order they are told. */
export const TRACKED_FIELDS: Readonly<Record<HistoryTable, readonly { field: string; label: string }[]>> = {
  pipelines: [
    { field: "name", label: "Name" },
    { field: "description", label: "Description" },
    { field: "recordNoun", label: "Record name" },
    { field: "viewMode", label: "View" },
    { field: "trackingSequenceIds", label: "Tracked sequences" },
  ],
  stages: [
    { field: "name", label: "Name" },
    { field: "kind", label: "Kind" },
    { field: "color", label: "Colour" },
    { field: "position", label: "Position" },
  ],
  pipelineEntries: [
    { field: "recordName", label: "Name" },
    { field: "stageName", label: "Stage" },
    { field: "attachedContactIds", label: "People" },
  ],
  pipelineFields: [
    { field: "name", label: "Name" },
    { field: "type", label: "Type" },
    { field: "options", label: "Options" },
    { field: "position", label: "Position" },
  ],
};

/** Fields too long to tell as values: a change to any of them reads as "Content edited". */
export const CONTENT_FIELDS: readonly string[] = ["fields", "content", "body", "notes"];

const CONTENT_LABEL = "Content";
/**
 * Comparing by JSON makes nested values equal by content, but key order counts: {a, b} and {b, a}
 * differ. A missing field and an undefined one both give undefined and so match, while null gives
 * "null" and differs from them.
 */
const json = (value: unknown): string | undefined => JSON.stringify(value);

/**
 * Classifies first and compares fields only for an update. The result depends on `previous` being
 * the next older version of the same record; the caller has to pair them.
 */
export function diffHistoryEntry(
  table: HistoryTable,
  entry: HistoryEntry,
  previous: HistoryEntry | null | undefined,
): HistoryDiff {
  const base = { timestamp: entry.ts, attribution: entry.attribution };
  // Tested before anything about `previous`, so a removed version is never taken for a restored or
  // created one.
  if (entry.isDeleted || entry.doc === null) return { type: "deleted", changes: [], ...base };
  // Must precede the "created" test: a removed previous version usually has a null document as
  // well and would otherwise read as a first version.
  if (previous?.isDeleted) return { type: "restored", changes: [], ...base };
  if (!previous || previous.doc === null) return { type: "created", changes: [], ...base };
  const before = previous.doc;
  const after = entry.doc;
  const changes: HistoryChange[] = [];
  for (const { field, label } of TRACKED_FIELDS[table]) {
    if (json(before[field]) !== json(after[field]))
      changes.push({ field, label, from: before[field], to: after[field] });
  }
  // `find` stops at the first differing content field, so edits to both `fields` and `notes` give
  // one change. A content field absent from the new document is passed over here and can surface
  // only through the fallback below.
  const content = CONTENT_FIELDS.find(
    (field) => field in after && json(before[field]) !== json(after[field]),
  );
  if (content !== undefined) changes.push({ field: CONTENT_LABEL, label: CONTENT_LABEL });
  // The fallback names a single untracked key so that the update is not left without a reason. It
  // walks the older document's keys, so a key that exists only in the new one is not found and the
  // list can stay empty.
  if (changes.length === 0) {
    const key = Object.keys(before).find(
      (each) => !each.startsWith("_") && json(before[each]) !== json(after[each]),
    );
    if (key !== undefined) changes.push({ field: key, label: key });
  }
  return { type: "updated", changes, ...base };
}

// A list or record set where there was none reads as its JSON, not as "[object Object]".
const quoted = (value: unknown) => `"${typeof value === "object" ? JSON.stringify(value) : String(value)}"`;
const isSet = (value: unknown) => value !== undefined && value !== null;

/**
 * The first matching branch wins. Set and unset are settled before the type branches, so those
 * compare two present values or two absent ones.
 */
export function describeChange(change: HistoryChange): string {
  const { field, label, from, to } = change;
  if (field === CONTENT_LABEL || CONTENT_FIELDS.includes(field)) return "Content edited";
  // `false`, 0 and "" count as set, so false to true goes on to the boolean branch and reads
  // "enabled", whereas undefined to true reads `set to "true"`.
  if (!isSet(from) && isSet(to)) return `${label} set to ${quoted(to)}`;
  if (isSet(from) && !isSet(to)) return `${label} removed`;
  if (typeof from === "string" && typeof to === "string")
    return `${label} changed from ${quoted(from)} to ${quoted(to)}`;
  if (typeof from === "boolean" || typeof to === "boolean")
    return `${label} ${to === true ? "enabled" : "disabled"}`;
  if (Array.isArray(from) && Array.isArray(to)) {
    // Compares lengths only: one person before and three after give d = 2, "2 people added".
    const d = to.length - from.length;
    if (d > 0) return `${d} ${label.toLowerCase()} added`;
    if (d < 0) return `${-d} ${label.toLowerCase()} removed`;
    return `${label} reordered`;
  }
  return `${label} changed`;
}

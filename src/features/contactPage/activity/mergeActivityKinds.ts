/*
 * Joins the separately loaded lists of each activity kind into one feed with its counts, labels
 * and loading state. A kind whose list is absent counts as still loading, while an empty list
 * counts as loaded. The rows are counted before the labels are built, since the labels rest on
 * those counts.
 */
import {
  ACTIVITY_KINDS,
  type ActivityKind,
  type ActivityOrderFields,
  sortActivityItems,
} from "./activityItem.ts";
import { buildFeedCountLabels, type FeedCountLabels, type ServerCount } from "./feedCountLabels.ts";

export interface MergedActivity<Row extends ActivityOrderFields> {
  items: Row[];
  countsByType: Partial<Record<ActivityKind, number>>;
  countLabels: FeedCountLabels;
  loadedTypes: ReadonlySet<ActivityKind>;
  allLoaded: boolean;
  isInitialLoading: boolean;
}

/** Merges the kind lists in kind order, counts them and puts them in feed order once. */
export function mergeActivityKinds<Row extends ActivityOrderFields>(
  lists: Partial<Record<ActivityKind, readonly Row[]>>,
  serverCounts?: { note?: ServerCount | undefined; task?: ServerCount | undefined },
): MergedActivity<Row> {
  const loaded = new Set<ActivityKind>();
  const merged: Row[] = [];
  const countsByType: Partial<Record<ActivityKind, number>> = {};
  for (const kind of ACTIVITY_KINDS) {
    const list = lists[kind];
    if (!list) continue;
    loaded.add(kind);
    merged.push(...list);
  }
  // A loaded kind without rows gets no entry here, not a 0.
  for (const item of merged) countsByType[item.type] = (countsByType[item.type] ?? 0) + 1;
  // Without server counts (a measurement, a test) notes and tasks are counted from their rows.
  const local = (kind: "note" | "task") =>
    serverCounts
      ? serverCounts[kind]
      : loaded.has(kind)
        ? { count: countsByType[kind] ?? 0, capped: false }
        : undefined;
  // When server counts are given but lack this one, it stays undefined even if the rows are
  // loaded, and the labels then leave out the total.
  const note = local("note");
  const task = local("task");
  return {
    items: sortActivityItems(merged),
    countsByType,
    countLabels: buildFeedCountLabels(countsByType, { ...(note ? { note } : {}), ...(task ? { task } : {}) }),
    loadedTypes: loaded,
    allLoaded: loaded.size === ACTIVITY_KINDS.length,
    isInitialLoading: loaded.size === 0,
  };
}

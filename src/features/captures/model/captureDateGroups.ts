import { groupByRecency } from "../../../kit/rails/recencyGroups.ts";

// The dated groups of a capture list: Today, Yesterday, This Week, then months, newest first, and
// the items without a date in one last "Undated" group in their given order.

export interface CaptureDateGroups<T> {
  items: T[];
  labels: string[];
  counts: number[];
}

export function groupItemsByDate<T>(
  items: readonly T[],
  timestampOf: (item: T) => number | null,
  nowMs: number,
): CaptureDateGroups<T> {
  const dated: T[] = [];
  const undated: T[] = [];
  for (const item of items) (timestampOf(item) === null ? undated : dated).push(item);
  const groups = groupByRecency(dated, nowMs, (item) => timestampOf(item) as number);
  const out: CaptureDateGroups<T> = {
    items: groups.flatMap((group) => group.data),
    labels: groups.map((group) => group.label),
    counts: groups.map((group) => group.data.length),
  };
  if (undated.length > 0) {
    out.items.push(...undated);
    out.labels.push("Undated");
    out.counts.push(undated.length);
  }
  return out;
}

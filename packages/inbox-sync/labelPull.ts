import type { InboxServerMessage } from "./inboxTables.ts";
import {
  buildGmailLabelQuery,
  type LabelNameIndex,
  labelIdsForNames,
  labelOnlySplitNames,
} from "./mailLabels.ts";
import type { SavedSplit } from "./splitViews.ts";

// A label tab's mail pulled from the server, since the local window holds only recent mail: the
// scope a tab stands for, and a pull mark per scope so a tab reopened soon after is not pulled
// again. Marks made before a reset of the thread memory do not count.

export const LABEL_PULL_LIMIT = 200;
export const LABEL_PULL_TTL_MS = 5 * 60_000;

export interface LabelScope {
  key: string;
  labelIds: string[];
  query: string;
}

export function resolveLabelScope(label: { labelId: string; name: string }): LabelScope {
  return { key: label.labelId, labelIds: [label.labelId], query: buildGmailLabelQuery([label.name]) };
}

/**
 * A saved filter of labels alone (what "Save as filter" makes, which hides the label's own tab)
 * shows and pulls those labels' mail as the label tab did; null for any other filter, or when the
 * account has none of its labels.
 */
export function resolveSplitLabelScope(
  split: SavedSplit,
  index: LabelNameIndex,
  remoteApiId: string,
): LabelScope | null {
  const names = labelOnlySplitNames(split);
  if (!names) return null;
  const labelIds = labelIdsForNames(index, remoteApiId, names);
  if (labelIds.length === 0) return null;
  return { key: `split:${split._id}`, labelIds, query: buildGmailLabelQuery(names) };
}

export const labelPullKey = (remoteApiId: string, scope: LabelScope): string =>
  JSON.stringify([remoteApiId, scope.key, scope.query]);

const marks = new Map<string, { at: number; generation: number }>();

export function shouldPullLabelScope(key: string, now: number, generation: number): boolean {
  const mark = marks.get(key);
  return !mark || mark.generation !== generation || now - mark.at >= LABEL_PULL_TTL_MS;
}

export function markLabelScopePulled(key: string, now: number, generation: number): void {
  marks.set(key, { at: now, generation });
}

export function clearLabelScopePull(key: string): void {
  marks.delete(key);
}

/** The rows of a label search answer; anything but a list of rows with ids and times is refused. */
export function parseLabelSearch(value: unknown): InboxServerMessage[] {
  const malformed = () => new Error("Malformed label search response");
  if (!Array.isArray(value)) throw malformed();
  for (const row of value)
    if (
      typeof row !== "object" ||
      row === null ||
      typeof (row as { id?: unknown }).id !== "string" ||
      typeof (row as { messagedAt?: unknown }).messagedAt !== "number"
    )
      throw malformed();
  return value as InboxServerMessage[];
}

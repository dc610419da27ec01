/*
 * Turns the per-field edit records of a group into sentences for display. Records of both fields
 * are flattened into one list, bucketed by exact timestamp, and each bucket is then worded: name
 * changes get a line apiece, while member changes are counted into a single line. It is a pure
 * calculation with no state, and an undefined history gives an empty list.
 */
import type { GroupFieldTimestamps } from "@halverine/api-contract";

// The change history of one group, as the detail's history panel lists it: entries at one time
// form one update, newest first.

export interface GroupHistoryUpdate {
  timestamp: number;
  lines: string[];
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function groupHistoryUpdates(history: GroupFieldTimestamps | undefined): GroupHistoryUpdate[] {
  type Entry = { timestamp: number; field: "name" | "contactIds"; item: string; op: string };
  const entries: Entry[] = [];
  for (const field of ["name", "contactIds"] as const)
    for (const entry of Object.values(history?.[field] ?? {})) {
      // A record without a numeric timestamp has no place in the order, so it is dropped; the
      // optional chaining also covers a null record.
      if (typeof entry?.timestamp !== "number") continue;
      entries.push({
        timestamp: entry.timestamp,
        field,
        item: String(entry.item ?? ""),
        op: entry.op ?? (field === "name" ? "replace" : "add"),
      });
    }
  const byTime = new Map<number, Entry[]>();
  // Only identical timestamps merge: records at 1000, 1000 and 1001 make two updates.
  for (const entry of entries) byTime.set(entry.timestamp, [...(byTime.get(entry.timestamp) ?? []), entry]);
  return [...byTime]
    .sort(([a], [b]) => b - a)
    .map(([timestamp, group]) => {
      const lines = group
        .filter((entry) => entry.field === "name")
        .map((entry) =>
          entry.op === "remove" ? `Name '${entry.item}' removed` : `Name set to '${entry.item}'`,
        );
      const members = group.filter((entry) => entry.field === "contactIds");
      const count = (op: string) => members.filter((entry) => entry.op === op).length;
      // Kinds with a zero count become empty strings and are filtered out, so two adds and one
      // remove read "2 members added, 1 member removed".
      const parts = [
        count("add") > 0 ? `${plural(count("add"), "member", "members")} added` : "",
        count("remove") > 0 ? `${plural(count("remove"), "member", "members")} removed` : "",
        count("replace") > 0 ? `${plural(count("replace"), "member", "members")} updated` : "",
      ].filter(Boolean);
      if (parts.length > 0) lines.push(parts.join(", "));
      return { timestamp, lines };
    });
}

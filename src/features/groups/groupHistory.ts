import type { GroupFieldTimestamps } from "@halverine/api-contract";

// The change history of one group, as the detail's history panel lists it, newest first. One
// user action writes its entries a few milliseconds apart (one call per member), so entries
// closer than a short gap form one update.

const HISTORY_UPDATE_GAP_MS = 2_000;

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
      if (typeof entry?.timestamp !== "number") continue;
      entries.push({
        timestamp: entry.timestamp,
        field,
        item: String(entry.item ?? ""),
        op: entry.op ?? (field === "name" ? "replace" : "add"),
      });
    }
  entries.sort((a, b) => a.timestamp - b.timestamp);
  const updates: { timestamp: number; entries: Entry[] }[] = [];
  for (const entry of entries) {
    const last = updates.at(-1);
    const previous = last?.entries.at(-1);
    if (last && previous && entry.timestamp - previous.timestamp < HISTORY_UPDATE_GAP_MS) {
      last.entries.push(entry);
      last.timestamp = entry.timestamp;
    } else updates.push({ timestamp: entry.timestamp, entries: [entry] });
  }
  return updates.reverse().map(({ timestamp, entries: group }) => {
    const lines = group
      .filter((entry) => entry.field === "name")
      .map((entry) =>
        entry.op === "remove" ? `Name '${entry.item}' removed` : `Name set to '${entry.item}'`,
      );
    const members = group.filter((entry) => entry.field === "contactIds");
    const count = (op: string) => members.filter((entry) => entry.op === op).length;
    const parts = [
      count("add") > 0 ? `${plural(count("add"), "member", "members")} added` : "",
      count("remove") > 0 ? `${plural(count("remove"), "member", "members")} removed` : "",
      count("replace") > 0 ? `${plural(count("replace"), "member", "members")} updated` : "",
    ].filter(Boolean);
    if (parts.length > 0) lines.push(parts.join(", "));
    return { timestamp, lines };
  });
}

/*
 * Flattens the name and member entries of a group into one list, sorts it by time, cuts it into
 * bursts and words each burst as lines of text. The steps depend on their order: the cutting
 * compares neighbours, so it needs the list oldest first, and the result is reversed at the end.
 */
import type { GroupFieldTimestamps } from "@halverine/api-contract";

// The change history of one group, as the detail's history panel lists it, newest first. One
// user action writes its entries a few milliseconds apart (one call per member), so entries
// closer than a short gap form one update.

const HISTORY_UPDATE_GAP_MS = 2_000;

export interface GroupHistoryUpdate {
  timestamp: number;
  lines: string[];
}

/**
 * An undefined history gives an empty list.
 */
export function groupHistoryUpdates(history: GroupFieldTimestamps | undefined): GroupHistoryUpdate[] {
  type Entry = { timestamp: number; field: "name" | "contactIds"; item: string; op: string };
  const entries: Entry[] = [];
  for (const field of ["name", "contactIds"] as const)
    for (const entry of Object.values(history?.[field] ?? {})) {
      if (typeof entry?.timestamp !== "number") continue;
      // An entry without `op` counts as a replaced name or an added member, depending on its
      // field.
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
    // The gap is measured from the previous entry, not the first, so a burst can outlast it:
    // entries at 0, 1500 and 3000 form one update. A gap of exactly 2000 starts a new one.
    if (last && previous && entry.timestamp - previous.timestamp < HISTORY_UPDATE_GAP_MS) {
      last.entries.push(entry);
      // The update takes the time of its latest entry.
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
    const added = count("add");
    const removed = count("remove");
    const updated = count("replace");
    const parts = [
      added === 0 ? "" : added === 1 ? `${added} member added` : `${added} members added`,
      removed === 0 ? "" : removed === 1 ? `${removed} member removed` : `${removed} members removed`,
      updated === 0 ? "" : updated === 1 ? `${updated} member updated` : `${updated} members updated`,
    ].filter(Boolean);
    // Name changes get a line each, while member counts share one, such as "2 members added, 1
    // member removed".
    if (parts.length > 0) lines.push(parts.join(", "));
    return { timestamp, lines };
  });
}

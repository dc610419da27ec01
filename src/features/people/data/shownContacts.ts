import type { ContactRow } from "./contactSqliteQueries.ts";

// The shown list holds every connection in the file's id order. A change to a few contacts is
// applied to it from those contacts' rows alone: reading all of them again after each edit took
// seconds at tens of thousands of contacts.

/**
 * SQLite's order for text ids: their UTF-8 bytes, which is code point order. JavaScript compares
 * UTF-16 units, which differs only between surrogates and the units above them, so those are
 * moved into code point order before comparing.
 */
export function compareStoredIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let at = 0; at < length; at += 1) {
    const x = a.charCodeAt(at);
    const y = b.charCodeAt(at);
    if (x !== y) return inCodePointOrder(x) - inCodePointOrder(y);
  }
  return a.length - b.length;
}

const inCodePointOrder = (unit: number) =>
  unit < 0xd800 ? unit : unit < 0xe000 ? unit + 0x2000 : unit - 0x800;

/**
 * Whether reading every connection again costs less than reading the changed ones and merging:
 * when they are many, and a large share of the list.
 */
export function readWholeList(changed: number, shown: number): boolean {
  return changed > 1_000 && changed > shown / 4;
}

/**
 * `shown` with the contacts `changedIds` names replaced by their `current` rows (the changed ones
 * still connections), dropped when they are not, and added in id order when they are new.
 */
export function mergeShownContacts(
  shown: readonly ContactRow[],
  changedIds: readonly string[],
  current: readonly ContactRow[],
): ContactRow[] {
  const changed = new Set(changedIds);
  const fresh = new Map(current.map((row) => [row.id, row]));
  const merged: ContactRow[] = [];
  for (const row of shown) {
    if (!changed.has(row.id)) merged.push(row);
    else {
      const next = fresh.get(row.id);
      if (next) {
        merged.push(next);
        fresh.delete(row.id);
      }
    }
  }
  if (fresh.size === 0) return merged;
  const added = [...fresh.values()].sort((a, b) => compareStoredIds(a.id, b.id));
  // Both runs are in id order: one pass joins them.
  const joined: ContactRow[] = [];
  let at = 0;
  for (const row of added) {
    while (at < merged.length && compareStoredIds((merged[at] as ContactRow).id, row.id) < 0)
      joined.push(merged[at++] as ContactRow);
    joined.push(row);
  }
  while (at < merged.length) joined.push(merged[at++] as ContactRow);
  return joined;
}

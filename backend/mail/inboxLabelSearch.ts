import { listLabels } from "./inboxLabels.ts";
import { type InboxMessage, type InboxState, inboxMessages } from "./inboxStore.ts";

// The provider's search as far as the inbox asks it: `label:<name>` terms joined by OR, a name
// written as the search writes it (spaces and "/" as "-", any letter case). Anything else is not
// a search this stand-in answers.

const searchKey = (name: string) =>
  name
    .replace(/["(){}]/g, "")
    .trim()
    .replace(/[\s/]+/g, "-")
    .toLowerCase();

/** The label names a query asks for, or null when it holds anything but label terms. */
export function parseLabelQuery(q: string): string[] | null {
  const terms = q
    .trim()
    .split(/\s+OR\s+/)
    .map((term) => term.trim());
  const keys: string[] = [];
  for (const term of terms) {
    const match = /^label:(\S+)$/i.exec(term);
    if (!match?.[1]) return null;
    keys.push(match[1].toLowerCase());
  }
  return keys;
}

/** Newest first, at most `limit` messages carrying one of the labels the query names. */
export function labelSearchRows(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  keys: readonly string[],
  limit: number,
): InboxMessage[] {
  const wanted = new Set(keys);
  const ids = new Set(
    listLabels(state, owner, remoteApiId)
      .filter((label) => wanted.has(searchKey(label.name)))
      .map((label) => label.id),
  );
  if (ids.size === 0) return [];
  const out: InboxMessage[] = [];
  for (const message of inboxMessages(state, owner, remoteApiId)) {
    if (!message.labelIds.some((id) => ids.has(id))) continue;
    out.push(message);
    if (out.length >= limit) break;
  }
  return out;
}

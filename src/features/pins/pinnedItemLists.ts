import { newestFirst, type PinnedItem } from "./pinnedItems.ts";

// The pure halves of gathering pinned items: which rows become items, and under which rules.

export interface PinnedNoteSources {
  /** The backend's list of the user's pinned notes. */
  server: readonly { _id: string; title?: string; updatedAt?: number }[];
  /** The notes loaded on this device. */
  local: readonly {
    id: string;
    title?: string;
    updatedAt?: number;
    isPinned?: boolean;
    isDeleted?: boolean;
  }[];
  href: (id: string) => string;
}

/**
 * A note the server lists as pinned counts only while this device has no copy of it; a local copy
 * speaks for itself, so a note unpinned here before the server caught up does not show.
 */
export function pinnedNoteItems({ server, local, href }: PinnedNoteSources): PinnedItem[] {
  const localIds = new Set(local.map((note) => note.id));
  const items: PinnedItem[] = [];
  for (const note of server) {
    if (localIds.has(note._id)) continue;
    items.push({
      id: note._id,
      label: note.title || "Untitled Note",
      href: href(note._id),
      updatedAt: note.updatedAt ?? 0,
    });
  }
  for (const note of local) {
    if (note.isPinned && !note.isDeleted)
      items.push({
        id: note.id,
        label: note.title || "Untitled Note",
        href: href(note.id),
        updatedAt: note.updatedAt ?? 0,
      });
  }
  return newestFirst(items);
}

/** Pin rows of contacts that are loaded here; a row whose contact is gone shows nothing. */
export function pinnedContactItems<C>(
  rows: readonly { contactId: string; upsertedAt: number }[],
  contacts: ReadonlyMap<string, C>,
  label: (contact: C) => string,
  href: (id: string) => string,
): PinnedItem[] {
  return newestFirst(
    rows.flatMap((row) => {
      const contact = contacts.get(row.contactId);
      return contact
        ? [{ id: row.contactId, label: label(contact), href: href(row.contactId), updatedAt: row.upsertedAt }]
        : [];
    }),
  );
}

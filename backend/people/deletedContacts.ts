import type { ContactRecord } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

// What each contact held when it was deleted, kept for a while so the contacts page can list the
// contacts deleted recently: a deleted contact's own record keeps only its tombstone.

const DELETED_TABLE = "contactsDeleted";
/** How long a deleted contact stays listed. */
export const DELETED_LISTED_MS = 30 * 86_400_000;
const PAGE = 200;
// Newest first in the store's ascending order.
const LATEST = 10 ** 15;

interface DeletedContact {
  record: ContactRecord;
  deletedAt: number;
}

export function keepDeletedContact(store: BackendStore, owner: string, record: ContactRecord, at: number) {
  store.putDoc<DeletedContact>({
    table: DELETED_TABLE,
    id: `${owner}:${record.id}`,
    owner,
    sortKey: String(LATEST - at).padStart(16, "0"),
    value: { record, deletedAt: at },
    updatedAt: at,
  });
}

const encodeCursor = (after: { sortKey: string; id: string }) =>
  Buffer.from(JSON.stringify(after)).toString("base64url");

function decodeCursor(cursor: string): { sortKey: string; id: string } | null {
  try {
    const value = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8")) as unknown;
    const { sortKey, id } = (value ?? {}) as { sortKey?: unknown; id?: unknown };
    return typeof sortKey === "string" && typeof id === "string" ? { sortKey, id } : null;
  } catch {
    return null;
  }
}

/**
 * One page of the contacts deleted within the listed window, newest first, each as it was before
 * it was deleted and marked deleted; none of them was written again since. Null for a bad cursor.
 */
export function deletedContactsPage(
  store: BackendStore,
  owner: string,
  cursor: string | undefined,
  now: number,
  current: (id: string) => ContactRecord | null,
): { contacts: ContactRecord[]; nextCursor?: string } | null {
  const after = cursor === undefined ? undefined : decodeCursor(cursor);
  if (after === null) return null;
  const rows = store.listDocs<DeletedContact>(DELETED_TABLE, owner, {
    ...(after ? { after } : {}),
    limit: PAGE,
  });
  const contacts: ContactRecord[] = [];
  for (const row of rows) {
    if (row.value.deletedAt < now - DELETED_LISTED_MS) return { contacts };
    if (current(row.value.record.id)?.isDeleted !== 1) continue;
    contacts.push({ ...row.value.record, isDeleted: 1 });
  }
  const last = rows.at(-1);
  return rows.length < PAGE || !last ? { contacts } : { contacts, nextCursor: encodeCursor(last) };
}

/*
 * Reads one page of contacts by SQL, with the snapshot times on request. The uid must match the
 * acting identity on entry, and that identity must be unchanged once the database is ready, or the
 * read ends in ActingIdentityChangedError.
 */
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { contactsDbFileName, getSchemaPromise, getSqlite } from "../data/contactsDb.ts";
import { cachedWorkspaceDb } from "../data/openWorkspaceContactsDb.ts";
import {
  ActingIdentityChangedError,
  getActingIdentity,
  isSameActingIdentity,
} from "../remote/actingIdentity.ts";

// One page of the contacts export the browser extension asks for: always the signed-in user's own
// workspace, whichever workspace the page acts in, and never across a change of who is acting.

type SnapshotMetadataRow = { snapshotCreatedAt: unknown; updateFetchedAt: unknown };

const numberOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export async function readExtensionContactsPage(
  uid: string,
  afterRowid: number,
  limit: number,
  withMetadata: boolean,
): Promise<{
  rows: Record<string, unknown>[];
  metadata: { snapshotCreatedAt: number; updateFetchedAt: number } | null;
}> {
  const before = getActingIdentity();
  if (before.authUserId !== uid) throw new ActingIdentityChangedError();
  const workspaceKey = contactWorkspaceKey({ authUserId: uid });
  let db = cachedWorkspaceDb(workspaceKey);
  // A database that isn't cached yet needs its schema in place before it is queried.
  if (!db) {
    db = getSqlite(workspaceKey);
    await getSchemaPromise(contactsDbFileName(workspaceKey));
  }
  // Waiting for the schema leaves time for a user switch, so the identity is compared again before
  // the first query.
  if (!isSameActingIdentity(before, getActingIdentity())) throw new ActingIdentityChangedError();
  let metadata: { snapshotCreatedAt: number; updateFetchedAt: number } | null = null;
  if (withMetadata) {
    const [row] = await db.sql<SnapshotMetadataRow>(
      "SELECT snapshotCreatedAt, updateFetchedAt FROM contact_entity_snapshot_metadata WHERE id = 'contact'",
    );
    if (row)
      metadata = {
        snapshotCreatedAt: numberOr0(row.snapshotCreatedAt),
        updateFetchedAt: numberOr0(row.updateFetchedAt),
      };
  }
  // Continues from a row number instead of an offset, so deletions in earlier pages don't shift
  // later ones. With rows 1 to 5, after 2 and a limit of 2 give 3 and 4.
  const rows = await db.sql<Record<string, unknown>>(
    "SELECT rowid AS __rowid, contacts.* FROM contacts WHERE rowid > ? ORDER BY rowid LIMIT ?",
    [afterRowid, limit],
  );
  return { rows, metadata };
}

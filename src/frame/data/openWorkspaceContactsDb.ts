/*
 * Opens a workspace's contacts file and carries it through schema synchronisation and the copy of
 * the user's own contacts to one of three outcomes. A connection cached by an earlier successful
 * open short-circuits all of this. Otherwise each wait is followed by a check that the request is
 * still current, and a stale one ends as superseded. Only a successful synchronisation fills the
 * cache; errors reported by the synchroniser and errors thrown on the way both end as failed.
 */
import { DECLARED_CONTACTS_SCHEMA } from "@halverine/sqlite/contactsSchema.ts";
import { SchemaSynchronizer, type SchemaTimeoutAnswer } from "@halverine/sqlite/schemaSynchronizer.ts";
import {
  type ContactsConnection,
  contactsDbFileName,
  dbConnections,
  getSchemaPromise,
  getSqlite,
} from "./contactsDb.ts";
import { localDataServices } from "./localDataServices.ts";
import { migrateLegacySelfContacts } from "./migrateLegacySelfContacts.ts";
import { SchemaProgress } from "./schemaProgress.ts";

export type WorkspaceDbOutcome =
  | { status: "ready"; connection: ContactsConnection; synchronizer: SchemaSynchronizer | undefined }
  | { status: "failed"; connection: ContactsConnection | undefined; reason: string }
  | { status: "superseded" };

// Workspace key -> a connection whose open and synchronisation succeeded in this page.
const readyCache = new Map<string, ContactsConnection>();

/**
 * An entry counts only while dbConnections holds the same object for that file. Once the
 * connection was closed or replaced, the stale entry is dropped here and the next open
 * synchronises again.
 */
export function cachedWorkspaceDb(workspaceKey: string): ContactsConnection | undefined {
  const cached = readyCache.get(workspaceKey);
  if (!cached) return undefined;
  if (dbConnections.get(contactsDbFileName(workspaceKey)) !== cached) {
    readyCache.delete(workspaceKey);
    return undefined;
  }
  return cached;
}

/**
 * Drops the cache entry only; the connection itself stays open.
 */
export function forgetWorkspaceDb(workspaceKey: string): void {
  readyCache.delete(workspaceKey);
}

export interface OpenWorkspaceOptions {
  workspaceKey: string;
  signedInUserId: string | undefined;
  delegatedUserId: string | undefined;
  /**
   * Asked again after each wait; once it answers false, the open gives up with "superseded" and
   * caches nothing.
   */
  isCurrent: () => boolean;
  onTimeout: () => Promise<SchemaTimeoutAnswer>;
  onSynchronizer?: (synchronizer: SchemaSynchronizer) => void;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Opens a workspace's contacts file, brings it to the declared schema and copies the own
 * contacts; a failed open or synchronisation is reported as failed, never as ready.
 */
export async function openWorkspaceContactsDb(options: OpenWorkspaceOptions): Promise<WorkspaceDbOutcome> {
  const { workspaceKey, signedInUserId, delegatedUserId, isCurrent } = options;
  const cached = cachedWorkspaceDb(workspaceKey);
  if (cached) return { status: "ready", connection: cached, synchronizer: undefined };
  const fileName = contactsDbFileName(workspaceKey);
  try {
    const connection = getSqlite(workspaceKey);
    await getSchemaPromise(fileName);
    if (!isCurrent()) return { status: "superseded" };
    const synchronizer = new SchemaSynchronizer(connection, DECLARED_CONTACTS_SCHEMA, {
      dbName: "contacts",
      allowDropIndexes: true,
      allowDropColumns: false,
      allowDropTables: false,
      protectedTables: ["schemaMeta"],
      timeoutMs: 15_000,
      onTimeout: options.onTimeout,
      publishProgress: (record) => SchemaProgress.publish(record),
    });
    // Handed out before sync starts, so the caller already holds the synchroniser while it runs.
    options.onSynchronizer?.(synchronizer);
    const result = await synchronizer.sync();
    if (!isCurrent()) return { status: "superseded" };
    if (!delegatedUserId && signedInUserId) {
      // A failed copy is logged and does not fail the open. With the connection then cached, the
      // copy is not tried again until the cache entry is gone.
      try {
        await migrateLegacySelfContacts({
          userId: signedInUserId,
          destinationKey: workspaceKey,
          destinationDb: connection,
        });
      } catch (error) {
        console.error("[SqliteDbProvider] Failed to migrate legacy self contacts:", error);
      }
      if (!isCurrent()) return { status: "superseded" };
    }
    if (signedInUserId) localDataServices().registerOpenedWorkspaceKey(workspaceKey);
    if (result.success) {
      console.log("[SqliteDbProvider] Schema sync complete:", {
        tablesCreated: result.tablesCreated,
        columnsAdded: result.columnsAdded,
        indexesCreated: result.indexesCreated,
      });
      readyCache.set(workspaceKey, connection);
      return { status: "ready", connection, synchronizer };
    }
    console.error("[SqliteDbProvider] Schema sync failed:", result.errors);
    readyCache.delete(workspaceKey);
    return {
      status: "failed",
      connection,
      reason: result.errors.join("; ") || "The schema could not be updated.",
    };
  } catch (error) {
    console.error("[SqliteDbProvider] Failed to initialize database:", error);
    // A stale request stops here, before it can drop the cache entry or open another connection
    // for a workspace no longer wanted.
    if (!isCurrent()) return { status: "superseded" };
    readyCache.delete(workspaceKey);
    // One fresh connection is tried; whatever its schema state, the open is reported as failed.
    const fresh = getSqlite(workspaceKey);
    // An error from the fresh connection is dropped, because the reason reported below is that of
    // the first failure.
    try {
      await getSchemaPromise(fileName);
    } catch {}
    if (!isCurrent()) return { status: "superseded" };
    return { status: "failed", connection: fresh, reason: reasonOf(error) };
  }
}

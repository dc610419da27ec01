/*
 * Finds the apps database behind a file key and hands its client and query builder to the sync
 * operation queries, either as a handle or as a compiled, not yet run statement. Neither getter
 * waits for `schemaReady`; it is passed along for the caller to await first.
 */
import { contactWorkspaceKey, workspaceAppsDbKey } from "../config/workspaceKeys.ts";
import { getAppsDb, isAppsDbTabPrivate } from "./appsDb.ts";
import { localDataServices } from "./localDataServices.ts";
import { compileListUndoneSyncOps, makeSyncOpsDbHandle } from "./syncOpsStorage.ts";

export function getSyncOpsSqlite(fileKey: string) {
  const { sqlClient, queryBuilder, schemaReady } = getAppsDb(fileKey);
  return { handle: makeSyncOpsDbHandle(queryBuilder), sqlClient, queryBuilder, schemaReady };
}

export function getUndoneSyncOpsReactiveInput(fileKey: string, kind: string) {
  const { sqlClient, queryBuilder, schemaReady } = getAppsDb(fileKey);
  return { sqlClient, compiled: compileListUndoneSyncOps(queryBuilder, kind), schemaReady };
}

/** The apps-database key of the workspace an operation is stamped with; an empty stamp is the own one. */
export function syncOpFileKeyForStamp(
  stamp: string | undefined,
  authUid: string | undefined = localDataServices().signedInUserId(),
): string | undefined {
  // Signed out there is no workspace to resolve, so callers must handle undefined.
  if (!authUid) return undefined;
  return workspaceAppsDbKey(
    contactWorkspaceKey({ authUserId: authUid, delegatedUserId: stamp || undefined }),
  );
}

export async function isSyncOpsFileTabPrivate(fileKey: string): Promise<boolean> {
  try {
    return await isAppsDbTabPrivate(fileKey);
  } catch {
    // A check that throws counts as "not private".
    return false;
  }
}

import { contactWorkspaceKey, workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { getAppsDb, isAppsDbLayerClosed } from "../../frame/data/appsDb.ts";
import { getSqlite } from "../../frame/data/contactsDb.ts";
import { installPageDatabaseReset } from "../../frame/data/pageDatabaseReset.ts";
import { pendingAccountErasures } from "../../frame/data/pendingAccountErasure.ts";
import { isOpfsClearPending } from "../../frame/data/resetAllDatabases.ts";
import { readStoredDelegatedUserId } from "../../frame/remote/actingIdentity.ts";

/**
 * Starts opening the files the signed-in layout opens first for `uid` (its workspace's contacts
 * file and apps file: their workers, the open and the schema check), while the page still waits on
 * the desktop. The layout takes the same connections from the page-wide registries when it mounts,
 * so it only finds them further on. Nothing is opened where the layout would first clear storage
 * or finish a signed-out account's erasure, since that must run before any file is held.
 * Returns the workspace key it opened, or null when it opened nothing.
 */
export function openKeptSessionDatabases(uid: string): string | null {
  if (isOpfsClearPending() || pendingAccountErasures().length > 0 || isAppsDbLayerClosed()) return null;
  // The same key the layout derives: the stored choice of a delegated workspace, else the own one.
  const delegatedUserId = readStoredDelegatedUserId(uid) || undefined;
  const workspaceKey = contactWorkspaceKey({ authUserId: uid, delegatedUserId });
  installPageDatabaseReset();
  getSqlite(workspaceKey);
  getAppsDb(workspaceAppsDbKey(workspaceKey));
  return workspaceKey;
}

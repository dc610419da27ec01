import type { InboxDbHandle } from "@halverine/inbox-sync";
import { getAppsDb } from "../../../database/appsDb.ts";
import { ownWorkspaceUser, workspaceAppsDbKey } from "../../../database/workspaceKeys.ts";

// The inbox's way into the workspace's apps database, for the mailbox user the workspace belongs to.

export class InboxWorkspaceChangedError extends Error {
  constructor() {
    super("The workspace changed while the inbox was working.");
    this.name = "InboxWorkspaceChangedError";
  }
}

export interface InboxDatabase {
  handle: InboxDbHandle;
  client: ReturnType<typeof getAppsDb>["sqlClient"];
  schemaReady: Promise<void>;
}

/** The handle of `workspaceKey`'s apps database; refuses a workspace that is not the user's own. */
export function openInboxDatabase(
  workspaceKey: string,
  userId: string,
  isLive?: () => boolean,
): InboxDatabase {
  if (ownWorkspaceUser(workspaceKey) !== userId || (isLive && !isLive()))
    throw new InboxWorkspaceChangedError();
  const apps = getAppsDb(workspaceAppsDbKey(workspaceKey));
  return { handle: { client: apps.sqlClient }, client: apps.sqlClient, schemaReady: apps.schemaReady };
}

export async function readyInboxDatabase(workspaceKey: string, userId: string): Promise<InboxDbHandle> {
  const database = openInboxDatabase(workspaceKey, userId);
  await database.schemaReady;
  return database.handle;
}

import type { InboxDbHandle } from "@halverine/inbox-sync";
import { useEffect, useMemo, useState } from "react";
import { getAppsDb, isAppsDbClosedError } from "../../../database/appsDb.ts";
import { useAppsDbFileGeneration } from "../../../database/useReactiveQuery.ts";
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

/** While the apps database layer is still closed (a session starting), look again shortly. */
const CLOSED_RETRY_MS = 250;

/** The inbox database of the account's workspace for a page, or nothing while it cannot open yet. */
export function useInboxDatabase(workspaceKey: string, userId: string): InboxDatabase | undefined {
  const generation = useAppsDbFileGeneration(workspaceAppsDbKey(workspaceKey));
  const [retries, setRetries] = useState(0);
  const database = useMemo(() => {
    void generation;
    void retries;
    try {
      return openInboxDatabase(workspaceKey, userId);
    } catch (error) {
      if (isAppsDbClosedError(error)) return undefined;
      throw error;
    }
  }, [workspaceKey, userId, generation, retries]);
  useEffect(() => {
    if (database) return;
    const timer = setTimeout(() => setRetries((count) => count + 1), CLOSED_RETRY_MS);
    return () => clearTimeout(timer);
  }, [database]);
  return database;
}

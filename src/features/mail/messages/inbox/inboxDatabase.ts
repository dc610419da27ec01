import type { InboxDbHandle } from "@halverine/inbox-sync";
import { useEffect, useMemo, useState } from "react";
import {
  ownWorkspaceUser,
  parseWorkspaceKey,
  workspaceAppsDbKey,
} from "../../../../frame/config/workspaceKeys.ts";
import { getAppsDb, isAppsDbClosedError } from "../../../../frame/data/appsDb.ts";
import { useAppsDbFileGeneration } from "../../../../frame/data/useReactiveQuery.ts";
import { getActiveWorkspace } from "../../../../frame/remote/actingIdentity.ts";

// The inbox's way into the workspace's apps database, for the mailbox user the workspace belongs to:
// the signed-in user in their own workspace, or the owner whose workspace a delegate acts in.

export class InboxWorkspaceChangedError extends Error {
  /** `captured`: the workspace key the work was started for, when it had one. */
  constructor(captured?: string) {
    super(`Inbox workspace changed (captured ${captured ?? "live session"})`);
    this.name = "InboxWorkspaceChangedError";
  }
}

export interface InboxDatabase {
  handle: InboxDbHandle;
  client: ReturnType<typeof getAppsDb>["sqlClient"];
  schemaReady: Promise<void>;
}

/** Who an inbox request of a workspace goes out as: the signed-in user, acting for the mailbox user or not. */
export function inboxRequestIdentity(
  workspaceKey: string,
  mailboxUserId: string,
): { expectedAuthUid: string; delegatedUserId: string } {
  if (ownWorkspaceUser(workspaceKey) === mailboxUserId)
    return { expectedAuthUid: mailboxUserId, delegatedUserId: "" };
  const pair = parseWorkspaceKey(workspaceKey);
  if (!pair || pair.delegatedUserId !== mailboxUserId)
    throw new Error("Inbox workspace key does not belong to this mailbox");
  return { expectedAuthUid: pair.authUserId, delegatedUserId: mailboxUserId };
}

/** Whether the workspace is the one the page works in now, so its writes still belong there. */
export function isActiveInboxWorkspace(workspaceKey: string, mailboxUserId: string): boolean {
  const active = getActiveWorkspace();
  if (!active) return false;
  const mailboxUser = active.delegatedUserId || active.uid;
  return mailboxUser === mailboxUserId && active.key === workspaceKey;
}

const belongsTo = (workspaceKey: string, userId: string) => {
  try {
    inboxRequestIdentity(workspaceKey, userId);
    return true;
  } catch {
    return false;
  }
};

/** The handle of `workspaceKey`'s apps database; refuses a key of another mailbox user. */
export function openInboxDatabase(
  workspaceKey: string,
  userId: string,
  isLive?: () => boolean,
): InboxDatabase {
  if (!belongsTo(workspaceKey, userId) || (isLive && !isLive()))
    throw new InboxWorkspaceChangedError(workspaceKey);
  const apps = getAppsDb(workspaceAppsDbKey(workspaceKey));
  return { handle: { client: apps.sqlClient }, client: apps.sqlClient, schemaReady: apps.schemaReady };
}

/**
 * The handle once the schema is ready; a switch of user or delegation before or during the wait
 * refuses it, as does the caller's `stillWanted` answering false.
 */
export async function readyInboxDatabase(
  workspaceKey: string,
  userId: string,
  stillWanted?: () => boolean,
): Promise<InboxDbHandle> {
  const isLive = () => isActiveInboxWorkspace(workspaceKey, userId) && (stillWanted?.() ?? true);
  const database = openInboxDatabase(workspaceKey, userId, isLive);
  await database.schemaReady;
  if (!isLive()) throw new InboxWorkspaceChangedError(workspaceKey);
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

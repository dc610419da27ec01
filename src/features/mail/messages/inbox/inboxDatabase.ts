import type { InboxDbHandle } from "@halverine/inbox-sync";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useEffect, useMemo, useState } from "react";
import { useAuth } from "../../../../frame/config/authContext.ts";
import {
  ownWorkspaceUser,
  parseWorkspaceKey,
  workspaceAppsDbKey,
} from "../../../../frame/config/workspaceKeys.ts";
import {
  type AppsDbHandle,
  appsDbFileName,
  getAppsDb,
  isAppsDbClosedError,
  openAppsDbHandles,
} from "../../../../frame/data/appsDb.ts";
import { useAppsDbFileGeneration } from "../../../../frame/data/useReactiveQuery.ts";
import {
  getActiveWorkspace,
  getStoredDelegation,
  workspaceKeyOf,
} from "../../../../frame/remote/actingIdentity.ts";
import { currentAuthUid } from "../../../../frame/remote/authClientHolder.ts";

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
  handle: InboxSyncDbHandle;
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

/** The workspace key of a mailbox as one signed-in user sees it: their own, or theirs acting for its owner. */
export function inboxFileKeyFor(authUserId: string, mailboxUserId: string): string {
  return workspaceKeyOf(authUserId, mailboxUserId === authUserId ? "" : mailboxUserId);
}

/** The workspace key of a mailbox for whoever is signed in now. */
export function inboxFileKey(mailboxUserId: string): string {
  const authUserId = currentAuthUid();
  if (!authUserId) throw new Error("Inbox storage needs a signed-in user");
  return inboxFileKeyFor(authUserId, mailboxUserId);
}

/**
 * Whether the key is still the one in force for that mailbox: the same signed-in user, and for
 * another user's mailbox a delegation to it still stored.
 */
export function isInboxWorkspaceCurrent(workspaceKey: string, mailboxUserId: string): boolean {
  const authUserId = currentAuthUid();
  if (!authUserId || workspaceKey !== inboxFileKeyFor(authUserId, mailboxUserId)) return false;
  return mailboxUserId === authUserId || getStoredDelegation(authUserId)?.delegatedUserId === mailboxUserId;
}

export function assertInboxWorkspaceCurrent(workspaceKey: string, mailboxUserId: string): void {
  if (!isInboxWorkspaceCurrent(workspaceKey, mailboxUserId))
    throw new InboxWorkspaceChangedError(workspaceKey);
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
  return {
    handle: makeInboxSyncDbHandle(apps.sqlClient),
    client: apps.sqlClient,
    schemaReady: apps.schemaReady,
  };
}

/** The apps database of the mailbox's workspace, refused once that workspace is no longer in force. */
export function getInboxAppsDb(mailboxUserId: string, workspaceKey?: string): AppsDbHandle {
  const key = workspaceKey ?? inboxFileKey(mailboxUserId);
  assertInboxWorkspaceCurrent(key, mailboxUserId);
  return getAppsDb(workspaceAppsDbKey(key));
}

/**
 * The apps database once its schema is ready. A switch of user or delegation, or the caller's
 * `isLive` answering false, before or during the wait refuses it, so no write lands in the
 * workspace the page has left.
 */
export async function openInboxAppsDb(
  mailboxUserId: string,
  workspaceKey?: string,
  isLive?: () => boolean,
): Promise<AppsDbHandle> {
  if (isLive && !isLive()) throw new InboxWorkspaceChangedError(workspaceKey);
  const key = workspaceKey ?? inboxFileKey(mailboxUserId);
  const apps = getInboxAppsDb(mailboxUserId, key);
  await apps.schemaReady;
  assertInboxWorkspaceCurrent(key, mailboxUserId);
  const fileName = appsDbFileName(workspaceAppsDbKey(key));
  if (
    !openAppsDbHandles().some(
      (open) => open.fileName === fileName && open.handle.sqlClient === apps.sqlClient,
    )
  )
    throw new InboxWorkspaceChangedError(key);
  if (isLive && !isLive()) throw new InboxWorkspaceChangedError(key);
  return apps;
}

/** What every inbox store operation takes: the database, and a transaction over it. */
export interface InboxSyncDbHandle extends InboxDbHandle {
  transaction<T>(work: (handle: InboxSyncDbHandle) => Promise<T>): Promise<T>;
}

export function makeInboxSyncDbHandle(client: SqlExecutor): InboxSyncDbHandle {
  return {
    client,
    transaction: (work) => client.transaction((tx) => work(makeInboxSyncDbHandle(tx))),
  };
}

/** The inbox handle of the mailbox's workspace while the page still works in it. */
export async function getInboxDbHandle(
  mailboxUserId: string,
  workspaceKey?: string,
  isLive?: () => boolean,
): Promise<InboxSyncDbHandle> {
  const key = workspaceKey ?? inboxFileKey(mailboxUserId);
  const live = () => isActiveInboxWorkspace(key, mailboxUserId) && (isLive?.() ?? true);
  const apps = await openInboxAppsDb(mailboxUserId, key, live);
  return makeInboxSyncDbHandle(apps.sqlClient);
}

/** A store operation of the package, given its arguments and the workspace to open for them. */
export function bindToAppsDb<Args extends { userId: string }, Result>(
  operation: (handle: InboxSyncDbHandle, args: Args) => Promise<Result>,
): (args: Args & { workspaceKey: string; isLive?: () => boolean }) => Promise<Result> {
  return async (bound) => {
    const { workspaceKey, isLive, ...args } = bound;
    const handle = await getInboxDbHandle(bound.userId, workspaceKey, isLive);
    return operation(handle, args as unknown as Args);
  };
}

/** The signed-in user's workspace key for that mailbox, or nothing while either id is missing. */
export function useInboxWorkspaceKey(mailboxUserId: string | null | undefined): string | undefined {
  const authUserId = useAuth().session?.sub;
  return useMemo(
    () => (authUserId && mailboxUserId ? inboxFileKeyFor(authUserId, mailboxUserId) : undefined),
    [authUserId, mailboxUserId],
  );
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

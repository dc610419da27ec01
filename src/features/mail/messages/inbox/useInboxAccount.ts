import type { RemoteApi } from "@halverine/api-contract";
import { useMemo } from "react";
import { ownWorkspaceUser, parseWorkspaceKey } from "../../../../frame/config/workspaceKeys.ts";
import { useSqliteDb } from "../../../../frame/data/SqliteDbContext.ts";
import { useVisibleMailAccounts } from "../../../../frame/remote/delegatedMailAccounts.ts";
import { canReadGmail } from "../../../integrations/index.ts";

// The account the inbox shows: the first connected account whose mail may be read. In another
// user's workspace that is the owner's first account the delegation lets the user read, mirrored
// into that workspace's own database.

export interface InboxAccount {
  workspaceKey: string;
  /** The mailbox user: the signed-in user, or the owner whose workspace a delegate acts in. */
  userId: string;
  remoteApiId: string;
  address: string;
  /** Read as another user's delegate. */
  isDelegated: boolean;
  /** Archive, star, labels and snoozes are allowed: always in the own workspace, else by the grant. */
  canChange: boolean;
}

/** The mailbox user a workspace key belongs to, or nothing for a key of no known form. */
export function inboxMailboxUserOf(workspaceKey: string): { userId: string; isDelegated: boolean } | null {
  const own = ownWorkspaceUser(workspaceKey);
  if (own) return { userId: own, isDelegated: false };
  const pair = parseWorkspaceKey(workspaceKey);
  return pair ? { userId: pair.delegatedUserId, isDelegated: true } : null;
}

export function useInboxAccount(): { account: InboxAccount | null; isLoading: boolean } {
  const { workspaceKey, isDbReady } = useSqliteDb();
  const integrations = useVisibleMailAccounts("view") as RemoteApi[] | undefined;
  const editable = useVisibleMailAccounts("edit");
  const account = useMemo(() => {
    if (!isDbReady || !workspaceKey) return null;
    const mailbox = inboxMailboxUserOf(workspaceKey);
    const readable = (integrations ?? []).find((record) => canReadGmail(record));
    if (!mailbox || !readable) return null;
    return {
      workspaceKey,
      userId: mailbox.userId,
      remoteApiId: readable.id,
      address: readable.authUser ?? "",
      isDelegated: mailbox.isDelegated,
      canChange: !mailbox.isDelegated || (editable ?? []).some((record) => record.id === readable.id),
    };
  }, [integrations, editable, isDbReady, workspaceKey]);
  return { account, isLoading: integrations === undefined || !isDbReady };
}

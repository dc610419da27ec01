import type { RemoteApi } from "@halverine/api-contract";
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { readInboxAccountCache, toInboxAccountSummary, writeInboxAccountCache } from "@halverine/inbox-sync";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useSqliteDb } from "../../../../frame/data/SqliteDbContext.ts";
import { useWorkspacePreference } from "../../../../frame/data/workspacePreferences.ts";
import { useActingGrantFingerprint } from "../../../../frame/remote/actingScopeHooks.tsx";
import {
  isMailAccountAllowed,
  useAllowedMailAccounts,
  useDelegatedMailAccounts,
} from "../../../../frame/remote/delegatedMailAccounts.ts";
import { canReadMailAccount, pageRolloutEnvironment } from "../../../integrations/index.ts";
import { getInboxDbHandle, useInboxWorkspaceKey } from "./inboxDatabase.ts";
import { acquireSharedInboxLocalSync, type InboxSyncHandle } from "./inboxLocalSync.ts";
import { useGmailRefreshSignal } from "./useGmailRefreshSignal.ts";
import { inboxMailboxUserOf, SELECTED_INBOX_ACCOUNT_KEY } from "./useInboxAccount.ts";
import { useInboxAccountCache } from "./useInboxAccountCache.ts";

// Keeps the mirror of the inbox's account current wherever the user is in the app: one lease on
// the account's shared sync, and a window sync each time the backend signals new mail.

/** The account the background sync follows: the picked one when it can feed the inbox, else the first that can. */
export function backgroundInboxAccount<T extends { id: string }>(
  accounts: readonly T[] | undefined,
  allowedIds: readonly string[] | undefined,
  canFeed: (account: T) => boolean,
  pickedId: string | undefined,
): T | undefined {
  const usable = (accounts ?? []).filter(
    (each) => isMailAccountAllowed(each.id, allowedIds) && canFeed(each),
  );
  return usable.find((each) => each.id === pickedId) ?? usable[0];
}

export function InboxBackgroundSync() {
  const { workspaceKey } = useSqliteDb();
  const grantFingerprint = useActingGrantFingerprint();
  const mailbox = workspaceKey ? inboxMailboxUserOf(workspaceKey) : null;
  // A provider still naming the workspace of the user signed in before holds no lease.
  const signedInKey = useInboxWorkspaceKey(mailbox?.userId);
  // The same flag that offers the Inbox tab.
  const offered = isFeatureEnabledIn("velletInbox", pageRolloutEnvironment());
  if (!offered || !workspaceKey || !mailbox || signedInKey !== workspaceKey) return null;
  return (
    <BackgroundLease
      key={JSON.stringify([workspaceKey, grantFingerprint])}
      workspaceKey={workspaceKey}
      userId={mailbox.userId}
    />
  );
}

function BackgroundLease(props: { workspaceKey: string; userId: string }) {
  const { workspaceKey, userId } = props;
  const live = useDelegatedMailAccounts("view") as RemoteApi[] | undefined;
  const read = useCallback(
    async (user: string): Promise<RemoteApi[] | null> => {
      const row = await readInboxAccountCache(await getInboxDbHandle(user, workspaceKey), user);
      return row?.accountsJson ? (JSON.parse(row.accountsJson) as RemoteApi[]) : null;
    },
    [workspaceKey],
  );
  const write = useCallback(
    async (user: string, accounts: readonly RemoteApi[], isCancelled: () => boolean) => {
      const handle = await getInboxDbHandle(user, workspaceKey, () => !isCancelled());
      const summaries = accounts.map((account) => toInboxAccountSummary(account));
      await writeInboxAccountCache(handle, user, JSON.stringify(summaries), isCancelled);
    },
    [workspaceKey],
  );
  const { accounts } = useInboxAccountCache(userId, live, read, write);
  // The cached list may predate the grant in force: only accounts it still allows are followed.
  const allowedAccounts = useAllowedMailAccounts(accounts, "view");
  const [pickedId] = useWorkspacePreference(SELECTED_INBOX_ACCOUNT_KEY, workspaceKey);
  const remoteApiId = useMemo(
    () => backgroundInboxAccount(allowedAccounts, undefined, canReadMailAccount, pickedId)?.id,
    [allowedAccounts, pickedId],
  );

  const lease = useRef<InboxSyncHandle | null>(null);
  useEffect(() => {
    if (!remoteApiId) return;
    const held = acquireSharedInboxLocalSync({ workspaceKey, userId, remoteApiId });
    lease.current = held;
    return () => {
      if (lease.current === held) lease.current = null;
      void held.stop();
    };
  }, [workspaceKey, userId, remoteApiId]);
  const refetchInbox = useCallback(() => lease.current?.requestWindowSync(), []);
  useGmailRefreshSignal({ enabled: remoteApiId !== undefined, refetchInbox });
  return null;
}

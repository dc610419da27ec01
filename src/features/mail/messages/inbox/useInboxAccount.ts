import { type DdbBoolean, type RemoteApi, YES } from "@halverine/api-contract";
import { useEffect, useMemo, useRef } from "react";
import { ownWorkspaceUser, parseWorkspaceKey } from "../../../../frame/config/workspaceKeys.ts";
import { useSqliteDb } from "../../../../frame/data/SqliteDbContext.ts";
import { useWorkspacePreference } from "../../../../frame/data/workspacePreferences.ts";
import { useCanUseMailAccount } from "../../../../frame/remote/delegatedMailAccounts.ts";
import { useReadableMailAccountsIfLoaded } from "../../data/mailAccounts.ts";
import { mailAccountAddress } from "../../draft/draftRecord.ts";

// The account the inbox shows: the one the user picked in this workspace while it can still be
// read, else the primary account, else the first readable one. In another user's workspace the accounts are the owner's that
// the delegation lets the user read, mirrored into that workspace's own database.

const NO_ACCOUNTS: readonly RemoteApi[] = [];

export const SELECTED_INBOX_ACCOUNT_KEY = "inbox.selectedRemoteApiId";

/** The picked account when it is among the readable ones, else the primary, else the first of them. */
export function chooseInboxAccount<T extends { id: string; isPrimary?: DdbBoolean }>(
  readable: readonly T[],
  pickedId: string | undefined,
): T | undefined {
  return (
    readable.find((record) => record.id === pickedId) ??
    readable.find((record) => record.isPrimary === YES) ??
    readable[0]
  );
}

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

export interface InboxAccountChoice {
  account: InboxAccount | null;
  isLoading: boolean;
  /** Every account whose mail the inbox can show, in the order the picker lists them. */
  accounts: readonly RemoteApi[];
  /** Shows that account and remembers the choice for this workspace. */
  select: (remoteApiId: string) => void;
}

export function useInboxAccount(): InboxAccountChoice {
  const { workspaceKey, isDbReady } = useSqliteDb();
  const readableAccounts = useReadableMailAccountsIfLoaded() as readonly RemoteApi[] | undefined;
  const [pickedId, select] = useWorkspacePreference(SELECTED_INBOX_ACCOUNT_KEY, workspaceKey ?? undefined);
  const accounts = readableAccounts ?? NO_ACCOUNTS;
  const readable = useMemo(() => chooseInboxAccount(accounts, pickedId), [accounts, pickedId]);
  const editable = useCanUseMailAccount(readable?.id, "edit");
  const account = useMemo(() => {
    if (!isDbReady || !workspaceKey) return null;
    const mailbox = inboxMailboxUserOf(workspaceKey);
    if (!mailbox || !readable) return null;
    return {
      workspaceKey,
      userId: mailbox.userId,
      remoteApiId: readable.id,
      address: mailAccountAddress(readable) ?? "",
      isDelegated: mailbox.isDelegated,
      canChange: !mailbox.isDelegated || editable,
    };
  }, [readable, editable, isDbReady, workspaceKey]);
  return { account, isLoading: readableAccounts === undefined || !isDbReady, accounts, select };
}

/**
 * A link to a thread names its account: the inbox shows that mailbox once per link, when it can
 * read it, and leaves the user's later picks alone.
 */
export function useFollowLinkedAccount(options: {
  linkedId: string | undefined;
  threadId: string | undefined;
  accounts: readonly { id: string }[];
  shownId: string | undefined;
  select: (remoteApiId: string) => void;
}): void {
  const { linkedId, threadId, accounts, shownId, select } = options;
  const readable = linkedId !== undefined && accounts.some((each) => each.id === linkedId);
  const followed = useRef<string | null>(null);
  useEffect(() => {
    const link = `${linkedId}\u0000${threadId ?? ""}`;
    if (!linkedId || !readable || !shownId || followed.current === link) return;
    followed.current = link;
    if (shownId !== linkedId) select(linkedId);
  }, [linkedId, readable, shownId, threadId, select]);
}

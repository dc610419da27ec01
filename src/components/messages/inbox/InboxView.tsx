/*
 * Shows one mailbox as a conversation list with the open thread beside it. The list and the banner
 * read the local database through reactive queries, while a shared sync, held as a lease for as
 * long as the view is mounted, fills that database. A refresh signal from the backend carries no
 * mail itself; it only asks the sync to fetch its window again, and new rows then reach the screen
 * through the queries. The selected thread id lives in InboxView and decides whether the second
 * pane exists.
 */
import { buildLocalInboxWindowQuery, dbRowToLocal, syncStateQuery } from "@halverine/inbox-sync";
import { Inbox, Star } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../../database/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../database/remote/backendHooks.tsx";
import { useReactiveQuery } from "../../../database/useReactiveQuery.ts";
import { cx } from "../../../kit/index.ts";
import { useInboxDatabase } from "./inboxDatabase.ts";
import { acquireSharedInboxLocalSync, type InboxSyncHandle } from "./inboxLocalSync.ts";
import { groupThreads, listTime, senderName } from "./inboxThreads.ts";
import { ThreadView } from "./ThreadView.tsx";
import { resetThreadMemory } from "./threadMemory.ts";
import { type InboxAccount, useInboxAccount } from "./useInboxAccount.ts";

// The Inbox tab: the selected account's threads straight from the local database, kept current by
// the shared sync, the body-download banner, and the open conversation beside the list.

const LIST_LIMIT = 200;

/**
 * Holds a sync lease for the account and returns its handle, or null before the effect has run and
 * while there is no account.
 */
function useInboxSync(account: InboxAccount | null): InboxSyncHandle | null {
  const [handle, setHandle] = useState<InboxSyncHandle | null>(null);
  // The effect depends on these three strings and not on the account object, so a new object with
  // the same values does not stop and restart the sync.
  const workspaceKey = account?.workspaceKey;
  const userId = account?.userId;
  const remoteApiId = account?.remoteApiId;
  useEffect(() => {
    // All three keys are needed to name a mailbox; until they are known no lease is taken and
    // there is nothing to clean up.
    if (!workspaceKey || !userId || !remoteApiId) return;
    const lease = acquireSharedInboxLocalSync({
      workspaceKey,
      userId,
      remoteApiId,
      onSyncError: (error) => console.warn("[inbox] sync error", error),
    });
    setHandle(lease);
    // Runs on unmount as well as on a change of account. The handle is cleared along with the
    // lease, so that no component goes on calling a sync that has been stopped.
    return () => {
      setHandle(null);
      void lease.stop();
      // Sign-out, another user or another workspace: nothing remembered of the old mailbox stays.
      resetThreadMemory();
    };
  }, [workspaceKey, userId, remoteApiId]);
  return handle;
}

/**
 * Reports the first download from the sync-state row. Only “bodies” and “paused” draw something;
 * any other status, or no row yet, draws nothing. Retry goes through the sync handle and does
 * nothing while that is null.
 */
function DownloadBanner(props: { account: InboxAccount; sync: InboxSyncHandle | null }) {
  const database = useInboxDatabase(props.account.workspaceKey, props.account.userId);
  // Memoised so that the reactive query gets the same compiled object on each render until the
  // account changes.
  const compiled = useMemo(
    () => syncStateQuery(props.account.userId, props.account.remoteApiId),
    [props.account],
  );
  // Passing undefined leaves the query without a source until the database is available.
  const { data } = useReactiveQuery<{
    initialDownloadStatus: string;
    initialDownloadBodiesTotal: number;
    initialDownloadBodiesDone: number;
  }>(database ? { sqlClient: database.client, compiled, schemaReady: database.schemaReady } : undefined);
  const row = data?.[0];
  if (!row) return null;
  if (row.initialDownloadStatus === "bodies")
    return (
      <div
        role="status"
        data-testid="inbox-download-banner"
        className="mx-4 mt-3 rounded-lg bg-inset px-3 py-2 text-sm text-muted"
      >
        Downloading messages: {Number(row.initialDownloadBodiesDone).toLocaleString()} of{" "}
        {Number(row.initialDownloadBodiesTotal).toLocaleString()}
      </div>
    );
  if (row.initialDownloadStatus === "paused")
    return (
      <div
        role="status"
        data-testid="inbox-download-banner"
        className="mx-4 mt-3 flex items-center gap-3 rounded-lg border border-border bg-inset px-3 py-2 text-sm"
      >
        <span className="flex-1 text-fg">Inbox download paused</span>
        <button
          type="button"
          onClick={() => props.sync?.retryInitialDownload()}
          className="rounded-md px-2 py-1 font-medium text-primary hover:bg-hover"
        >
          Retry
        </button>
      </div>
    );
  return null;
}

function ThreadList(props: {
  account: InboxAccount;
  selected: string | null;
  onOpen: (threadId: string) => void;
}) {
  const database = useInboxDatabase(props.account.workspaceKey, props.account.userId);
  // The query is scoped by user and by connected account, so the list holds one mailbox's rows.
  const compiled = useMemo(
    () =>
      buildLocalInboxWindowQuery({
        userId: props.account.userId,
        remoteApiId: props.account.remoteApiId,
        limit: LIST_LIMIT,
      }),
    [props.account],
  );
  const { data, isLoading } = useReactiveQuery(
    database ? { sqlClient: database.client, compiled, schemaReady: database.schemaReady } : undefined,
  );
  // Grouping runs again only when the query returns new data, not when another thread is selected.
  const threads = useMemo(() => groupThreads((data ?? []).map(dbRowToLocal)), [data]);
  // The loading text is limited to the time before the first data. Once rows exist, a later reload
  // keeps the list on screen instead of flashing this message.
  if (!data && (isLoading || !database))
    return <p className="px-6 py-8 text-sm text-muted">Loading the inbox…</p>;
  // Reached only when loading is over or data has arrived, so a slow start is not mistaken for an
  // empty inbox.
  if (threads.length === 0)
    return (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
        <span className="rounded-full bg-inset p-3 text-muted">
          <Inbox aria-hidden className="size-6" />
        </span>
        <h2 className="text-base font-semibold text-fg">Your inbox is empty</h2>
        <p className="text-sm text-muted">New mail to {props.account.address} shows up here as it arrives.</p>
      </div>
    );
  return (
    <ul aria-label="Conversations" className="divide-y divide-subtle">
      {threads.map((thread) => (
        <li key={thread.threadId}>
          <button
            type="button"
            data-testid="inbox-thread"
            data-thread-id={thread.threadId}
            onClick={() => props.onOpen(thread.threadId)}
            className={cx(
              "flex w-full flex-col gap-0.5 px-4 py-2.5 text-left hover:bg-hover",
              props.selected === thread.threadId && "bg-selected",
            )}
          >
            <span className="flex items-baseline gap-2">
              <span
                className={cx(
                  "min-w-0 flex-1 truncate text-sm",
                  thread.unread ? "font-semibold text-fg" : "text-fg",
                )}
              >
                {senderName(thread.newest)}
                {thread.count > 1 ? <span className="ml-1 text-xs text-muted">{thread.count}</span> : null}
              </span>
              {thread.starred ? (
                <Star aria-label="Starred" className="size-3.5 fill-current text-warning" />
              ) : null}
              <span className="shrink-0 text-xs text-muted">{listTime(thread.newest.messagedAt)}</span>
            </span>
            <span
              data-testid="inbox-thread-subject"
              className={cx("truncate text-sm", thread.unread ? "font-medium text-fg" : "text-muted")}
            >
              {thread.newest.subject || "(no subject)"}
            </span>
            <span className="truncate text-xs text-muted">{thread.newest.snippet}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** `threadId` opens that conversation at once (a mail alert's link names one). */
export function InboxView(props: { threadId?: string }) {
  const { account, isLoading } = useInboxAccount();
  const sync = useInboxSync(account);
  // An empty thread id counts as none, so the view opens with the list alone.
  const [selected, setSelected] = useState<string | null>(props.threadId || null);
  // The initial state is read only on mount, so a link followed while the view is open needs this
  // effect. When the prop goes away the open conversation stays.
  useEffect(() => {
    if (props.threadId) setSelected(props.threadId);
  }, [props.threadId]);
  const mailArgs = useConvexUserArgs("mail");
  // Skipped until there is both an account and a usable set of mail arguments.
  const signal = useActingQuery<{ version: number; updatedAt: number } | null>(
    "gmailRefreshSignals.getForCurrentUser",
    account && mailArgs !== "skip" ? { ...mailArgs, scope: "inbox_messages" } : "skip",
  );
  // Flattened to a string so that the effect below compares by value: version 3 updated at 500
  // gives “3:500”, and a new object with the same numbers causes no extra sync.
  const signalKey = signal ? `${signal.version}:${signal.updatedAt}` : null;
  // The handle is a dependency too: a signal that arrives before the sync is ready is acted on
  // once the handle is set.
  useEffect(() => {
    if (signalKey !== null) sync?.requestWindowSync();
  }, [signalKey, sync]);
  // Null when either the account or the selection is missing, which also closes the second pane.
  // The memo keeps the object's identity stable between renders for ThreadView.
  const target = useMemo(
    () =>
      account && selected
        ? {
            workspaceKey: account.workspaceKey,
            userId: account.userId,
            remoteApiId: account.remoteApiId,
            threadId: selected,
          }
        : null,
    [account, selected],
  );

  // This return must stay below the hooks, since React needs them to run in the same order on each
  // render. It covers both a pending account lookup and a finished one that found no mailbox.
  if (!account)
    return (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
        <span className="rounded-full bg-inset p-3 text-muted">
          <Inbox aria-hidden className="size-6" />
        </span>
        <h2 className="text-base font-semibold text-fg">
          {isLoading ? "Loading the inbox…" : "No mailbox to read"}
        </h2>
        {isLoading ? null : (
          <p className="text-sm text-muted">
            Connect a Google account with mail reading to see its inbox here.
          </p>
        )}
      </div>
    );
  // The list fills the width on its own and shrinks to a fixed column once a thread is open.
  // ThreadView is keyed by thread id, so switching conversations mounts a fresh one and carries
  // over no component state.
  return (
    <div className="flex h-full min-h-0">
      <div
        className={cx("flex min-h-0 flex-col border-r border-subtle", target ? "w-96 shrink-0" : "flex-1")}
      >
        <DownloadBanner account={account} sync={sync} />
        <div className="min-h-0 flex-1 overflow-y-auto">
          <ThreadList account={account} selected={selected} onOpen={setSelected} />
        </div>
      </div>
      {target ? (
        <div className="min-w-0 flex-1">
          <ThreadView
            key={target.threadId}
            target={target}
            ownAddress={account.address}
            onClose={() => setSelected(null)}
          />
        </div>
      ) : null}
    </div>
  );
}

/*
 * Shows one mailbox at a time: a rail to switch accounts, a tabbed thread list and the open
 * conversation beside it. InboxView resolves the account, holds a sync lease for it and turns
 * backend refresh signals into sync requests. AccountInbox, remounted for each mailbox, keeps the
 * tab and fold state and takes its rows from the threads controller. Those rows pass through an
 * overlay of pending triage changes before they are drawn. The selection lives in the address, so
 * opening, closing and moving on all navigate and come back as a prop, while refs give late
 * callbacks the newest list and selection.
 */
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import {
  buildInboxSyncStateQuery,
  describeInitialDownload,
  type ImportantRule,
  isLabelSplitId,
  type SnoozeRow,
} from "@halverine/inbox-sync";
import { useNavigate } from "@tanstack/react-router";
import { Inbox } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useReactiveQuery } from "../../../../frame/data/useReactiveQuery.ts";
import { useConvexUserArgs } from "../../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../../frame/remote/backendHooks.tsx";
import { cx, ListCollapseButton } from "../../../../kit/index.ts";
import { pageRolloutEnvironment } from "../../../integrations/index.ts";
import { useCloseReadThreadAlerts } from "../../../notifications/index.ts";
import { BodyWindowMenu } from "./BodyWindowMenu.tsx";
import { InboxAccountRail } from "./InboxAccountRail.tsx";
import { InboxTabs, SNOOZED_SPLIT_ID } from "./InboxTabs.tsx";
import { InboxThreadList } from "./InboxThreadList.tsx";
import { useInboxDatabase } from "./inboxDatabase.ts";
import { type InboxEmptyState, inboxEmptyState } from "./inboxEmptyState.ts";
import { acquireSharedInboxLocalSync, type InboxSyncHandle } from "./inboxLocalSync.ts";
import type { InboxThreadRow } from "./inboxThreads.ts";
import { ThreadView } from "./ThreadView.tsx";
import { prepareInboxThread } from "./threadConversation.ts";
import { resetThreadMemory } from "./threadMemory.ts";
import {
  applyOptimisticTriage,
  beginOptimisticTriage,
  subscribeTriageOverlay,
  type TriageVisibility,
  triageOverlayVersion,
} from "./triageOverlay.ts";
import {
  getAdjacentThreadId,
  type LabelDelta,
  shouldRestoreThreadRouteAfterTriageFailure,
} from "./triageRules.ts";
import { type InboxAccount, useFollowLinkedAccount, useInboxAccount } from "./useInboxAccount.ts";
import { useInboxClassification } from "./useInboxClassification.ts";
import { useInboxLabels } from "./useInboxLabels.ts";
import { useInboxLabelWindow } from "./useInboxLabelWindow.ts";
import { useInboxSnoozes } from "./useInboxSnoozes.ts";
import { useInboxThreadsController } from "./useInboxThreadsController.ts";
import { useListedBodies } from "./useListedBodies.ts";
import { useSavedSplits } from "./useSavedSplits.ts";
import { contactDisplayName, useThreadContactMatches } from "./useThreadContactMatches.ts";

// The Inbox tab: the selected account's threads straight from the local database, kept current by
// the shared sync, the body-download banner, and the open conversation beside the list.

function useInboxSync(account: InboxAccount | null): InboxSyncHandle | null {
  // Null until the effect below has run, and again between two leases, so every user of the handle
  // has to cope with its absence.
  const [handle, setHandle] = useState<InboxSyncHandle | null>(null);
  // The effect depends on these three strings instead of the account object, so a new object
  // carrying the same ids keeps the running lease instead of stopping and reacquiring it.
  const workspaceKey = account?.workspaceKey;
  const userId = account?.userId;
  const remoteApiId = account?.remoteApiId;
  useEffect(() => {
    // With any id missing no lease is taken, and there is nothing to clean up; the handle is
    // already null from the initial state or the previous cleanup.
    if (!workspaceKey || !userId || !remoteApiId) return;
    const lease = acquireSharedInboxLocalSync({
      workspaceKey,
      userId,
      remoteApiId,
      onSyncError: (error) => console.warn("[inbox] sync error", error),
    });
    setHandle(lease);
    return () => {
      // The handle is cleared along with the stop so that later renders don't call into an ended
      // lease; optional calls such as sync?.requestWindowSync() then do nothing until the next
      // lease is set.
      setHandle(null);
      void lease.stop();
      // Sign-out, another user or another workspace: nothing remembered of the old mailbox stays.
      resetThreadMemory();
    };
  }, [workspaceKey, userId, remoteApiId]);
  return handle;
}

/**
 * Reads the download state from the local database reactively, so progress written there moves the
 * banner without any props changing. The sync handle is needed only for Retry, which does nothing
 * while the handle is null.
 */
function DownloadBanner(props: { account: InboxAccount; sync: InboxSyncHandle | null }) {
  const database = useInboxDatabase(props.account.workspaceKey, props.account.userId);
  const compiled = useMemo(
    () => buildInboxSyncStateQuery(props.account.userId, props.account.remoteApiId),
    [props.account],
  );
  // Until the database is open the hook gets undefined instead of a query, which leaves no row and
  // therefore no banner.
  const { data } = useReactiveQuery<{
    initialDownloadStatus: string;
    initialDownloadBodiesTotal: number;
    initialDownloadBodiesDone: number;
  }>(database ? { sqlClient: database.client, compiled, schemaReady: database.schemaReady } : undefined);
  const row = data?.[0];
  const shown = row
    ? describeInitialDownload({
        status: row.initialDownloadStatus,
        bodiesTotal: Number(row.initialDownloadBodiesTotal),
        bodiesDone: Number(row.initialDownloadBodiesDone),
      })
    : null;
  // Covers both a missing state row and a state that describeInitialDownload has nothing to say
  // about. Past this point the progress bar still depends on percent, since a description may come
  // without one.
  if (!shown) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="inbox-download-banner"
      className="mx-4 mt-3 flex flex-col gap-2 rounded-lg border border-subtle bg-inset px-3 py-2 text-sm"
    >
      <span className="flex items-center gap-3">
        <span className="flex-1 text-fg">{shown.label}</span>
        {shown.retry ? (
          <button
            type="button"
            onClick={() => props.sync?.retryInitialDownload()}
            className="rounded-md px-2 py-1 font-medium text-primary hover:bg-hover"
          >
            Retry
          </button>
        ) : null}
      </span>
      {shown.percent !== null ? (
        <progress
          aria-label="Inbox download"
          max={100}
          value={shown.percent}
          className="h-1.5 w-full overflow-hidden rounded-full accent-primary"
        />
      ) : null}
    </div>
  );
}

/**
 * The wording and the showAll flag come from inboxEmptyState; the button appears only with that
 * flag, and the caller decides what it does, here a switch back to the built-in:all tab.
 */
function EmptyList(props: InboxEmptyState & { onViewAll: () => void }) {
  return (
    <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
      <span className="rounded-full bg-inset p-3 text-muted">
        <Inbox aria-hidden className="size-6" />
      </span>
      <h2 className="text-base font-semibold text-fg">{props.title}</h2>
      <p className="text-sm text-muted">{props.text}</p>
      {props.showAll ? (
        <button
          type="button"
          onClick={props.onViewAll}
          className="rounded-md border border-subtle px-3 py-1 text-sm font-medium text-fg hover:bg-hover"
        >
          Show all mail
        </button>
      ) : null}
    </div>
  );
}

/** `threadId` opens that conversation at once (a mail alert's link names one). */
function snoozeRowProp(snoozes: readonly SnoozeRow[], threadId: string): { snooze?: SnoozeRow } {
  const row = snoozes.find((each) => each.threadId === threadId);
  // An empty object instead of { snooze: undefined } lets the caller spread the result and leave
  // the prop out altogether when the thread has no snooze.
  return row ? { snooze: row } : {};
}

/**
 * Settles which account is shown before anything mailbox-specific mounts. A remoteApiId in the
 * address is passed to useFollowLinkedAccount together with the thread, because a thread id only
 * makes sense within its own mailbox.
 */
export function InboxView(props: { threadId?: string; remoteApiId?: string; reply?: boolean }) {
  const { account, isLoading, accounts, select } = useInboxAccount();
  useFollowLinkedAccount({
    linkedId: props.remoteApiId,
    threadId: props.threadId,
    accounts,
    shownId: account?.remoteApiId,
    select,
  });
  const sync = useInboxSync(account);
  // The open conversation is the one in the address: picking a row routes there, and a link or
  // a mail alert routed to a thread opens it, whichever thread was open before.
  const selected = props.threadId || null;
  const navigate = useNavigate();
  // The thread id is encoded so that it stays one path segment: "a/b" gives inbox/a%2Fb, and null
  // gives plain inbox. The mailbox travels in the search part, so the address names both halves of
  // the selection.
  const route = useCallback(
    (threadId: string | null, remoteApiId: string | undefined) =>
      void navigate({
        to: "/mail/$",
        params: { _splat: threadId ? `inbox/${encodeURIComponent(threadId)}` : "inbox" },
        search: remoteApiId ? { remoteApiId } : {},
      }),
    [navigate],
  );
  const mailArgs = useConvexUserArgs("mail");
  // Skipped until there is an account and the user arguments are ready, in which case the signal
  // is empty and the key below stays null.
  const signal = useActingQuery<{ version: number; updatedAt: number } | null>(
    "gmailRefreshSignals.getForCurrentUser",
    account && mailArgs !== "skip" ? { ...mailArgs, scope: "inbox_messages" } : "skip",
  );
  // Joined into a string so it compares by value: version 3 with updatedAt 1700 gives "3:1700",
  // and a fresh result object with the same numbers does not rerun the effect below.
  const signalKey = signal ? `${signal.version}:${signal.updatedAt}` : null;
  // Depends on the handle as well as the key, so a signal that arrived before the lease existed
  // still asks for a sync once the handle is set.
  useEffect(() => {
    if (signalKey !== null) sync?.requestWindowSync();
  }, [signalKey, sync]);

  const pick = useCallback(
    (remoteApiId: string) => {
      // Drops the open thread and names the new mailbox in one navigation. Keeping the old thread
      // id would pair it with the newly selected account when AccountInbox builds its target.
      route(null, remoteApiId);
      select(remoteApiId);
    },
    [route, select],
  );
  const shownId = account?.remoteApiId;
  // Keeps its identity while the account and route stay the same, which in turn keeps moveOnFrom
  // stable further down.
  const selectThread = useCallback((threadId: string | null) => route(threadId, shownId), [route, shownId]);
  const rail = <InboxAccountRail accounts={accounts} shownId={account?.remoteApiId} onSelect={pick} />;
  // This early return has to stay below all the hooks above, since React needs the same hooks in
  // the same order on every render. Loading and having no mailbox share the layout, and the rail
  // stays visible in both.
  if (!account)
    return (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
        {rail}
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
  // The key on AccountInbox remounts it when the mailbox changes, so the chosen tab, the fold and
  // the refs of one account never carry over to another. The reply prop is passed on only when the
  // address also names a thread.
  return (
    <>
      {rail}
      <AccountInbox
        key={account.remoteApiId}
        account={account}
        sync={sync}
        signalKey={signalKey}
        selected={selected}
        onSelect={selectThread}
        {...(props.reply && props.threadId ? { replyTo: props.threadId } : {})}
      />
    </>
  );
}

/**
 * Everything here belongs to a single account, which is why hooks and memos below can treat the
 * mailbox as fixed for the life of the component.
 */
function AccountInbox(props: {
  account: InboxAccount;
  sync: InboxSyncHandle | null;
  signalKey: string | null;
  /** The conversation whose reply box opens at once (a mail alert's Reply). */
  replyTo?: string;
  selected: string | null;
  /**
   * Passing null closes the conversation and gives the list the full width.
   */
  onSelect: (threadId: string | null) => void;
}) {
  // Although it is called setSelected here, this navigates instead of setting local state; the new
  // value of selected arrives only with a later render.
  const { account, sync, selected, onSelect: setSelected } = props;
  const [split, setSplit] = useState<string>("built-in:all");
  const labels = useInboxLabels(account, props.signalKey);
  // Where snoozing is off the reader offers Later instead, and no snoozed tab or badge shows.
  const snoozeEnabled = isFeatureEnabledIn("mailSnooze", pageRolloutEnvironment());
  const {
    snoozes,
    refetch: refetchSnoozes,
    beginEdit,
  } = useInboxSnoozes(account, props.signalKey, snoozeEnabled);
  const saved = useSavedSplits();
  const classification = useInboxClassification(account.address);
  const currentUserEmails = useMemo(() => [account.address], [account.address]);
  const matches = useThreadContactMatches();
  // Answers with the first match only, and with undefined for an unknown address. The function is
  // replaced when matches changes, so children comparing props see new contact data.
  const contactName = useMemo(
    () => (email: string) => {
      const contact = matches.getMatches(email)[0];
      return contact ? contactDisplayName(contact) : undefined;
    },
    [matches],
  );
  const contactPhotos = useMemo(() => (email: string) => matches.getMatches(email)[0]?.photos, [matches]);
  // Beside an open conversation the list can fold to a strip of avatars.
  const [folded, setFolded] = useState(false);
  // One value feeds both the threads controller and the empty-state text, so the Important tab's
  // rows and its explanation follow the same rule.
  const importantRule: ImportantRule = isFeatureEnabledIn("mailCalendarAlerts", pageRolloutEnvironment())
    ? "importantMail"
    : "vip";
  const listed = useInboxThreadsController(
    account,
    split,
    labels,
    snoozes,
    saved.splits,
    classification,
    props.signalKey,
    importantRule,
  );
  // Set only while a label tab is active. It supplies the tab's name for the empty list when
  // listed.splits has no entry for it; after that come "Snoozed" for the snoozed tab and an empty
  // string.
  const labelView = isLabelSplitId(split) ? labels.views.find((view) => view.id === split) : undefined;
  // Null when the controller reports no label scope, and then neither the notice about looking for
  // older mail nor its error row is shown.
  const scope = listed.labelScope ?? null;
  const pull = useInboxLabelWindow(account, scope, sync, props.signalKey);
  useCloseReadThreadAlerts(account.userId, account.remoteApiId, listed.threads);
  // Refreshed on every render so that a restore running after a server answer sees the thread open
  // at that time, not the one from the render that started the triage.
  const selectedNow = useRef(selected);
  selectedNow.current = selected;
  // Built from the two ids so that a new account object with the same ids leaves beginTriage
  // unchanged.
  const overlayScope = useMemo(
    () => ({ userId: account.userId, remoteApiId: account.remoteApiId }),
    [account.userId, account.remoteApiId],
  );
  // The returned version is not used; the subscription is there to render again when the overlay
  // changes. Without it the next line would keep showing the old result until something else
  // caused a render.
  useSyncExternalStore(subscribeTriageOverlay, triageOverlayVersion);
  // Computed on each render without a memo, because its result also depends on the overlay store,
  // which no dependency list here would notice. The controller's own rows stay the base, so a
  // settled change needs no undo in them.
  const shownList = applyOptimisticTriage(overlayScope, listed.threads);
  const attachmentCounts = useListedBodies(account, shownList);
  // Holds the list as last drawn, overlay included, for triage callbacks that run between renders
  // or after a request.
  const shownThreads = useRef(shownList);
  shownThreads.current = shownList;
  // Starts a pending change and returns the function that ends it. Callers must handle null, which
  // means the thread isn't in the drawn list, for example when a link opened it from outside the
  // current tab.
  const beginTriage = useCallback(
    (threadId: string, change: LabelDelta, visibility: TriageVisibility) => {
      const thread = shownThreads.current.find((entry) => entry.threadId === threadId);
      if (!thread) return null;
      const operation = beginOptimisticTriage({ ...overlayScope, threadId }, thread, shownThreads.current, {
        ...change,
        visibility,
      });
      // The list is read when the answer arrives, not when the triage began, so settling works
      // with current rows. A stale answer passes an empty list, so none of those rows are taken as
      // evidence.
      return (accepted: boolean, stale: boolean) => {
        operation.settle(accepted, stale ? [] : shownThreads.current);
      };
    },
    [overlayScope],
  );
  // The reader moves on to the neighbour in the list as it was before the thread left it, and
  // comes back only while nobody has picked another thread since.
  const moveOnFrom = useCallback(
    (threadId: string) => {
      // The neighbour has to be found before the triaged thread drops out of the drawn list, since
      // its position there is the starting point. The result is kept for restore, which compares
      // it with the thread open at that later time.
      const next = getAdjacentThreadId(shownThreads.current, threadId);
      setSelected(next);
      return {
        restore: () => {
          if (
            shouldRestoreThreadRouteAfterTriageFailure({
              currentRoutedThreadId: selectedNow.current,
              optimisticTargetThreadId: next,
            })
          )
            setSelected(threadId);
        },
      };
    },
    [setSelected],
  );
  // The fold counts only beside an open conversation. With folded true, closing the thread brings
  // back the full list, and opening another one returns to the strip, because the state itself is
  // not reset.
  const isFolded = folded && selected !== null;
  // Null when no thread is open, which also switches the layout below. The memo keeps the object's
  // identity across renders caused by list or overlay updates, so ThreadView isn't handed a new
  // target each time.
  const target = useMemo(
    () =>
      selected
        ? {
            workspaceKey: account.workspaceKey,
            userId: account.userId,
            remoteApiId: account.remoteApiId,
            threadId: selected,
          }
        : null,
    [account, selected],
  );
  // Lets the list ask for a conversation ahead of opening it. The priority key is left out when
  // none is given, so prepareInboxThread applies its own default.
  const prepareThread = useCallback(
    (thread: InboxThreadRow, priority?: "high") =>
      prepareInboxThread({
        workspaceKey: account.workspaceKey,
        userId: account.userId,
        remoteApiId: account.remoteApiId,
        threadId: thread.threadId,
        messageIds: thread.messageIds,
        messageCount: thread.count,
        ...(priority ? { priority } : {}),
      }),
    [account],
  );
  // The list column has three widths: all the space with no conversation, w-96 beside one, and
  // w-16 when folded. While the controller is loading the list gets no rows, even if shownList has
  // some. ThreadView is keyed by thread, so its local state starts afresh when the selection moves
  // on.
  return (
    <div className="flex h-full min-h-0">
      <div
        className={cx(
          "flex min-h-0 flex-col border-r border-subtle",
          // A narrow window shows the open conversation alone.
          target ? (isFolded ? "w-16 shrink-0 max-sm:hidden" : "w-96 shrink-0 max-sm:hidden") : "flex-1",
        )}
      >
        {isFolded ? (
          <div className="flex justify-center py-2">
            <ListCollapseButton isCollapsed onClick={() => setFolded(false)} />
          </div>
        ) : (
          <>
            <div className="flex items-start">
              <div className="min-w-0 flex-1">
                <DownloadBanner account={account} sync={sync} />
              </div>
              <div className="mr-2 mt-2 flex shrink-0 items-center gap-1">
                {target ? <ListCollapseButton isCollapsed={false} onClick={() => setFolded(true)} /> : null}
                <BodyWindowMenu account={account} />
              </div>
            </div>
            <InboxTabs
              remoteApiId={account.remoteApiId}
              splits={listed.splits}
              labels={labels}
              saved={saved}
              activeSplitId={split}
              onChange={setSplit}
              snoozeEnabled={snoozeEnabled}
            />
            {classification.incompleteNotice &&
            (split === "built-in:important" || split === "built-in:pipeline") ? (
              <p role="note" className="px-4 py-1.5 text-xs text-warning">
                {classification.incompleteNotice}
              </p>
            ) : null}
            {scope && pull.isPulling ? (
              <p role="status" className="px-4 py-1.5 text-xs text-muted">
                Looking for older mail with this label…
              </p>
            ) : scope && pull.status === "error" ? (
              <div role="alert" className="flex items-center gap-3 px-4 py-1.5 text-xs">
                <span className="flex-1 text-danger">Couldn't load older mail with this label.</span>
                <button
                  type="button"
                  onClick={pull.retryPull}
                  className="rounded-md px-2 py-0.5 font-medium text-primary hover:bg-hover"
                >
                  Retry
                </button>
              </div>
            ) : null}
          </>
        )}
        <div className="min-h-0 flex-1">
          <InboxThreadList
            collapsed={isFolded}
            contactPhotos={contactPhotos}
            remoteApiId={account.remoteApiId}
            isLoading={listed.loading}
            emptyState={
              <EmptyList
                {...inboxEmptyState({
                  splitId: split,
                  splitName:
                    listed.splits.find((view) => view.id === split)?.name ??
                    labelView?.name ??
                    (split === SNOOZED_SPLIT_ID ? "Snoozed" : ""),
                  totalCount: listed.splits.find((view) => view.id === "built-in:all")?.count ?? 0,
                  importantRule,
                })}
                onViewAll={() => setSplit("built-in:all")}
              />
            }
            {...listed.paging}
            threads={listed.loading ? [] : shownList}
            attachmentCounts={attachmentCounts}
            currentUserEmails={currentUserEmails}
            contactMatches={contactName}
            snoozeIndex={snoozes}
            snoozedView={listed.snoozedView ?? false}
            noReturnTimeFromId={listed.noReturnTimeFromId ?? null}
            selectedThreadId={selected}
            onSelectThread={setSelected}
            onPrepareThread={prepareThread}
          />
        </div>
      </div>
      {target ? (
        <div className="min-w-0 flex-1">
          <ThreadView
            key={target.threadId}
            target={target}
            ownAddress={account.address}
            mailboxUserId={account.userId}
            canChange={account.canChange}
            {...(props.replyTo === target.threadId ? { startReply: true } : {})}
            labels={labels}
            onClose={() => setSelected(null)}
            onThreadRemoved={() => moveOnFrom(target.threadId)}
            openTab={split}
            beginTriage={(change, visibility) => beginTriage(target.threadId, change, visibility)}
            onTriageFailed={() => sync?.requestWindowSync()}
            // Refused though listed: the mirror catches up with what the server still lets it read.
            onForbidden={() => sync?.requestWindowSync()}
            beginSnoozeEdit={beginEdit}
            {...snoozeRowProp(snoozes, target.threadId)}
            onSnoozeSettled={() => {
              // The snooze records and the thread rows come from separate sources, so both are
              // refreshed: this call updates the badge and the reader's snooze, the sync below the
              // local rows.
              refetchSnoozes();
              // A window fetch begun before the snooze settled keeps the thread's local rows as
              // they were; one begun now brings the snooze label the server put on.
              sync?.requestWindowSync();
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

/*
 * Turns windows of local rows into the threads, tab splits and paging of the inbox list. The
 * recent window is read whichever tab is open, because the splits are evaluated from it; a second
 * window is read only for a tab that resolves to label ids. Recent rows are joined by returned
 * snoozes, grouped into threads, then given to the classifier and the split evaluation. The last
 * step picks by tab: inbox threads filtered by the evaluation, the label window as it is, or that
 * window in snooze order.
 */
import {
  buildInboxSplitViews,
  buildLocalInboxWindowQuery,
  type ClassificationContext,
  dbRowToLocal,
  evaluateInboxSplits,
  filterThreadsForSplit,
  type ImportantRule,
  isLabelSplitId,
  orderSnoozedThreads,
  resolveLabelScope,
  resolveSplitLabelScope,
  type SavedSplit,
  type SnoozeRow,
} from "@halverine/inbox-sync";
import { useCallback, useMemo, useState } from "react";
import { useReactiveQuery } from "../../../../frame/data/useReactiveQuery.ts";
import { SNOOZED_SPLIT_ID } from "./InboxTabs.tsx";
import { useInboxDatabase } from "./inboxDatabase.ts";
import { groupThreads, type InboxThreadRow } from "./inboxThreads.ts";
import type { InboxAccount } from "./useInboxAccount.ts";
import type { InboxLabels } from "./useInboxLabels.ts";
import { subscribeLabelPulls } from "./useInboxLabelWindow.ts";
import { useReturnedThreads } from "./useReturnedThreads.ts";
import { useSplitClassifier, verdictPeek } from "./useSplitClassifier.ts";

// The inbox list's threads, fed from the local store's reactive window of the account: the open
// tab's threads with the tab row's splits, the snoozed tab's order, and the paging of the window.

/** Rows read at first, and added each time the list scrolls to its end. */
const LIST_PAGE_ROWS = 200;

/**
 * Reads up to `limit` rows of the account. Undefined `labelIds` means no label filter, whereas an
 * empty array is still passed on as a filter, since its key "[]" is a non-empty string.
 */
function useWindowRows(
  account: InboxAccount,
  labelIds: readonly string[] | undefined,
  limit: number,
  skip = false,
  subscribeChanges?: (listener: () => void) => () => void,
) {
  const database = useInboxDatabase(account.workspaceKey, account.userId);
  // Compared as text, so a new array with the same ids in the same order does not rebuild the
  // query.
  const labelKey = labelIds ? JSON.stringify(labelIds) : null;
  const compiled = useMemo(
    () =>
      buildLocalInboxWindowQuery({
        userId: account.userId,
        remoteApiId: account.remoteApiId,
        limit,
        ...(labelKey ? { labelIds: JSON.parse(labelKey) as string[] } : {}),
      }),
    [account, labelKey, limit],
  );
  // Without an open database, or with `skip` set, no query is given at all.
  const { data, isLoading } = useReactiveQuery(
    database && !skip
      ? {
          sqlClient: database.client,
          compiled,
          schemaReady: database.schemaReady,
          readOnceOnError: true,
          ...(subscribeChanges ? { subscribeChanges } : {}),
        }
      : undefined,
  );
  const rows = useMemo(() => (data ?? []).map(dbRowToLocal), [data]);
  // A full window is taken to mean there may be more: 200 rows at a limit of 200 allow another
  // page, 137 do not. If exactly 200 exist, one further read at 400 returns 200 and ends the
  // paging.
  return {
    rows,
    loading: !data && (isLoading || !database),
    // A longer window keeps the shorter one's rows on screen while it is read.
    loadingMore: Boolean(data) && isLoading,
    canLoadMore: (data?.length ?? 0) >= limit,
  };
}

/** The threads of the open tab, with the tab row's splits and the snoozed tab's return times. */
export function useInboxThreadsController(
  account: InboxAccount,
  split: string,
  labels: InboxLabels,
  snoozes: readonly SnoozeRow[],
  savedSplits: readonly SavedSplit[],
  classification: ClassificationContext,
  signalKey: string | null,
  importantRule: ImportantRule,
) {
  // Shared by both windows and kept across tabs, so a tab opened after one load of more rows
  // starts at 400.
  const [limit, setLimit] = useState(LIST_PAGE_ROWS);
  const recent = useWindowRows(account, undefined, limit);
  const recentThreadIds = useMemo(
    () => new Set(recent.rows.map((row) => row.threadId ?? row.messageId)),
    [recent.rows],
  );
  // Threads back from a snooze that the recent window does not reach join the inbox's rows.
  const returnedRows = useReturnedThreads(account, recentThreadIds, snoozes, !recent.loading);
  // Rows in both lists are kept once, by message id. The newest come first, and equal times fall
  // back to the greater id, so "m2" precedes "m1" and the order stays stable between renders. With
  // nothing returned, the recent array itself is passed on and the memos below keep their results.
  const inboxRows = useMemo(() => {
    if (returnedRows.length === 0) return recent.rows;
    const known = new Set(recent.rows.map((row) => row.messageId));
    return [...recent.rows, ...returnedRows.filter((row) => !known.has(row.messageId))].sort(
      (a, b) => b.messagedAt - a.messagedAt || (a.messageId < b.messageId ? 1 : -1),
    );
  }, [recent.rows, returnedRows]);
  // A new object on every render, so the memos below depend on its fields and not on `inbox`
  // itself.
  const inbox = { rows: inboxRows, loading: recent.loading };
  // A label tab whose view is not in the list falls through to the saved splits; with no match
  // there either, the scope is null and the tab is treated as an inbox split.
  const labelView = isLabelSplitId(split) ? labels.views.find((view) => view.id === split) : undefined;
  const savedSplit = labelView ? undefined : savedSplits.find((saved) => saved._id === split);
  const labelScope = useMemo(
    () =>
      labelView
        ? resolveLabelScope(labelView)
        : savedSplit
          ? resolveSplitLabelScope(savedSplit, labels.labelIndex, account.remoteApiId)
          : null,
    [labelView, savedSplit, labels.labelIndex, account.remoteApiId],
  );
  // Undefined is what sends a tab down the inbox path. The snoozed tab gets an array even when it
  // has no label ids, so it keeps its own window.
  const tabLabelIds = split === SNOOZED_SPLIT_ID ? labels.snoozeLabelIds : labelScope?.labelIds;
  // Kept stable per account, so a render alone does not hand the query a new subscribe function.
  const rereadOnPull = useCallback(
    (listener: () => void) => subscribeLabelPulls(account.remoteApiId, listener),
    [account.remoteApiId],
  );
  // Hooks have to run on every render, so a tab without labels passes an empty list and skips the
  // read.
  const tab = useWindowRows(account, tabLabelIds ?? [], limit, tabLabelIds === undefined, rereadOnPull);
  // Paging follows the window on screen, although loading more lengthens both.
  const shownWindow = tabLabelIds === undefined ? recent : tab;
  const paging = useMemo(
    () => ({
      canLoadMore: shownWindow.canLoadMore,
      isLoadingMore: shownWindow.loadingMore,
      onLoadMore: () => setLimit((rows) => rows + LIST_PAGE_ROWS),
    }),
    [shownWindow.canLoadMore, shownWindow.loadingMore],
  );
  const inboxThreads = useMemo(() => groupThreads(inbox.rows), [inbox.rows]);
  const classifierThreads = useMemo(() => inboxThreads.map(splitThread), [inboxThreads]);
  const currentUserEmails = useMemo(() => new Set([account.address.toLowerCase()]), [account.address]);
  // Raised when the server's verdicts arrive, so the filters are evaluated again with them.
  const [verdictVersion, setVerdictVersion] = useState(0);
  // The classifier and the evaluation take the same object, so both work from the same threads and
  // splits.
  const splitInputs = useMemo(
    () => ({
      threads: classifierThreads,
      threadRows: inbox.rows,
      currentUserEmails,
      classificationContext: classification,
      userSplits: savedSplits,
      labelIndex: labels.labelIndex,
    }),
    [classifierThreads, inbox.rows, currentUserEmails, classification, savedSplits, labels.labelIndex],
  );
  useSplitClassifier({
    ...splitInputs,
    workspaceKey: account.workspaceKey,
    userId: account.userId,
    remoteApiId: account.remoteApiId,
    refreshSignalKey: signalKey,
    onVerdictsChanged: () => setVerdictVersion((version) => version + 1),
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: verdictVersion says the verdict store changed under the same inputs
  const evaluation = useMemo(
    () =>
      evaluateInboxSplits({
        ...splitInputs,
        peekVerdict: verdictPeek(account.userId, account.remoteApiId),
        importantRule,
      }),
    [splitInputs, account, verdictVersion, importantRule],
  );
  // Built from the inbox threads even on a label tab, so the tab row does not depend on which tab
  // is open.
  const splits = useMemo(
    () => buildInboxSplitViews(classifierThreads, savedSplits, evaluation),
    [classifierThreads, evaluation, savedSplits],
  );
  const tabThreads = useMemo(() => groupThreads(tab.rows), [tab.rows]);
  return useMemo(() => {
    if (tabLabelIds === undefined) {
      // The filter works on the reduced threads, so its ids are used to pick the full ones, which
      // keeps the order of `inboxThreads`.
      const ids = new Set(
        filterThreadsForSplit(inboxThreads.map(splitThread), split, evaluation).map((t) => t.threadId),
      );
      return {
        splits,
        threads: inboxThreads.filter((thread) => ids.has(thread.threadId)),
        loading: inbox.loading,
        paging,
        labelScope,
      };
    }
    // The window was already read by label, so the split evaluation has no part in this list.
    if (split !== SNOOZED_SPLIT_ID)
      return { splits, threads: tabThreads, loading: tab.loading, paging, labelScope };
    // The newest message's time and the thread's labels are put at the top level for the ordering,
    // over any fields of the same name from the spread.
    const ordered = orderSnoozedThreads(
      tabThreads.map((thread) => ({
        ...thread,
        messagedAt: thread.newest.messagedAt,
        labelIds: thread.labels,
      })),
      snoozes,
    );
    // Threads with a return time come first. With A and B scheduled and C without a time, the list
    // is A, B, C and `noReturnTimeFromId` is C's id, the place where the second group starts; it
    // is null when that group is empty.
    return {
      splits,
      threads: [...ordered.scheduled, ...ordered.noReturnTime].map((entry) => entry.thread),
      snoozedView: true,
      noReturnTimeFromId: ordered.noReturnTime[0]?.thread.threadId ?? null,
      loading: tab.loading,
      paging,
      labelScope,
    };
  }, [
    labelScope,
    split,
    splits,
    evaluation,
    inboxThreads,
    inbox.loading,
    tabThreads,
    tab.loading,
    snoozes,
    tabLabelIds,
    paging,
  ]);
}

/**
 * Declared below its uses, which works because they run during a render, after the module has been
 * evaluated.
 */
const splitThread = (thread: InboxThreadRow) => ({
  threadId: thread.threadId,
  latestMessageId: thread.newest.messageId,
});

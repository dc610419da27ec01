/*
 * Shows shared updates in two columns, a list on the left and either one proposal or the bulk
 * actions on the right. Everything is read from and settled through `useSharedUpdates`; the page
 * itself holds which proposal is open, which are selected, which rows are ticked and an optional
 * review queue. Effects keep that state in step with the data: they open the proposal named in the
 * URL, drop ids that are gone and tick rows again when another proposal opens. A review walks the
 * queue, with each accept, dismiss or skip moving on to the next proposal.
 */
import { Link } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { LoadingSpinner, showToast, useMinuteNow } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { useAllContacts } from "../people/index.ts";
import { bulkUpdateToast } from "./bulkUpdateToast.ts";
import { zoneOrSystem } from "./dayKeys.ts";
import { InboundBulkActions } from "./InboundBulkActions.tsx";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { INBOUND_PATH } from "./inboundPaths.ts";
import {
  advanceQueue,
  ProposalDetail,
  RecentUpdatesSection,
  SharedUpdatesSection,
} from "./SharedUpdates.tsx";
import { UPDATE_PREFIX, useSharedUpdates } from "./useSharedUpdates.ts";

/** Inbound reduced to the updates contacts shared: no found people, no decisions about them. */
export function InboundUpdatesPage() {
  const identity = useInboundIdentity();
  const { allConnections } = useAllContacts();
  const { data: me } = useGetUserQuery(undefined, { skip: !identity.uid });
  const zone = zoneOrSystem(me?.user.timeZone);
  const now = useMinuteNow().getTime();
  const contacts = useMemo(
    () => new Map((allConnections as unknown as ContactRecord[]).map((contact) => [contact.id, contact])),
    [allConnections],
  );
  const updates = useSharedUpdates(contacts);
  // Holds the prefixed id, the form `updates.byId` is keyed by.
  const [openId, setOpenId] = useState<string | null>(null);
  const [selection, setSelection] = useState<string[]>([]);
  const [checked, setChecked] = useState<Set<string>>(new Set());
  // Null means no review is running. A started queue has the open proposal first.
  const [queue, setQueue] = useState<string[] | null>(null);
  useEffect(() => {
    document.title = "Halverine | Inbound";
  }, []);

  // `?open=` names a submission, with or without the update prefix; one the views don't hold is
  // read on its own.
  const { request } = updates;
  useEffect(() => {
    const wanted = new URLSearchParams(window.location.search).get("open");
    if (!wanted) return;
    // Strips the prefix if there is one, so both forms end up the same: `request` gets the bare
    // id, and the open id gets the prefix put back exactly once.
    const id = wanted.startsWith(UPDATE_PREFIX) ? wanted.slice(UPDATE_PREFIX.length) : wanted;
    request(id);
    setOpenId(`${UPDATE_PREFIX}${id}`);
  }, [request]);
  useEffect(() => {
    // Waits for the lists and for the separately requested submission. Without the second test, a
    // proposal opened from the URL would be closed before its data arrived.
    if (updates.loading || updates.requested?.state === "loading") return;
    if (openId && !updates.byId.has(openId)) setOpenId(null);
    setSelection((previous) => {
      // Keeps only ids that are still pending. If 3 were selected and 1 has since been settled, 2
      // remain. When nothing was dropped the previous array is returned, so React sees no change
      // and skips a needless render.
      const next = previous.filter((id) => updates.pending.some((proposal) => proposal.id === id));
      return next.length === previous.length ? previous : next;
    });
  }, [updates.loading, updates.requested, updates.byId, updates.pending, openId]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !openId) return;
      // An open dialog or menu has its own use for Escape, so one key press doesn't close both it
      // and the proposal behind it.
      if (document.querySelector('[role="dialog"], [aria-modal="true"], [role="menu"]')) return;
      event.preventDefault();
      setOpenId(null);
    };
    // Registered again whenever `openId` changes, because the handler reads the value it closed
    // over. The cleanup removes the old handler, so there is one at a time.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [openId]);

  const open = openId ? updates.byId.get(openId) : undefined;
  // Every checkable row starts ticked. The effect follows the proposal object and not its id, so
  // fresh data for the same proposal ticks them again, and closing it empties the set.
  useEffect(() => {
    setChecked(new Set(open?.rows.filter((row) => row.checkable).map((row) => row.id) ?? []));
  }, [open]);
  // A test for a single id, not a list: true while that submission's status is pending. It serves
  // both to fill the queue and to advance it.
  const pendingIds = useCallback(
    (id: string) => updates.byId.get(id)?.submission.status === "pending",
    [updates.byId],
  );
  // Moves the review past `id`. Without a queue it changes nothing, and when no proposal is left
  // the current one stays open. Outside a review, accepting also leaves the proposal open, while
  // dismissing closes it.
  const advance = (id: string) => {
    const next = queue ? advanceQueue(queue, id, pendingIds) : null;
    setQueue(next);
    if (next?.[0]) setOpenId(next[0]);
  };
  const settleMany = async (ids: string[], action: "apply" | "dismiss") => {
    const result = await updates.settleMany(ids, action);
    // No result means there is nothing to report, so the selection stays as it was and no toast
    // appears.
    if (!result) return;
    // Removes just the ids that succeeded. If 4 of 5 went through, the fifth stays selected and
    // can be tried again.
    setSelection((previous) => previous.filter((id) => !result.succeeded.includes(id)));
    showToast(bulkUpdateToast(action, ids.length, result));
  };
  // The right column appears for an open proposal, for a selection, or once loading has ended with
  // nothing pending. With updates pending but none open or selected, the list stands alone. An
  // open proposal takes precedence over the bulk actions, and without access the column stays
  // hidden.
  const showDetail =
    !updates.noAccess &&
    (open !== undefined || selection.length > 0 || (!updates.loading && updates.pending.length === 0));
  return (
    <div className="flex h-full min-h-0">
      <div className="flex w-[27rem] shrink-0 flex-col border-r border-subtle">
        <div className="flex items-baseline gap-2 px-4 pt-4 pb-2">
          <h2 className="font-semibold">Inbound</h2>
          {!updates.loading && !updates.noAccess ? (
            <span className="text-sm text-muted">
              {updates.awaitingReviewCapped ? "at least " : ""}
              {Math.max(updates.awaitingReview, updates.pending.length)}
            </span>
          ) : null}
          <Link to={INBOUND_PATH} className="ml-auto text-xs font-medium text-tone-accent hover:underline">
            All of Inbound
          </Link>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-6">
          {updates.loading ? (
            <LoadingSpinner loadingText="Loading updates…" />
          ) : updates.noAccess ? (
            <p className="px-2 text-muted">No access to contacts</p>
          ) : (
            <SharedUpdatesSection
              proposals={updates.pending}
              selectedIds={selection}
              onSelectionChange={(ids, on) =>
                setSelection((previous) =>
                  on
                    ? [...previous, ...ids.filter((id) => !previous.includes(id))]
                    : previous.filter((id) => !ids.includes(id)),
                )
              }
              openId={openId}
              onOpen={(id) => setOpenId((current) => (current === id ? null : id))}
              zone={zone}
              now={now}
              totalCount={updates.awaitingReview}
              totalCapped={updates.awaitingReviewCapped}
              canLoadMore={updates.canLoadMore}
              isLoadingMore={updates.isLoadingMore}
              onLoadMore={(count) => void updates.loadMore(count)}
            />
          )}
          {!updates.loading && !updates.noAccess
            ? (
                [
                  ["Recently applied", updates.recentlyApplied],
                  ["Recently confirmed", updates.recentlyConfirmed],
                ] as const
              ).map(([title, proposals]) => (
                <RecentUpdatesSection
                  key={title}
                  title={title}
                  proposals={proposals}
                  openId={openId}
                  onOpen={(id) => setOpenId((current) => (current === id ? null : id))}
                  zone={zone}
                  now={now}
                />
              ))
            : null}
        </div>
      </div>
      {showDetail ? (
        <div className="min-w-0 flex-1 overflow-y-auto">
          {open ? (
            <ProposalDetail
              proposal={open}
              busy={updates.busy}
              readOnly={false}
              checkedRowIds={checked}
              onCheckedRowIdsChange={setChecked}
              {...(queue
                ? {
                    queue: {
                      remaining: queue.length,
                      onSkip: () => advance(open.id),
                      // Ends the review but leaves the current proposal open.
                      onStop: () => setQueue(null),
                    },
                  }
                : {})}
              onAccept={(changeIds) =>
                void updates.accept(open.submission, changeIds).then(() => queue && advance(open.id))
              }
              onDismiss={() =>
                void updates.dismiss(open.submission).then(() => (queue ? advance(open.id) : setOpenId(null)))
              }
              onRevert={() => void updates.revert(open.submission)}
              onBack={() => setOpenId(null)}
            />
          ) : (
            <InboundBulkActions
              selectedIds={selection}
              busy={updates.busy}
              onDecide={() => {}}
              onAcceptUpdates={(ids) => void settleMany(ids, "apply")}
              onDismissUpdates={(ids) => void settleMany(ids, "dismiss")}
              onReviewUpdates={(ids) => {
                // A running review can't be replaced by a new one; it has to finish or be stopped
                // first.
                if (queue) return;
                // Selected ids may have been settled in the meantime, so they are tested again. If
                // none is left, no review starts and the selection is kept.
                const pending = ids.filter(pendingIds);
                if (!pending.length) return;
                setQueue(pending);
                setSelection([]);
                // The length check above guarantees a first element, which the cast tells the
                // compiler.
                setOpenId(pending[0] as string);
              }}
              reviewInProgress={queue !== null}
              onClear={() => setSelection([])}
              onRemove={(id) => setSelection((previous) => previous.filter((each) => each !== id))}
              onOpen={setOpenId}
              nameOf={(id) => updates.byId.get(id)?.name ?? "Unknown"}
              canVell={false}
              idle={null}
            />
          )}
        </div>
      ) : null}
    </div>
  );
}

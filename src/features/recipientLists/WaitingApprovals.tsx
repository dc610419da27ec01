/*
 * Shows the people waiting for approval in a sequence and, in a second component, those already
 * added from a list. Both read one page at a time through a live query and share the pager at the
 * bottom. The waiting view sorts its page into groups by list refresh, asks for detail lookups
 * that are due, and sends approvals and dismissals one request at a time. The settle calls do not
 * edit the shown rows; what is on screen follows from the query result and the props.
 */
import {
  type Enrichment,
  formatDayOrClock,
  formatRefreshTime,
  formatWholeCount,
  isLookupStale,
  refreshKey,
  waitingGroupHeader,
} from "@halverine/recipient-lists";
import { useEffect, useRef, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel, ToneBadge } from "../../kit/index.ts";
import { ListRowDetailLine } from "./ListRowDetailLine.tsx";
import { RecipientIdentity, useContactByEmail } from "./RecipientIdentity.tsx";
import { enrollmentApi } from "./recipientListApi.ts";
import { useCursorPages } from "./useRecipientLists.ts";

// The people an "Added to list" step keeps until the user approves or dismisses them, grouped by
// the list refresh that brought them.

const PAGE_SIZE = 50;

/**
 * The dripId is what a settle request names a person by, while listId and generation together give
 * the refresh that brought them.
 */
export interface WaitingRow {
  dripId: string;
  email: string;
  name: string;
  /**
   * Without a list a person is never counted as due for a detail lookup.
   */
  listId?: string;
  generation?: number;
  addedAt: number;
  /**
   * Null until a lookup exists, which counts as due.
   */
  enrichment: Enrichment | null;
}

/**
 * Matched to waiting rows by list and generation. A group may have no record here, so code that
 * reads one has to allow for undefined.
 */
export interface RefreshRecord {
  listId: string;
  generation: number;
  at: number;
  waiting: number;
  approved: number;
}

type Page = { page: WaitingRow[]; isDone: boolean; continueCursor: string };

/** Starts the detail lookups of the shown people whose lookup is due, once per page and set of people. */
function useWaitingDetailLookups(
  sequenceId: string,
  cursor: string | null,
  rows: readonly WaitingRow[] | undefined,
  now: number,
) {
  // Holds the last key asked for. It is a ref because changing it should not cause a render.
  const started = useRef("");
  // A person with no lookup yet is due. A running lookup is left alone after 9 minutes and asked
  // for again at 10.
  const due = (rows ?? []).filter((row) => row.listId && isLookupStale(row.enrichment, now));
  // Contains the time of each person's last lookup, so the same people give a new key, and a new
  // request, when a later lookup of theirs becomes due. The null characters keep the sequence id,
  // cursor and people from running together. As a string it also compares by content, although due
  // is a new array in each render.
  const key =
    due.length === 0
      ? ""
      : `${sequenceId}\u0000${cursor ?? ""}\u0000${due.map((row) => `${row.dripId}:${row.enrichment?.at ?? ""}`).join(",")}`;
  useEffect(() => {
    if (!key || key === started.current) return;
    started.current = key;
    // The returned page is ignored, since the rows come from the query; the call is made for the
    // lookups it starts.
    enrollmentApi.listWaitingPage(sequenceId, cursor ? { cursor } : {}).catch((error: unknown) => {
      // Forgets a failed key so that it can be asked for again, but only if no newer key has taken
      // its place. Nothing is retried on the spot: the effect has to run again first, for example
      // after moving to a page with nothing due and back.
      if (started.current === key) started.current = "";
      console.warn("[waiting] detail lookups not started", error);
    });
  }, [key, sequenceId, cursor]);
}

export function WaitingApprovals(props: {
  sequenceId: string;
  waitingCount: number;
  refreshes: readonly RefreshRecord[];
  canSettle: boolean;
}) {
  const args = useConvexUserArgs("mail");
  // The prefix differs from the one used for added people, so the two lists of one sequence have
  // separate keys.
  const pages = useCursorPages(`waiting:${props.sequenceId}`);
  const result = useActingQuery<Page>(
    "sequenceListEnrollment.listWaiting",
    args === "skip"
      ? "skip"
      : {
          ...args,
          sequenceId: props.sequenceId,
          paginationOpts: { numItems: PAGE_SIZE, cursor: pages.cursor },
        },
  );
  // Holds a dripId, or an "all:" mark for the banner buttons. Any value disables all settle
  // buttons, not just the one pressed, so a single approval cannot overlap with approving
  // everyone.
  const [settling, setSettling] = useState<string | null>(null);
  const contacts = useContactByEmail();
  // Read once per render, so that the banner, the headings and the rows measure their times
  // against the same moment.
  const now = Date.now();
  useWaitingDetailLookups(props.sequenceId, pages.cursor, result?.page, now);

  const recordOf = (key: string) =>
    props.refreshes.find((item) => refreshKey(item.listId, item.generation) === key);
  // Groups stand in the order in which their first person appears on the page. Rows from refreshes
  // A, B, A give A with two people and then B with one, so a refresh gets one group even when its
  // rows are not adjacent.
  const groups: Array<{ key: string; time: number; rows: WaitingRow[] }> = [];
  for (const row of result?.page ?? []) {
    const key = refreshKey(row.listId, row.generation);
    const group = groups.find((item) => item.key === key);
    if (group) group.rows.push(row);
    // A group carries the time of its refresh, or of its first person when the refresh is unknown.
    else groups.push({ key, time: recordOf(key)?.at ?? row.addedAt, rows: [row] });
  }

  // Without dripIds the request names nobody, which is how the banner buttons ask for everyone.
  // Their count is waitingCount, not the length of the page: with 120 waiting, the button says 120
  // although a page holds at most 50.
  const settle = async (mark: string, action: "approve" | "dismiss", dripIds?: string[]) => {
    if (settling) return;
    setSettling(mark);
    try {
      await enrollmentApi.settleWaiting(props.sequenceId, { action, ...(dripIds ? { dripIds } : {}) });
    } catch (error) {
      // Only a failure is reported; success shows no toast.
      showToast({
        title: action === "approve" ? "Couldn't approve. Try again." : "Couldn't dismiss. Try again.",
        description: error instanceof Error ? error.message : String(error),
        level: ToastLevel.Danger,
      });
    } finally {
      // Also runs after a failure, so the buttons come back and the user can try again.
      setSettling(null);
    }
  };

  // On the first page the banner names the refresh of this group, which is why the group gets no
  // heading of its own there. On later pages the banner shows just the total, and the first group
  // has a heading like the rest.
  const first = groups[0];
  // Undefined when the refresh is not among the props; the banner then leaves out the approved
  // count, as it does when that count is 0.
  const firstRecord = first ? recordOf(first.key) : undefined;
  const button = "rounded-md px-2.5 py-1 text-sm font-medium disabled:opacity-50";
  return (
    <section aria-label="Waiting for approval" className="flex flex-col gap-3">
      {props.waitingCount > 0 && (
        <div className="flex flex-wrap items-center gap-3 rounded-lg bg-tone-warning-surface px-4 py-2.5 text-sm text-fg">
          <span className="flex-1">
            <strong>{formatWholeCount(props.waitingCount)} waiting</strong>
            {pages.pageIndex === 0 && first && ` from ${formatRefreshTime(first.time, now)}`}
            {pages.pageIndex === 0 &&
              firstRecord &&
              firstRecord.approved > 0 &&
              ` · ${formatWholeCount(firstRecord.approved)} approved`}
          </span>
          {props.canSettle && (
            <>
              <button
                type="button"
                disabled={!!settling}
                onClick={() => void settle("all:approve", "approve")}
                className={`${button} bg-primary text-on-primary hover:bg-primary-hover`}
              >
                Approve all {formatWholeCount(props.waitingCount)}
              </button>
              <button
                type="button"
                disabled={!!settling}
                onClick={() => void settle("all:dismiss", "dismiss")}
                className={`${button} text-muted hover:bg-hover hover:text-fg`}
              >
                Dismiss all
              </button>
            </>
          )}
        </div>
      )}
      {result === undefined ? (
        <p className="text-sm text-muted">Loading recipients...</p>
      ) : result.page.length === 0 ? (
        <p className="rounded-lg border border-dashed border-subtle px-4 py-6 text-center text-sm text-muted">
          No one waiting
        </p>
      ) : (
        groups.map((group, index) => (
          <div key={group.key} className="flex flex-col gap-1">
            {(index > 0 || pages.pageIndex > 0) && (
              <h4 className="text-xs font-semibold text-muted">
                {waitingGroupHeader({ time: group.time, shown: group.rows.length }, recordOf(group.key), now)}
              </h4>
            )}
            <ul className="divide-y divide-subtle rounded-lg border border-subtle bg-raised">
              {group.rows.map((row) => {
                return (
                  <li key={row.dripId} className="flex items-center gap-3 px-4 py-2.5">
                    <RecipientIdentity email={row.email} name={row.name} contacts={contacts}>
                      <ListRowDetailLine details={row.enrichment} />
                      <p className="truncate text-xs text-muted">
                        {row.email} · added {formatDayOrClock(row.addedAt, now)}
                      </p>
                    </RecipientIdentity>
                    {props.canSettle && (
                      <>
                        <button
                          type="button"
                          aria-label={`Approve ${row.email}`}
                          disabled={!!settling}
                          onClick={() => void settle(row.dripId, "approve", [row.dripId])}
                          className={`${button} border border-subtle text-fg hover:bg-hover`}
                        >
                          Approve
                        </button>
                        <button
                          type="button"
                          aria-label={`Dismiss ${row.email}`}
                          disabled={!!settling}
                          onClick={() => void settle(row.dripId, "dismiss", [row.dripId])}
                          className={`${button} text-muted hover:bg-hover hover:text-fg`}
                        >
                          Dismiss
                        </button>
                      </>
                    )}
                  </li>
                );
              })}
            </ul>
          </div>
        ))
      )}
      <CursorPager pages={pages} result={result} />
    </section>
  );
}

/** Previous on any page after the first, Next while the page has a further one. */
function CursorPager(props: {
  pages: ReturnType<typeof useCursorPages>;
  result: { isDone: boolean; continueCursor: string } | undefined;
}) {
  const { pages, result } = props;
  // Needs a loaded page that is not the last and a cursor that is not empty. While a later page
  // loads, Next is therefore gone but Previous stays usable.
  const hasNext = !!result && !result.isDone && !!result.continueCursor;
  // A list that fits on one page shows no pager.
  if (pages.pageIndex === 0 && !hasNext) return null;
  return (
    <p className="flex gap-3 text-xs">
      {pages.pageIndex > 0 && (
        <button type="button" className="font-medium text-accent hover:underline" onClick={pages.previous}>
          Previous
        </button>
      )}
      {hasNext && result && (
        <button
          type="button"
          className="font-medium text-accent hover:underline"
          onClick={() => pages.next(result.continueCursor)}
        >
          Next
        </button>
      )}
    </p>
  );
}

/**
 * Unlike a waiting row, an added person has no refresh or lookup data, so this list is neither
 * grouped nor a cause of lookups.
 */
type AddedPage = {
  page: Array<{ dripId: string; email: string; name: string; startedAt: number }>;
  isDone: boolean;
  continueCursor: string;
};

/** The people an "Added to list" step has let in, newest first. */
export function AddedFromListRecipients(props: { sequenceId: string }) {
  const args = useConvexUserArgs("mail");
  const pages = useCursorPages(`added:${props.sequenceId}`);
  // When the arguments are "skip" it is passed on in place of an argument object, so no query is
  // made with an incomplete scope.
  const result = useActingQuery<AddedPage>(
    "sequenceListEnrollment.listAddedFromList",
    args === "skip"
      ? "skip"
      : {
          ...args,
          sequenceId: props.sequenceId,
          paginationOpts: { numItems: PAGE_SIZE, cursor: pages.cursor },
        },
  );
  const now = Date.now();
  const contacts = useContactByEmail();
  return (
    <section aria-label="Added from list" className="flex flex-col gap-2">
      <h3 className="text-xs font-semibold uppercase tracking-wide text-muted">Added from list</h3>
      {result === undefined ? (
        <p className="text-sm text-muted">Loading recipients...</p>
      ) : result.page.length === 0 ? (
        <p className="rounded-lg border border-dashed border-subtle px-4 py-6 text-center text-sm text-muted">
          No recipients match
        </p>
      ) : (
        <ul className="divide-y divide-subtle rounded-lg border border-subtle bg-raised">
          {result.page.map((row) => (
            <li key={row.dripId} className="flex items-center gap-3 px-4 py-2.5">
              <RecipientIdentity email={row.email} name={row.name} contacts={contacts}>
                <p className="truncate text-xs text-muted">
                  {row.email} · added {formatDayOrClock(row.startedAt, now)}
                </p>
              </RecipientIdentity>
              <ToneBadge tone="accent">Added from list</ToneBadge>
            </li>
          ))}
        </ul>
      )}
      <CursorPager pages={pages} result={result} />
    </section>
  );
}

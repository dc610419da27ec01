/*
 * Lets the user go through updates that contacts sent about themselves: a selectable list of
 * waiting ones, a plain list of recent ones, and a detail view with a table of field changes to
 * accept, keep or revert. Selection, the open item and the checked rows belong to the caller;
 * these components receive them as props and report changes through callbacks. What they hold
 * themselves is limited to folding, the "Show all" state and focus. A proposal's rows drive the
 * table, the counts and the revert button, while its submission decides whether it still waits for
 * an answer.
 */
import { Link } from "@tanstack/react-router";
import { ArrowLeft, ChevronDown, ChevronRight, ChevronUp, RotateCcw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, cx, SectionDescriptionPopover, ToneBadge } from "../../kit/index.ts";
import { timeLabelIn } from "./dayKeys.ts";
import { InboundListItem } from "./InboundListItem.tsx";
import { updateSubmissionOutcome } from "./inboundLists.ts";
import {
  type ContactProposal,
  fieldLabel,
  fieldValueText,
  isWaiting,
  type ProposalRow,
  proposalSummaryLabels,
  rowCell,
} from "./updateProposals.ts";

/**
 * Looked up by a row's state. A state without an entry, such as "pending", gets no badge, and the
 * two change-related states share one label.
 */
const STATE_BADGES: Record<string, { label: string; tone: "success" | "neutral" | "danger" | "warning" }> = {
  applied: { label: "Applied", tone: "success" },
  dismissed: { label: "Kept as is", tone: "neutral" },
  reverted: { label: "Reverted", tone: "warning" },
  failed: { label: "Failed", tone: "danger" },
  conflict: { label: "Changed since", tone: "warning" },
  changedSince: { label: "Changed since", tone: "warning" },
};

/**
 * The fallback covers a proposal that yields no labels, so the list row is not left with a blank
 * second line.
 */
function proposalSummary(proposal: ContactProposal): string {
  const labels = proposalSummaryLabels(proposal);
  return labels.length > 0 ? labels.join(", ") : "Shared an update";
}

/** What a list row of a proposal shows, in every section that lists proposals. */
const proposalItem = (proposal: ContactProposal, zone: string, now: number) => ({
  id: proposal.id,
  name: proposal.name,
  timeLabel: timeLabelIn(proposal.at, zone, now),
  secondLine: <span className="block truncate">{proposalSummary(proposal)}</span>,
});

/**
 * Compares the value on file with the proposed one, row by row, with a checkbox where a row can be
 * chosen and a state badge where it cannot.
 */
export function ProposedChangesTable({
  proposal,
  checkedRowIds,
  onCheckedRowIdsChange,
  disabled,
  readOnly,
}: {
  proposal: ContactProposal;
  checkedRowIds: ReadonlySet<string>;
  /**
   * Receives the complete new selection as a fresh set, not just the row that changed.
   */
  onCheckedRowIdsChange: (ids: Set<string>) => void;
  /**
   * Keeps the checkboxes visible but blocked, for the time an action is running.
   */
  disabled: boolean;
  /**
   * Removes the checkboxes altogether, unlike disabled, and leaves room for badges.
   */
  readOnly: boolean;
}) {
  // An empty list in read-only mode switches off the header box, the row boxes and the dimming of
  // unchecked rows in one go.
  const checkable = readOnly ? [] : proposal.rows.filter((row) => row.checkable);
  // The last column exists only if it has something to hold: a checkbox, or a row that cannot be
  // checked and has left the pending state. A read-only table whose rows are all checkable
  // therefore has three columns.
  const lastColumn =
    checkable.length > 0 || proposal.rows.some((row) => !row.checkable && row.state !== "pending");
  // Counted over the checkable rows, not taken from the size of the set, so an id that matches no
  // checkable row cannot make the header box look full.
  const checkedCount = checkable.filter((row) => checkedRowIds.has(row.id)).length;
  const header = useRef<HTMLInputElement | null>(null);
  // The half-checked look is a property of the DOM element with no React prop, so it has to be set
  // after rendering. With 4 checkable rows, 1 to 3 checked turns it on; 0 or 4 turns it off and
  // leaves the display to the checked prop.
  useEffect(() => {
    if (header.current) header.current.indeterminate = checkedCount > 0 && checkedCount < checkable.length;
  }, [checkedCount, checkable.length]);
  const toggle = (row: ProposalRow, on: boolean) => {
    // Works on a copy, since the caller's set is read-only and a changed set with the same
    // identity would not be seen as new state. Ids of other rows are kept, whereas the header box
    // replaces the whole set.
    const next = new Set(checkedRowIds);
    if (on) next.add(row.id);
    else next.delete(row.id);
    onCheckedRowIdsChange(next);
  };
  return (
    <table aria-label="Proposed changes" className="w-full border-collapse text-sm">
      <thead>
        <tr className="border-b border-subtle text-left text-xs text-muted">
          <th className="py-2 pr-3 font-medium">Field</th>
          <th className="py-2 pr-3 font-medium">On file</th>
          <th className="py-2 pr-3 font-medium">Proposed</th>
          {lastColumn ? (
            <th className="w-10 py-2">
              {checkable.length > 0 ? (
                <input
                  ref={header}
                  type="checkbox"
                  aria-label={
                    proposal.outcome === "update" ? "Select all pending changes" : "Select all fields"
                  }
                  checked={checkedCount === checkable.length}
                  disabled={disabled}
                  onChange={(event) =>
                    onCheckedRowIdsChange(
                      event.target.checked ? new Set(checkable.map((row) => row.id)) : new Set(),
                    )
                  }
                  className="size-4 accent-[var(--hv-accent)]"
                />
              ) : null}
            </th>
          ) : null}
        </tr>
      </thead>
      <tbody>
        {proposal.rows.map((row, index) => {
          // Still needed when the field cell is left blank, because the row's checkbox uses it in
          // its accessible label.
          const label = fieldLabel(row.fieldKey);
          // Consecutive rows of one field show the label once, on the first of them. For index 0
          // the previous row is undefined, so the first label is drawn; rows of the same field
          // that are not adjacent each get their label.
          const sameField = proposal.rows[index - 1]?.fieldKey === row.fieldKey;
          // Compares by object identity, which works because filtering keeps the same row objects.
          const isCheckable = checkable.includes(row);
          const unchecked = isCheckable && !checkedRowIds.has(row.id);
          // Drawn only where there is no checkbox, so in an editable table a checkable row does
          // not show its state as a badge.
          const badge = STATE_BADGES[row.state];
          return (
            <tr key={row.id} className={cx("border-b border-subtle align-top", unchecked && "text-muted")}>
              <td className={cx("py-2 pr-3", isCheckable ? "font-medium" : "font-normal")}>
                {sameField ? "" : label}
              </td>
              <td className="py-2 pr-3">
                {rowCell(row, "onFile")}
                {row.submittedOnFile !== undefined ? (
                  <div className="text-xs text-muted">
                    {`They saw ${fieldValueText(row.fieldKey, row.submittedOnFile)}`}
                  </div>
                ) : null}
              </td>
              <td className="py-2 pr-3">
                {rowCell(row, "proposed")}
                {row.state === "failed" && row.error ? <div className="text-danger">{row.error}</div> : null}
              </td>
              {lastColumn ? (
                <td className="py-2">
                  {isCheckable ? (
                    <input
                      type="checkbox"
                      aria-label={`Include ${label}: ${rowCell(row, "proposed")}`}
                      checked={checkedRowIds.has(row.id)}
                      disabled={disabled}
                      onChange={(event) => toggle(row, event.target.checked)}
                      className="size-4 accent-[var(--hv-accent)]"
                    />
                  ) : badge ? (
                    <ToneBadge tone={badge.tone}>{badge.label}</ToneBadge>
                  ) : null}
                </td>
              ) : null}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

// A section that shares the list with found people shows this many updates until asked for all.
const CAPPED_ROWS = 5;

/**
 * The list of waiting updates, with a header checkbox, folding, an optional cut to the first few
 * rows, and paging. Everything the header says about selection refers to the rows currently shown,
 * not to the total.
 */
export function SharedUpdatesSection({
  proposals,
  selectedIds,
  onSelectionChange,
  openId,
  onOpen,
  zone,
  now,
  totalCount,
  totalCapped,
  canLoadMore,
  isLoadingMore = false,
  onLoadMore,
  capped = false,
  updatesOnlyHref,
}: {
  proposals: readonly ContactProposal[];
  selectedIds: readonly string[];
  /**
   * Reports a change, not the whole selection: the ids affected and whether they are now checked.
   * A row sends its own id, the header box sends the ids of all shown rows.
   */
  onSelectionChange: (ids: string[], checked: boolean) => void;
  openId: string | null;
  onOpen: (id: string) => void;
  zone: string;
  now: number;
  totalCount: number;
  /**
   * The total is a lower bound, so it is written with "at least" in front.
   */
  totalCapped: boolean;
  /**
   * More updates exist beyond the loaded ones. The "Load more" button also waits until a capped
   * list has been expanded, so that two buttons for more rows do not compete.
   */
  canLoadMore: boolean;
  isLoadingMore?: boolean;
  /** Loads the next page, or enough pages for `count` more updates. */
  onLoadMore: (count?: number) => void;
  /** Shows the first few updates until the user asks for all of them. */
  capped?: boolean;
  /** Where the shared updates are listed on their own, for a header link there. */
  updatesOnlyHref?: string;
}) {
  const [open, setOpen] = useState(true);
  const [expanded, setExpanded] = useState(false);
  // Kept so that focus has somewhere to go when "Show less" removes rows.
  const heading = useRef<HTMLButtonElement | null>(null);
  // The row buttons by proposal id, filled and emptied by the rows' ref callbacks as they mount
  // and unmount. It is a ref because changes to it need no redraw.
  const rows = useRef(new Map<string, HTMLButtonElement>());
  // After "Show all" the focus goes to the first row that was hidden, once it is drawn.
  const focusAfterExpand = useRef<number | null>(null);
  // The count and the loaded list can disagree, so the larger wins: a count of 10 with 12 loaded
  // gives 12, and the header does not claim fewer updates than can be seen.
  const total = Math.max(totalCount, proposals.length);
  const totalText = `${totalCapped ? "at least " : ""}${total}`;
  // Goes by the total, not by what is loaded: 3 loaded out of 8 is limited, while a total of
  // exactly 5 is not and gets no "Show all" button.
  const limited = capped && total > CAPPED_ROWS;
  // The rows the section works with from here on. While the list is cut, the header box selects at
  // most the first 5, even if 20 are loaded.
  const shown = limited && !expanded ? proposals.slice(0, CAPPED_ROWS) : proposals;
  // Selected proposals outside the shown rows are not counted, so the text "2 of 5 selected"
  // matches the visible checkboxes.
  const selected = shown.filter((proposal) => selectedIds.includes(proposal.id)).length;
  const all = useRef<HTMLInputElement | null>(null);
  // The same DOM-only state as in the changes table, here for the shown rows: 2 of 5 selected
  // makes the box half-checked.
  useEffect(() => {
    if (all.current) all.current.indeterminate = selected > 0 && selected < shown.length;
  }, [selected, shown.length]);
  // Has no dependency list on purpose of timing: the row to focus may come with a later page, so
  // every render gets another try. With 5 loaded, index 5 finds no proposal and the wait goes on
  // until a sixth arrives and its button has mounted.
  useEffect(() => {
    const index = focusAfterExpand.current;
    if (index === null) return;
    const target = proposals[index];
    const element = target ? rows.current.get(target.id) : undefined;
    if (!element) return;
    // Cleared once the row is found; otherwise each later render would pull the focus back to it.
    focusAfterExpand.current = null;
    element.focus();
  });
  const toggleExpanded = () => {
    // Collapsing takes rows off the page, so the focus is moved to the section heading, which
    // stays mounted.
    if (expanded) {
      setExpanded(false);
      heading.current?.focus();
      return;
    }
    // Asks for exactly what is missing: a total of 12 with 5 loaded requests 7 more. Nothing is
    // requested when the list is already complete or no further page exists.
    if (canLoadMore && total > proposals.length) onLoadMore(total - proposals.length);
    // The cut list shows indexes 0 to 4, so index 5 is the first hidden row. It is stored before
    // the state change so that the effect of the resulting render finds it.
    focusAfterExpand.current = CAPPED_ROWS;
    setExpanded(true);
  };
  // Folding the section unmounts the rows and both buttons below them, but the header stays, and
  // its checkbox goes on acting on the same shown rows. The "Updates only" link gives way to the
  // selection count as soon as a shown row is selected.
  return (
    <section aria-label="Shared with you" className="flex flex-col gap-1">
      <div className="flex items-center gap-2 rounded-md bg-raised px-2 py-1.5 text-sm">
        <input
          ref={all}
          type="checkbox"
          aria-label={`Select all ${shown.length} shared with you`}
          checked={selected === shown.length && shown.length > 0}
          disabled={shown.length === 0}
          onChange={(event) =>
            onSelectionChange(
              shown.map((proposal) => proposal.id),
              event.target.checked,
            )
          }
          className="size-4 accent-[var(--hv-accent)]"
        />
        <h3 className="font-semibold">
          <button
            ref={heading}
            type="button"
            aria-expanded={open}
            className="flex items-center gap-1 rounded"
            onClick={() => setOpen((now) => !now)}
          >
            {open ? (
              <ChevronDown aria-hidden className="size-3.5 text-muted" />
            ) : (
              <ChevronRight aria-hidden className="size-3.5 text-muted" />
            )}
            Shared with you
          </button>
        </h3>
        <span className="text-muted">· {totalText}</span>
        <SectionDescriptionPopover
          label="About shared updates"
          description="Contacts sent you updates about themselves. Nothing changes until you accept."
          openOnHover
        />
        {selected > 0 ? (
          <span className="ml-auto text-xs text-muted">{`${selected} of ${shown.length} selected`}</span>
        ) : updatesOnlyHref ? (
          <Link to={updatesOnlyHref} className="ml-auto text-xs font-medium text-tone-accent hover:underline">
            Updates only
          </Link>
        ) : null}
      </div>
      {open ? (
        <>
          <ul className="flex flex-col" id="shared-updates-rows">
            {shown.map((proposal) => {
              // The number at the end of a row counts the changes that can still be chosen; with
              // none, the number is left out rather than shown as 0.
              const changed = proposal.rows.filter((row) => row.checkable).length;
              return (
                <InboundListItem
                  key={proposal.id}
                  ref={(element) => {
                    if (element) rows.current.set(proposal.id, element);
                    else rows.current.delete(proposal.id);
                  }}
                  {...proposalItem(proposal, zone, now)}
                  {...(changed > 0 ? { trailing: <span className="text-xs">{changed}</span> } : {})}
                  open={openId === proposal.id}
                  selected={selectedIds.includes(proposal.id)}
                  onSelect={(checked) => onSelectionChange([proposal.id], checked)}
                  onOpen={onOpen}
                />
              );
            })}
          </ul>
          {limited ? (
            <button
              type="button"
              aria-controls="shared-updates-rows"
              aria-expanded={expanded}
              className="flex items-center gap-1 self-start rounded px-2 py-1 text-xs font-medium text-tone-accent hover:underline"
              onClick={toggleExpanded}
            >
              {expanded ? (
                <ChevronUp aria-hidden className="size-3.5" />
              ) : (
                <ChevronDown aria-hidden className="size-3.5" />
              )}
              {expanded ? "Show less" : `Show all ${totalText}`}
            </button>
          ) : null}
          {canLoadMore && !(limited && !expanded) ? (
            <div className="flex justify-center py-1">
              <Button
                small
                variant={ButtonVariant.Secondary}
                disabled={isLoadingMore}
                onClick={() => onLoadMore()}
              >
                {isLoadingMore ? "Loading…" : "Load more"}
              </Button>
            </div>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

/** Updates settled lately, to look back at or take back; nothing here is selectable. */
export function RecentUpdatesSection({
  title,
  proposals,
  openId,
  onOpen,
  zone,
  now,
}: {
  title: string;
  proposals: readonly ContactProposal[];
  openId: string | null;
  onOpen: (id: string) => void;
  zone: string;
  now: number;
}) {
  // An empty list hides the heading as well, so no "· 0" section is left behind.
  if (proposals.length === 0) return null;
  return (
    <section aria-label={title} className="flex flex-col gap-1 pt-3">
      <div className="flex items-center gap-2 px-2 py-1.5 text-sm">
        <h3 className="font-semibold">{title}</h3>
        <span className="text-muted">· {proposals.length}</span>
      </div>
      <ul className="flex flex-col">
        {proposals.map((proposal) => (
          <InboundListItem
            key={proposal.id}
            {...proposalItem(proposal, zone, now)}
            open={openId === proposal.id}
            selected={false}
            onOpen={onOpen}
          />
        ))}
      </ul>
    </section>
  );
}

/** The status bar of a one-by-one review of shared updates. */
function ReviewQueueBar({
  remaining,
  onSkip,
  onStop,
}: {
  /**
   * Includes the update on screen, which is why the bar subtracts one: 3 remaining reads "2 left
   * after this". The lower bound of 0 covers a remaining count of 0.
   */
  remaining: number;
  onSkip: () => void;
  onStop: () => void;
}) {
  return (
    <div role="status" className="flex items-center gap-2 rounded-lg bg-tone-info-surface px-4 py-2 text-sm">
      <span className="font-medium">Reviewing</span>
      <span className="text-muted">· {Math.max(0, remaining - 1)} left after this</span>
      <Button small className="ml-auto" onClick={onSkip}>
        Skip
      </Button>
      <Button small onClick={onStop}>
        Stop
      </Button>
    </div>
  );
}

/** The next queue after `id` settled or was skipped: every id no longer pending leaves too. */
export function advanceQueue(
  queue: readonly string[],
  id: string,
  isPending: (id: string) => boolean,
): string[] | null {
  // The given id leaves even if it is still pending, which is what makes skipping work. For the
  // queue a, b, c with a skipped and b settled meanwhile, the result is c alone; the order of the
  // rest is kept.
  const next = queue.filter((each) => each !== id && isPending(each));
  // An exhausted queue is null, not an empty array, so callers can tell the end of the review with
  // a plain truth test.
  return next.length ? next : null;
}

/**
 * The full view of one shared update: who sent it, any note or confirmation, the table of changes
 * and the actions its state allows. It decides what is offered; the callbacks carry it out.
 */
export function ProposalDetail({
  proposal,
  queue,
  busy,
  readOnly,
  checkedRowIds,
  onCheckedRowIdsChange,
  onAccept,
  onDismiss,
  onRevert,
  onBack,
}: {
  proposal: ContactProposal;
  /**
   * Blocks the table and the Accept, Keep as is and Revert buttons while an action runs. Back and
   * the queue's Skip and Stop stay usable.
   */
  busy: boolean;
  /**
   * Leaves out Accept, Keep as is and Revert entirely and turns the table into plain display.
   */
  readOnly: boolean;
  checkedRowIds: ReadonlySet<string>;
  onCheckedRowIdsChange: (ids: Set<string>) => void;
  /**
   * Gets every checked id as an array, so the caller must hold a checked set that belongs to this
   * proposal.
   */
  onAccept: (changeIds: string[]) => void;
  onDismiss: () => void;
  onRevert: () => void;
  onBack: () => void;
  /**
   * Given only during a one-by-one review; without it the status bar is not drawn.
   */
  queue?: { remaining: number; onSkip: () => void; onStop: () => void };
}) {
  // Accept and Keep as is exist only while the submission waits for an answer, and the table drops
  // its checkboxes as soon as it no longer does.
  const pending = isWaiting(proposal.submission);
  // Empty while there is no outcome to report. The line below names "update" and "keep" and reads
  // every other outcome as reverted, so a new outcome would need its own wording there.
  const settled = updateSubmissionOutcome({ submission: proposal.submission });
  // Looks at the rows and not at the overall outcome: one applied row is enough, so an update with
  // one row applied and another failed can still be reverted.
  const canRevert = !readOnly && proposal.rows.some((row) => row.state === "applied");
  // Accept also needs at least one checked row; turning down the whole update goes through Keep as
  // is, which ignores the checkboxes.
  return (
    <article aria-label={`Update from ${proposal.name}`} className="flex flex-col gap-5 px-6 py-5">
      {queue ? <ReviewQueueBar {...queue} /> : null}
      <div>
        <Button small variant={ButtonVariant.None} icon={<ArrowLeft />} onClick={onBack}>
          Back
        </Button>
      </div>
      <header className="flex flex-col gap-1">
        <h2 className="hv-heading">{proposal.name}</h2>
        <p className="text-muted">
          {proposal.contactGone
            ? "This contact is not on this device yet."
            : "Shared an update about themselves."}
        </p>
      </header>
      {proposal.note ? (
        <blockquote className="rounded-md bg-raised px-3 py-2 text-sm">{proposal.note}</blockquote>
      ) : null}
      {proposal.confirmed ? (
        <p className="text-sm">
          {proposal.confirmed === "email"
            ? "Confirmed their email is still right."
            : "Confirmed their details."}
        </p>
      ) : null}
      <ProposedChangesTable
        proposal={proposal}
        checkedRowIds={checkedRowIds}
        onCheckedRowIdsChange={onCheckedRowIdsChange}
        disabled={busy}
        readOnly={readOnly || !pending}
      />
      {settled ? (
        <p className="text-sm text-muted">
          {settled.outcome === "update" ? "Applied" : settled.outcome === "keep" ? "Kept as is" : "Reverted"}
        </p>
      ) : null}
      <div className="flex flex-wrap gap-2">
        {pending && !readOnly ? (
          <>
            <Button
              variant={ButtonVariant.Primary}
              disabled={busy || checkedRowIds.size === 0}
              onClick={() => onAccept([...checkedRowIds])}
            >
              Accept
            </Button>
            <Button disabled={busy} onClick={onDismiss}>
              Keep as is
            </Button>
          </>
        ) : null}
        {canRevert ? (
          <Button disabled={busy} icon={<RotateCcw />} onClick={onRevert}>
            Revert
          </Button>
        ) : null}
      </div>
    </article>
  );
}

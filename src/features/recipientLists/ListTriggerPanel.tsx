/*
 * Draws the settings of a list trigger from props and sends edits back through onUpdate, holding
 * no copy of the chosen list or mode itself. The draft in data is compared with the saved trigger,
 * and waiting counts, refresh times, live enrollments and activity appear only while both name the
 * same list. Switching to auto-enroll passes through a confirmation first, while switching back to
 * approval applies at once. Local state covers just that open confirmation and an approval request
 * in flight. The two helpers above the component turn raw times and drips into the short texts and
 * rows it shows.
 */
import { dayLabel, formatClock, formatWholeCount, triggerActivityText } from "@halverine/recipient-lists";
import { ListChecks } from "lucide-react";
import { useMemo, useState } from "react";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { enrollmentApi } from "./recipientListApi.ts";

// The side panel of an "Added to list" step: which list, how new people on it are handled, and the
// people it keeps waiting.

export interface ListTriggerState {
  /**
   * Sent with the approval request, to say which sequence's waiting people are settled.
   */
  sequenceId: string;
  state: {
    /**
     * The trigger as saved, which can differ from the draft the panel is editing; null when the
     * sequence has none.
     */
    listTrigger: { listId: string; newPeople: string } | null;
    /** Everyone waiting for approval in this sequence, whichever list brought them. */
    waitingCount?: number;
    /**
     * Keyed by list id. A list without an entry is read as having nobody waiting.
     */
    waitingByList: Record<string, number>;
    /**
     * Entries of several lists may be mixed here, in any order: the panel filters by list and
     * takes the largest time.
     */
    refreshes: ReadonlyArray<{ listId: string; at: number }>;
    /** One entry per day with refreshes or the sequence's publishing, oldest first. */
    activity?: ReadonlyArray<{
      /**
       * Also serves as the React key of the Activity row, so two entries must not share a day.
       */
      day: string;
      published?: boolean;
      refreshes: number;
      added: number;
      enrolled: number;
      approved: number;
    }>;
  } | null;
  /** The saved trigger auto-enrolls and the sequence is running. */
  isFeeding?: boolean;
  /** The drips the trigger started since the start of today, oldest first. */
  today?: ReadonlyArray<TodayDrip>;
  /** When the first person on the waiting list was added; null while no one waits. */
  newestWaitingAt?: number | null;
  lists: ReadonlyArray<{ _id: string; name: string; rowCount: number }>;
  /**
   * Leaving this out hides the Review button; approving everyone at once stays available.
   */
  onReview?: () => void;
  /**
   * When false, the approve button is disabled and the handler behind it returns without a
   * request.
   */
  canSettle: boolean;
}

/**
 * One person's start in the sequence. The order of these entries matters, because the first few
 * are shown by name and the later ones are only counted.
 */
export interface TodayDrip {
  dripId: string;
  startedAt: number;
  name: string;
  email: string;
  /**
   * The refresh that started the drip, used to group the later ones. Drips without a number share
   * one group of their own.
   */
  generation?: number;
}

/**
 * The kind tells the two row shapes apart. For a person, the time is that drip's start; for a
 * refresh, it is the earliest start among the drips counted in the row.
 */
export type TodayRow =
  | { kind: "person"; key: string; at: number; label: string }
  | { kind: "refresh"; key: string; at: number; count: number };

/**
 * Beyond this many people the section stops growing by one row per person and adds one per refresh
 * instead.
 */
const TODAY_LISTED = 5;

/** The first few of today's drips one by one, the rest as one row per refresh that started them. */
export function todayRows(today: readonly TodayDrip[], listed = TODAY_LISTED): TodayRow[] {
  // An empty name falls through to the address, so the label is blank only if both are. A list
  // shorter than the limit is used up here and leaves no groups to build.
  const rows: TodayRow[] = today.slice(0, listed).map((drip) => ({
    kind: "person",
    key: drip.dripId,
    at: drip.startedAt,
    label: drip.name || drip.email,
  }));
  // Takes the drips after the named ones. With eight drips and a limit of five, whose last three
  // have generations 4, 4 and 5, the result is five person rows, then a row counting 2 and a row
  // counting 1.
  const groups = new Map<string, { at: number; count: number }>();
  for (const drip of today.slice(listed)) {
    // The test is for a missing value, not a falsy one, so generation 0 keeps its own group
    // instead of joining "none".
    const key = String(drip.generation ?? "none");
    const group = groups.get(key);
    if (group) {
      group.count++;
      // Keeps the earliest start whatever order the drips come in.
      group.at = Math.min(group.at, drip.startedAt);
    } else groups.set(key, { at: drip.startedAt, count: 1 });
  }
  // A Map yields its keys in insertion order, so the groups follow the order in which their first
  // drip appeared. The prefix keeps these row keys apart from the drip ids used as keys above.
  for (const [key, group] of groups) rows.push({ kind: "refresh", key: `refresh:${key}`, ...group });
  return rows;
}

/**
 * Indexed by getMonth, which counts from 0, so January must stay first.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Midnight is taken in the viewer's own time zone, so "today" and "yesterday" follow the local
 * calendar.
 */
const dayStart = (time: number) => {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

/** "today's 06:00 refresh", "yesterday's 06:00 refresh" or "the Mar 5 14:03 refresh". */
export function refreshPhrase(time: number, now: number): string {
  // With now at 09:00 on Mar 6, a refresh at 14:03 on Mar 5 is yesterday's, and one at 14:03 on
  // Mar 4 reads "the Mar 4 14:03 refresh". The year is not shown.
  const today = dayStart(now);
  if (time >= today) return `today's ${formatClock(time)} refresh`;
  // One millisecond before today's midnight is certain to fall on yesterday. Subtracting 24 hours
  // would miss yesterday's midnight when the clocks change and that day has 23 or 25 hours.
  if (time >= dayStart(today - 1)) return `yesterday's ${formatClock(time)} refresh`;
  const date = new Date(time);
  return `the ${MONTHS[date.getMonth()]} ${date.getDate()} ${formatClock(time)} refresh`;
}

/**
 * A controlled component: a click changes nothing on screen until the parent passes the patched
 * data back. Read-only use disables the list and mode controls and hides the confirmation.
 */
export function ListTriggerPanel(props: {
  data: { listId?: string; newPeople?: string };
  onUpdate: (patch: { listId?: string; newPeople?: "approve" | "auto" }) => void;
  readOnly: boolean;
  trigger: ListTriggerState;
}) {
  // Read once per mount, so the refresh phrase and the day labels are all worked out from the same
  // moment across renders.
  const now = useMemo(() => Date.now(), []);
  const [confirming, setConfirming] = useState(false);
  const [approving, setApproving] = useState(false);
  const listId = props.data.listId ?? "";
  // Anything but "auto", including a missing value, counts as approval, so people never skip
  // review by default.
  const mode = props.data.newPeople === "auto" ? "auto" : "approve";
  const { trigger } = props;
  // Undefined when the stored id is not among the lists passed in. The select then adds an extra
  // option for that id, so that its value still matches an option.
  const chosen = trigger.lists.find((list) => list._id === listId);
  const saved = trigger.state?.listTrigger;
  // The empty id is ruled out so that an unset draft cannot match a saved trigger whose list is
  // also unset.
  const matching = !!saved && saved.listId === listId && listId !== "";
  const waiting = matching ? (trigger.state?.waitingByList[listId] ?? 0) : 0;
  // The -1 makes the maximum well defined when no refresh belongs to this list, since Math.max of
  // nothing is -Infinity. The text below names a refresh only for values from 0 up.
  const lastRefresh = matching
    ? Math.max(
        -1,
        ...(trigger.state?.refreshes ?? []).filter((item) => item.listId === listId).map((item) => item.at),
      )
    : -1;

  // Clicking the mode already in force only closes an open confirmation, so choosing "Approve
  // first" while being asked about auto-enroll works as a cancel.
  const choose = (next: "approve" | "auto") => {
    if (props.readOnly || next === mode) {
      setConfirming(false);
      return;
    }
    // Nothing is sent to the parent yet. The confirmation's own button makes the change.
    if (next === "auto") setConfirming(true);
    else {
      setConfirming(false);
      props.onUpdate({ newPeople: "approve" });
    }
  };
  const approveAll = async () => {
    // Repeats the conditions of the disabled button and also stops when no state has been loaded.
    if (!trigger.state || approving || !trigger.canSettle) return;
    setApproving(true);
    try {
      // The button shows only when the draft matches the saved trigger, so this id is the saved
      // list's. The waiting count comes from props and drops once the parent passes new state.
      await enrollmentApi.settleWaiting(trigger.sequenceId, { action: "approve", listId });
    } catch (error) {
      showToast({
        title: "Couldn't approve",
        description: error instanceof Error ? error.message : String(error),
        level: ToastLevel.Danger,
      });
    } finally {
      // Runs after success and failure alike, so a failed request leaves the button ready for
      // another try.
      setApproving(false);
    }
  };

  return (
    <div className="flex flex-col gap-5">
      <label className="flex flex-col gap-1 text-sm font-medium text-fg">
        List
        <span className="flex items-center gap-2 rounded-md border border-subtle bg-canvas px-2">
          <ListChecks aria-hidden className="size-4 text-muted" />
          <select
            value={listId}
            disabled={props.readOnly}
            onChange={(event) => props.onUpdate({ listId: event.target.value })}
            className="min-w-0 flex-1 bg-transparent py-1.5 text-sm font-normal outline-none"
          >
            <option value="">Pick a list</option>
            {trigger.lists.map((list) => (
              <option key={list._id} value={list._id}>
                {list.name} · {formatWholeCount(list.rowCount)}
              </option>
            ))}
            {listId && !chosen && <option value={listId}>A list you can't see</option>}
          </select>
        </span>
        <span className="text-xs font-normal text-muted">
          Everyone on the list enrolls when you publish. Each address enrolls once per sequence.
        </span>
      </label>
      <div className="flex flex-col gap-1">
        <span id="new-people-label" className="text-sm font-medium text-fg">
          New people
        </span>
        <div
          role="radiogroup"
          aria-labelledby="new-people-label"
          className="inline-flex w-fit rounded-md border border-subtle p-0.5"
        >
          {(
            [
              ["approve", "Approve first"],
              ["auto", "Auto-enroll"],
            ] as const
          ).map(([value, label]) => (
            // biome-ignore lint/a11y/useSemanticElements: a segmented control of two modes
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={mode === value}
              disabled={props.readOnly}
              onClick={() => choose(value)}
              className={cx(
                "rounded px-3 py-1 text-sm",
                mode === value ? "bg-selected font-medium text-fg" : "text-muted hover:text-fg",
              )}
            >
              {label}
            </button>
          ))}
        </div>
        <span className="text-xs text-muted">
          {mode === "auto"
            ? "Anyone added to the list enrolls on the next refresh, no review."
            : "People added to the list later wait here until you approve them."}
        </span>
      </div>
      {confirming && !props.readOnly && (
        <section
          aria-label="Auto-enroll new people?"
          className="flex flex-col gap-2 rounded-lg border border-subtle bg-tone-warning-surface p-3"
        >
          <h4 className="text-sm font-semibold text-fg">Auto-enroll new people?</h4>
          <p className="text-sm text-fg">
            Anyone who lands on {chosen?.name ?? "this list"} enters this sequence without review.
          </p>
          <div className="flex gap-2">
            <button
              type="button"
              onClick={() => {
                // Closed explicitly, because the section depends on this flag and not on the mode:
                // it would otherwise stay open after the switch.
                setConfirming(false);
                props.onUpdate({ newPeople: "auto" });
              }}
              className="rounded-md bg-primary px-3 py-1 text-sm font-medium text-on-primary hover:bg-primary-hover"
            >
              Turn on auto-enroll
            </button>
            <button
              type="button"
              onClick={() => setConfirming(false)}
              className="rounded-md border border-subtle px-3 py-1 text-sm font-medium text-fg hover:bg-hover"
            >
              Keep approving
            </button>
          </div>
        </section>
      )}
      {mode === "approve" && waiting > 0 && (
        <div className="flex flex-col gap-1 rounded-lg border border-subtle bg-raised p-3">
          <div className="flex items-center gap-2">
            <span aria-hidden className="size-2 rounded-full bg-tone-warning" />
            <span className="flex-1 text-sm font-medium text-fg">{formatWholeCount(waiting)} waiting</span>
            <button
              type="button"
              disabled={approving || !trigger.canSettle}
              onClick={() => void approveAll()}
              className="rounded-md bg-primary px-2.5 py-1 text-xs font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
            >
              Approve all {formatWholeCount(waiting)}
            </button>
            {trigger.onReview && (
              <button
                type="button"
                onClick={trigger.onReview}
                className="rounded-md border border-subtle px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover"
              >
                Review
              </button>
            )}
          </div>
          <p className="text-xs text-muted">
            {lastRefresh >= 0
              ? `From ${refreshPhrase(lastRefresh, now)}. Nothing is sent until you approve.`
              : "Nothing is sent until you approve."}
          </p>
        </div>
      )}
      {mode === "auto" && matching && saved?.newPeople === "auto" && trigger.isFeeding && (
        <section
          aria-label="Enrolled today"
          className="flex flex-col gap-1.5 rounded-lg border border-subtle bg-raised p-3"
        >
          <div className="flex items-center gap-2">
            <span aria-hidden className="size-2 rounded-full bg-tone-success" />
            <span className="text-sm font-medium text-fg">
              Live · {formatWholeCount(trigger.today?.length ?? 0)} enrolled today
            </span>
          </div>
          {todayRows(trigger.today ?? []).map((row) => (
            <div key={row.key} className="flex gap-2 text-xs">
              <span className="w-10 shrink-0 tabular-nums text-muted">{formatClock(row.at)}</span>
              <span className="truncate text-fg">
                {row.kind === "person" ? row.label : `${formatWholeCount(row.count)} enrolled at refresh`}
              </span>
            </div>
          ))}
        </section>
      )}
      {matching && (trigger.state?.activity?.length ?? 0) > 0 && (
        <section aria-label="Activity" className="flex flex-col gap-1.5">
          <h4 className="text-sm font-medium text-fg">Activity</h4>
          <ul className="flex flex-col gap-1">
            {[...(trigger.state?.activity ?? [])].reverse().map((entry) => (
              <li key={entry.day} className="flex gap-2 text-xs">
                <span className="shrink-0 font-medium text-fg">
                  {dayLabel(entry.day, now)}
                  {entry.published && " · Published"}
                </span>
                <span className="text-muted">{triggerActivityText(entry)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

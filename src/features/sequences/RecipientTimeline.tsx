/*
 * Draws one recipient's run through a sequence as a vertical list. RecipientTimeline turns the
 * drip and its activity into timeline items with buildDripTimeline, then gives each item to
 * StateMark for its icon and to TimelineRow for its text. The clock, the merge values and the set
 * of hidden steps are worked out once at the top and passed down, so the rows hold no state and
 * share one current time. The clock runs on a timer only while some item has a time to resume at.
 */
import {
  buildDripTimeline,
  type DripActivity,
  delayReasonLabel,
  isHiddenStepData,
  NODE_LABELS,
  type SequenceNodeType,
  stopReasonLabel,
  stringifyMergeValues,
  type TimelineItem,
} from "@halverine/sequence-graph";
import { CheckCircle2, Circle, CirclePause, LoaderCircle, OctagonX, Plane, Reply } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { cx } from "../../kit/index.ts";
import { MergeFieldText } from "../mail/index.ts";
import type { SequenceDripView } from "./sequenceRecords.ts";

// One person's run as a line of steps: each e-mail with its variant and state, the waits with their
// countdowns, and what happened after (replies, bounces, a stop).

const when = (at: number) =>
  new Date(at).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });

/** "3d 4h", "2h 5m", "4m", "under a minute". */
export function countdownText(ms: number): string {
  // Zero and negative spans end here too, so the lines below have at least one whole minute and
  // "0m" can't appear.
  if (ms < 60_000) return "under a minute";
  const minutes = Math.floor(ms / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return hours > 0 ? `${days}d ${hours}h` : `${days}d`;
  const rest = minutes % 60;
  // A zero second unit is left out: 7,200,000 ms reads "2h", not "2h 0m".
  if (hours > 0) return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`;
  return `${minutes}m`;
}

/**
 * Keyed by an e-mail item's state. The undefined in the type makes readers check the result: a
 * state with no entry here gets no state word on its card.
 */
const STATE_LOOK: Record<string, { label: string; tone: string } | undefined> = {
  completed: { label: "Sent", tone: "text-tone-success" },
  failed: { label: "Failed", tone: "text-tone-danger" },
  active: { label: "Sending", tone: "text-tone-info" },
  paused: { label: "Paused", tone: "text-tone-warning" },
};

/**
 * Countdowns are shown to the minute, so a tick each half minute keeps the text close to the real
 * time without frequent redraws.
 */
const TICK_MS = 30_000;

/** The current time, moving on every half minute while `ticking`. */
function useTickingNow(ticking: boolean): number {
  // The function form reads the clock for the first render only, not again on each redraw.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without a countdown no interval is set. When ticking changes or the component unmounts, the
    // cleanup clears the old interval, so two never run side by side.
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/**
 * An undefined activity means it is still loading, and null means there is none to show. The hooks
 * must run in the same order on each render, so they all stand above the early returns.
 */
export function RecipientTimeline(props: {
  drip: SequenceDripView | null;
  activity: (DripActivity & { sends: DripActivity["sends"] }) | null | undefined;
  onOpenConversation?: () => void;
}) {
  const { drip, activity } = props;
  // Worked out before the loading checks because the clock hook below needs to know whether
  // anything counts down. A missing drip or activity gives an empty list, which also leaves the
  // clock stopped.
  const items = drip && activity ? buildDripTimeline(drip, activity) : [];
  const ticking = items.some(
    (item) => (item.kind === "delay" || item.kind === "email") && item.resumesAt !== null,
  );
  const now = useTickingNow(ticking);
  const mergeValues = drip?.mergeValues;
  // The memo depends on the drip's own mergeValues. Depending on the "?? {}" result instead would
  // see a new object on each render while there are no values, and the memo would never hold.
  const values = useMemo(() => stringifyMergeValues(mergeValues ?? {}), [mergeValues]);
  // This test comes first so that a null drip with activity still loading shows the spinner rather
  // than "Recipient not found."
  if (activity === undefined)
    return (
      <p role="status" className="flex items-center gap-2 py-8 text-sm text-muted">
        <LoaderCircle aria-hidden className="size-4 animate-spin" />
        Loading timeline...
      </p>
    );
  if (!drip || activity === null) return <p className="py-8 text-sm text-muted">Recipient not found.</p>;
  if (items.length === 0) return <p className="py-8 text-sm text-muted">No steps in this sequence.</p>;
  // Hidden steps are looked up in the drip's own graph snapshot, by node id. Items without a
  // nodeId, or with a null one, can't match and are drawn openly.
  const hidden = new Set(
    drip.graphSnapshot.nodes.filter((node) => isHiddenStepData(node.data)).map((node) => node.id),
  );
  // The banner needs both the paused status and the out-of-office reason, so a pause for another
  // reason doesn't show it. The connecting line is left off the last item, and data-state is set
  // only on items that carry a state.
  return (
    <div className="flex flex-col gap-4">
      {drip.status === "paused" && drip.pauseReason === "recipient_out_of_office" && (
        <OutOfOfficeBanner returnsAt={drip.oooReturnDate ?? null} />
      )}
      <ol aria-label="Timeline" className="flex flex-col">
        {items.map((item, index) => (
          <li
            key={timelineKey(item)}
            data-testid={`timeline-${item.kind}`}
            {...("state" in item ? { "data-state": item.state } : {})}
            className="flex gap-3"
          >
            <span className="flex flex-col items-center">
              <span className="flex size-5 items-center justify-center">
                <StateMark item={item} />
              </span>
              {index < items.length - 1 && <span aria-hidden className="w-px flex-1 bg-subtle" />}
            </span>
            <div className="min-w-0 flex-1 pb-4">
              <TimelineRow
                item={item}
                hidden={"nodeId" in item && item.nodeId !== null && hidden.has(item.nodeId)}
                values={values}
                now={now}
                {...(props.onOpenConversation ? { onOpenConversation: props.onOpenConversation } : {})}
              />
            </div>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Expects null, not undefined, for an unknown return date: the test below is strict, which is why
 * the caller folds undefined into null. A known date is shown without a time of day.
 */
function OutOfOfficeBanner({ returnsAt }: { returnsAt: number | null }) {
  return (
    <div
      role="status"
      className="flex items-start gap-3 rounded-lg border border-tone-warning bg-tone-warning-surface px-4 py-3"
    >
      <Plane aria-hidden className="mt-0.5 size-4 text-tone-warning" />
      <div>
        <p className="text-sm font-medium text-fg">Out of office, paused</p>
        <p className="text-xs text-muted">
          {returnsAt === null
            ? "Resume when they're back"
            : `Back around ${new Date(returnsAt).toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" })}`}
        </p>
      </div>
    </div>
  );
}

/**
 * Gives React a stable key per row, so a row keeps its element when the list is rebuilt. Replies
 * are told apart by message, bounces and complaints by kind and time, and steps by kind and node.
 * The fixed "stopped" key relies on a timeline having at most one such item.
 */
function timelineKey(item: TimelineItem): string {
  if (item.kind === "reply") return `reply-${item.messageId}`;
  if (item.kind === "bounce" || item.kind === "complaint") return `${item.kind}-${item.at}`;
  if (item.kind === "stopped") return "stopped";
  return `${item.kind}-${item.nodeId}`;
}

/**
 * The kind is tested before the state, since replies, stops, bounces and complaints have a fixed
 * icon whatever else they carry. The icons' aria-labels give the state to screen readers.
 */
function StateMark({ item }: { item: TimelineItem }) {
  if (item.kind === "reply") return <Reply aria-label="Replied" className="size-4 text-tone-info" />;
  if (item.kind === "stopped") return <OctagonX aria-label="Stopped" className="size-4 text-muted" />;
  if (item.kind === "bounce" || item.kind === "complaint")
    return <OctagonX aria-label="Failed" className="size-4 text-tone-danger" />;
  // An item with no state counts as pending. Pending and any state not named below fall through to
  // the small "Not yet" dot.
  const state = "state" in item ? item.state : "pending";
  if (state === "completed") return <CheckCircle2 aria-label="Done" className="size-4 text-tone-success" />;
  if (state === "active")
    return <LoaderCircle aria-label="In progress" className="size-4 animate-spin text-tone-info" />;
  if (state === "paused") return <CirclePause aria-label="Paused" className="size-4 text-tone-warning" />;
  if (state === "failed") return <OctagonX aria-label="Failed" className="size-4 text-tone-danger" />;
  return <Circle aria-label="Not yet" className="size-2 fill-current text-subtle" />;
}

/**
 * Draws the text beside the mark, with one branch per kind. The default branch takes the step
 * kinds that need no more than their name.
 */
function TimelineRow(props: {
  item: TimelineItem;
  hidden: boolean;
  values: Readonly<Record<string, string>>;
  now: number;
  onOpenConversation?: () => void;
}) {
  const { item, values, now } = props;
  const note = "text-sm text-muted";
  switch (item.kind) {
    case "email": {
      // Returns before the subject, preview, variant or times are touched, so nothing of a hidden
      // e-mail but its number reaches the page.
      if (props.hidden)
        return (
          <div className="text-sm">
            <p className="font-medium text-fg">Email {item.ordinal}</p>
            <p className="text-xs text-muted">Sent from an account you can't view</p>
          </div>
        );
      // May be undefined, as for a pending e-mail; the header then shows the name and number
      // without a state word.
      const look = STATE_LOOK[item.state];
      // Only completed e-mails ask MergeFieldText for quiet gaps; in other states it is told not
      // to.
      const quiet = item.state === "completed";
      // "Skipped" takes the place of the state label, so a skipped step that counts as completed
      // doesn't read "Sent". The subject line is for the e-mail channel only, while the preview
      // can show for Slack too. A resume time appears only together with a delay reason.
      return (
        <article
          className={cx(
            "flex flex-col gap-1 rounded-lg border px-4 py-3",
            item.state === "active"
              ? "border-tone-info bg-tone-info-surface"
              : item.state === "failed"
                ? "border-tone-danger bg-tone-danger-surface"
                : "border-subtle bg-raised",
          )}
        >
          <p className="flex flex-wrap items-center gap-2 text-xs">
            <span className="font-semibold text-fg">
              {item.channel === "slack" ? "Slack" : "Email"} {item.ordinal}
            </span>
            {item.variantLabel && <span className="text-muted">Variant {item.variantLabel}</span>}
            {item.skipped ? (
              <span className="text-muted">Skipped</span>
            ) : (
              look && <span className={cx("font-medium", look.tone)}>{look.label}</span>
            )}
          </p>
          {item.channel === "email" && (
            <p className="text-sm font-medium text-fg">
              {item.subject ? (
                <MergeFieldText text={item.subject} values={values} quietGaps={quiet} />
              ) : (
                "No subject"
              )}
            </p>
          )}
          {item.bodyPreview && (
            <p className="line-clamp-2 text-xs text-muted">
              <MergeFieldText text={item.bodyPreview} values={values} quietGaps={quiet} />
            </p>
          )}
          {item.sentAt !== null && <p className="text-xs text-muted">Sent {when(item.sentAt)}</p>}
          {item.delayReason && (
            <p className="text-xs text-tone-warning">
              {delayReasonLabel(item.delayReason)}
              {item.resumesAt !== null ? `, resumes ${when(item.resumesAt)}` : ""}
            </p>
          )}
        </article>
      );
    }
    case "delay":
      // The clock moves in steps and can pass the resume time before new data arrives, so the
      // difference is held at zero and reads "under a minute left" instead of going negative. With
      // 7,500,000 ms to go the text ends in "2h 5m left". A delay that isn't active shows its
      // plain label.
      return (
        <p className={note}>
          {item.state === "active" && item.resumesAt !== null
            ? `${item.label} · ${countdownText(Math.max(0, item.resumesAt - now))} left`
            : item.label}
        </p>
      );
    case "reply":
      // The View button is drawn only when the caller passed a handler, so it never appears
      // without an action.
      return (
        <p className="flex items-center gap-3 text-sm">
          <span className="font-medium text-fg">Replied</span>
          <span className="text-xs text-muted">{when(item.receivedAt)}</span>
          {props.onOpenConversation && (
            <button
              type="button"
              onClick={props.onOpenConversation}
              className="rounded px-1.5 py-0.5 text-xs font-medium text-accent hover:bg-hover"
            >
              View
            </button>
          )}
        </p>
      );
    case "bounce":
    case "complaint":
      return (
        <p className="flex items-center gap-3 text-sm text-tone-danger">
          <span className="font-medium">{item.kind === "bounce" ? "Bounced" : "Marked as spam"}</span>
          <span className="text-xs">{when(item.at)}</span>
        </p>
      );
    // The time is left out when stoppedAt is empty, and the reason then stands alone.
    case "stopped":
      return (
        <p className="text-sm text-fg">
          {stopReasonLabel(item.stopReason)}
          {item.stoppedAt ? <span className="text-xs text-muted"> · {when(item.stoppedAt)}</span> : null}
        </p>
      );
    case "end":
      return <p className={note}>{item.state === "completed" ? "Sequence ended" : "End of sequence"}</p>;
    default:
      // The cast only satisfies the types. A node type with no entry in NODE_LABELS still shows,
      // under its raw name.
      return <p className={note}>{NODE_LABELS[item.nodeType as SequenceNodeType] ?? item.nodeType}</p>;
  }
}

import {
  buildDripTimeline,
  countForFilter,
  DRIP_STATUS_BADGES,
  type DripActivity,
  isStepPassed,
  mainPathNodeIds,
  NODE_LABELS,
  RECIPIENT_STATUS_FILTERS,
  type RecipientStatusFilter,
  recipientStatusText,
  type SequenceNodeType,
  STOP_REASON_LABELS,
  type TimelineItem,
} from "@halverine/sequence-graph";
import {
  CheckCircle2,
  Circle,
  CirclePause,
  Clock,
  Flag,
  LoaderCircle,
  Mail,
  MailX,
  OctagonX,
  Plane,
  Reply,
} from "lucide-react";
import { useRef, useState } from "react";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { cx, ToneBadge } from "../../kit/index.ts";
import type { CampaignOverview } from "./CampaignControls.tsx";
import { HeldRecipientFix } from "./HeldRecipientFix.tsx";
import { PaneTabs } from "./PaneTabs.tsx";
import { type ConversationActivity, RecipientConversation } from "./RecipientConversation.tsx";
import { fillSubject } from "./recipientPreview.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import type { SequenceDripView } from "./sequenceRecords.ts";

const RUN_VIEWS = [
  { value: "timeline", label: "Timeline" },
  { value: "conversation", label: "Conversation" },
] as const;

// The people on a sequence, each run's status, and the open run's timeline.

const when = (at: number) =>
  new Date(at).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });

function dripStatusText(drip: SequenceDripView): string {
  const text = recipientStatusText(drip);
  if (text) return text;
  if (drip.status === "paused" && drip.pauseReason === "recipient_out_of_office")
    return "Out of office, paused";
  if (drip.status === "paused") return "Paused";
  if (drip.status === "pending") return "Starting";
  return "Active";
}

export function RecipientRuns(props: {
  sequenceId: string;
  userArgs: "skip" | { forUserId?: string };
  canEdit: boolean;
}) {
  const [filter, setFilter] = useState<RecipientStatusFilter>("all");
  const answer = useActingQuery<{ page: SequenceDripView[] }>(
    SEQUENCE_PATHS.drips,
    props.userArgs === "skip"
      ? "skip"
      : {
          ...props.userArgs,
          sequenceId: props.sequenceId,
          numItems: 200,
          ...(filter === "all" ? {} : { status: filter }),
        },
  );
  const overview = useActingQuery<CampaignOverview>(
    SEQUENCE_PATHS.overview,
    props.userArgs === "skip" ? "skip" : { ...props.userArgs, sequenceId: props.sequenceId },
  );
  const [openId, setOpenId] = useState<string | null>(null);
  const last = useRef(answer);
  if (answer) last.current = answer;
  const shown = answer ?? last.current;
  if (!shown) return <p className="px-6 py-8 text-sm text-muted">Loading...</p>;
  const drips = shown.page;
  if (drips.length === 0 && filter === "all")
    return (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-2 py-20 text-center">
        <span className="rounded-full bg-inset p-3 text-muted">
          <Mail aria-hidden className="size-6" />
        </span>
        <h3 className="text-base font-semibold text-fg">Nobody on this sequence yet</h3>
        <p className="text-sm text-muted">
          People you start with "Preview &amp; Send" appear here with their progress.
        </p>
      </div>
    );
  const open = drips.find((drip) => drip._id === openId) ?? null;
  const filterLabel = RECIPIENT_STATUS_FILTERS.find((option) => option.value === filter)?.label ?? "";
  return (
    <div className="grid min-h-0 flex-1 grid-cols-[minmax(16rem,22rem)_1fr] overflow-hidden">
      <div className="flex min-h-0 flex-col border-r border-subtle">
        <StatusFilters counts={overview?.byStatus ?? null} value={filter} onChange={setFilter} />
        {drips.length === 0 ? (
          <p className="px-5 py-10 text-center text-sm text-muted">
            No {filterLabel.toLowerCase()} recipients right now.
          </p>
        ) : (
          <ul aria-label="Recipients" className="min-h-0 flex-1 overflow-y-auto">
            {drips.map((drip) => (
              <li key={drip._id}>
                <button
                  type="button"
                  onClick={() => setOpenId(drip._id)}
                  className={cx(
                    "flex w-full items-center gap-3 border-b border-subtle px-5 py-2.5 text-left",
                    open?._id === drip._id ? "bg-selected" : "hover:bg-hover",
                  )}
                >
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate text-sm text-fg">
                      {drip.recipientName || drip.recipientEmail}
                    </span>
                    <span className="truncate text-xs text-muted" data-testid="drip-status">
                      {dripStatusText(drip)}
                    </span>
                  </span>
                  <DripBadge status={drip.status} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <section aria-label="Run" className="min-h-0 overflow-y-auto p-6">
        {open ? (
          <DripTimeline drip={open} userArgs={props.userArgs} canEdit={props.canEdit} />
        ) : (
          <p className="py-16 text-center text-sm text-muted">
            Choose a person to see their emails and waits.
          </p>
        )}
      </section>
    </div>
  );
}

function DripBadge({ status }: { status: string }) {
  const badge =
    DRIP_STATUS_BADGES[status] ?? (DRIP_STATUS_BADGES.pending as { label: string; tone: "warning" });
  return (
    <ToneBadge tone={badge.tone} className="shrink-0">
      {badge.label}
    </ToneBadge>
  );
}

function StatusFilters(props: {
  counts: CampaignOverview["byStatus"];
  value: RecipientStatusFilter;
  onChange: (value: RecipientStatusFilter) => void;
}) {
  return (
    <fieldset aria-label="Recipient status" className="flex flex-wrap gap-1 border-b border-subtle px-4 py-2">
      {RECIPIENT_STATUS_FILTERS.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={props.value === option.value}
          onClick={() => props.onChange(option.value)}
          className={cx(
            "rounded-md px-2 py-1 text-xs",
            props.value === option.value
              ? "bg-selected font-medium text-fg"
              : "text-muted hover:bg-hover hover:text-fg",
          )}
        >
          {option.label}
          {props.counts && (
            <span className="ml-1 tabular-nums text-muted">{countForFilter(props.counts, option.value)}</span>
          )}
        </button>
      ))}
    </fieldset>
  );
}

function DripTimeline(props: {
  drip: SequenceDripView;
  userArgs: "skip" | { forUserId?: string };
  canEdit: boolean;
}) {
  const { drip } = props;
  const activity = useActingQuery<(DripActivity & ConversationActivity) | null>(
    SEQUENCE_PATHS.dripActivity,
    props.userArgs === "skip" ? "skip" : { ...props.userArgs, id: drip._id },
  );
  const lastActivity = useRef(activity);
  if (activity !== undefined) lastActivity.current = activity;
  const shown = activity ?? lastActivity.current;
  const items = buildDripTimeline(drip, shown ?? null);
  const [view, setView] = useState<"timeline" | "conversation">("timeline");
  const path = mainPathNodeIds(drip.graphSnapshot);
  const passed = path.filter((nodeId) => isStepPassed(path, nodeId, drip)).length;
  return (
    <div className="mx-auto max-w-2xl">
      <h3 className="text-base font-semibold text-fg">{drip.recipientName || drip.recipientEmail}</h3>
      <p className="mb-3 text-xs text-muted">
        {drip.recipientEmail} · {dripStatusText(drip)}
        {path.length > 0 && (
          <span data-testid="drip-progress">
            {" "}
            · {passed} of {path.length} steps done
          </span>
        )}
      </p>
      <PaneTabs label="Run views" className="mb-4" options={RUN_VIEWS} value={view} onChange={setView} />
      {view === "conversation" ? (
        <RecipientConversation activity={shown} />
      ) : (
        <>
          {drip.status === "paused" && drip.pauseReason === "missing_merge_fields" && (
            <HeldRecipientFix drip={drip} canEdit={props.canEdit} />
          )}
          {drip.status === "paused" && drip.pauseReason === "recipient_out_of_office" && (
            <OutOfOfficeBanner returnsAt={drip.oooReturnDate ?? null} />
          )}
          <ol aria-label="Timeline" className="flex flex-col gap-2">
            {items.map((item) => (
              <TimelineRow
                key={timelineKey(item)}
                item={item}
                values={drip.mergeValues}
                onOpenConversation={() => setView("conversation")}
              />
            ))}
          </ol>
        </>
      )}
    </div>
  );
}

function OutOfOfficeBanner({ returnsAt }: { returnsAt: number | null }) {
  return (
    <div
      role="status"
      className="mb-4 flex items-start gap-3 rounded-lg border border-tone-warning bg-tone-warning-surface px-4 py-3"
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

function timelineKey(item: TimelineItem): string {
  if (item.kind === "reply") return `reply-${item.messageId}`;
  if (item.kind === "bounce" || item.kind === "complaint") return `${item.kind}-${item.at}`;
  if (item.kind === "stopped") return "stopped";
  return `${item.kind}-${item.nodeId}`;
}

function StateIcon({ state }: { state: string }) {
  if (state === "completed") return <CheckCircle2 aria-label="Done" className="size-4 text-tone-success" />;
  if (state === "active")
    return <LoaderCircle aria-label="In progress" className="size-4 animate-spin text-tone-info" />;
  if (state === "paused") return <CirclePause aria-label="Paused" className="size-4 text-tone-warning" />;
  if (state === "failed") return <OctagonX aria-label="Failed" className="size-4 text-tone-danger" />;
  return <Circle aria-label="Not yet" className="size-4 text-subtle" />;
}

function TimelineRow({
  item,
  values,
  onOpenConversation,
}: {
  item: TimelineItem;
  values: Readonly<Record<string, string>>;
  onOpenConversation?: () => void;
}) {
  const row = "flex items-start gap-3 rounded-lg border border-subtle bg-raised px-4 py-3";
  const note = "flex items-center gap-3 px-4 py-1 text-xs";
  switch (item.kind) {
    case "email":
      return (
        <li className={row} data-testid="timeline-email" data-state={item.state}>
          <StateIcon state={item.state} />
          <div className="min-w-0 flex-1">
            <p className="text-sm font-medium text-fg">
              Step {item.ordinal}: {fillSubject(item.subject, values) || "(no subject)"}
            </p>
            <p className="text-xs text-muted">
              {item.sentAt
                ? `Sent ${when(item.sentAt)}`
                : item.delayReason
                  ? dripHeldText(item)
                  : "Not sent yet"}
            </p>
          </div>
        </li>
      );
    case "delay":
      return (
        <li className={cx(note, "text-muted")} data-testid="timeline-delay" data-state={item.state}>
          <Clock aria-hidden className="size-3.5" />
          {item.label}
          {item.resumesAt ? ` · until ${when(item.resumesAt)}` : ""}
        </li>
      );
    case "end":
      return (
        <li className={cx(note, "text-muted")}>
          <Flag aria-hidden className="size-3.5" />
          {item.state === "completed" ? "Sequence ended" : "End of sequence"}
        </li>
      );
    case "reply":
      return (
        <li
          className="ml-6 flex items-center gap-3 rounded-lg bg-tone-info-surface px-4 py-2 text-xs text-fg"
          data-testid="timeline-reply"
        >
          <Reply aria-hidden className="size-3.5 text-tone-info" />
          <span className="font-medium">Replied</span>
          <span className="text-muted">{when(item.receivedAt)}</span>
          {onOpenConversation && (
            <button
              type="button"
              onClick={onOpenConversation}
              className="ml-auto rounded px-1.5 py-0.5 font-medium text-accent hover:bg-hover"
            >
              View
            </button>
          )}
        </li>
      );
    case "bounce":
    case "complaint":
      return (
        <li
          className="ml-6 flex items-center gap-3 rounded-lg bg-tone-danger-surface px-4 py-2 text-xs text-tone-danger"
          data-testid={`timeline-${item.kind}`}
        >
          <MailX aria-hidden className="size-3.5" />
          <span className="font-medium">{item.kind === "bounce" ? "Bounced" : "Marked as spam"}</span>
          <span>{when(item.at)}</span>
        </li>
      );
    case "stopped":
      return (
        <li
          className="flex items-center gap-3 rounded-lg bg-inset px-4 py-2 text-xs text-fg"
          data-testid="timeline-stopped"
        >
          <OctagonX aria-hidden className="size-3.5 text-muted" />
          Stopped: {(item.stopReason && STOP_REASON_LABELS[item.stopReason]) || "Stopped"}
          {item.stoppedAt ? ` · ${when(item.stoppedAt)}` : ""}
        </li>
      );
    default:
      return (
        <li className={cx(note, "text-muted")}>
          <StateIcon state={item.state} />
          {NODE_LABELS[item.nodeType as SequenceNodeType] ?? item.nodeType}
        </li>
      );
  }
}

function dripHeldText(item: Extract<TimelineItem, { kind: "email" }>): string {
  return recipientStatusText({
    status: "active",
    delayReason: item.delayReason,
    estimatedResumeAt: item.resumesAt,
  });
}

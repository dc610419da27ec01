/**
 * Turns the status and reason codes of drips into the short texts, badges and counts that lists
 * show. recipientStatusText is the centre: it tries the statuses in a fixed order, then a delay,
 * then the current stage, and takes its wording from the two reason lookups. Codes without a label
 * don't fail: a stop reason falls back to "Stopped", a delay reason shows as it is.
 */
const SEQUENCE_STATUSES = ["draft", "active", "paused", "stopped", "completed"] as const;
export const DRIP_STATUSES = ["pending", "active", "paused", "completed", "stopped", "waiting"] as const;
export type SequenceStatus = (typeof SEQUENCE_STATUSES)[number];
export type DripStatus = (typeof DRIP_STATUSES)[number];

/** Why a drip stopped; a bounce and an unsubscribe are recorded by the inbound replies too. */
export type StopReason =
  | "manual"
  | "auto_reply"
  | "auto_negative"
  | "auto_custom"
  | "global_stop"
  | "sequence_deleted"
  | "send_failed"
  | "send_quota_exceeded"
  | "channel_retired"
  | "delivery_unknown"
  | "contact_deleted"
  | "dismissed"
  | "bounced"
  | "unsubscribed";

/**
 * Partial on purpose of the type: "dismissed" and "channel_retired" have no entry, and
 * stopReasonLabel shows them as "Stopped".
 */
export const STOP_REASON_LABELS: Readonly<Partial<Record<StopReason, string>>> = {
  manual: "Manual",
  auto_reply: "Auto (reply)",
  auto_negative: "Auto (negative)",
  auto_custom: "Auto (custom)",
  global_stop: "Sequence stopped",
  sequence_deleted: "Deleted",
  send_failed: "Send failed",
  delivery_unknown: "May not have sent",
  contact_deleted: "Contact deleted",
  send_quota_exceeded: "Send limit reached",
  bounced: "Bounced",
  unsubscribed: "Unsubscribed",
};

const DELAY_REASON_LABELS: Readonly<Record<string, string>> = {
  rate_limit: "Daily limit reached",
  slot_contention: "Account busy with another campaign",
  interval_spacing: "Send spacing adjusted",
  reply_check_rate_limit: "Waiting for Gmail reply check",
};

/** A stopped drip's reason as the lists show it; a reason without a label of its own reads "Stopped". */
export function stopReasonLabel(reason: string | null | undefined): string {
  // Object.hasOwn keeps a reason such as "constructor" from finding a member inherited from
  // Object.prototype; null, undefined and an empty reason skip the lookup.
  return (
    (reason && Object.hasOwn(STOP_REASON_LABELS, reason) && STOP_REASON_LABELS[reason as StopReason]) ||
    "Stopped"
  );
}

export function delayReasonLabel(reason: string): string {
  return DELAY_REASON_LABELS[reason] ?? reason;
}

export interface DripStatusFields {
  status: string;
  stopReason?: string | null;
  pauseReason?: string | null;
  delayReason?: string | null;
  estimatedResumeAt?: number | null;
  stage?: { index: number; label: string } | null;
}

function clockTime(at: number, timeZone?: string): string {
  // Without a timeZone the runtime's own zone applies. The result has the form "3:05 PM".
  return new Date(at).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit", timeZone });
}

/** One line per drip for recipient lists; `timeZone` only pins the clock in tests. */
export function recipientStatusText(drip: DripStatusFields, timeZone?: string): string {
  // Finished statuses come first, so a delayReason or stage still present on a completed or
  // stopped drip can't show through.
  if (drip.status === "completed") return "Completed";
  if (drip.status === "stopped") return stopReasonLabel(drip.stopReason);
  // Other pause reasons have no text here and fall through to the delay or the stage.
  if (drip.status === "paused" && drip.pauseReason === "missing_merge_fields") return "Needs info";
  if (drip.delayReason) {
    const label = `Delayed: ${delayReasonLabel(drip.delayReason)}`;
    // The typeof test lets a time of 0 count and leaves the bare label for null or undefined. With
    // a time it reads "Delayed: Daily limit reached until 3:05 PM".
    return typeof drip.estimatedResumeAt === "number"
      ? `${label} until ${clockTime(drip.estimatedResumeAt, timeZone)}`
      : label;
  }
  const stage = drip.stage;
  if (!stage) return "";
  // Index 0 shows its label without a number; index 2 labelled "Delay" reads "Step 2: Delay".
  return stage.index === 0 ? stage.label : `Step ${stage.index}: ${stage.label}`;
}

export type BadgeTone = "success" | "warning" | "info" | "neutral";

export const DRIP_STATUS_BADGES: Readonly<Record<string, { label: string; tone: BadgeTone }>> = {
  pending: { label: "Pending", tone: "warning" },
  active: { label: "Active", tone: "success" },
  paused: { label: "Paused", tone: "warning" },
  completed: { label: "Completed", tone: "info" },
  stopped: { label: "Stopped", tone: "neutral" },
};

export const RECIPIENT_STATUS_FILTERS = [
  { value: "all", label: "All" },
  { value: "active", label: "Active" },
  { value: "pending", label: "Pending" },
  { value: "paused", label: "Paused" },
  { value: "completed", label: "Completed" },
  { value: "stopped", label: "Stopped" },
] as const;
export type RecipientStatusFilter = (typeof RECIPIENT_STATUS_FILTERS)[number]["value"];

type FilterCounts = Partial<Record<Exclude<RecipientStatusFilter, "all"> | "waiting", number>>;

/** People waiting for approval are not yet on the sequence, so "All" leaves them out. */
export function countForFilter(counts: FilterCounts, filter: RecipientStatusFilter): number {
  // A status without a count is zero. With { active: 3, waiting: 2 }, "active" and "all" both give
  // 3.
  if (filter !== "all") return counts[filter] ?? 0;
  return (["pending", "active", "paused", "completed", "stopped"] as const).reduce(
    (sum, status) => sum + (counts[status] ?? 0),
    0,
  );
}

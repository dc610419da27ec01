/*
 * Turns the delivery records of a send into a status, then into the words and tone of one line.
 * bulkSendStatus has summarizeRecipientDelivery tally the recipients; that passes its pending
 * count and the recent hand-over times to planPendingSends, whose planned times supply the
 * completion estimate and the resume time. bulkSendStatusParts then words the chosen kind, and
 * bulkSendStatusText joins the parts. Nothing is remembered between calls: the caller supplies
 * `now`, and the times are epoch milliseconds on that same scale.
 */
import { estimateTimeText } from "./sendTimeTexts.ts";

// The one-line state of a send that goes out as one message per recipient, from its recipients'
// delivery records.

export const MERGE_PACE_MS = 3 * 60_000;
/**
 * Counted over the rolling RATE_WINDOW_MS, not per calendar day. At one send every 3 minutes a
 * plan by itself puts only about 480 sends in a window (86,400,000 / 180,000), so the limit takes
 * effect through the earlier sends handed to the planner.
 */
export const DAILY_SEND_LIMIT = 2000;
export const RATE_WINDOW_MS = 86_400_000;
/** A recipient left out of the send altogether: not counted, not even in the total. */
export const LEFT_OUT_REASON = "excluded";
export const CHAT_ACTIVE_REASON = "chat_active";

/**
 * Statuses still waiting to go out. A status neither listed here nor tested by name in the tally
 * adds to `total` and to no other count.
 */
const PENDING = new Set(["pending", "queued", "scheduled", "waiting"]);

export interface RecipientDelivery {
  status: string;
  skipReason?: string | null;
  /** When it was handed over for sending. */
  sentAt?: number | null;
}

export interface DeliverySummary {
  total: number;
  sent: number;
  sending: number;
  pending: number;
  deliveryUnknown: number;
  skipped: number;
  failed: number;
  chatActiveSkips: number;
  /**
   * Present only when sends are pending and the window is already full at `now`.
   */
  rateLimit?: { sentInWindow: number; resumesAt: number };
  /**
   * In ascending order, one entry per pending recipient; empty when none is pending.
   */
  pendingSendAts: number[];
  estimatedCompletion: number | null;
}

/** Pending sends a pace apart from `start`, each within the daily limit of the rolling window. */
export function planPendingSends(count: number, start: number, recentSends: number[]): number[] {
  // Sorting a copy leaves the caller's array alone and lets the index below count from the oldest
  // send.
  const window = [...recentSends].sort((a, b) => a - b);
  const planned: number[] = [];
  let at = start;
  for (let i = 0; i < count; i++) {
    // The comparison is strict, so a send exactly one window old no longer counts.
    const inWindow = window.filter((sent) => sent > at - RATE_WINDOW_MS);
    // Moves `at` to the moment when one place is free. With 2000 sends in the window the index is
    // 0, so it waits for the oldest to expire; with 2003 it is 3, so the four oldest expire and
    // 1999 remain.
    if (inWindow.length >= DAILY_SEND_LIMIT)
      at = Math.max(at, (inWindow[inWindow.length - DAILY_SEND_LIMIT] as number) + RATE_WINDOW_MS);
    planned.push(at);
    // A planned send takes up room for the ones after it, just as a past send does.
    window.push(at);
    at += MERGE_PACE_MS;
  }
  return planned;
}

export function summarizeRecipientDelivery(
  recipients: readonly RecipientDelivery[],
  options: { now: number; startAt?: number },
): DeliverySummary {
  const summary: DeliverySummary = {
    total: 0,
    sent: 0,
    sending: 0,
    pending: 0,
    deliveryUnknown: 0,
    skipped: 0,
    failed: 0,
    chatActiveSkips: 0,
    pendingSendAts: [],
    estimatedCompletion: null,
  };
  const handedOver: number[] = [];
  for (const recipient of recipients) {
    // Read before the left-out check, so a left-out recipient that has a hand-over time still uses
    // up the daily limit.
    if (typeof recipient.sentAt === "number") handedOver.push(recipient.sentAt);
    if (recipient.status === "skipped" && recipient.skipReason === LEFT_OUT_REASON) continue;
    summary.total++;
    if (recipient.status === "sent") summary.sent++;
    else if (recipient.status === "delivering") summary.sending++;
    else if (recipient.status === "delivery_unknown") summary.deliveryUnknown++;
    else if (recipient.status === "failed") summary.failed++;
    else if (recipient.status === "skipped") {
      summary.skipped++;
      if (recipient.skipReason === CHAT_ACTIVE_REASON) summary.chatActiveSkips++;
    } else if (PENDING.has(recipient.status)) summary.pending++;
  }
  // Measured at `now`, even when planning starts later; the planner filters again as its own time
  // moves on.
  const recent = handedOver.filter((at) => at > options.now - RATE_WINDOW_MS);
  const planned = planPendingSends(
    summary.pending,
    Math.max(options.now, options.startAt ?? options.now),
    recent,
  );
  summary.pendingSendAts = planned;
  summary.estimatedCompletion = planned.at(-1) ?? null;
  // With 2000 recent sends, the oldest 23 hours ago, and no later start, the first pending send
  // lands one hour from now, and that becomes `resumesAt`.
  if (planned.length > 0 && recent.length >= DAILY_SEND_LIMIT)
    summary.rateLimit = { sentInWindow: recent.length, resumesAt: planned[0] as number };
  return summary;
}

export type BulkSendStatus =
  | { kind: "scheduled"; scheduledAt: number; count: number; doneAt: number | null }
  | { kind: "queued"; count: number; doneAt: number | null }
  | { kind: "sending"; sent: number; total: number; chatActiveSkips: number }
  | { kind: "delayed"; sentInWindow: number; resumesAt: number; doneAt: number | null }
  | { kind: "deliveryUnknown"; count: number }
  | { kind: "sent"; sent: number; skipped: number; failed: number };

/**
 * The first matching case wins: null for no type, a draft or no recipients, then scheduled,
 * finished, untouched, held back by the limit, and otherwise sending.
 */
export function bulkSendStatus(input: {
  messageType?: string | null;
  scheduledAt?: number | null;
  recipients: readonly RecipientDelivery[];
  now: number;
}): BulkSendStatus | null {
  if (!input.messageType || input.messageType === "draft" || input.recipients.length === 0) return null;
  // A scheduled message without a numeric time falls through and is judged by its recipients'
  // states below.
  if (input.messageType === "scheduled" && typeof input.scheduledAt === "number") {
    const summary = summarizeRecipientDelivery(input.recipients, {
      now: input.now,
      startAt: input.scheduledAt,
    });
    return {
      kind: "scheduled",
      scheduledAt: input.scheduledAt,
      count: summary.pending,
      doneAt: summary.estimatedCompletion,
    };
  }
  const summary = summarizeRecipientDelivery(input.recipients, { now: input.now });
  // A single unconfirmed delivery outranks the sent, skipped and failed counts.
  if (input.messageType === "sent")
    return summary.deliveryUnknown > 0
      ? { kind: "deliveryUnknown", count: summary.deliveryUnknown }
      : { kind: "sent", sent: summary.sent, skipped: summary.skipped, failed: summary.failed };
  // Pending recipients and unrecognized statuses are left out, so a send holding only those reads
  // as queued.
  const moved = summary.sent + summary.sending + summary.deliveryUnknown + summary.failed + summary.skipped;
  if (moved === 0) return { kind: "queued", count: summary.pending, doneAt: summary.estimatedCompletion };
  // While a recipient is still being delivered the send stays "sending", even with the window
  // full.
  if (summary.rateLimit && summary.sending === 0)
    return {
      kind: "delayed",
      sentInWindow: summary.rateLimit.sentInWindow,
      resumesAt: summary.rateLimit.resumesAt,
      doneAt: summary.estimatedCompletion,
    };
  return {
    kind: "sending",
    sent: summary.sent,
    total: summary.total,
    chatActiveSkips: summary.chatActiveSkips,
  };
}

const messagesText = (count: number) => `${count} ${count === 1 ? "message" : "messages"}`;
/**
 * Time of day only, in the runtime's own locale and time zone.
 */
const clock = (at: number) =>
  new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

export type StatusTone = "neutral" | "info" | "warning" | "success";

/** The status line's parts in order, with the tone it is shown in. */
export function bulkSendStatusParts(
  status: BulkSendStatus,
  options: { channel?: string | null; now?: number } = {},
): { tone: StatusTone; parts: string[] } {
  const whatsApp = options.channel === "whatsapp";
  switch (status.kind) {
    // A null `doneAt` drops the part altogether instead of leaving an empty separator.
    case "queued":
      return {
        tone: "neutral",
        parts: [
          "Queued",
          `· ${messagesText(status.count)} · ${DAILY_SEND_LIMIT} a day`,
          ...(status.doneAt ? [`· done ${clock(status.doneAt)}`] : []),
        ],
      };
    case "scheduled":
      return {
        tone: "neutral",
        parts: [
          `Scheduled for ${clock(status.scheduledAt)}`,
          `· ${messagesText(status.count)}`,
          ...(status.doneAt ? [`· done ${clock(status.doneAt)}`] : []),
        ],
      };
    case "sending":
      return {
        tone: "info",
        parts: [
          "Sending",
          `· ${status.sent} of ${status.total} · a few minutes apart`,
          ...(status.chatActiveSkips ? [`· ${status.chatActiveSkips} skipped, chat active`] : []),
        ],
      };
    // Parts carry their own "·" because the text form joins them with a plain space: "Delayed
    // Daily limit, 2000 sent · Resumes …".
    case "delayed":
      return {
        tone: "warning",
        parts: [
          "Delayed",
          `${whatsApp ? "WhatsApp daily limit" : "Daily limit"}, ${status.sentInWindow} sent`,
          `· Resumes ${clock(status.resumesAt)}`,
          ...(status.doneAt ? [`· Est. ${estimateTimeText(status.doneAt, options.now)}`] : []),
        ],
      };
    case "deliveryUnknown":
      return {
        tone: "warning",
        parts: [
          "May not have sent",
          `${messagesText(status.count)} without delivery confirmation`,
          ...(whatsApp ? ["· Check in WhatsApp"] : []),
        ],
      };
    // Success needs both zero skips and zero failures. 7 sent, 2 skipped and 0 failed gives a
    // warning reading "Sent · 7 sent · 2 skipped".
    case "sent":
      return status.skipped === 0 && status.failed === 0
        ? { tone: "success", parts: ["Sent"] }
        : {
            tone: "warning",
            parts: [
              "Sent",
              `· ${status.sent} sent`,
              ...(status.skipped ? [`· ${status.skipped} skipped`] : []),
              ...(status.failed ? [`· ${status.failed} failed`] : []),
            ],
          };
  }
}

/** The status line's words, as one text. */
export function bulkSendStatusText(
  status: BulkSendStatus,
  options: { channel?: string | null; now?: number } = {},
): string {
  return bulkSendStatusParts(status, options).parts.join(" ");
}

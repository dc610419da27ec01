// The queue of a sequence's sends as one picture: counts, the estimated end, and what holds
// sends back.

interface PendingSend {
  _id: string;
  dripId?: string;
  recipientEmail: string;
  createdAt: number;
  /**
   * A pending send counts as held when it has both this and a dripId.
   */
  delayReason?: string;
  scheduledFor?: number;
  estimatedResumeAt?: number;
  originalRequestedAt?: number;
  /**
   * When at least one pending send has a positive value here, the latest one is the queue's
   * estimated end, ahead of the schedules.
   */
  estimatedCompletion?: number;
  originalEstimatedCompletion?: number;
}

export interface QueueAnswer {
  /**
   * A status left out counts as zero.
   */
  counts?: Partial<Record<"pending" | "sending" | "sent" | "failed", number>>;
  pending?: PendingSend[];
}

/**
 * A run reported as held apart from the pending list; it may describe the same hold as a pending
 * send, and buildSendProgress then keeps just the pending one.
 */
export interface DelayedDrip {
  dripId: string;
  recipientEmail: string;
  delayReason: string;
  estimatedResumeAt?: number;
  startedAt?: number;
}

interface HeldSend {
  id: string;
  dripId: string;
  recipientEmail: string;
  delayReason: string;
  scheduledFor?: number;
  /**
   * Zero when no resume time is known, which keeps the hold out of holdLines, since that lists
   * future times alone.
   */
  estimatedResumeAt: number;
  originalRequestedAt?: number;
}

export interface SequenceSendProgress {
  totalSent: number;
  totalPending: number;
  totalSending: number;
  totalFailed: number;
  totalScheduled: number;
  total: number;
  delayedSends: HeldSend[];
  estimatedCompletion: number | null;
  originalEstimatedCompletion: number | null;
  isLoading: boolean;
  totalSkipped?: number;
  totalDeliveryUnknown?: number;
}

/**
 * The same object, its array included, is returned for each call made while loading, so callers
 * must not change it.
 */
const EMPTY_PROGRESS: SequenceSendProgress = {
  totalSent: 0,
  totalPending: 0,
  totalSending: 0,
  totalFailed: 0,
  totalScheduled: 0,
  total: 0,
  delayedSends: [],
  estimatedCompletion: null,
  originalEstimatedCompletion: null,
  isLoading: true,
};

/**
 * Missing values count as 0, and a top of 0 becomes null. Starting from 0 also keeps an empty list
 * from giving -Infinity.
 */
const latest = (values: Array<number | undefined>) => {
  const top = Math.max(0, ...values.map((value) => value ?? 0));
  return top > 0 ? top : null;
};

/**
 * Joins the queue's answer and the list of delayed runs. Pending sends are read first, because
 * they carry more detail and decide which delayed runs would be repeats.
 */
export function buildSendProgress(
  queue: QueueAnswer | undefined,
  delayed: readonly DelayedDrip[] | undefined,
): SequenceSendProgress {
  // Both answers are needed; with one alone the totals or the holds would look complete when they
  // are not.
  if (!queue || !delayed) return EMPTY_PROGRESS;
  const pending = queue.pending ?? [];
  const counts = { pending: 0, sending: 0, sent: 0, failed: 0, ...queue.counts };
  const noted = new Set<string>();
  const delayedSends: HeldSend[] = [];
  for (const send of pending) {
    if (!send.delayReason || !send.dripId) continue;
    // The key pairs run and reason, so a run held for a second, different reason is still listed.
    // The null character keeps the two parts from running together.
    noted.add(`${send.dripId}\u0000${send.delayReason}`);
    delayedSends.push({
      id: send._id,
      dripId: send.dripId,
      recipientEmail: send.recipientEmail,
      delayReason: send.delayReason,
      ...(send.scheduledFor !== undefined ? { scheduledFor: send.scheduledFor } : {}),
      estimatedResumeAt: send.estimatedResumeAt ?? send.scheduledFor ?? 0,
      originalRequestedAt: send.originalRequestedAt ?? send.createdAt,
    });
  }
  // Adds the runs no pending send has accounted for. The prefix sets their ids apart from those
  // taken from pending sends.
  for (const drip of delayed)
    if (!noted.has(`${drip.dripId}\u0000${drip.delayReason}`))
      delayedSends.push({
        id: `drip-${drip.dripId}`,
        dripId: drip.dripId,
        recipientEmail: drip.recipientEmail,
        delayReason: drip.delayReason,
        estimatedResumeAt: drip.estimatedResumeAt ?? 0,
        ...(drip.startedAt !== undefined ? { originalRequestedAt: drip.startedAt } : {}),
      });
  return {
    totalSent: counts.sent,
    totalPending: counts.pending,
    totalSending: counts.sending,
    totalFailed: counts.failed,
    totalScheduled: pending.filter((send) => send.scheduledFor !== undefined).length,
    total: counts.sent + counts.pending + counts.sending + counts.failed,
    delayedSends,
    estimatedCompletion:
      latest(pending.map((send) => send.estimatedCompletion)) ??
      latest(pending.map((send) => send.scheduledFor)),
    originalEstimatedCompletion: latest(pending.map((send) => send.originalEstimatedCompletion)),
    isLoading: false,
  };
}

/** "today 9:05 AM", "tomorrow 9:05 AM", else "Mar 7 9:05 AM". */
export function formatSendTime(time: number, now = Date.now(), timeZone?: string): string {
  // The en-CA locale writes a date as year-month-day, so days can be compared as text and split
  // into numbers below. Both days are taken in the same time zone.
  const day = (at: number) => new Date(at).toLocaleDateString("en-CA", { timeZone });
  const clock = new Date(time).toLocaleTimeString(undefined, {
    hour: "numeric",
    minute: "2-digit",
    timeZone,
  });
  if (day(time) === day(now)) return `today ${clock}`;
  // The next calendar day, found from noon so that a clock change cannot skip or repeat it.
  const [year, month, date] = day(now).split("-").map(Number) as [number, number, number];
  // Date.UTC carries an overflowing day into the next month: from 2026-03-31 the day becomes 32,
  // which gives 2026-04-01.
  if (day(time) === new Date(Date.UTC(year, month - 1, date + 1, 12)).toISOString().slice(0, 10))
    return `tomorrow ${clock}`;
  return `${new Date(time).toLocaleDateString(undefined, { month: "short", day: "numeric", timeZone })} ${clock}`;
}

/** One line per reason still holding sends back, each with the earliest future resume. */
export function holdLines(
  progress: SequenceSendProgress,
  now: number,
  label: (reason: string) => string,
): string[] {
  // Holds whose resume time has passed, or is 0 for unknown, drop out here, so an empty result
  // leads to no lines.
  const future = progress.delayedSends.filter((send) => send.estimatedResumeAt > now);
  // A Set keeps the first appearance of each reason, so lines follow the order of the held sends.
  const reasons = [...new Set(future.map((send) => send.delayReason))];
  const earliest = Math.min(...future.map((send) => send.estimatedResumeAt));
  return reasons.map((reason) =>
    future.length > 0
      ? `Delayed: ${label(reason)}, resumes ${formatSendTime(earliest, now)}`
      : `Delayed: ${label(reason)}`,
  );
}

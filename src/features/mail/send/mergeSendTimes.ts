import type { Recommendation } from "../data/messagesApi.ts";
import type { RequestedSendTime } from "../model/mailMergeRecipients.ts";

// A merge's own send times as they go out: a time chosen a while ago may have passed by the press
// of Send, and the server would send those copies at once instead of when the recipient reads mail.

/** A time this close to now is treated as passed: it would be in the past once the post arrives. */
export const SEND_TIME_GRACE_MS = 5 * 60_000;
/** The most per-recipient times one send carries; the server refuses more. */
export const MAX_RECIPIENT_SEND_TIMES = 5000;
const WEEK_MS = 7 * 24 * 3_600_000;

export const BEST_TIMES_FAILED_SUFFIX =
  ". Current best times could not be loaded, so passed times moved to the same time next week";

/** The sentence refusing a merge with more own times than one send carries. */
export function tooManySendTimesText(limit: number = MAX_RECIPIENT_SEND_TIMES): string {
  return `Scheduling by best times works for up to ${limit.toLocaleString("en-US")} recipients. Remove the automatic schedule or split this mail merge.`;
}

/** The addresses whose times need a fresh best time: those not safely ahead. */
export function sendTimesToRefresh(times: readonly RequestedSendTime[], nowMs: number): string[] {
  const emails = new Set<string>();
  for (const time of times)
    if (time.requestedSendAt <= nowMs + SEND_TIME_GRACE_MS && time.recipientEmail.trim())
      emails.add(time.recipientEmail.trim().toLowerCase());
  return [...emails];
}

/**
 * Each time well ahead stays; else the recipient's next recommended time when there is one ahead;
 * else a time still ahead stays; else the same time of a later week, the first one still ahead.
 */
export function rollForwardRequestedTimes(input: {
  times: readonly RequestedSendTime[];
  recommendationsByEmail: Readonly<Record<string, Recommendation>>;
  nowMs: number;
}): { times: RequestedSendTime[]; rolledForwardCount: number } {
  let rolledForwardCount = 0;
  const times = input.times.map((time) => {
    if (time.requestedSendAt > input.nowMs + SEND_TIME_GRACE_MS) return time;
    const recommendation = input.recommendationsByEmail[time.recipientEmail.trim().toLowerCase()];
    const next = recommendation?.nextRecommendedAt;
    if (recommendation?.status === "recommended" && typeof next === "number" && next > input.nowMs)
      return { ...time, requestedSendAt: next };
    if (time.requestedSendAt > input.nowMs) return time;
    const weeks = Math.floor((input.nowMs - time.requestedSendAt) / WEEK_MS) + 1;
    rolledForwardCount += 1;
    return { ...time, requestedSendAt: time.requestedSendAt + weeks * WEEK_MS };
  });
  return { times, rolledForwardCount };
}

import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// Times of a per-recipient send in words: when the rest is expected, which day a queued copy
// goes, and over how many days the copies went out.

const dayStart = (at: number) => {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};
/** Calendar days from `now`'s day to `at`'s, counted on local midnights (a DST day rounds). */
const daysAhead = (at: number, now: number) => Math.round((dayStart(at) - dayStart(now)) / DAY_MS);
const clock = (at: number) =>
  new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
const shortDay = (at: number) =>
  new Date(at).toLocaleDateString(undefined, { month: "short", day: "numeric" });

export function estimateTimeText(at: number, now: number = Date.now()): string {
  const ahead = daysAhead(at, now);
  if (ahead === 0) return `today ${clock(at)}`;
  if (ahead === 1) return `tomorrow ${clock(at)}`;
  return `${shortDay(at)} ${clock(at)}`;
}

/** The day a queued copy is planned for: "today", "tomorrow" or the short date. */
export function plannedDayText(at: number, now: number = Date.now()): string {
  const ahead = daysAhead(at, now);
  if (ahead <= 0) return "today";
  if (ahead === 1) return "tomorrow";
  return shortDay(at);
}

export function sentDaySpan(
  recipients: ReadonlyArray<{ sentAt?: number | null }>,
): { firstSentAt: number; days: number } | null {
  const times = recipients.flatMap((recipient) =>
    typeof recipient.sentAt === "number" ? [recipient.sentAt] : [],
  );
  if (times.length === 0) return null;
  const first = Math.min(...times);
  const last = Math.max(...times);
  return { firstSentAt: first, days: daysAhead(last, first) + 1 };
}

/*
 * Turns list, lookup and enrollment data into the short texts shown around enrolling people, and
 * guards the loop that settles waiting people. Apart from settleAll, the functions do no I/O, and
 * those that depend on the present take `now` as an argument, so one value passed to several calls
 * keeps their texts in agreement. Day names and clock times follow the runtime's local time zone
 * through startOfDay and formatClock. Notification metadata arrives as unknown values and is
 * checked before it reaches a text, with null meaning there is nothing to show.
 */
import { HOSTED_NOTIFICATION_TYPES } from "@halverine/api-contract";
import { RecipientListApiError } from "./listErrors.ts";
import type { Enrichment } from "./listModel.ts";

/**
 * Ten minutes in milliseconds; a lookup that has run for exactly this long already counts as
 * stale.
 */
const LOOKUP_STALE_MS = 600_000;
export const LOOKING_UP_TEXT = "Looking up…";
export const LINKEDIN_LABEL = "LinkedIn";

export interface DryRunCounts {
  willEnroll: number;
  alreadyInSequence: number;
  unsubscribedOrBounced: number;
  repliedBefore: number;
  complete: boolean;
}

/**
 * A missing enrichment is stale at once. Only a running one ages: started at 0, it is fresh at
 * 599,999 and stale at 600,000. Any other status is never stale, however old it is.
 */
export function isLookupStale(enrichment: Enrichment | undefined | null, now: number): boolean {
  if (!enrichment) return true;
  return enrichment.status === "running" && now - enrichment.at >= LOOKUP_STALE_MS;
}

/** A profile address fit to link: http and https only, anything else links nowhere. */
function safeProfileUrl(value: string | undefined): string | null {
  if (!value) return null;
  try {
    // The constructor throws on an address without a scheme, such as "example.com/in/x", so that
    // ends as null through the catch. The result is the parser's normalized href, not the text as
    // typed.
    const url = new URL(value.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export type EnrichmentLine =
  { kind: "looking" } | { kind: "details"; text: string; linkedinUrl: string | null };

/**
 * Null means no line at all, either because there is no result or because the result holds nothing
 * to show.
 */
export function enrichmentLine(enrichment: Enrichment | undefined | null): EnrichmentLine | null {
  if (!enrichment || enrichment.status === "none") return null;
  if (enrichment.status === "running") return { kind: "looking" };
  // Blank parts are dropped before joining so that no separator is left dangling: title "CTO",
  // company "Acme" and location "Berlin" give "CTO, Acme · Berlin", while the location alone gives
  // "Berlin".
  const role = [enrichment.title, enrichment.company].filter((part) => part?.trim()).join(", ");
  const text = [role, enrichment.location?.trim() ?? ""].filter((part) => part !== "").join(" · ");
  const linkedinUrl = safeProfileUrl(enrichment.linkedinUrl);
  // A usable link is enough for a details line, so `text` may be empty there.
  if (!text && !linkedinUrl) return null;
  return { kind: "details", text, linkedinUrl };
}

export function formatWholeCount(n: number): string {
  return Math.round(n).toLocaleString("en-US");
}

/**
 * With one source, a complete count of 1200 reads "1,200" and an incomplete one "1,200+".
 * Separately picked people count as one more source, whatever their number, and two or more
 * sources read "about 1,200" because the counts are added without removing people who appear
 * twice.
 */
export function enrollCountText(summary: {
  lists: number;
  people?: number;
  willEnroll: number;
  complete: boolean;
}): string {
  const people = summary.people ?? 0;
  if (summary.lists + (people > 0 ? 1 : 0) > 1)
    return `about ${formatWholeCount(summary.willEnroll + people)}`;
  if (summary.complete) return formatWholeCount(summary.willEnroll + people);
  return `${formatWholeCount(summary.willEnroll)}+`;
}

/** Posts the same settle body until nobody is left, refusing to spin when a pass settles no one. */
export async function settleAll(post: () => Promise<{ settled: number; more: boolean }>): Promise<number> {
  let total = 0;
  for (;;) {
    const answer = await post();
    total += answer.settled;
    // This check comes before the one for an empty pass, so a last pass that settles nobody still
    // ends normally with the total.
    if (!answer.more) return total;
    // People remain but this pass moved none of them, so repeating the same request could go on
    // forever. The total so far is lost to the caller, though the earlier passes have been posted.
    if (answer.settled === 0)
      throw new RecipientListApiError(409, "incomplete", "Some people are still waiting.");
  }
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

export function formatClock(time: number): string {
  const date = new Date(time);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Local midnight of the day holding `time`. Two times fall on the same day exactly when these
 * values are equal.
 */
const startOfDay = (time: number) => {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

export function formatDayOrClock(time: number, now: number): string {
  const day = startOfDay(time);
  const today = startOfDay(now);
  if (day === today) return formatClock(time);
  // One millisecond before today's midnight lies in yesterday whatever its length. Subtracting 24
  // hours instead would miss yesterday's midnight after a day of 23 or 25 hours.
  if (day === startOfDay(today - 1)) return "yesterday";
  const date = new Date(time);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

export const WAITING_NOTIFICATION = HOSTED_NOTIFICATION_TYPES.sequenceApproval;
export const ENROLLED_NOTIFICATION = HOSTED_NOTIFICATION_TYPES.sequenceEnrolment;

export interface ListTriggerNotification {
  type: string;
  resolvedAt?: number;
  metadata?: {
    count?: unknown;
    sequenceName?: unknown;
    listName?: unknown;
    since?: unknown;
    total?: unknown;
    sequenceId?: unknown;
    listId?: unknown;
  };
}

/**
 * Gives the notice in pieces, so `lead` can be styled apart from `rest`, which therefore begins
 * with its own space. Resolved notifications, unknown types and metadata without a numeric count
 * or either name give null.
 */
export function listTriggerNotice(
  notification: ListTriggerNotification,
  now: number,
): { lead: string; rest: string; body: string } | null {
  const meta = notification.metadata ?? {};
  if (notification.resolvedAt !== undefined || typeof meta.count !== "number") return null;
  if (typeof meta.sequenceName !== "string" || typeof meta.listName !== "string") return null;
  // The time is optional: without a numeric `since` the sentence simply closes after the list
  // name.
  const since = typeof meta.since === "number" ? ` since ${formatDayOrClock(meta.since, now)}` : "";
  if (notification.type === WAITING_NOTIFICATION)
    return {
      lead: `${meta.count} waiting for approval`,
      rest: ` in ${meta.sequenceName}`,
      body: `New on ${meta.listName}${since}. Nothing is sent until you approve.`,
    };
  if (notification.type === ENROLLED_NOTIFICATION)
    return {
      lead: `${meta.count} enrolled`,
      rest: ` in ${meta.sequenceName}`,
      body: `Added to ${meta.listName}${since}.${typeof meta.total === "number" ? ` ${meta.total} in the sequence.` : ""}`,
    };
  return null;
}

/**
 * Stricter than listTriggerNotice: the count must be above zero and both ids must be strings,
 * while the names are not needed. A notification can therefore have a notice and still yield null
 * here.
 */
export function pendingApproval(
  notification: ListTriggerNotification,
): { count: number; sequenceId: string; listId: string } | null {
  const meta = notification.metadata ?? {};
  if (notification.type !== WAITING_NOTIFICATION || notification.resolvedAt !== undefined) return null;
  if (typeof meta.count !== "number" || meta.count <= 0) return null;
  if (typeof meta.sequenceId !== "string" || typeof meta.listId !== "string") return null;
  return { count: meta.count, sequenceId: meta.sequenceId, listId: meta.listId };
}

export type ListDryRun = DryRunCounts | { error: string };

/** The dry runs of the dialog's lists together: `complete` only when every one of them is. */
export type ListEnrollSummary = DryRunCounts;

/** The dry runs of the lists summed; nothing while any list is uncounted or failed. */
export function sumListEnrollCounts(
  listIds: readonly string[],
  results: Readonly<Record<string, ListDryRun | undefined>>,
): ListEnrollSummary | null {
  // `complete` starts true as the neutral value for the && below, so an empty list of ids gives
  // zeros and complete.
  const sum: ListEnrollSummary = {
    willEnroll: 0,
    alreadyInSequence: 0,
    unsubscribedOrBounced: 0,
    repliedBefore: 0,
    complete: true,
  };
  for (const id of listIds) {
    const result = results[id];
    // One list without a result voids the whole sum, since a partial total would look like a final
    // one. The `in` check also narrows the union to the counts.
    if (!result || "error" in result) return null;
    sum.willEnroll += result.willEnroll;
    sum.alreadyInSequence += result.alreadyInSequence;
    sum.unsubscribedOrBounced += result.unsubscribedOrBounced;
    sum.repliedBefore += result.repliedBefore;
    // Once one list is incomplete this stays false, whatever follows.
    sum.complete &&= result.complete;
  }
  return sum;
}

export function formatRefreshTime(time: number, now: number): string {
  const day = startOfDay(time);
  const today = startOfDay(now);
  if (day === today) return `today's ${formatClock(time)} refresh`;
  if (day === startOfDay(today - 1)) return `Yesterday ${formatClock(time)}`;
  const date = new Date(time);
  return `${MONTHS[date.getMonth()]} ${date.getDate()} ${formatClock(time)}`;
}

/**
 * Uses ?? so that generation 0 stays distinct from a missing one: "a:0" against "a:none".
 */
export function refreshKey(listId: string | undefined, generation: number | undefined): string {
  return `${listId ?? "none"}:${generation ?? "none"}`;
}

export function latestRefreshAt(
  refreshes: ReadonlyArray<{ listId: string; at: number }>,
  listId: string,
): number | undefined {
  // Stays undefined when the list has no refresh, which keeps "never" apart from a refresh at time
  // 0.
  let latest: number | undefined;
  for (const refresh of refreshes)
    if (refresh.listId === listId && (latest === undefined || refresh.at > latest)) latest = refresh.at;
  return latest;
}

export function waitingGroupHeader(
  group: { time: number; shown: number },
  refresh: { waiting: number; approved: number } | undefined,
  now: number,
): string {
  // The refresh's own waiting count wins even when it is 0; the number of rows shown stands in
  // only when there is no refresh.
  const parts = [
    formatRefreshTime(group.time, now),
    `${formatWholeCount(refresh?.waiting ?? group.shown)} waiting`,
  ];
  if (refresh && refresh.approved > 0) parts.push(`${formatWholeCount(refresh.approved)} approved`);
  return parts.join(" · ");
}

/** A YYYY-MM-DD day as the trigger panel names it: "Today", "Yesterday" or "Mar 5". */
export function dayLabel(day: string, now: number): string {
  const [year, month, date] = day.split("-").map(Number);
  // Text that does not split into three non-zero numbers is returned unchanged.
  if (!year || !month || !date) return day;
  // Built from parts to get local midnight, comparable with startOfDay. Parsing the bare date
  // string would give UTC midnight, which is the day before in zones west of it.
  const start = new Date(year, month - 1, date).getTime();
  const today = startOfDay(now);
  if (start === today) return "Today";
  if (start === startOfDay(today - 1)) return "Yesterday";
  return `${MONTHS[month - 1]} ${date}`;
}

/** One day of an "Added to list" step: "2 refreshes · 5 new · 3 enrolled · 2 approved". */
export function triggerActivityText(day: {
  refreshes: number;
  added: number;
  enrolled: number;
  approved: number;
}): string {
  // A day the sequence was only published on has no refresh to count.
  const parts =
    day.refreshes === 0
      ? []
      : [
          `${formatWholeCount(day.refreshes)} ${day.refreshes === 1 ? "refresh" : "refreshes"}`,
          `${formatWholeCount(day.added)} new`,
        ];
  // Zero counts are left out, so a day with no refreshes, enrollments or approvals gives an empty
  // string.
  if (day.enrolled > 0) parts.push(`${formatWholeCount(day.enrolled)} enrolled`);
  if (day.approved > 0) parts.push(`${formatWholeCount(day.approved)} approved`);
  return parts.join(" · ");
}

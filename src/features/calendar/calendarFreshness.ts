/*
 * Turns the reports about calendar accounts into short notices and their texts.
 * calendarFreshnessNotices picks at most one notice per account and holds back young problems;
 * freshnessNoticeText words one notice for a surface, and freshnessNoticeSummary joins a list into
 * a single line. Stored times are in seconds and the current time is in milliseconds, so each
 * comparison multiplies the stored one by 1000.
 */
import type { StaleCalendarAccount } from "./data/meetingEventsSyncFetch.ts";

// Quiet notices for calendar accounts whose copy on the backend may be out of date or has never
// finished loading, and their texts.

const ERRORING_GRACE_MS = 24 * 3_600_000;
const STILL_LOADING_GRACE_MS = 15 * 60_000;
/**
 * Six days back plus today makes seven different weekdays, so a weekday name can't mean two dates.
 */
const WEEKDAY_SPAN_DAYS = 6;
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export interface FreshnessNotice {
  remoteApiId: string;
  kind: "out-of-date" | "still-loading";
  /**
   * Last sync for an out-of-date notice, connection time for a still-loading one; left out when
   * unknown, and the text then shows the account alone.
   */
  sinceSecAt?: number;
  accountLabel: string;
}

export type FreshnessSurface = "list" | "widget" | "mobile";

export function calendarFreshnessNotices(
  stale: readonly StaleCalendarAccount[],
  nowMs: number,
  suppressed: ReadonlySet<string>,
  known: ReadonlyMap<string, string>,
): FreshnessNotice[] {
  const seen = new Set<string>();
  const notices: FreshnessNotice[] = [];
  for (const account of stale) {
    // The first report decides for its account even when it yields no notice: after an "erroring"
    // report of one hour, a later "stale" one for the same id is still skipped.
    if (seen.has(account.remoteApiId)) continue;
    seen.add(account.remoteApiId);
    const accountLabel = known.get(account.remoteApiId);
    if (suppressed.has(account.remoteApiId) || accountLabel === undefined) continue;
    // Spreading an empty object leaves the key out altogether instead of setting it to undefined.
    const since = (sec: number | undefined) => (sec === undefined ? {} : { sinceSecAt: sec });
    if (account.reason === "stale")
      notices.push({
        remoteApiId: account.remoteApiId,
        kind: "out-of-date",
        accountLabel,
        ...since(account.lastSyncedSecAt),
      });
    else if (account.reason === "erroring") {
      // An erroring account without a start time gives no notice, since its grace period can't be
      // measured.
      if (
        account.erroringSinceSecAt !== undefined &&
        nowMs - account.erroringSinceSecAt * 1000 >= ERRORING_GRACE_MS
      )
        notices.push({
          remoteApiId: account.remoteApiId,
          kind: "out-of-date",
          accountLabel,
          ...since(account.lastSyncedSecAt),
        });
    } else if (
      account.connectedSecAt !== undefined &&
      nowMs - account.connectedSecAt * 1000 >= STILL_LOADING_GRACE_MS
    )
      notices.push({
        remoteApiId: account.remoteApiId,
        kind: "still-loading",
        accountLabel,
        sinceSecAt: account.connectedSecAt,
      });
  }
  return notices;
}

export function freshnessTimeText(sinceSecAt: number, nowMs: number): string {
  const at = new Date(sinceSecAt * 1000);
  const now = new Date(nowMs);
  // Local midnight, so "today" follows the calendar day and not the last 24 hours.
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const hours = at.getHours();
  // Hours 0 and 12 both leave 0 after the modulo and are written as 12: 00:05 becomes "12:05 am"
  // and 12:30 becomes "12:30 pm".
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${String(at.getMinutes()).padStart(2, "0")} ${hours < 12 ? "am" : "pm"}`;
  if (at.getTime() >= todayStart) return clock;
  const spanStart = new Date(todayStart);
  // setDate steps by calendar days, so a month's start or a clock change in between still ends on
  // a local midnight. From June 12 it gives June 6.
  spanStart.setDate(spanStart.getDate() - WEEKDAY_SPAN_DAYS);
  if (at.getTime() >= spanStart.getTime()) return `${WEEKDAYS[at.getDay()]} ${clock}`;
  const day = `${MONTHS[at.getMonth()]} ${at.getDate()}`;
  return at.getFullYear() === now.getFullYear() ? day : `${day}, ${at.getFullYear()}`;
}

/** A notice's title and detail as one surface shows them. */
export function freshnessNoticeText(
  notice: FreshnessNotice,
  surface: FreshnessSurface,
  nowMs: number,
): { title: string; detail: string } {
  const loading = notice.kind === "still-loading";
  if (surface === "widget")
    return {
      title: `${notice.accountLabel} ${loading ? "still loading" : "may be out of date"}`,
      detail: "",
    };
  const verb = loading ? "connected" : surface === "mobile" ? "updated" : "last updated";
  return {
    title: loading ? "Still loading" : "May be out of date",
    detail:
      notice.sinceSecAt === undefined
        ? notice.accountLabel
        : `${notice.accountLabel} · ${verb} ${freshnessTimeText(notice.sinceSecAt, nowMs)}`,
  };
}

export function freshnessNoticeSummary(
  notices: readonly FreshnessNotice[],
  surface: FreshnessSurface,
  nowMs: number,
): string {
  if (notices.length === 0) return "";
  const first = notices[0] as FreshnessNotice;
  if (notices.length === 1) {
    const text = freshnessNoticeText(first, surface, nowMs);
    return text.detail ? `${text.title} · ${text.detail}` : text.title;
  }
  // An out-of-date notice gives the title wherever it stands in the list; the accounts keep their
  // order and lose their times.
  const lead = notices.find((notice) => notice.kind === "out-of-date") ?? first;
  return `${freshnessNoticeText(lead, surface, nowMs).title} · ${notices.map((notice) => notice.accountLabel).join(", ")}`;
}

/*
 * Turns the stored sessions and the retention setting into notification records, without reading a
 * clock or storage itself: the caller passes in the time, the user and what was dismissed or
 * shown. For the expiry notice, sessions are filtered and sorted by expiry, then counted and put
 * into a sentence, with up to three titles kept in the record's body. The description helper later
 * reads that body back to name the sessions. The history notice is separate and depends on flags
 * in its input and the retention value.
 */
import type { NotificationRecord } from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// The Live AI notices: sessions the retention rule is about to delete, and where history is kept.

export const INSPECTOR_NOTICE_TYPES = {
  expiringSessions: "InspectorSessions-ExpiringSoon",
  history: "InspectorHistory-Notice",
} as const;

/** How far ahead a session counts as about to expire. */
export const EXPIRY_LOOKAHEAD_MS = 3 * DAY_MS;
/**
 * A rolling 24 hours from the given time, not the rest of the calendar day.
 */
const EXPIRY_TODAY_MS = DAY_MS;
const EXPIRY_TITLE_LIMIT = 3;
const UNTITLED_SESSION = "Untitled session";

export interface InspectorSession {
  id: string;
  title?: string;
  startedAt: number;
  pinned?: 0 | 1;
  source?: string;
  cloudCaptureId?: string | null;
}

/**
 * A number counts days from a session's start; "always" means sessions do not expire.
 */
export type Retention = number | "always";

/**
 * Picks unpinned ambient sessions without a cloud copy whose expiry lies after nowMs and no later
 * than nowMs + windowMs, soonest first. A missing source counts as ambient. With 7 days of
 * retention, a session started 5 days ago expires in 2 days and fits a 3-day window.
 * includeExpired drops the lower bound, so overdue sessions are returned too. The input array and
 * its sessions stay unchanged, since filter and the spread make new ones.
 */
export function selectExpiringInspectorSessions(
  sessions: readonly InspectorSession[],
  retentionDays: Retention,
  nowMs: number,
  windowMs: number,
  includeExpired = false,
): Array<InspectorSession & { expiresAtMs: number }> {
  // Has to come before the expiry arithmetic, which needs a number of days.
  if (retentionDays === "always") return [];
  return sessions
    .filter(
      (session) => !session.pinned && (session.source ?? "ambient") === "ambient" && !session.cloudCaptureId,
    )
    .map((session) => ({ ...session, expiresAtMs: session.startedAt + retentionDays * DAY_MS }))
    .filter(
      (session) => (includeExpired || session.expiresAtMs > nowMs) && session.expiresAtMs <= nowMs + windowMs,
    )
    .sort((a, b) => a.expiresAtMs - b.expiresAtMs);
}

/**
 * Uses the local getters, so the date follows the device's time zone; getMonth counts from 0,
 * hence the + 1.
 */
const localDay = (ms: number) => {
  const day = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
};
const startOfLocalDay = (ms: number) => new Date(ms).setHours(0, 0, 0, 0);

/**
 * Expects at least one session and a todayCount that is part of totalCount. The equal case is
 * tested first, so 2 of 2 reads "will be deleted today", while 2 of 5 reads "5 Live AI sessions
 * will be deleted soon, 2 today".
 */
function expirySentence(totalCount: number, todayCount: number): string {
  const sessions = totalCount === 1 ? "1 Live AI session" : `${totalCount} Live AI sessions`;
  if (todayCount === totalCount) return `${sessions} will be deleted today`;
  if (todayCount > 0) return `${sessions} will be deleted soon, ${todayCount} today`;
  return `${sessions} will be deleted in the next few days`;
}

/** The notice's id carries the local day, so a dismissed notice comes back the next day. */
export const expiringNoticeId = (nowMs: number) => `inspector-sessions-expiring-${localDay(nowMs)}`;

/**
 * Returns null when there is no data, nothing is about to expire, or today's id was dismissed.
 * createdAt is the start of the local day, so rebuilding the notice during the same day gives the
 * same id and creation time.
 */
export function buildInspectorExpiryNotice(
  data: { sessions: readonly InspectorSession[]; retentionDays: Retention } | null,
  nowMs: number,
  userId: string,
  dismissedIds: ReadonlySet<string>,
): NotificationRecord | null {
  if (!data) return null;
  const selected = selectExpiringInspectorSessions(
    data.sessions,
    data.retentionDays,
    nowMs,
    EXPIRY_LOOKAHEAD_MS,
  );
  // The selection is sorted, so this is the soonest expiry; it also becomes the notice's own
  // expiresAt.
  const first = selected[0];
  const id = expiringNoticeId(nowMs);
  if (!first || dismissedIds.has(id)) return null;
  const todayCount = selected.filter((session) => session.expiresAtMs <= nowMs + EXPIRY_TODAY_MS).length;
  const sentence = expirySentence(selected.length, todayCount);
  return {
    userId,
    id,
    createdAt: startOfLocalDay(nowMs),
    expiresAt: first.expiresAtMs,
    isRead: "NO",
    type: INSPECTOR_NOTICE_TYPES.expiringSessions,
    severity: "warning",
    userMsg: sentence,
    body: {
      sessionIds: selected.map((session) => session.id),
      titles: selected
        .slice(0, EXPIRY_TITLE_LIMIT)
        .map((session) => session.title?.trim() || UNTITLED_SESSION),
      totalCount: selected.length,
      todayCount,
    },
    action: { type: "keep-inspector-sessions", label: "Keep forever" },
  };
}

/**
 * Returns null without data, without sessions, or once the notice was shown. The id is constant,
 * unlike the daily expiry id. A missing retention is worded like "always", and the body carries a
 * day count just when one is set.
 */
export function buildInspectorHistoryNotice(
  data: { hasSessions: boolean; noticeShown: boolean; retentionDays?: Retention } | null,
  nowMs: number,
  userId: string,
): NotificationRecord | null {
  if (!data || data.noticeShown || !data.hasSessions) return null;
  const days = data.retentionDays;
  const keeping =
    days === undefined || days === "always"
      ? "kept on this device until you delete them"
      : `kept on this device for ${days} ${days === 1 ? "day" : "days"}`;
  return {
    userId,
    id: "inspector-history-notice",
    createdAt: nowMs,
    isRead: "NO",
    type: INSPECTOR_NOTICE_TYPES.history,
    severity: "info",
    userMsg: `Transcripts, hints, and keywords from your live sessions are ${keeping}, so you can find them in History. You can change how long they are kept in Settings.`,
    body: typeof days === "number" ? { retentionDays: days } : {},
    action: { type: "open-inspector-history-settings", label: "Manage in Settings" },
  };
}

/** "+N more" after the titles of the expiring sessions the notice names. */
export function expiringSessionsDescription(body: Record<string, unknown>): string {
  // The body arrives untyped, so titles that are not text are dropped and a missing list counts as
  // empty.
  const titles = Array.isArray(body.titles)
    ? body.titles.filter((t): t is string => typeof t === "string")
    : [];
  // Without a numeric total the titles stand for the whole, and no "more" part appears. With
  // totalCount 7 and three titles the suffix is "+4 more".
  const total = typeof body.totalCount === "number" ? body.totalCount : titles.length;
  const more = total - titles.length;
  return `${titles.join(", ")}${more > 0 ? ` +${more} more` : ""}`;
}

/*
 * Turns a date window into one value that is either events, not-modified or an error.
 * `fetchCalendarWindow` picks a live or a conditional request, and `getPage` turns status codes,
 * timeouts and unreadable bodies into values. A live answer is converted on the spot; any other
 * body goes to `persisted`, which follows the cursors from that first page and then sorts the
 * expected scopes by account. What is gathered stays in local variables until the end, so a
 * failure on a later page drops the earlier events too. Malformed list entries are left out one by
 * one without failing the window.
 */
import { type CalendarEventsPage, calendarEventsPageSchema, type RoutePathOf } from "@halverine/api-contract";
import { transportFetch } from "../../../frame/remote/rawRequests.ts";
import type { CalendarScope, FailedCalendarScope, MeetingEvent } from "./calendarScopes.ts";

// What the calendar sync worker does for one window: pages `GET /me/calendar-events` (or reads it
// live), checks the paging, and answers one result. It never throws and never retries.

const SYNC_REQUEST_TIMEOUT_MS = 30_000;
const SYNC_PAGE_SIZE = "500";
/**
 * The first page counts, so a cursor on the 50th page ends the window with an error. At a
 * requested 500 events a page, that is 50 × 500 = 25,000 events.
 */
const SYNC_MAX_PAGES = 50;
const CALENDAR_EVENTS: RoutePathOf<"GET /me/calendar-events"> = "/me/calendar-events";

/**
 * `expectedScopes` matters only on the persisted path, where each one is reported as successful or
 * failed. `etag` is not sent when `forceFresh` is set.
 */
export interface SyncWindowRequest {
  type: "syncWindow";
  requestId: string;
  baseUrl: string;
  authToken: string;
  delegatedUserId?: string;
  startDate: string;
  endDate: string;
  forceFresh?: boolean;
  etag?: string | null;
  expectedScopes: CalendarScope[];
}

type StaleReason = "never-synced" | "erroring" | "stale";

export interface StaleCalendarAccount {
  remoteApiId: string;
  reason: StaleReason;
  lastSyncedSecAt?: number;
  erroringSinceSecAt?: number;
  connectedSecAt?: number;
}

/**
 * `truncatedScopes` comes only from a live read, `etag` and `staleAccounts` only from a persisted
 * one.
 */
export type SyncWindowResult =
  | {
      kind: "events";
      events: MeetingEvent[];
      freshness: "live" | "persisted";
      complete: boolean;
      successfulScopes: CalendarScope[];
      failedScopes: FailedCalendarScope[];
      truncatedScopes?: CalendarScope[];
      etag?: string;
      staleAccounts?: StaleCalendarAccount[];
    }
  | { kind: "not-modified" }
  | { kind: "error"; message: string };

/**
 * The outcome of a single request; a 304 is judged by the caller, which knows whether it asked
 * conditionally.
 */
type Answer =
  | { kind: "ok"; body: CalendarEventsPage; etag: string | null }
  | { kind: "not-modified" }
  | { kind: "error"; message: string };

/**
 * The type refuses a foreign word here but does not notice a missing one, so a new `StaleReason`
 * must be added by hand or its accounts are dropped.
 */
const REASONS = new Set<StaleReason>(["never-synced", "erroring", "stale"]);

/**
 * The deadline holds for one request, so a window of several pages may take longer than
 * `timeoutMs` in all.
 */
async function getPage(
  fetcher: typeof fetch,
  request: SyncWindowRequest,
  query: Record<string, string>,
  ifNoneMatch: string | null,
  timeoutMs: number,
): Promise<Answer> {
  const url = new URL(CALENDAR_EVENTS, request.baseUrl);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const controller = new AbortController();
  // Tells our own abort from other failures, since the rejection itself would only speak of an
  // abort.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${request.authToken}`,
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    if (request.delegatedUserId) headers["delegated-user-id"] = request.delegatedUserId;
    if (ifNoneMatch) headers["If-None-Match"] = ifNoneMatch;
    const response = await fetcher(url, { headers, signal: controller.signal });
    // This has to come before the `ok` check, because 304 is outside the 2xx range and would be
    // reported as a failed sync.
    if (response.status === 304) return { kind: "not-modified" };
    // The body is read under the same deadline.
    const text = await response.text();
    // The server's own text is preferred as the message; a blank body falls back to the status, as
    // in "failed with 503".
    if (!response.ok)
      return { kind: "error", message: text.trim() || `Calendar events sync failed with ${response.status}` };
    // Text that is not JSON throws and is answered by the catch with the parser's message; JSON
    // that the schema refuses, such as `null`, gets the fixed message below.
    const body = calendarEventsPageSchema.safeParse(JSON.parse(text));
    if (!body.success) return { kind: "error", message: "Calendar events sync answered no object" };
    return { kind: "ok", body: body.data, etag: response.headers.get("ETag") };
  } catch (error) {
    if (timedOut)
      return { kind: "error", message: `Calendar events sync request timed out after ${timeoutMs}ms` };
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  } finally {
    // Runs on every return above, so that no timer stays pending after its request has ended.
    clearTimeout(timer);
  }
}

const asList = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null);
/**
 * Anything but an object becomes an empty one, so reading a field of it gives undefined where null
 * would throw.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" ? (value as Record<string, unknown>) : {};
const positive = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;

/**
 * Entries are kept whole, so a failed scope from a live read still has the `errorMessage` the
 * server sent with it.
 */
function scopesOf(value: unknown): CalendarScope[] {
  return (asList(value) ?? []).filter(
    (entry): entry is CalendarScope =>
      !!entry &&
      typeof (entry as CalendarScope).remoteApiId === "string" &&
      typeof (entry as CalendarScope).calendarId === "string",
  );
}

function staleAccountsOf(value: unknown): StaleCalendarAccount[] | undefined {
  const list = asList(value);
  // No list and an empty list stay distinct: the result leaves out `staleAccounts` for the first
  // and has an empty array for the second.
  if (!list) return undefined;
  return list.flatMap((entry) => {
    const item = record(entry);
    // An entry with an unknown reason is dropped, and a scope of that account then fails with the
    // general "not covered" message.
    if (typeof item.remoteApiId !== "string" || !REASONS.has(item.reason as StaleReason)) return [];
    const lastSyncedSecAt = positive(item.lastSyncedSecAt);
    const erroringSinceSecAt = positive(item.erroringSinceSecAt);
    const connectedSecAt = positive(item.connectedSecAt);
    return [
      {
        remoteApiId: item.remoteApiId,
        reason: item.reason as StaleReason,
        ...(lastSyncedSecAt !== undefined ? { lastSyncedSecAt } : {}),
        ...(erroringSinceSecAt !== undefined ? { erroringSinceSecAt } : {}),
        ...(connectedSecAt !== undefined ? { connectedSecAt } : {}),
      },
    ];
  });
}

/** Events without an id, a calendar or a readable start are skipped; the rest of the page lands. */
function eventsOf(value: unknown): MeetingEvent[] {
  return (asList(value) ?? []).filter((entry): entry is MeetingEvent => {
    if (!entry || typeof entry !== "object") return false;
    const event = entry as MeetingEvent;
    if (
      typeof event.id !== "string" ||
      event.id === "" ||
      typeof event.calendarId !== "string" ||
      event.calendarId === ""
    )
      return false;
    // Takes the first start that is present; an all-day event has only a date such as 2024-05-01,
    // which also parses.
    const start = event.startDateTime ?? event.start?.dateTime ?? event.start?.date;
    return typeof start === "string" && Number.isFinite(Date.parse(start));
  });
}

/**
 * Takes the first page as already fetched and requests only those after it. `allowEtag` is false
 * when that page answered a forced read.
 */
async function persisted(
  fetcher: typeof fetch,
  request: SyncWindowRequest,
  first: { body: CalendarEventsPage; etag: string | null },
  allowEtag: boolean,
  timeoutMs: number,
): Promise<SyncWindowResult> {
  const events = [...eventsOf(first.body.events)];
  // One page without a literal `true` makes the whole window incomplete.
  let complete = first.body.complete === true;
  const seen = new Set<string>();
  let pages = 1;
  let info = record(first.body.pageInfo);
  for (;;) {
    // Stopping quietly here would pass off part of a window as all of it.
    if (info.hasMore === true && typeof info.nextCursor !== "string")
      return { kind: "error", message: "Calendar events pagination reported hasMore without nextCursor" };
    // The cursor alone decides whether to go on, so a page with `nextCursor` and no `hasMore` is
    // still followed.
    const cursor = typeof info.nextCursor === "string" && info.nextCursor !== "" ? info.nextCursor : null;
    if (!cursor) break;
    // All earlier cursors are compared, not just the last: c2, c3, c2 is caught when c2 returns,
    // before it is requested again.
    if (seen.has(cursor)) return { kind: "error", message: "Calendar events pagination repeated cursor" };
    seen.add(cursor);
    if (pages >= SYNC_MAX_PAGES)
      return { kind: "error", message: `Calendar events sync exceeded ${SYNC_MAX_PAGES} pages` };
    const page = await getPage(
      fetcher,
      request,
      { startDate: request.startDate, endDate: request.endDate, pageSize: SYNC_PAGE_SIZE, cursor },
      null,
      timeoutMs,
    );
    if (page.kind === "error") return page;
    // Cursor pages are asked for without If-None-Match, so a 304 leaves nothing to fall back on.
    if (page.kind === "not-modified")
      return { kind: "error", message: "Unexpected 304 on a calendar events cursor page" };
    pages += 1;
    for (const event of eventsOf(page.body.events)) events.push(event);
    complete = complete && page.body.complete === true;
    info = record(page.body.pageInfo);
  }
  // Coverage and stale accounts come from the first page; the metadata of later pages is not read.
  const syncMeta = record(first.body.syncMeta);
  const covered = new Set(
    (asList(syncMeta.coveredRemoteApiIds) ?? []).filter((id): id is string => typeof id === "string"),
  );
  const staleAccounts = staleAccountsOf(syncMeta.staleRemoteApis);
  const reasons = new Map((staleAccounts ?? []).map((account) => [account.remoteApiId, account.reason]));
  const successfulScopes: CalendarScope[] = [];
  const failedScopes: FailedCalendarScope[] = [];
  // Matching is by account, so all calendars of one account share its fate. Coverage wins: an
  // account that is both covered and stale counts as successful and still appears in
  // `staleAccounts`.
  for (const scope of request.expectedScopes) {
    if (covered.has(scope.remoteApiId)) successfulScopes.push(scope);
    else {
      const reason = reasons.get(scope.remoteApiId);
      failedScopes.push({
        ...scope,
        errorMessage: reason
          ? `Calendar account is ${reason}`
          : "Calendar account not covered by the persisted mirror",
      });
    }
  }
  // The ETag speaks for the first page only. Kept for a window of several pages, a later 304 would
  // say nothing about the rest.
  return {
    kind: "events",
    events,
    freshness: "persisted",
    complete,
    successfulScopes,
    failedScopes,
    ...(allowEtag && pages === 1 && first.etag ? { etag: first.etag } : {}),
    ...(staleAccounts ? { staleAccounts } : {}),
  };
}

export async function fetchCalendarWindow(
  request: SyncWindowRequest,
  fetcher: typeof fetch = transportFetch,
  timeoutMs = SYNC_REQUEST_TIMEOUT_MS,
): Promise<SyncWindowResult> {
  try {
    if (request.forceFresh) {
      const answer = await getPage(
        fetcher,
        request,
        { startDate: request.startDate, endDate: request.endDate, fresh: "true" },
        null,
        timeoutMs,
      );
      if (answer.kind === "error") return answer;
      if (answer.kind === "not-modified")
        return { kind: "error", message: "Unexpected 304 on a force-fresh calendar sync" };
      // The body in hand serves as the first page, so it is not requested twice. Its ETag is held
      // back because it belongs to the URL with `fresh`, not to the one asked conditionally below.
      if (answer.body.freshness !== "live") return persisted(fetcher, request, answer, false, timeoutMs);
      if (!answer.body.syncMeta) return { kind: "error", message: "Live calendar sync metadata missing" };
      const syncMeta = record(answer.body.syncMeta);
      // Both lists must be present, though they may be empty; without them nobody could tell which
      // calendars were read.
      if (!Array.isArray(syncMeta.successfulScopes) || !Array.isArray(syncMeta.failedScopes))
        return { kind: "error", message: "Live calendar sync metadata missing" };
      return {
        kind: "events",
        events: eventsOf(answer.body.events),
        freshness: "live",
        complete: answer.body.complete === true,
        successfulScopes: scopesOf(syncMeta.successfulScopes),
        failedScopes: scopesOf(syncMeta.failedScopes) as FailedCalendarScope[],
        ...(Array.isArray(syncMeta.truncatedScopes)
          ? { truncatedScopes: scopesOf(syncMeta.truncatedScopes) }
          : {}),
      };
    }
    const etag = request.etag ?? null;
    const answer = await getPage(
      fetcher,
      request,
      { startDate: request.startDate, endDate: request.endDate, pageSize: SYNC_PAGE_SIZE },
      etag,
      timeoutMs,
    );
    if (answer.kind === "error") return answer;
    // Only a request that carried an ETag has an earlier copy for the 304 to confirm.
    if (answer.kind === "not-modified")
      return etag
        ? { kind: "not-modified" }
        : { kind: "error", message: "Unexpected 304 without an If-None-Match request" };
    return await persisted(fetcher, request, answer, true, timeoutMs);
  } catch (error) {
    // Catches what is thrown outside the try of `getPage`, such as a `baseUrl` that cannot be
    // parsed.
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
}

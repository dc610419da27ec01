/*
 * Keeps calendar events and the sync state of date windows in SQLite and answers reads from those
 * rows. A sync run marks its window as syncing, then lands its answer in a transaction that checks
 * the run is still the newest, drops rows that lose by age, writes the rest and records the
 * window's result with its retry time. A window's requestedAt orders its runs, so a run older than
 * the stored value changes nothing. Local edits enter by their own path, and their syncState and
 * localUpdatedAt shield them from later syncs. Listeners are told after event writes, not after
 * window bookkeeping.
 */
import { type Kysely, type SelectQueryBuilder, sql } from "kysely";
import {
  type CalendarScope,
  calendarEventSyncRangeId,
  calendarScopeStatus,
  eventEndMs,
  eventLocalEndMs,
  eventStartMs,
  type FailedCalendarScope,
  type MeetingEvent,
  normalizeScopes,
  parseCalendarScopes,
  plainBounds,
  provisionalPrimaryAccounts,
  scopeKey,
  windowBounds,
} from "./calendarScopes.ts";

// The calendar events of one workspace's apps database: rows written by window syncs and by
// single-event edits, the bookkeeping of each synced window, and the purge of old data. Conflicts
// between a sync and a local edit are settled here (last writer wins, local edits protected).

const CACHE_VERSION = 2;
/**
 * Stamped into eventJson on write and compared on read. Raising the version makes older rows
 * unreadable to readCachedEvent until they are written anew, though the rows themselves stay in
 * the table.
 */
const VERSION_FIELD = "__meetingEventCacheVersion";
/**
 * Caps the ids bound in one IN list, because SQLite limits the variables of a statement.
 */
const ID_BATCH = 400;
/**
 * An event row has 19 columns, so 40 rows already bind 760 values in one insert. Adding columns
 * raises that figure, so weigh it against SQLite's variable limit.
 */
const ROW_BATCH = 40;
/**
 * Reaches back from a run's start: an edit made up to 15 minutes before the run began still keeps
 * its row from being deleted by that run.
 */
const LOCAL_EDIT_PROTECTION_MS = 15 * 60_000;
/**
 * 730 days. Events and windows lying wholly before this horizon may be purged.
 */
const PURGE_HORIZON_MS = 730 * 86_400_000;
/**
 * 30 days. It limits windows not requested since, events without a start, and local edits that are
 * still pending.
 */
const AGE_LIMIT_MS = 720 * 3_600_000;
/**
 * 31 days. The count ignores an event that began longer than this before the counted span, even if
 * it is still running.
 */
const COUNT_LOOK_BACK_MS = 744 * 3_600_000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 600_000;

/**
 * "partial" marks a window with scopes left unanswered, and also one that invalidateRangesForScope
 * has made stale.
 */
export type RangeStatus = "syncing" | "synced" | "partial" | "error";

/**
 * What a run reports about itself. An outcome without an etag clears the stored one, since
 * resolveRangeOutcome turns a missing etag into null and that null is written.
 */
export interface CalendarSyncOutcome {
  status: RangeStatus;
  errorMessage?: string;
  etag?: string | null;
  /**
   * Also becomes the fetchedAt of the event rows the run writes; the cache's clock fills in when
   * it is absent.
   */
  completedAt?: number;
}

export interface CalendarEventSyncRange {
  id: string;
  userId: string;
  startMs: number;
  endMs: number;
  startDate: string;
  endDate: string;
  /**
   * Goes into the row's id, so the same dates synced for another fingerprint are kept as a window
   * of their own.
   */
  scopeFingerprint: string;
  expectedScopesJson: string;
  successfulScopesJson: string;
  /**
   * Stored in the order given, without the normalising the other two lists get. The text "[]"
   * means no failures.
   */
  failedScopesJson: string;
  status: RangeStatus;
  /**
   * Start time of the run that owns the row. Writes from a run with a smaller value are refused,
   * and invalidation raises it on purpose.
   */
  requestedAt: number;
  /**
   * Time of the last finished run; it survives while a new run is syncing.
   */
  completedAt: number | null;
  errorMessage: string | null;
  etag: string | null;
  /**
   * Failed or partial runs in a row; a synced run sets it back to 0.
   */
  attemptCount: number;
  nextAttemptAt: number | null;
  upsertedWatermark: number;
}

interface EventRow {
  /**
   * userId, calendarId and eventId joined by colons. Single-event lookups and deletes rebuild this
   * string, so a change to its form must be made in all of them.
   */
  id: string;
  userId: string;
  calendarId: string;
  eventId: string;
  remoteApiId: string;
  groupId: string | null;
  iCalUID: string | null;
  summary: string | null;
  /**
   * Null for an event without a usable start. Window reads skip such a row, and the purge judges
   * it by fetchedAt instead.
   */
  startMs: number | null;
  endMs: number | null;
  startDateTime: string | null;
  endDateTime: string | null;
  status: string | null;
  updated: string | null;
  /**
   * Decides which version is newer when either side has no parseable `updated`.
   */
  upsertedAt: number;
  /**
   * The whole event plus the version mark. Reads rebuild events from this text; the other columns
   * serve filtering, ordering and conflict tests.
   */
  eventJson: string;
  fetchedAt: number;
  /**
   * A pending row is a local edit not yet settled: syncs neither overwrite nor delete it.
   */
  syncState: "synced" | "pending";
  /**
   * Time of the last local edit, null once a sync has replaced the row. It goes on shielding a row
   * that already reads as synced.
   */
  localUpdatedAt: number | null;
}

interface CalendarTables {
  calendar_events: EventRow;
  calendar_event_sync_ranges: CalendarEventSyncRange;
  calendar_event_upkeep: { userId: string; lastPurgedAt: number };
}

type Db = Kysely<CalendarTables>;

interface CalendarCacheHandle {
  // biome-ignore lint/suspicious/noExplicitAny: the apps database's builder is untyped; this module types its own tables.
  db: Kysely<any>;
}

/** Thrown inside a landing transaction when its run stopped being current: it rolls back and reads as false. */
class StaleSyncTransactionAbort extends Error {
  constructor() {
    super("stale sync superseded mid-transaction");
    this.name = "StaleSyncTransactionAbort";
  }
}

/**
 * Doubles from 30 seconds: attempts 1 to 5 wait 30, 60, 120, 240 and 480 seconds, and attempt 6
 * would wait 960 but is held at 600. Attempt 0 is treated like the first.
 */
export function retryDelayMs(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1), LONGEST_RETRY_MS);
}

/**
 * An empty list gives no batches, so callers that loop over the result never send an empty IN
 * list. The size must be above zero or the loop would not advance.
 */
function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Turns empty strings and values of other types into null, so optional columns have one form of
 * "missing".
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * Builds the row for one event. Columns are type-checked one by one, while eventJson takes the
 * event as it came plus the version mark. A missing or non-finite upsertedAt falls back to
 * fetchedAt, so age comparisons have a number to work with. The summary may stay an empty string,
 * unlike the columns that go through text.
 */
export function cachedEventRow(
  userId: string,
  event: MeetingEvent,
  fetchedAt: number,
  syncState: "synced" | "pending" = "synced",
  localUpdatedAt: number | null = null,
): EventRow {
  return {
    id: `${userId}:${event.calendarId}:${event.id}`,
    userId,
    calendarId: event.calendarId,
    eventId: event.id,
    remoteApiId: typeof event.remoteApiId === "string" ? event.remoteApiId : "",
    groupId: text(event.groupId),
    iCalUID: text(event.iCalUID),
    summary: typeof event.summary === "string" ? event.summary : null,
    startMs: eventStartMs(event),
    endMs: eventEndMs(event),
    startDateTime: text(event.startDateTime),
    endDateTime: text(event.endDateTime),
    status: text(event.status),
    updated: text(event.updated),
    upsertedAt:
      typeof event.upsertedAt === "number" && Number.isFinite(event.upsertedAt)
        ? event.upsertedAt
        : fetchedAt,
    eventJson: JSON.stringify({ ...event, [VERSION_FIELD]: CACHE_VERSION }),
    fetchedAt,
    syncState,
    localUpdatedAt,
  };
}

/**
 * Gives null for broken JSON, a missing id or calendarId, or another cache version. Callers treat
 * null as a row that is not there, so one bad row cannot fail a whole list.
 */
export function readCachedEvent(json: string): MeetingEvent | null {
  try {
    const value = JSON.parse(json) as Record<string, unknown>;
    if (
      !value ||
      typeof value !== "object" ||
      typeof value.id !== "string" ||
      typeof value.calendarId !== "string"
    )
      return null;
    if (value[VERSION_FIELD] !== CACHE_VERSION) return null;
    // The mark belongs to storage only and is taken off before the event leaves the cache.
    const { [VERSION_FIELD]: _marker, ...event } = value;
    return event as MeetingEvent;
  } catch {
    return null;
  }
}

/**
 * Whether a stored range's scopes read as "synced" without parsing them: the stored lists are
 * normalised when written, so equal texts are equal lists, and no scope failed.
 */
function allScopesAnswered(range: CalendarEventSyncRange): boolean {
  return range.failedScopesJson === "[]" && range.successfulScopesJson === range.expectedScopesJson;
}

function storedRangeScopes(range: CalendarEventSyncRange) {
  let failed: FailedCalendarScope[] = [];
  try {
    const value = JSON.parse(range.failedScopesJson) as unknown;
    // A value that is not a list, like text that does not parse, counts as no failures; the status
    // then rests on the expected and successful lists.
    failed = Array.isArray(value) ? (value as FailedCalendarScope[]) : [];
  } catch {}
  return {
    expected: parseCalendarScopes(range.expectedScopesJson),
    successful: parseCalendarScopes(range.successfulScopesJson),
    failed,
  };
}

/**
 * A query with its conditions set but no columns chosen, so that each user can add its own
 * selection and order.
 */
type EventQuery = SelectQueryBuilder<CalendarTables, "calendar_events", object>;
type NearRow = Pick<EventRow, "eventJson" | "startMs" | "calendarId" | "eventId">;

// The `limit` rows whose start lies nearest `nearMs` on either side, nearest first; each side is
// fetched with one row to spare so a cut is noticed without counting the whole set.
async function nearestRows(
  base: () => EventQuery,
  nearMs: number,
  limit: number,
  tieBreak: readonly ("calendarId" | "eventId")[],
): Promise<{ rows: NearRow[]; isTruncated: boolean }> {
  // Builds one side of the search. A row starting exactly at nearMs belongs to the side ahead, so
  // no row is fetched twice, and a row without a start fails both comparisons.
  const side = (after: boolean) => {
    let query = base()
      .select(["eventJson", "startMs", "calendarId", "eventId"])
      .where("startMs", after ? ">=" : "<", nearMs)
      .orderBy("startMs", after ? "asc" : "desc");
    // Makes the cut repeatable when several rows share a start. Behind nearMs these columns run
    // downward together with the start.
    for (const column of tieBreak) query = query.orderBy(column, after ? "asc" : "desc");
    return query.limit(limit + 1).execute();
  };
  const [ahead, behind] = await Promise.all([side(true), side(false)]);
  const collator = new Intl.Collator();
  // Orders by distance, then by earlier start, then by the tie-break columns. With nearMs 1000,
  // starts of 900 and 1100 are equally far away, so 900 comes first.
  const all = [...ahead, ...behind].sort((a, b) => {
    const byNearness =
      Math.abs((a.startMs ?? 0) - nearMs) - Math.abs((b.startMs ?? 0) - nearMs) ||
      (a.startMs ?? 0) - (b.startMs ?? 0);
    if (byNearness) return byNearness;
    for (const column of tieBreak) {
      const order = collator.compare(a[column], b[column]);
      if (order) return order;
    }
    return 0;
  });
  // If more than `limit` rows exist, either one side filled its spare row or both sides came back
  // whole, so the combined length tells. With a limit of 3, two rows ahead and two behind make 4
  // and the result is marked truncated.
  return { rows: all.slice(0, limit), isTruncated: all.length > limit };
}

/**
 * Unreadable rows drop out here, after any limit was applied, so a capped list can hold fewer
 * events than its limit.
 */
const readEvents = (rows: readonly { eventJson: string }[]) =>
  rows.map((row) => readCachedEvent(row.eventJson)).filter((event): event is MeetingEvent => event !== null);

/**
 * The four values that together form a window's id.
 */
interface RangeKey {
  userId: string;
  startDate: string;
  endDate: string;
  scopeFingerprint: string;
}

export interface CalendarEventCacheDeps {
  handle: CalendarCacheHandle;
  now?: () => number;
  onCacheChanged?: () => void;
}

/**
 * Methods that take a `db` must be given the open transaction when called inside one; a query
 * through this.db would not be part of it or roll back with it.
 */
export class CalendarEventCache {
  readonly #deps: CalendarEventCacheDeps;
  constructor(deps: CalendarEventCacheDeps) {
    this.#deps = deps;
  }

  /**
   * Read from the handle on each access, not kept, so a handle whose db is replaced is followed.
   */
  get db(): Db {
    return this.#deps.handle.db as Db;
  }

  now(): number {
    // Falls back to the system clock when no clock was supplied.
    return this.#deps.now?.() ?? Date.now();
  }

  notifyCacheChanged(): void {
    this.#deps.onCacheChanged?.();
  }

  /**
   * Selects events that overlap the window, with the start edge exclusive and the end edge
   * inclusive. For bounds 1000 to 2000, an event from 500 to 1000 is out, one from 500 to 1001 is
   * in, and one starting at 2000 is in. An event without an end is measured by its start.
   */
  #lyingIn(db: Db, userId: string, bounds: { startMs: number; endMs: number }) {
    return db
      .selectFrom("calendar_events")
      .where("userId", "=", userId)
      .where("startMs", "is not", null)
      .where("startMs", "<=", bounds.endMs)
      .where(sql<boolean>`coalesce(endMs, startMs) > ${bounds.startMs}`);
  }

  async listCachedCalendarEvents(args: {
    userId: string;
    startDate: string;
    endDate: string;
  }): Promise<MeetingEvent[]> {
    const bounds = windowBounds(args.startDate, args.endDate);
    // Dates that give no window read as an empty list, not as an error.
    if (!bounds) return [];
    const rows = await this.#lyingIn(this.db, args.userId, bounds)
      .select("eventJson")
      .orderBy("startMs")
      .orderBy("eventId")
      .execute();
    return readEvents(rows);
  }

  async listCachedCalendarEventsCapped(args: {
    userId: string;
    startDate: string;
    endDate: string;
    limit: number;
    nearMs: number;
  }): Promise<{ events: MeetingEvent[]; isTruncated: boolean }> {
    const bounds = windowBounds(args.startDate, args.endDate);
    if (!bounds) return { events: [], isTruncated: false };
    // The limit keeps the rows closest to nearMs, so a cut falls on the far edges of the window
    // and not simply on its end.
    const { rows, isTruncated } = await nearestRows(
      () => this.#lyingIn(this.db, args.userId, bounds),
      args.nearMs,
      args.limit,
      ["eventId"],
    );
    // Rows arrive nearest first and are put back in time order, with eventId settling equal
    // starts, as in the uncapped list.
    const kept = rows.sort(
      (a, b) =>
        (a.startMs ?? 0) - (b.startMs ?? 0) || (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0),
    );
    return { events: readEvents(kept), isTruncated };
  }

  async listCachedUpcomingCalendarEvents(args: {
    userId: string;
    startDate: string;
    endDate: string;
    nowMs?: number;
  }): Promise<MeetingEvent[]> {
    // An explicit nowMs wins over the cache's clock.
    const now = args.nowMs ?? this.now();
    const events = await this.listCachedCalendarEvents(args);
    return events.filter((event) => {
      // A date-only end is the local midnight that starts it, not midnight UTC.
      const end = eventLocalEndMs(event);
      // The end is tested, so a meeting already under way still counts as upcoming, as does one
      // ending exactly now. Only an event without an end is judged by its start.
      if (end !== null) return end >= now;
      const start = eventStartMs(event);
      return start !== null && start >= now;
    });
  }

  async getCachedCalendarEvent(args: {
    userId: string;
    calendarId: string;
    eventId: string;
  }): Promise<MeetingEvent | null> {
    const row = await this.db
      .selectFrom("calendar_events")
      .select("eventJson")
      .where("id", "=", `${args.userId}:${args.calendarId}:${args.eventId}`)
      .executeTakeFirst();
    // A row of another cache version gives null, just like a missing one.
    return row ? readCachedEvent(row.eventJson) : null;
  }

  /**
   * The same event id can be stored under several calendars. The lowest calendarId whose row can
   * be read wins, so the answer does not depend on storage order.
   */
  async getCachedCalendarEventByEventId(args: {
    userId: string;
    eventId: string;
  }): Promise<MeetingEvent | null> {
    const rows = await this.db
      .selectFrom("calendar_events")
      .select("eventJson")
      .where("userId", "=", args.userId)
      .where("eventId", "=", args.eventId)
      .orderBy("calendarId")
      .execute();
    // An unreadable row is passed over so that a copy in a later calendar can still answer.
    for (const row of rows) {
      const event = readCachedEvent(row.eventJson);
      if (event) return event;
    }
    return null;
  }

  // Occurrences of one invitation may sit in several calendars and series, so they are found by
  // their shared UID across the whole cache rather than within a window.
  async listCachedCalendarEventsByICalUID(args: {
    userId: string;
    iCalUID: string;
    nearMs: number;
    limit: number;
  }): Promise<{ events: MeetingEvent[]; isTruncated: boolean }> {
    // Empty UIDs are stored as null by cachedEventRow, so an empty search has nothing to match and
    // skips the queries.
    if (!args.iCalUID) return { events: [], isTruncated: false };
    // calendarId joins the tie-break because copies in several calendars can share both start and
    // eventId. The result stays nearest first, unlike the capped window list.
    const { rows, isTruncated } = await nearestRows(
      () =>
        this.db
          .selectFrom("calendar_events")
          .where("userId", "=", args.userId)
          .where("iCalUID", "=", args.iCalUID),
      args.nearMs,
      args.limit,
      ["calendarId", "eventId"],
    );
    return { events: readEvents(rows), isTruncated };
  }

  /**
   * Reads just the two columns that protect a local edit, without parsing the event; null means
   * there is no row.
   */
  async getCachedCalendarEventLocalState(args: { userId: string; calendarId: string; eventId: string }) {
    const row = await this.db
      .selectFrom("calendar_events")
      .select(["syncState", "localUpdatedAt"])
      .where("id", "=", `${args.userId}:${args.calendarId}:${args.eventId}`)
      .executeTakeFirst();
    return row ?? null;
  }

  async countCachedCalendarEvents(args: { userId: string; startMs: number; endMs: number }): Promise<number> {
    const w2 = new Date(args.endMs);
    // Takes the local calendar date of the span's end and expresses it as midnight UTC, the limit
    // used for all-day events. If the span ends at local midnight on 2 May in a zone five hours
    // behind UTC, that is 05:00 UTC; a row at 00:00 UTC on 2 May would pass that limit, but fails
    // against this one.
    const allDayEnd = Date.UTC(w2.getFullYear(), w2.getMonth(), w2.getDate());
    // The null status must be named in the condition: in SQL, `status <> 'cancelled'` alone is not
    // true for null and would drop those rows from the count.
    const row = await this.db
      .selectFrom("calendar_events")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("userId", "=", args.userId)
      .where(sql<boolean>`(status IS NULL OR status <> 'cancelled')`)
      .where("startMs", ">", args.startMs - COUNT_LOOK_BACK_MS)
      .where(sql<boolean>`coalesce(endMs, startMs) > ${args.startMs}`)
      .where(
        sql<boolean>`startMs < CASE WHEN json_extract(eventJson, '$.start.dateTime') IS NULL AND json_extract(eventJson, '$.start.date') IS NOT NULL THEN ${allDayEnd} ELSE ${args.endMs} END`,
      )
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  async hasCachedCalendarEventsInScopes(args: {
    userId: string;
    startDate: string;
    endDate: string;
    scopes: readonly CalendarScope[];
  }): Promise<boolean | null> {
    const bounds = windowBounds(args.startDate, args.endDate);
    // Null means "cannot tell" and differs from false, "no events".
    // isCalendarEventRangeAuthoritativeEmpty relies on that by testing for false exactly.
    if (!bounds) return null;
    if (args.scopes.length === 0) return false;
    const keys = new Set(args.scopes.map(scopeKey));
    // Fetches distinct account and calendar pairs, so a window full of events from a few calendars
    // yields only a few rows to compare.
    const rows = await this.#lyingIn(this.db, args.userId, bounds)
      .select(["remoteApiId", "calendarId"])
      .distinct()
      .execute();
    return rows.some((row) => keys.has(scopeKey(row)));
  }

  /**
   * Passing the transaction as `db` lets a landing read the same row it is about to judge and
   * rewrite.
   */
  async getCalendarEventSyncRange(args: RangeKey, db: Db = this.db): Promise<CalendarEventSyncRange | null> {
    const row = await db
      .selectFrom("calendar_event_sync_ranges")
      .selectAll()
      .where(
        "id",
        "=",
        calendarEventSyncRangeId(args.userId, args.startDate, args.endDate, args.scopeFingerprint),
      )
      .executeTakeFirst();
    return (row as CalendarEventSyncRange | undefined) ?? null;
  }

  /**
   * True only when the window is synced, its expected scopes all answered, none failed and no
   * event from them lies in it. Any doubt gives false, so callers do not take missing data for an
   * empty calendar.
   */
  async isCalendarEventRangeAuthoritativeEmpty(args: RangeKey): Promise<boolean> {
    const bounds = windowBounds(args.startDate, args.endDate);
    const range = await this.getCalendarEventSyncRange(args);
    if (!bounds || !range || range.status !== "synced" || range.scopeFingerprint !== args.scopeFingerprint)
      return false;
    try {
      // The raw texts are parsed before the scope helpers see them: broken JSON throws here and
      // ends as false, where storedRangeScopes would read a broken failure list as empty.
      const failed = JSON.parse(range.failedScopesJson) as unknown;
      const expected = JSON.parse(range.expectedScopesJson) as unknown;
      const successful = JSON.parse(range.successfulScopesJson) as unknown;
      if (
        !Array.isArray(failed) ||
        failed.length > 0 ||
        !Array.isArray(expected) ||
        !Array.isArray(successful)
      )
        return false;
      const exp = parseCalendarScopes(range.expectedScopesJson);
      // The failure list can be passed as empty, because a non-empty one has already returned
      // above. The status is worked out again instead of trusting the stored word alone.
      if (calendarScopeStatus(exp, parseCalendarScopes(range.successfulScopesJson), []) !== "synced")
        return false;
      const has = await this.hasCachedCalendarEventsInScopes({ ...args, scopes: exp });
      return has === false;
    } catch {
      return false;
    }
  }

  /**
   * Tells whether other synced windows with the same fingerprint together span this one. The
   * optional fromMs leaves out the part before it; a fromMs beyond the window's end therefore
   * reads as covered.
   */
  async getCalendarEventRangeCoverage(
    args: RangeKey & { fromMs?: number },
  ): Promise<{ isCovered: boolean; hasError: boolean }> {
    const bounds = windowBounds(args.startDate, args.endDate);
    if (!bounds) return { isCovered: false, hasError: false };
    const sweepStart = Math.max(bounds.startMs, args.fromMs ?? bounds.startMs);
    // The window's own row is left out, so the answer speaks only of its neighbours.
    const ownId = calendarEventSyncRangeId(args.userId, args.startDate, args.endDate, args.scopeFingerprint);
    const ranges = await this.db
      .selectFrom("calendar_event_sync_ranges")
      .select(["startMs", "endMs", "status"])
      .where("userId", "=", args.userId)
      .where("id", "<>", ownId)
      .where("scopeFingerprint", "=", args.scopeFingerprint)
      .where("status", "in", ["synced", "error"])
      .where("startMs", "<=", bounds.endMs)
      .where("endMs", ">=", sweepStart)
      .orderBy("startMs")
      .execute();
    // Any overlapping window in error sets this, even when synced windows cover the whole span.
    const hasError = ranges.some((range) => range.status === "error");
    let covered = sweepStart;
    // Walks the windows by start and pushes the covered edge forward; the order is what makes the
    // first gap final. From 0 to 1000, windows 0–400 and 401–1000 join, since 401 is not above 400
    // + 1. If the second began at 402, the walk would stop at 400.
    for (const range of ranges) {
      if (range.status !== "synced") continue;
      if (range.startMs > covered + 1) break;
      covered = Math.max(covered, range.endMs);
    }
    // Allows one millisecond of slack at the end, as the walk does between neighbours.
    return { isCovered: covered >= bounds.endMs - 1, hasError };
  }

  async isCalendarEventRangeCovered(args: RangeKey & { fromMs?: number }): Promise<boolean> {
    return (await this.getCalendarEventRangeCoverage(args)).isCovered;
  }

  /**
   * Writes a window's row or updates it in place. For etag, attemptCount and nextAttemptAt,
   * leaving the field out keeps the stored value, while passing null or 0 resets it. A write
   * refused for being older raises no error and is not reported to the caller.
   */
  async upsertCalendarEventSyncRange(
    args: RangeKey & {
      expectedScopes: readonly CalendarScope[];
      successfulScopes: readonly CalendarScope[];
      failedScopes: readonly FailedCalendarScope[];
      status: RangeStatus;
      requestedAt: number;
      completedAt: number | null;
      errorMessage: string | null;
      etag?: string | null;
      attemptCount?: number;
      nextAttemptAt?: number | null;
      db?: Db;
    },
  ): Promise<void> {
    const bounds = windowBounds(args.startDate, args.endDate);
    if (!bounds) return;
    const db = args.db ?? this.db;
    // The defaults here matter for a new row only; on a conflict, the update list below decides
    // which of them are taken over.
    const row: CalendarEventSyncRange = {
      id: calendarEventSyncRangeId(args.userId, args.startDate, args.endDate, args.scopeFingerprint),
      userId: args.userId,
      startMs: bounds.startMs,
      endMs: bounds.endMs,
      startDate: args.startDate,
      endDate: args.endDate,
      scopeFingerprint: args.scopeFingerprint,
      expectedScopesJson: JSON.stringify(normalizeScopes(args.expectedScopes)),
      successfulScopesJson: JSON.stringify(normalizeScopes(args.successfulScopes)),
      failedScopesJson: JSON.stringify(args.failedScopes),
      status: args.status,
      requestedAt: args.requestedAt,
      completedAt: args.completedAt,
      errorMessage: args.errorMessage,
      etag: args.etag ?? null,
      attemptCount: args.attemptCount ?? 0,
      nextAttemptAt: args.nextAttemptAt ?? null,
      upsertedWatermark: 0,
    };
    await db
      .insertInto("calendar_event_sync_ranges")
      .values(row)
      .onConflict((oc) =>
        oc
          .column("id")
          .doUpdateSet((eb) => ({
            startMs: eb.ref("excluded.startMs"),
            endMs: eb.ref("excluded.endMs"),
            expectedScopesJson: eb.ref("excluded.expectedScopesJson"),
            successfulScopesJson: eb.ref("excluded.successfulScopesJson"),
            failedScopesJson: eb.ref("excluded.failedScopesJson"),
            status: eb.ref("excluded.status"),
            requestedAt: eb.ref("excluded.requestedAt"),
            errorMessage: eb.ref("excluded.errorMessage"),
            // A run that starts keeps the last completion time.
            ...(args.status === "syncing" ? {} : { completedAt: eb.ref("excluded.completedAt") }),
            ...(args.etag !== undefined ? { etag: eb.ref("excluded.etag") } : {}),
            ...(args.attemptCount !== undefined ? { attemptCount: eb.ref("excluded.attemptCount") } : {}),
            ...(args.nextAttemptAt !== undefined ? { nextAttemptAt: eb.ref("excluded.nextAttemptAt") } : {}),
          }))
          // An older run never overwrites a newer run's row.
          .where("calendar_event_sync_ranges.requestedAt", "<=", args.requestedAt),
      )
      .execute();
  }

  /**
   * Works out retry bookkeeping for a finished run. Any status but synced, partial included, adds
   * one to the stored count: with 2 stored, the third attempt is due 120 seconds after completion.
   * Call it before the window's row is rewritten and with the same transaction, as it reads the
   * old count.
   */
  async resolveRangeOutcome(
    db: Db,
    key: RangeKey,
    outcome: CalendarSyncOutcome,
    completedAt: number,
  ): Promise<{ attemptCount: number; nextAttemptAt: number | null; etag: string | null }> {
    if (outcome.status === "synced")
      return { attemptCount: 0, nextAttemptAt: null, etag: outcome.etag ?? null };
    const stored = await this.getCalendarEventSyncRange(key, db);
    const attemptCount = (stored?.attemptCount ?? 0) + 1;
    return {
      attemptCount,
      nextAttemptAt: completedAt + retryDelayMs(attemptCount),
      etag: outcome.etag ?? null,
    };
  }

  async markCalendarEventRangeSyncing(
    args: RangeKey & { expectedScopes: readonly CalendarScope[]; requestedAt?: number },
  ) {
    // etag, attemptCount and nextAttemptAt are left out, so they outlast the start of a run and
    // resolveRangeOutcome can go on counting. The list of successful scopes is emptied until the
    // run reports back.
    await this.upsertCalendarEventSyncRange({
      ...args,
      successfulScopes: [],
      failedScopes: [],
      status: "syncing",
      requestedAt: args.requestedAt ?? this.now(),
      completedAt: null,
      errorMessage: null,
    });
  }

  /**
   * Closes a window without touching events. The reading of the old count and the write are
   * separate statements here, not a landing; the requestedAt condition of the upsert still keeps
   * an older run out.
   */
  async markCalendarEventRangeCompleted(
    args: RangeKey & {
      syncStartedAt: number;
      expectedScopes: readonly CalendarScope[];
      successfulScopes: readonly CalendarScope[];
      failedScopes: readonly FailedCalendarScope[];
      completedAt?: number;
      outcome?: CalendarSyncOutcome;
    },
  ): Promise<void> {
    const completedAt = args.completedAt ?? this.now();
    // A status given by the caller wins over the one worked out from the scope lists.
    const status =
      args.outcome?.status ??
      calendarScopeStatus(args.expectedScopes, args.successfulScopes, args.failedScopes);
    const resolved = await this.resolveRangeOutcome(this.db, args, { ...args.outcome, status }, completedAt);
    await this.upsertCalendarEventSyncRange({
      ...args,
      status,
      requestedAt: args.syncStartedAt,
      completedAt,
      errorMessage: args.outcome?.errorMessage ?? null,
      ...resolved,
    });
  }

  /** Runs a landing in one transaction with the newer-run and still-current tests around it. */
  async #landing(
    key: RangeKey,
    syncStartedAt: number | undefined,
    isCurrent: (() => boolean) | undefined,
    work: (db: Db) => Promise<void>,
  ): Promise<boolean> {
    // A run already superseded does not open a transaction at all.
    if (isCurrent && !isCurrent()) return false;
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Asked again because the run may have been superseded while it waited for the transaction
        // to begin.
        if (isCurrent && !isCurrent()) return false;
        if (syncStartedAt !== undefined) {
          const stored = await this.getCalendarEventSyncRange(key, trx);
          // Only a strictly newer stored run wins. An equal time must pass, since the run itself
          // stored it when it marked the window as syncing. Nothing has been written yet, so
          // returning is enough.
          if (stored && stored.requestedAt > syncStartedAt) return false;
        }
        await work(trx);
        // Here the work is already done, and a plain return would commit it; throwing is what
        // makes the transaction roll back.
        if (isCurrent && !isCurrent()) throw new StaleSyncTransactionAbort();
        return true;
      });
    } catch (error) {
      // Only the cache's own abort becomes false. Database errors go on to the caller.
      if (error instanceof StaleSyncTransactionAbort) return false;
      throw error;
    }
  }

  /** Null when the row is gone or a newer run holds it: the caller's full path sorts that out. */
  async #notModifiedBookkeeping(
    args: RangeKey & { syncStartedAt: number; isCurrent?: () => boolean },
    status: RangeStatus,
    completedAt: number,
  ): Promise<boolean | null> {
    const { isCurrent } = args;
    if (isCurrent && !isCurrent()) return false;
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Every unchanged refresh runs this one statement: as SQL text it skips building and
        // compiling a query each time, a measurable share of a refresh that changed nothing.
        const id = calendarEventSyncRangeId(args.userId, args.startDate, args.endDate, args.scopeFingerprint);
        // The etag and scope lists are not named in the update, so they stay as stored.
        const updated = await sql`
          update calendar_event_sync_ranges
          set status = ${status}, requestedAt = ${args.syncStartedAt}, completedAt = ${completedAt},
            errorMessage = null, attemptCount = 0, nextAttemptAt = null
          where id = ${id} and requestedAt <= ${args.syncStartedAt}`.execute(trx);
        // No row matched, so nothing was written; null sends the caller to the full landing, while
        // false is a final answer.
        if (Number(updated.numAffectedRows ?? 0) === 0) return null;
        if (isCurrent && !isCurrent()) throw new StaleSyncTransactionAbort();
        return true;
      });
    } catch (error) {
      if (error instanceof StaleSyncTransactionAbort) return false;
      throw error;
    }
  }

  /**
   * Records a failed run without touching events and returns false if the run was superseded.
   */
  async markCalendarEventRangeError(
    args: RangeKey & {
      syncStartedAt: number;
      expectedScopes: readonly CalendarScope[];
      successfulScopes?: readonly CalendarScope[];
      failedScopes?: readonly FailedCalendarScope[];
      errorMessage: string;
      completedAt?: number;
      isCurrent?: () => boolean;
    },
  ): Promise<boolean> {
    const completedAt = args.completedAt ?? this.now();
    return this.#landing(args, args.syncStartedAt, args.isCurrent, async (db) => {
      // The outcome holds only a status, so the stored etag is cleared along with the error. The
      // attempt count is read inside the same transaction that raises it.
      const resolved = await this.resolveRangeOutcome(db, args, { status: "error" }, completedAt);
      await this.upsertCalendarEventSyncRange({
        ...args,
        db,
        successfulScopes: args.successfulScopes ?? [],
        failedScopes: args.failedScopes ?? [],
        status: "error",
        requestedAt: args.syncStartedAt,
        completedAt,
        errorMessage: args.errorMessage,
        ...resolved,
      });
    });
  }

  async markCalendarEventRangeNotModified(
    args: RangeKey & {
      syncStartedAt: number;
      completedAt?: number;
      previousRange: CalendarEventSyncRange | null;
      isCurrent?: () => boolean;
    },
  ): Promise<boolean> {
    const previous = args.previousRange;
    // Without an earlier window there is nothing the "unchanged" answer could refer to, so nothing
    // is written.
    if (!previous) return false;
    const completedAt = args.completedAt ?? this.now();
    // The common case, every expected scope answered and none failed, is told by the stored text
    // alone: a refresh that changed nothing parses no scope lists.
    let scopes = allScopesAnswered(previous) ? null : storedRangeScopes(previous);
    const status = scopes
      ? calendarScopeStatus(scopes.expected, scopes.successful, scopes.failed)
      : ("synced" as const);
    // Nothing changed: the stored window and its scopes stay as they are, and a synced one takes
    // its run's bookkeeping in one small write, the newer-run test riding in the statement.
    if (status === "synced") {
      const landed = await this.#notModifiedBookkeeping(args, status, completedAt);
      // True and false are both final. Null goes on to the full landing, which recreates a missing
      // row from the previous one, or returns false when a newer run holds it.
      if (landed !== null) return landed;
    }
    // Still null when the text comparison gave the status, so the lists are parsed only now that a
    // whole row must be written.
    scopes ??= storedRangeScopes(previous);
    const { expected, successful, failed } = scopes;
    return this.#landing(args, args.syncStartedAt, args.isCurrent, async (db) => {
      // A window still partial after an unchanged answer is one more failed run: it backs off like
      // any other, or its past retry time would make it due again the moment this lands.
      const resolved = await this.resolveRangeOutcome(
        db,
        args,
        { status, ...(previous.etag ? { etag: previous.etag } : {}) },
        completedAt,
      );
      await this.upsertCalendarEventSyncRange({
        ...args,
        db,
        expectedScopes: expected,
        successfulScopes: successful,
        failedScopes: failed,
        status,
        requestedAt: args.syncStartedAt,
        completedAt,
        errorMessage: null,
        ...resolved,
      });
    });
  }

  /**
   * Makes the user's windows free to retry at once; their status, etag and events stay as they
   * are.
   */
  async clearCalendarEventRangeBackoff(userId: string): Promise<void> {
    await this.db
      .updateTable("calendar_event_sync_ranges")
      .set({ attemptCount: 0, nextAttemptAt: null })
      .where("userId", "=", userId)
      .execute();
  }

  async invalidateRangesForScope(args: { userId: string; scope: CalendarScope }): Promise<number> {
    const now = this.now();
    const key = scopeKey(args.scope);
    return this.db.transaction().execute(async (trx) => {
      const ranges = await trx
        .selectFrom("calendar_event_sync_ranges")
        .select(["id", "expectedScopesJson"])
        .where("userId", "=", args.userId)
        .execute();
      // Scopes are stored as JSON text, so the matching is done in code over the user's windows
      // and the update then goes by id.
      const ids = ranges
        .filter((range) =>
          parseCalendarScopes(range.expectedScopesJson).some((scope) => scopeKey(scope) === key),
        )
        .map((range) => range.id);
      // Dropping the etag keeps the next run from being answered as unchanged against old data.
      // The new requestedAt is above the stored one in every case: with both clock and stored
      // value at 1000 it becomes 1001, so a run begun at 1000 is refused on landing.
      for (const batch of chunk(ids, ID_BATCH))
        await trx
          .updateTable("calendar_event_sync_ranges")
          .set({
            etag: null,
            status: "partial",
            errorMessage: null,
            attemptCount: 0,
            nextAttemptAt: null,
            // An in-flight run of such a window finds itself superseded.
            requestedAt: sql<number>`max(${now}, requestedAt + 1)`,
          })
          .where("id", "in", batch)
          .execute();
      return ids.length;
    });
  }

  /** Sync rows that lose to the stored ones by `updated` (else `upsertedAt`) are dropped. */
  async filterRowsForLww(
    db: Db,
    rows: readonly EventRow[],
  ): Promise<{ rows: EventRow[]; lwwRetainedIds: Set<string> }> {
    // Read with the caller's `db`, so the comparison and the write that follows it see the same
    // rows.
    const stored = new Map<string, { updated: string | null; upsertedAt: number | null }>();
    for (const batch of chunk(
      rows.map((row) => row.id),
      ID_BATCH,
    )) {
      const found = await db
        .selectFrom("calendar_events")
        .select(["id", "updated", "upsertedAt"])
        .where("id", "in", batch)
        .execute();
      for (const row of found) stored.set(row.id, row);
    }
    const lwwRetainedIds = new Set<string>();
    const kept = rows.filter((row) => {
      const old = stored.get(row.id);
      if (!old) return true;
      // A missing or unparseable date becomes NaN and sends the comparison to upsertedAt.
      const a = old.updated ? Date.parse(old.updated) : Number.NaN;
      const b = row.updated ? Date.parse(row.updated) : Number.NaN;
      // Only a strictly older row loses, so equal stamps are written again. When just one side has
      // a usable `updated`, both are compared by upsertedAt instead.
      const loses =
        Number.isFinite(a) && Number.isFinite(b)
          ? b < a
          : old.upsertedAt !== null && typeof row.upsertedAt === "number" && row.upsertedAt < old.upsertedAt;
      // Handed back so that the replace pass also spares these rows from deletion.
      if (loses) lwwRetainedIds.add(row.id);
      return !loses;
    });
    return { rows: kept, lwwRetainedIds };
  }

  /** Writes sync rows; a stored row that is pending or edited locally after the run began is left whole. */
  async upsertSyncRows(db: Db, rows: readonly EventRow[], syncStartedAt?: number): Promise<void> {
    for (const batch of chunk(rows, ROW_BATCH)) {
      // The condition guards updates only; new rows always go in. For a run begun at 1000, a row
      // edited locally at 900 is overwritten, one edited at 1100 is kept, and so is a pending row
      // of any time. With no start time, any local edit stamp keeps the row. An overwrite also
      // takes the incoming localUpdatedAt, null for sync rows, which ends the protection.
      await db
        .insertInto("calendar_events")
        .values(batch)
        .onConflict((oc) =>
          oc
            .column("id")
            .doUpdateSet((eb) => ({
              remoteApiId: eb.ref("excluded.remoteApiId"),
              groupId: eb.ref("excluded.groupId"),
              iCalUID: eb.ref("excluded.iCalUID"),
              summary: eb.ref("excluded.summary"),
              startMs: eb.ref("excluded.startMs"),
              endMs: eb.ref("excluded.endMs"),
              startDateTime: eb.ref("excluded.startDateTime"),
              endDateTime: eb.ref("excluded.endDateTime"),
              status: eb.ref("excluded.status"),
              updated: eb.ref("excluded.updated"),
              upsertedAt: eb.ref("excluded.upsertedAt"),
              eventJson: eb.ref("excluded.eventJson"),
              fetchedAt: eb.ref("excluded.fetchedAt"),
              syncState: eb.ref("excluded.syncState"),
              localUpdatedAt: eb.ref("excluded.localUpdatedAt"),
            }))
            .where(
              syncStartedAt === undefined
                ? sql<boolean>`calendar_events.syncState <> 'pending' AND calendar_events.localUpdatedAt IS NULL`
                : sql<boolean>`calendar_events.syncState <> 'pending' AND (calendar_events.localUpdatedAt IS NULL OR calendar_events.localUpdatedAt <= ${syncStartedAt})`,
            ),
        )
        .execute();
    }
  }

  /**
   * Stores one event outside a window sync. It skips the age comparison of filterRowsForLww, so
   * the given event replaces the stored one unless preserveLocalMutationState forbids it.
   */
  async upsertCachedCalendarEvent(args: {
    userId: string;
    event: MeetingEvent;
    syncState?: "synced" | "pending";
    localUpdatedAt?: number | null;
    fetchedAt?: number;
    preserveLocalMutationState?: boolean;
  }): Promise<void> {
    const row = cachedEventRow(
      args.userId,
      args.event,
      args.fetchedAt ?? this.now(),
      args.syncState,
      args.localUpdatedAt ?? null,
    );
    // Used before and after the write, because the upsert may leave the row alone and does not say
    // so here.
    const readState = () =>
      this.db
        .selectFrom("calendar_events")
        .select(["eventJson", "syncState", "localUpdatedAt"])
        .where("id", "=", row.id)
        .executeTakeFirst();
    const before = await readState();
    // The key columns are taken out of the update; they are the same on a conflict by id.
    const { id: _id, userId: _u, calendarId: _c, eventId: _e, ...rest } = row;
    await this.db
      .insertInto("calendar_events")
      .values(row)
      .onConflict((oc) => {
        const update = oc.column("id").doUpdateSet(rest);
        // With the flag set, a pending row or one with a local edit stamp is left whole. A caller
        // saving a local edit leaves the flag out so that its write goes through.
        return args.preserveLocalMutationState
          ? update.where(
              sql<boolean>`calendar_events.syncState <> 'pending' AND calendar_events.localUpdatedAt IS NULL`,
            )
          : update;
      })
      .execute();
    const after = await readState();
    // Compares the content and the local state only, so a rewrite that merely moves fetchedAt
    // sends no notice.
    const changed =
      !before ||
      !after ||
      before.eventJson !== after.eventJson ||
      before.syncState !== after.syncState ||
      before.localUpdatedAt !== after.localUpdatedAt;
    if (changed) this.notifyCacheChanged();
  }

  /**
   * Adds and updates events but deletes none: a stored event absent from the answer stays. Use
   * replaceCachedCalendarEventsInRange when absence should mean removal.
   */
  async mergeCachedCalendarEventsInRange(
    args: RangeKey & {
      events: readonly MeetingEvent[];
      syncStartedAt: number;
      expectedScopes: readonly CalendarScope[];
      successfulScopes: readonly CalendarScope[];
      failedScopes: readonly FailedCalendarScope[];
      outcome: CalendarSyncOutcome;
      isCurrent?: () => boolean;
    },
  ): Promise<boolean> {
    if (!windowBounds(args.startDate, args.endDate)) return false;
    const completedAt = args.outcome.completedAt ?? this.now();
    const written = await this.#landing(args, args.syncStartedAt, args.isCurrent, async (db) => {
      const built = args.events.map((event) => cachedEventRow(args.userId, event, completedAt));
      // Rows older than the stored ones are dropped before the write, because upsertSyncRows
      // checks local edits but not age.
      const { rows } = await this.filterRowsForLww(db, built);
      await this.upsertSyncRows(db, rows, args.syncStartedAt);
      const resolved = await this.resolveRangeOutcome(db, args, args.outcome, completedAt);
      // Written in the same transaction as the events, so the window cannot read as synced without
      // its rows.
      await this.upsertCalendarEventSyncRange({
        ...args,
        db,
        status: args.outcome.status,
        requestedAt: args.syncStartedAt,
        completedAt,
        errorMessage: args.outcome.errorMessage ?? null,
        ...resolved,
      });
    });
    // Sent after the commit, so a listener that reads at once finds the new rows.
    if (written) this.notifyCacheChanged();
    return written;
  }

  /**
   * Makes the cache match an answer for the window: events in answered scopes are written, and
   * stored ones missing from the answer are deleted unless a local edit or a newer version
   * protects them. Without the scope and run fields it replaces across all scopes and leaves the
   * window rows alone.
   */
  async replaceCachedCalendarEventsInRange(args: {
    userId: string;
    startDate: string;
    endDate: string;
    events: readonly MeetingEvent[];
    syncStartedAt?: number;
    scopeFingerprint?: string;
    expectedScopes?: readonly CalendarScope[];
    successfulScopes?: readonly CalendarScope[];
    failedScopes?: readonly FailedCalendarScope[];
    scopesAreProvisional?: boolean;
    outcome?: CalendarSyncOutcome;
    isCurrent?: () => boolean;
  }): Promise<boolean> {
    const bounds = windowBounds(args.startDate, args.endDate);
    if (!bounds) return false;
    // All five fields are needed to write a truthful window row. If one is missing, events are
    // still replaced, but the newer-run test and the bookkeeping are both skipped.
    const bookkeeping =
      args.syncStartedAt !== undefined &&
      args.scopeFingerprint !== undefined &&
      args.expectedScopes !== undefined &&
      args.successfulScopes !== undefined &&
      args.failedScopes !== undefined;
    const key: RangeKey = {
      userId: args.userId,
      startDate: args.startDate,
      endDate: args.endDate,
      scopeFingerprint: args.scopeFingerprint ?? "",
    };
    const written = await this.#landing(
      key,
      bookkeeping ? args.syncStartedAt : undefined,
      args.isCurrent,
      async (db) => {
        const completedAt = args.outcome?.completedAt ?? this.now();
        // Null means that no scope list was given and every event is accepted. An empty list is
        // different: no event is accepted by its scope key.
        const successful = args.successfulScopes ? normalizeScopes(args.successfulScopes) : null;
        const successfulKeys = successful ? new Set(successful.map(scopeKey)) : null;
        const provisional = provisionalPrimaryAccounts(successful ?? [], args.scopesAreProvisional === true);
        // Takes events whose scope answered. For a provisional account the calendar id is not
        // compared, only the account.
        const written = args.events.filter(
          (event) =>
            !successfulKeys ||
            provisional.has(String(event.remoteApiId ?? "")) ||
            successfulKeys.has(
              scopeKey({ remoteApiId: String(event.remoteApiId ?? ""), calendarId: event.calendarId }),
            ),
        );
        const { rows, lwwRetainedIds } = await this.filterRowsForLww(
          db,
          written.map((event) => cachedEventRow(args.userId, event, completedAt)),
        );
        // Deletion only where the local window and the date-only reading of it overlap.
        const plain = plainBounds(args.startDate, args.endDate);
        // The overlap of both readings: with 1000–2000 and 1200–2200, only rows lying in 1200–2000
        // may be deleted. Without date-only bounds nothing is deleted.
        const region = plain
          ? { startMs: Math.max(bounds.startMs, plain.startMs), endMs: Math.min(bounds.endMs, plain.endMs) }
          : null;
        if (region && region.startMs <= region.endMs) {
          const expectedKeys = args.expectedScopes ? new Set(args.expectedScopes.map(scopeKey)) : null;
          // Built from the full answer, not from the events that passed the scope filter, so an
          // event that was answered but not written is still not deleted. The separator character
          // keeps the two ids from running together.
          const answered = new Set(args.events.map((event) => `${event.calendarId}\u001f${event.id}`));
          const stored = await this.#lyingIn(db, args.userId, region)
            .select(["id", "remoteApiId", "calendarId", "eventId", "syncState", "localUpdatedAt"])
            .execute();
          // For a run begun at 12:00 this is 11:45: a row edited at 11:50 stays and one edited at
          // 11:40 may go. Null, for a call without a start time, protects any row with a local
          // edit stamp.
          const protectedSince =
            args.syncStartedAt === undefined ? null : args.syncStartedAt - LOCAL_EDIT_PROTECTION_MS;
          const doomed = stored
            .filter((row) => {
              const key = scopeKey(row);
              // Rows of answered scopes may go, and so may rows whose scope is no longer expected,
              // such as a calendar taken off the list. A provisional list cannot prove that, so it
              // removes only within answered scopes. A failed scope that is still expected keeps
              // its rows.
              const candidate = successfulKeys
                ? successfulKeys.has(key) ||
                  (!!expectedKeys && !args.scopesAreProvisional && !expectedKeys.has(key))
                : true;
              if (!candidate) return false;
              if (row.syncState === "pending") return false;
              if (
                protectedSince === null
                  ? row.localUpdatedAt !== null
                  : row.localUpdatedAt !== null && row.localUpdatedAt > protectedSince
              )
                return false;
              if (lwwRetainedIds.has(row.id)) return false;
              // What remains is deleted only if the answer does not contain it.
              return !answered.has(`${row.calendarId}\u001f${row.eventId}`);
            })
            .map((row) => row.id);
          for (const batch of chunk(doomed, ID_BATCH)) {
            // The protections are repeated in the statement itself, so that the delete holds to
            // them on its own and not just through the ids chosen above.
            let statement = db
              .deleteFrom("calendar_events")
              .where("id", "in", batch)
              .where("syncState", "<>", "pending");
            // The fetchedAt test also spares a row written after the run began, which the run's
            // answer may not know about.
            statement =
              protectedSince === null || args.syncStartedAt === undefined
                ? statement.where("localUpdatedAt", "is", null)
                : statement
                    .where("fetchedAt", "<=", args.syncStartedAt)
                    .where(sql<boolean>`(localUpdatedAt IS NULL OR localUpdatedAt <= ${protectedSince})`);
            await statement.execute();
          }
        }
        await this.upsertSyncRows(db, rows, args.syncStartedAt);
        if (bookkeeping && args.syncStartedAt !== undefined) {
          // Without an outcome from the caller, provisional accounts hold the window at partial
          // even if all scopes answered, which gives it a retry time.
          const outcome: CalendarSyncOutcome = args.outcome ?? {
            status:
              provisional.size > 0
                ? "partial"
                : calendarScopeStatus(
                    args.expectedScopes ?? [],
                    args.successfulScopes ?? [],
                    args.failedScopes ?? [],
                  ),
          };
          // Reads the old attempt count before the upsert below replaces it.
          const resolved = await this.resolveRangeOutcome(db, key, outcome, completedAt);
          await this.upsertCalendarEventSyncRange({
            ...key,
            db,
            expectedScopes: args.expectedScopes ?? [],
            successfulScopes: args.successfulScopes ?? [],
            failedScopes: args.failedScopes ?? [],
            status: outcome.status,
            requestedAt: args.syncStartedAt,
            completedAt,
            errorMessage: outcome.errorMessage ?? null,
            ...resolved,
          });
        }
      },
    );
    if (written) this.notifyCacheChanged();
    return written;
  }

  /**
   * Deletes by key whatever the local state, pending rows included, and returns how many rows were
   * really there.
   */
  async deleteCachedCalendarEvents(args: {
    userId: string;
    keys: readonly { calendarId: string; eventId: string }[];
  }): Promise<number> {
    const ids = args.keys.map((key) => `${args.userId}:${key.calendarId}:${key.eventId}`);
    // With no keys, neither a transaction nor a notice is needed.
    if (ids.length === 0) return 0;
    const deleted = await this.db.transaction().execute(async (trx) => {
      let count = 0;
      for (const batch of chunk(ids, ID_BATCH)) {
        const result = await trx.deleteFrom("calendar_events").where("id", "in", batch).executeTakeFirst();
        count += Number(result.numDeletedRows ?? 0);
      }
      return count;
    });
    if (deleted > 0) this.notifyCacheChanged();
    return deleted;
  }

  async deleteCachedCalendarEventSeries(args: {
    userId: string;
    calendarId: string;
    recurringEventId: string;
  }): Promise<number> {
    const deleted = await this.db.transaction().execute(async (trx) => {
      // The series id is kept only inside eventJson, so all rows of the calendar are read and
      // matched in code.
      const rows = await trx
        .selectFrom("calendar_events")
        .select(["id", "eventId", "eventJson"])
        .where("userId", "=", args.userId)
        .where("calendarId", "=", args.calendarId)
        .execute();
      const ids = rows
        .filter((row) => {
          // The series' own row goes together with its occurrences.
          if (row.eventId === args.recurringEventId) return true;
          const event = readCachedEvent(row.eventJson);
          // An unreadable row is matched by the form of its id: for the series abc, abc_1 is
          // deleted and abcd_1 is not, thanks to the underscore.
          return event
            ? event.recurringEventId === args.recurringEventId
            : row.eventId.startsWith(`${args.recurringEventId}_`);
        })
        .map((row) => row.id);
      let count = 0;
      for (const batch of chunk(ids, ID_BATCH)) {
        const result = await trx.deleteFrom("calendar_events").where("id", "in", batch).executeTakeFirst();
        count += Number(result.numDeletedRows ?? 0);
      }
      return count;
    });
    if (deleted > 0) this.notifyCacheChanged();
    return deleted;
  }

  async getCalendarUpkeepAt(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom("calendar_event_upkeep")
      .select("lastPurgedAt")
      .where("userId", "=", userId)
      .executeTakeFirst();
    // Zero stands for a user whose data was never purged.
    return row?.lastPurgedAt ?? 0;
  }

  /**
   * Reads and stamps in one transaction, so that one caller gets the turn. With an interval of
   * 1000 and a last time of 5000, 5999 is refused and 6000 is granted. The time is taken before
   * any purging is done, so a purge that fails afterwards still uses up the turn.
   */
  async claimCalendarUpkeep(args: { userId: string; now: number; intervalMs: number }): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("calendar_event_upkeep")
        .select("lastPurgedAt")
        .where("userId", "=", args.userId)
        .executeTakeFirst();
      if (row && args.now - row.lastPurgedAt < args.intervalMs) return false;
      await trx
        .insertInto("calendar_event_upkeep")
        .values({ userId: args.userId, lastPurgedAt: args.now })
        .onConflict((oc) => oc.column("userId").doUpdateSet({ lastPurgedAt: args.now }))
        .execute();
      return true;
    });
  }

  /**
   * Sets the time without any test and can also move it back, which makes the next claim come due
   * sooner.
   */
  async setCalendarUpkeepAt(userId: string, at: number): Promise<void> {
    await this.db
      .insertInto("calendar_event_upkeep")
      .values({ userId, lastPurgedAt: at })
      .onConflict((oc) => oc.column("userId").doUpdateSet({ lastPurgedAt: at }))
      .execute();
  }

  async purgeCalendarEventSyncRanges(args: {
    userId: string;
    now: number;
    keepIds: ReadonlySet<string>;
  }): Promise<number> {
    const horizon = args.now - PURGE_HORIZON_MS;
    const requestedBefore = args.now - AGE_LIMIT_MS;
    return this.db.transaction().execute(async (trx) => {
      // A window goes when it lies wholly before the two-year horizon, or when no run has asked
      // for it in 30 days, however recent its dates are.
      const doomed = await trx
        .selectFrom("calendar_event_sync_ranges")
        .select("id")
        .where("userId", "=", args.userId)
        .where((eb) =>
          eb.or([
            eb.and([eb("startMs", "<", horizon), eb("endMs", "<", horizon)]),
            eb("requestedAt", "<", requestedBefore),
          ]),
        )
        .orderBy("id")
        .execute();
      // Kept ids are taken out in code, so their number does not add to the statement's variables.
      const ids = doomed.map((row) => row.id).filter((id) => !args.keepIds.has(id));
      let count = 0;
      for (const batch of chunk(ids, ID_BATCH)) {
        const result = await trx
          .deleteFrom("calendar_event_sync_ranges")
          .where("id", "in", batch)
          .executeTakeFirst();
        count += Number(result.numDeletedRows ?? 0);
      }
      return count;
    });
  }

  async purgeExpiredCalendarEvents(args: {
    userId: string;
    now: number;
    keepIds: ReadonlySet<string>;
  }): Promise<number> {
    let horizon = args.now - PURGE_HORIZON_MS;
    // Events of windows in use are never purged, however old.
    for (const batch of chunk([...args.keepIds], ID_BATCH)) {
      // Finds the earliest start among the kept windows and lowers the horizon to it. A kept
      // window that began three years ago moves the horizon back from two years to three, for all
      // of the user's events.
      const row = await this.db
        .selectFrom("calendar_event_sync_ranges")
        .select((eb) => eb.fn.min<number>("startMs").as("earliest"))
        .where("id", "in", batch)
        .executeTakeFirst();
      // A minimum over no rows is null, so kept ids without a stored window leave the horizon
      // where it was.
      if (row?.earliest !== null && row?.earliest !== undefined)
        horizon = Math.min(horizon, Number(row.earliest));
    }
    const stale = args.now - AGE_LIMIT_MS;
    const deleted = await this.db.transaction().execute(async (trx) => {
      // Start and end must both lie before the horizon, so a long event reaching past it stays.
      // Rows without a start do not match and are left to the second delete.
      const before = sql<boolean>`startMs < ${horizon} AND coalesce(endMs, startMs) < ${horizon}`;
      const a = await trx
        .deleteFrom("calendar_events")
        .where("userId", "=", args.userId)
        .where("syncState", "=", "synced")
        .where(before)
        .executeTakeFirst();
      // Undated events have no place on the horizon, so they go 30 days after they were last
      // fetched, whatever their syncState.
      const b = await trx
        .deleteFrom("calendar_events")
        .where("userId", "=", args.userId)
        .where("startMs", "is", null)
        // The unary plus keeps the planner off the fetchedAt index here.
        .where(sql<boolean>`+fetchedAt < ${stale}`)
        .executeTakeFirst();
      // Past the horizon, a pending edit is given up like any synced row.
      const c = await trx
        .deleteFrom("calendar_events")
        .where("userId", "=", args.userId)
        .where("syncState", "=", "pending")
        .where(before)
        .executeTakeFirst();
      // A pending edit older than 30 days that is still within the horizon keeps its row but loses
      // its protection, so the next sync may overwrite or delete it. An edit without a stamp is
      // aged by fetchedAt.
      await trx
        .updateTable("calendar_events")
        .set({ syncState: "synced", localUpdatedAt: null })
        .where("userId", "=", args.userId)
        .where("syncState", "=", "pending")
        .where(sql<boolean>`coalesce(localUpdatedAt, fetchedAt) < ${stale}`)
        .execute();
      // Rows merely released from pending are not counted, so they cause no change notice by
      // themselves.
      return Number(a.numDeletedRows ?? 0) + Number(b.numDeletedRows ?? 0) + Number(c.numDeletedRows ?? 0);
    });
    if (deleted > 0) this.notifyCacheChanged();
    return deleted;
  }
}

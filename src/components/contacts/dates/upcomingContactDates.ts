/*
 * Builds one page of a user's recurring dates, ordered by next occurrence, contact id and position
 * within the contact. The window becomes index tokens grouped by the day they fall on. Those days
 * are walked in batches: a probe of the index rules out days without a match, then contact rows
 * are read per day and expanded back into single dates. Gathering aims at one item beyond the
 * limit, which is how `hasMore` is known. No state survives a call; the last item of a page comes
 * back as `after`. Day arithmetic stays in UTC, where every day is DAY_MS long.
 */
import type { SqlExecutor } from "@halverine/sqlite";

// Whose birthdays and other dates come up in the next days, page by page, read straight from the
// contacts file. The full-text index holds one "mdMMDD" token per celebrated day, so only the
// contacts with a date on a day of the window are read at all.

export const UPCOMING_CONTACT_DATES_MAX_LIMIT = 500;
const MAX_DAYS = 366;
const DAY_MS = 86_400_000;
const BATCH_DAYS = 62;
const PROBE_ROWS = 256;

export interface UpcomingContactDatesRequest {
  userId: string;
  today: string;
  days: number;
  limit: number;
  after?: UpcomingContactDate;
}

/**
 * Doubles as the paging cursor: `occursOn`, `contactId` and `candidateIndex` together fix an
 * item's place in the list. `date` keeps the stored text, while `occursOn` is the computed day.
 */
export interface UpcomingContactDate {
  contactId: string;
  label: string;
  date: string;
  occursOn: string;
  candidateIndex: number;
}

export interface UpcomingContactDatesAnswer {
  upcoming: UpcomingContactDate[];
  hasMore: boolean;
  indexing: boolean;
}

const cut = (value: number, max: number) => {
  // NaN and infinities become 1 and fractions are dropped, so 0 gives 1 and 2.9 gives 2.
  const whole = Number.isFinite(value) ? Math.trunc(value) : 1;
  return Math.min(max, Math.max(1, whole));
};

const pad2 = (value: number) => String(value).padStart(2, "0");
const isoDay = (at: number) => new Date(at).toISOString().slice(0, 10);

function parseDay(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day);
  const back = new Date(at);
  // Date.UTC rolls impossible days over, so 2025-02-30 would come back as 2 March; comparing the
  // parts rejects it.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return undefined;
  return at;
}

/** Month and day of a stored date: YYYY-MM-DD…, --MM-DD or --MMDD; anything else is not a date here. */
export function readMonthDay(value: unknown): { month: number; day: number } | undefined {
  if (typeof value !== "string") return undefined;
  // The year is ignored, and only the full form may carry a trailing time. Ranges are not checked
  // here; nextOccurrence turns down a month 13.
  const match = /^\d{4}-(\d{2})-(\d{2})/.exec(value) ?? /^--(\d{2})-?(\d{2})$/.exec(value);
  return match ? { month: Number(match[1]), day: Number(match[2]) } : undefined;
}

/** The next UTC occurrence on or after `from`; a day past the month's end runs into the next month. */
export function nextOccurrence(month: number, day: number, from: number): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const year = new Date(from).getUTCFullYear();
  // With `from` at 2025-02-10, month 2 and day 29 give 2025-03-01, because 2025 has no 29
  // February.
  const inYear = Date.UTC(year, month - 1, day);
  return inYear >= from ? inYear : Date.UTC(year + 1, month - 1, day);
}

/**
 * The contact id step has to agree with `ORDER BY c.id`, since days are gathered in that order and
 * the whole list is never sorted again.
 */
function compareItems(a: UpcomingContactDate, b: UpcomingContactDate): number {
  if (a.occursOn !== b.occursOn) return a.occursOn < b.occursOn ? -1 : 1;
  if (a.contactId !== b.contactId) return a.contactId < b.contactId ? -1 : 1;
  return a.candidateIndex - b.candidateIndex;
}

/**
 * Accepts JSON text or a ready array; malformed JSON counts as no dates, so one bad row cannot
 * fail the whole page.
 */
function readDates(text: unknown): unknown[] {
  if (typeof text !== "string") return Array.isArray(text) ? text : [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

type DayRow = { id: string; birthday: unknown; dates: unknown };

function candidatesOf(row: DayRow, today: number, end: number): UpcomingContactDate[] {
  const out: UpcomingContactDate[] = [];
  const consider = (value: unknown, label: string, candidateIndex: number) => {
    const monthDay = readMonthDay(value);
    if (!monthDay) return;
    const at = nextOccurrence(monthDay.month, monthDay.day, today);
    if (at === undefined || at > end) return;
    out.push({ contactId: row.id, label, date: value as string, occursOn: isoDay(at), candidateIndex });
  };
  consider(row.birthday, "birthday", 0);
  readDates(row.dates).forEach((member, index) => {
    if (!member || typeof member !== "object" || Array.isArray(member)) return;
    const { value, label } = member as { value?: unknown; label?: unknown };
    // Index 0 belongs to the birthday, so list members start at 1. Skipped members still use up
    // their number, which keeps it tied to the stored position.
    consider(value, typeof label === "string" && label !== "" ? label : "date", index + 1);
  });
  return out;
}

const matchOf = (tokens: readonly string[]) =>
  `celebrationDays:(${tokens.map((token) => `"${token}"`).join(" OR ")})`;

/**
 * Two lower bounds serve two ways of resuming: the inclusive one returns to the cursor's contact,
 * which may have more dates that day, and the exclusive one continues behind the last row read.
 */
const DAY_ROWS_SQL = `SELECT c.id AS id, c.birthday AS birthday, c.dates AS dates
  FROM contactSearchFts f JOIN contacts c ON c.id = f.id
  WHERE contactSearchFts MATCH ? AND c.userId = ?
    AND (c.isDeleted = 0 OR c.isDeleted IS NULL)
    AND (c.isContactMatchingReviewPending = 0 OR c.isContactMatchingReviewPending IS NULL)
    AND c.id >= ? AND c.id > ?
  ORDER BY c.id LIMIT ?`;

type Executor = Pick<SqlExecutor, "sql"> & Partial<Pick<SqlExecutor, "batch">>;

/** Runs statements in one exchange with the engine where it can, else one after another. */
async function readAll<R>(
  db: Executor,
  statements: { sql: string; parameters: unknown[] }[],
): Promise<R[][]> {
  // Results must keep the order of the statements, because callers pair them by position.
  if (db.batch) return (await db.batch(statements)).map((outcome) => outcome.rows as R[]);
  const out: R[][] = [];
  for (const statement of statements) out.push((await db.sql(statement.sql, statement.parameters)) as R[]);
  return out;
}

/** Days whose first pages are read in the first exchange; later exchanges size themselves by the dates found per day. */
const FIRST_READ_DAYS = 3;

export async function listUpcomingContactDates(
  db: Executor,
  request: UpcomingContactDatesRequest,
): Promise<UpcomingContactDatesAnswer> {
  const today = parseDay(request.today);
  if (today === undefined) throw new Error("today must be a YYYY-MM-DD day");
  const days = cut(request.days, MAX_DAYS);
  const limit = cut(request.limit, UPCOMING_CONTACT_DATES_MAX_LIMIT);
  const end = today + days * DAY_MS;
  const after = request.after;
  const afterDay = after ? parseDay(after.occursOn) : undefined;
  const windowStart = afterDay !== undefined && afterDay > today ? afterDay : today;

  // Asked alongside the reads below; a failed check counts as still indexing.
  const indexing = db.sql("SELECT 1 AS dirty FROM contactFtsDirty LIMIT 1").then(
    (rows) => rows.length > 0,
    () => true,
  );

  const tokensByDay = new Map<number, string[]>();
  for (let month = 1; month <= 12; month += 1) {
    for (let day = 1; day <= 31; day += 1) {
      // Occurrences are counted from `today`, not `windowStart`, so later pages place each date on
      // the same day as the first page did. Several tokens can share a day: in a non-leap year
      // md0229 and md0301 both land on 1 March.
      const at = nextOccurrence(month, day, today);
      if (at === undefined || at < windowStart || at > end) continue;
      const tokens = tokensByDay.get(at) ?? [];
      tokens.push(`md${pad2(month)}${pad2(day)}`);
      tokensByDay.set(at, tokens);
    }
  }
  const occurrenceDays = [...tokensByDay.keys()].sort((a, b) => a - b);

  const gathered: UpcomingContactDate[] = [];
  const take = (rows: readonly DayRow[], occursOn: string) => {
    for (const row of rows) {
      // A row carries all of the contact's dates, so only those falling on the day being read are
      // kept; the others appear when their own day is read. Items up to and including the cursor
      // are dropped.
      const items = candidatesOf(row, today, end)
        .filter((item) => item.occursOn === occursOn && (!after || compareItems(after, item) < 0))
        .sort(compareItems);
      gathered.push(...items);
    }
  };
  const dayRead = (day: number, lowerInclusive: string, lowerExclusive: string, asked: number) => ({
    sql: DAY_ROWS_SQL,
    parameters: [matchOf(tokensByDay.get(day) ?? []), request.userId, lowerInclusive, lowerExclusive, asked],
  });

  for (let start = 0; start < occurrenceDays.length && gathered.length <= limit; start += BATCH_DAYS) {
    const batch = occurrenceDays.slice(start, start + BATCH_DAYS);
    const firstRead = (day: number) => {
      const occursOn = isoDay(day);
      const inclusiveFrom = after && after.occursOn === occursOn ? after.contactId : undefined;
      // One extra row is asked for when resuming, as the cursor's contact may have nothing left to
      // add.
      const asked = limit + 1 - gathered.length + (inclusiveFrom ? 1 : 0);
      return { day, occursOn, asked, read: dayRead(day, inclusiveFrom ?? "", "", asked) };
    };
    // The first days' pages travel with the probe: a day the probe rules out reads no rows anyway.
    const prefetched = new Map<number, DayRow[]>();
    let ahead: ReturnType<typeof firstRead>[] = [];
    let found: Set<string> | undefined;
    if (batch.length > 1) {
      const tokens = batch.flatMap((day) => tokensByDay.get(day) ?? []);
      ahead = batch.slice(0, FIRST_READ_DAYS).map(firstRead);
      const [probe = [], ...pages] = await readAll<DayRow & { celebrationDays: string | null }>(db, [
        {
          sql: "SELECT celebrationDays FROM contactSearchFts WHERE contactSearchFts MATCH ? LIMIT ?",
          parameters: [matchOf(tokens), PROBE_ROWS],
        },
        ...ahead.map((entry) => entry.read),
      ]);
      if (probe.length === 0) continue;
      for (const [position, entry] of ahead.entries()) prefetched.set(entry.day, pages[position] ?? []);
      // Fewer rows than the cap means the probe saw every match, so its tokens are complete. A
      // full probe may have missed days, and then every day of the batch is read.
      if (probe.length < PROBE_ROWS) {
        found = new Set(
          probe.flatMap((row) => (row.celebrationDays ?? "").toLowerCase().split(/\s+/).filter(Boolean)),
        );
      }
    }
    const wanted = batch.filter(
      (day) => !found || (tokensByDay.get(day) ?? []).some((token) => found.has(token)),
    );
    // Several days' first pages go in one exchange, each asking for as many rows as the page can
    // still return; the days are then taken in order and the walk stops as soon as it is full.
    let chunk = FIRST_READ_DAYS;
    let daysRead = 0;
    const gatheredBefore = gathered.length;
    for (let index = 0; index < wanted.length && gathered.length <= limit; index += chunk) {
      if (daysRead > 0) {
        const perDay = (gathered.length - gatheredBefore) / daysRead;
        const needed = limit + 1 - gathered.length;
        // With a limit of 50 and 6 items from 3 days, 45 are needed at 2 per day, so the next
        // chunk is 24 days. While nothing is found the chunk doubles.
        chunk = perDay > 0 ? Math.min(BATCH_DAYS, Math.ceil(needed / perDay) + 1) : chunk * 2;
      }
      const slice = wanted.slice(index, index + chunk);
      daysRead += slice.length;
      // Reusing the `ahead` entry keeps the `asked` its page was read with, which the short-page
      // test below depends on.
      const firsts = slice.map((day) => ahead.find((entry) => entry.day === day) ?? firstRead(day));
      const toRead = firsts.filter((first) => !prefetched.has(first.day));
      const pages = await readAll<DayRow>(
        db,
        toRead.map((first) => first.read),
      );
      for (const [position, first] of toRead.entries()) prefetched.set(first.day, pages[position] ?? []);
      for (const first of firsts) {
        if (gathered.length > limit) break;
        let rows = prefetched.get(first.day) ?? [];
        let asked = first.asked;
        for (;;) {
          take(rows, first.occursOn);
          const last = rows.at(-1);
          // A page shorter than asked ends the day. A full one may have more behind it, even when
          // its rows added no items.
          if (!last || rows.length < asked || gathered.length > limit) break;
          asked = limit + 1 - gathered.length;
          rows = await db.sql<DayRow>(DAY_ROWS_SQL, dayRead(first.day, "", last.id, asked).parameters);
        }
      }
    }
  }
  return { upcoming: gathered.slice(0, limit), hasMore: gathered.length > limit, indexing: await indexing };
}

import type { SqlExecutor } from "@halverine/sqlite";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// Whose birthdays and other dates come up in the next days, page by page, read straight from the
// contacts file. The full-text index holds one "mdMMDD" token per celebrated day, so only the
// contacts with a date on a day of the window are read at all.

export const UPCOMING_CONTACT_DATES_MAX_LIMIT = 500;
const MAX_DAYS = 366;
const BATCH_DAYS = 62;

export interface UpcomingContactDatesRequest {
  userId: string;
  today: string;
  days: number;
  limit: number;
  after?: UpcomingContactDate;
}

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
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return undefined;
  return at;
}

/** Month and day of a stored date: YYYY-MM-DD…, --MM-DD or --MMDD; anything else is not a date here. */
export function readMonthDay(value: unknown): { month: number; day: number } | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^\d{4}-(\d{2})-(\d{2})/.exec(value) ?? /^--(\d{2})-?(\d{2})$/.exec(value);
  return match ? { month: Number(match[1]), day: Number(match[2]) } : undefined;
}

/** The next UTC occurrence on or after `from`; a day past the month's end runs into the next month. */
export function nextOccurrence(month: number, day: number, from: number): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const year = new Date(from).getUTCFullYear();
  const inYear = Date.UTC(year, month - 1, day);
  return inYear >= from ? inYear : Date.UTC(year + 1, month - 1, day);
}

function compareItems(a: UpcomingContactDate, b: UpcomingContactDate): number {
  if (a.occursOn !== b.occursOn) return a.occursOn < b.occursOn ? -1 : 1;
  if (a.contactId !== b.contactId) return a.contactId < b.contactId ? -1 : 1;
  return a.candidateIndex - b.candidateIndex;
}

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
    consider(value, typeof label === "string" && label !== "" ? label : "date", index + 1);
  });
  return out;
}

const matchOf = (tokens: readonly string[]) =>
  `celebrationDays:(${tokens.map((token) => `"${token}"`).join(" OR ")})`;

// Every contact with a date on one of the given days; the page orders them itself.
const DAYS_ROWS_SQL = `SELECT c.id AS id, c.birthday AS birthday, c.dates AS dates
  FROM contactSearchFts f JOIN contacts c ON c.id = f.id
  WHERE contactSearchFts MATCH ? AND c.userId = ?
    AND (c.isDeleted = 0 OR c.isDeleted IS NULL)
    AND (c.isContactMatchingReviewPending = 0 OR c.isContactMatchingReviewPending IS NULL)`;

type Executor = Pick<SqlExecutor, "sql">;

/**
 * Days read in the first statement; later ones are sized by the dates found per day. Kept short:
 * a large address book fills a page within a few days, and each day read past it is rows read,
 * joined and parsed for nothing.
 */
const FIRST_READ_DAYS = 2;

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
      const at = nextOccurrence(month, day, today);
      if (at === undefined || at < windowStart || at > end) continue;
      const tokens = tokensByDay.get(at) ?? [];
      tokens.push(`md${pad2(month)}${pad2(day)}`);
      tokensByDay.set(at, tokens);
    }
  }
  const occurrenceDays = [...tokensByDay.keys()].sort((a, b) => a - b);

  // Whole days are read in one statement each time, so every day read is complete and the
  // walk can stop at the first chunk that fills the page.
  const gathered: UpcomingContactDate[] = [];
  let chunk = FIRST_READ_DAYS;
  for (let index = 0; index < occurrenceDays.length && gathered.length <= limit; index += chunk) {
    if (index > 0) {
      const perDay = gathered.length / index;
      const needed = limit + 1 - gathered.length;
      chunk =
        perDay > 0 ? Math.min(BATCH_DAYS, Math.ceil(needed / perDay) + 1) : Math.min(BATCH_DAYS, chunk * 2);
    }
    const slice = occurrenceDays.slice(index, index + chunk);
    const wanted = new Set(slice.map(isoDay));
    const tokens = slice.flatMap((day) => tokensByDay.get(day) ?? []);
    const rows = await db.sql<DayRow>(DAYS_ROWS_SQL, [matchOf(tokens), request.userId]);
    const found: UpcomingContactDate[] = [];
    for (const row of rows)
      for (const item of candidatesOf(row, today, end))
        if (wanted.has(item.occursOn) && (!after || compareItems(after, item) < 0)) found.push(item);
    found.sort(compareItems);
    for (const item of found) gathered.push(item);
  }
  return { upcoming: gathered.slice(0, limit), hasMore: gathered.length > limit, indexing: await indexing };
}

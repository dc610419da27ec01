import { millisecondsInDay as DAY_MS, millisecondsInMinute as MINUTE_MS } from "date-fns/constants";

// The date and time texts of feed rows, in the page's locale.

const dayStart = (at: number) => {
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

// Building a formatter is far dearer than using one, and a feed formats thousands of times.
const FORMATS = {
  clock: { hour: "numeric", minute: "2-digit" },
  day: { month: "short", day: "numeric" },
  dayYear: { month: "short", day: "numeric", year: "numeric" },
  weekday: { weekday: "short" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;
type FormatName = keyof typeof FORMATS;
const formatters = new Map<string, Intl.DateTimeFormat>();
function format(name: FormatName, at: number, locale: string | undefined): string {
  const key = `${locale ?? ""}|${name}`;
  let held = formatters.get(key);
  if (!held) {
    held = new Intl.DateTimeFormat(locale, FORMATS[name]);
    formatters.set(key, held);
  }
  return held.format(at);
}

// The same local clock time or day always reads the same, so each is formatted once.
const texts = new Map<string, string>();
const TEXT_CACHE_MAX = 5_000;
function cached(key: string, make: () => string): string {
  let text = texts.get(key);
  if (text === undefined) {
    if (texts.size >= TEXT_CACHE_MAX) texts.clear();
    text = make();
    texts.set(key, text);
  }
  return text;
}

// Every zone in use is offset by whole minutes, so an instant's minute fixes its local day and
// clock: a feed's thousands of times cost one lookup each instead of several dates and keys.
interface LocalMinute {
  year: number;
  day: string;
  clock: string;
  // The texts in the page's own locale, kept on the minute itself.
  clockText?: string;
  dayText?: string;
  dayYearText?: string;
}
const minutes = new Map<number, LocalMinute>();

// Every cache above holds texts of one time zone, and the formatters keep the zone they were made in.
let heldZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Drops every held text and formatter when the system time zone moved since the last look;
 * answers whether it did. Looking costs a formatter, so the feed's clock looks, not each text.
 */
export function syncFeedZone(): boolean {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone === heldZone) return false;
  heldZone = zone;
  formatters.clear();
  texts.clear();
  minutes.clear();
  return true;
}
function localMinute(at: number): LocalMinute {
  const minute = Math.floor(at / MINUTE_MS);
  let held = minutes.get(minute);
  if (!held) {
    if (minutes.size >= TEXT_CACHE_MAX) minutes.clear();
    const date = new Date(at);
    held = {
      year: date.getFullYear(),
      day: `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`,
      clock: `${date.getHours()}:${date.getMinutes()}`,
    };
    minutes.set(minute, held);
  }
  return held;
}

export function formatClock(at: number, locale?: string): string {
  const local = localMinute(at);
  if (locale !== undefined) return cached(`${locale}|c|${local.clock}`, () => format("clock", at, locale));
  if (local.clockText === undefined)
    local.clockText = cached(`|c|${local.clock}`, () => format("clock", at, undefined));
  return local.clockText;
}

export function formatDay(at: number, now: number, locale?: string): string {
  const local = localMinute(at);
  const name: FormatName = local.year === localMinute(now).year ? "day" : "dayYear";
  const make = () => cached(`${locale ?? ""}|${name}|${local.day}`, () => format(name, at, locale));
  if (locale !== undefined) return make();
  if (name === "day") {
    if (local.dayText === undefined) local.dayText = make();
    return local.dayText;
  }
  if (local.dayYearText === undefined) local.dayYearText = make();
  return local.dayYearText;
}

/** "Mar 4, 10:00 – 10:30", or with the end's day when it ends on another day. */
export function formatTimeRange(
  start: number,
  end: number | undefined,
  now: number,
  locale?: string,
): string {
  const head = `${formatDay(start, now, locale)}, ${formatClock(start, locale)}`;
  if (end === undefined || end <= start) return head;
  const tail =
    localMinute(end).day === localMinute(start).day
      ? formatClock(end, locale)
      : `${formatDay(end, now, locale)}, ${formatClock(end, locale)}`;
  return `${head} – ${tail}`;
}

/** "Due today", "Due tomorrow", "Due yesterday", "Due Fri" within six days, else "Due Mar 4". */
export function formatDueDateLabel(due: number, now: number, locale?: string): string {
  const days = Math.round((dayStart(due) - dayStart(now)) / DAY_MS);
  if (days === 0) return "Due today";
  if (days === 1) return "Due tomorrow";
  if (days === -1) return "Due yesterday";
  if (days > 1 && days <= 6) return `Due ${format("weekday", due, locale)}`;
  return `Due ${formatDay(due, now, locale)}`;
}

/** "just now", "5 minutes ago", "in 3 days". */
export function relativeText(at: number, now: number): string {
  const diff = at - now;
  const abs = Math.abs(diff);
  if (abs < 60_000) return "just now";
  const units: [number, string][] = [
    [365 * DAY_MS, "year"],
    [30 * DAY_MS, "month"],
    [7 * DAY_MS, "week"],
    [DAY_MS, "day"],
    [3_600_000, "hour"],
    [60_000, "minute"],
  ];
  const [size, unit] = units.find(([each]) => abs >= each) ?? [60_000, "minute"];
  const count = Math.floor(abs / size);
  const text = `${count} ${unit}${count === 1 ? "" : "s"}`;
  return diff > 0 ? `in ${text}` : `${text} ago`;
}

/*
 * Turns one calendar meeting into the text of an .ics file and derives a file name for it. Times
 * are first resolved to jCal properties, then serialised, and the serialised start, end and repeat
 * lines are read back to learn which years and zones the file has to describe. Those years drive a
 * day-by-day scan of Intl offsets that yields one VTIMEZONE block per zone. The module-level maps
 * keep formatters and parsed offsets between calls, since a single scan asks for hundreds of them.
 * A start time that cannot be expressed, or a zone that cannot be described, ends the export with
 * an error.
 */
import ICAL from "ical.js";
import { foldContentLine } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { meetingConferenceLink } from "../calendar/index.ts";

// One meeting as an iCalendar file. Zone definitions are built from the offsets Intl reports,
// scanned over the years the event can touch, so no zone database travels with the app.

type EventTime = { date?: string; dateTime?: string; timeZone?: string };
/**
 * Property name, parameters, value type and value, in the order ical.js expects for a jCal
 * property.
 */
type JCalProperty = [string, Record<string, string>, string, string];

/** Shorter than any gap between two offset changes, long enough for the uniqueness test. */
const SCAN_STEP_MS = 86_400_000;
/**
 * Limits the continuous scan to this many years past the start year; explicitly named years beyond
 * it get short spans of their own.
 */
const YEAR_CAP = 10;
const DEFAULT_PROD_ID = "-//Halverine//Meetings//EN";

/**
 * Digits are accepted after a slash but not in the first segment, so "Etc/GMT+5" passes and a bare
 * offset such as "+05:30" does not.
 */
const ZONE_NAME = /^[A-Za-z_+-]+(?:\/[A-Za-z0-9_+-]+)*$/;
/**
 * Date.parse reads a date-time without a zone suffix in the machine's own zone, so a value must
 * end in Z or an offset before it counts as an instant.
 */
const INSTANT = /(?:[zZ]|[+-]\d{2}:\d{2})$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Both caches are keyed by zone name and live as long as the module.
 */
const offsetFormatters = new Map<string, Intl.DateTimeFormat>();
const localFormatters = new Map<string, Intl.DateTimeFormat>();

function offsetFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = offsetFormatters.get(zone);
  if (!formatter) {
    // Throws a RangeError for a zone the platform lacks. That happens before the map is written,
    // so a failed zone leaves no entry behind.
    formatter = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
    offsetFormatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's long GMT offset name at an instant ("GMT+01:00", or "GMT" at zero). */
function zoneOffsetName(zone: string, ms: number): string {
  const part = offsetFormatter(zone)
    .formatToParts(ms)
    .find((each) => each.type === "timeZoneName");
  if (!part) throw new Error(`No offset for ${zone}.`);
  return part.value;
}

/** Seconds east of UTC, read from the English long offset name. */
const offsetByName = new Map<string, number>();

/**
 * Parsed offsets are cached by name rather than by zone, because "GMT+01:00" means the same
 * seconds in every zone that reports it.
 */
function zoneOffsetSeconds(zone: string, ms: number): number {
  const name = zoneOffsetName(zone, ms);
  const known = offsetByName.get(name);
  if (known !== undefined) return known;
  const seconds = readOffsetName(name);
  offsetByName.set(name, seconds);
  return seconds;
}

/**
 * The sign is applied after the parts are summed, so minutes follow the hours' direction:
 * "GMT-03:30" gives 3 * 3600 + 30 * 60 = 12600, returned as -12600. An unmatched name throws
 * instead of passing for zero.
 */
function readOffsetName(name: string): number {
  if (name === "GMT" || name === "UTC") return 0;
  const match = /^GMT([+-])(\d{1,2})(?::?(\d{2}))?(?::?(\d{2}))?$/.exec(name);
  if (!match) throw new Error(`Unreadable offset ${name}.`);
  const seconds = Number(match[2]) * 3600 + Number(match[3] ?? 0) * 60 + Number(match[4] ?? 0);
  return match[1] === "-" ? -seconds : seconds;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** `YYYYMMDDTHHMMSS` of the UTC fields of an instant (local form when the instant is shifted). */
function compactUtcFields(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`;
}

const utcForm = (ms: number) => `${compactUtcFields(ms)}Z`;

/** The wall clock of an instant in a zone, as a local form. */
function localForm(zone: string, ms: number): string {
  let formatter = localFormatters.get(zone);
  if (!formatter) {
    // The h23 cycle writes midnight as 00; a 24 in the hour would put the local form on the wrong
    // day when it is read back.
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    localFormatters.set(zone, formatter);
  }
  // Picking parts by type makes the result independent of the order and separators of the en-US
  // format.
  const parts = Object.fromEntries(formatter.formatToParts(ms).map((part) => [part.type, part.value]));
  return `${parts.year}${parts.month}${parts.day}T${parts.hour}${parts.minute}${parts.second}`;
}

/**
 * Reads wall-clock digits as if they were UTC. The result is not the real instant until the zone's
 * offset is subtracted, which is how isUniqueWallClock uses it. A form that does not match gives
 * NaN.
 */
function localFormAsUtcMs(local: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/.exec(local);
  if (!m) return Number.NaN;
  return Date.UTC(
    +(m[1] as string),
    +(m[2] as string) - 1,
    +(m[3] as string),
    +(m[4] as string),
    +(m[5] as string),
    +(m[6] as string),
  );
}

/** Whether a wall-clock time of a zone names exactly one instant. */
function isUniqueWallClock(zone: string, ms: number, local: string): boolean {
  // Probing a day on either side collects the offsets in force around a nearby change; away from
  // one, the set holds a single offset.
  const offsets = new Set([
    zoneOffsetSeconds(zone, ms - SCAN_STEP_MS),
    zoneOffsetSeconds(zone, ms),
    zoneOffsetSeconds(zone, ms + SCAN_STEP_MS),
  ]);
  const asUtc = localFormAsUtcMs(local);
  let counting = 0;
  // Each offset proposes an instant and counts if the zone really has that offset then. For 01:30
  // in New York on 1 November 2026, both -4 h (05:30Z) and -5 h (06:30Z) hold, so the count is 2
  // and the time is ambiguous.
  for (const offset of offsets) if (zoneOffsetSeconds(zone, asUtc - offset * 1000) === offset) counting += 1;
  return counting === 1;
}

/** jCal value of a local or UTC form, as ical.js writes it back. */
const jcalDateTime = (form: string) =>
  `${form.slice(0, 4)}-${form.slice(4, 6)}-${form.slice(6, 8)}T${form.slice(9, 11)}:${form.slice(11, 13)}:${form.slice(13, 15)}${form.endsWith("Z") ? "Z" : ""}`;

/**
 * Tries the most specific form first: an all-day date, then a wall clock with its zone, then a UTC
 * instant. Null means none of them could be built, which the caller accepts for an end but not for
 * a start.
 */
function icsDateTimeLine(
  name: "DTSTART" | "DTEND",
  time: EventTime | undefined,
  fallbackInstant: string | undefined,
  recurring: boolean,
): JCalProperty | null {
  const key = name.toLowerCase();
  const date = DATE_ONLY.exec(time?.date ?? "");
  if (time?.date && date) return [key, {}, "date", time.date];
  const dateTime = time?.dateTime;
  const zone = time?.timeZone;
  if (dateTime && INSTANT.test(dateTime) && zone && ZONE_NAME.test(zone)) {
    const ms = Date.parse(dateTime);
    if (Number.isFinite(ms)) {
      try {
        const local = localForm(zone, ms);
        // A one-off meeting at a repeated hour is written in UTC, which names one instant. A
        // recurring one keeps its zone, because a UTC start would move later occurrences by an
        // hour on the wall clock after an offset change.
        if (!recurring && !isUniqueWallClock(zone, ms, local))
          return [key, {}, "date-time", jcalDateTime(utcForm(ms))];
        // The tzid parameter is what zonesOf later finds in the serialised line, and so what
        // brings the matching VTIMEZONE into the file.
        return [key, { tzid: zone }, "date-time", jcalDateTime(local)];
      } catch {
        // A zone the platform does not know: the instant in UTC form below.
      }
    }
  }
  // The separate instant wins over the event's own dateTime here, and either one needs an explicit
  // offset or Z.
  const instant = fallbackInstant ?? dateTime;
  if (instant && INSTANT.test(instant)) {
    const ms = Date.parse(instant);
    if (Number.isFinite(ms)) return [key, {}, "date-time", jcalDateTime(utcForm(ms))];
  }
  return null;
}

/**
 * Kept lines go into the file verbatim, so one containing a line break is dropped: it would
 * otherwise add content lines of its own. Any kept line also makes the meeting count as recurring.
 */
function keptRepeatLines(recurrence: readonly string[] | undefined): string[] {
  return (recurrence ?? []).filter(
    (line) =>
      typeof line === "string" &&
      !/[\r\n]/.test(line) &&
      (line.startsWith("RRULE:") || /^(EXDATE|RDATE)[;:]/.test(line)),
  );
}

/**
 * Both ends of the range are inclusive. The explicit years are those named by a date in the lines,
 * ascending and without duplicates, while the range may also cover estimated years.
 */
export interface IcsYearRange {
  fromYear: number;
  toYear: number;
  startYear: number | null;
  explicitYears: number[];
}

const lineYear = (line: string | null): number | null => {
  if (!line) return null;
  // Takes the first colon followed by eight digits, so "DTSTART;TZID=Europe/Paris:20260105T160000"
  // gives 2026.
  const match = /:(\d{8})/.exec(line);
  return match ? Number((match[1] as string).slice(0, 4)) : null;
};

/**
 * Approximate occurrences per year, used to turn a COUNT into a number of years.
 */
const PER_YEAR: Record<string, number> = { DAILY: 365, WEEKLY: 52, MONTHLY: 12, YEARLY: 1 };

/**
 * Estimates the years the event can touch without expanding its rule. Years written out in a line
 * are recorded as explicit; estimates from COUNT or an open end just move toYear.
 */
export function icsYearRange(
  startLine: string | null,
  endLine: string | null,
  repeatLines: readonly string[],
  nowMs: number,
): IcsYearRange {
  const currentYear = new Date(nowMs).getUTCFullYear();
  const startYear = startLine ? (lineYear(startLine) ?? currentYear) : null;
  const endYear = endLine ? (lineYear(endLine) ?? currentYear) : null;
  const explicit = new Set<number>();
  for (const year of [startYear, endYear]) if (year !== null) explicit.add(year);
  const base = startYear ?? currentYear;
  let fromYear = Math.min(...(explicit.size ? explicit : [base]));
  let toYear = Math.max(startYear ?? base, endYear ?? base);
  const widen = (year: number) => {
    explicit.add(year);
    fromYear = Math.min(fromYear, year);
    toYear = Math.max(toYear, year);
  };
  for (const line of repeatLines) {
    if (/^(EXDATE|RDATE)/.test(line)) {
      const value = line.slice(line.indexOf(":") + 1);
      // A year counts at the start of the value, after a comma or after a slash, so lists of dates
      // and both ends of a period are covered.
      for (const match of value.matchAll(/(?:^|[,/])(\d{4})\d{4}/g)) widen(Number(match[1]));
      continue;
    }
    const parts = new Map(
      line
        .slice("RRULE:".length)
        .split(";")
        .map((piece) => piece.split("=") as [string, string]),
    );
    const until = parts.get("UNTIL");
    if (until && /^\d{4}/.test(until)) widen(Number(until.slice(0, 4)));
    const count = parts.has("COUNT") ? Number(parts.get("COUNT")) : null;
    const hasBy = [...parts.keys()].some((key) => key.startsWith("BY"));
    if (count !== null) {
      // A COUNT that is zero, negative or not a number adds no years, though an UNTIL in the same
      // rule has already been counted.
      if (!(Number.isFinite(count) && count > 0)) continue;
      // BY parts can change how many occurrences fall in one period, so the division below would
      // not hold; a flat five years is used instead.
      if (hasBy) toYear = Math.max(toYear, base + 5);
      else {
        const intervalText = Number(parts.get("INTERVAL"));
        const interval = Number.isFinite(intervalText) && intervalText > 0 ? intervalText : 1;
        const perYear = PER_YEAR[parts.get("FREQ") ?? ""] ?? 365;
        // COUNT=30 with FREQ=WEEKLY and INTERVAL=2 gives floor(60 / 52) + 1 = 2, so a start in
        // 2026 reaches 2028. The added year covers a series that begins late in its year.
        const span = Math.min(Math.floor((count * interval) / perYear) + 1, 10);
        toYear = Math.max(toYear, base + span);
      }
    } else if (!until) toYear = Math.max(toYear, base + 5);
  }
  // The current year is joined on when it lies inside the range or right beside it: in 2026 a
  // range ending in 2025 grows by one year, while one ending in 2024 stays as it is.
  if (currentYear >= fromYear - 1 && currentYear <= toYear + 1) {
    fromYear = Math.min(fromYear, currentYear);
    toYear = Math.max(toYear, currentYear);
  }
  return { fromYear, toYear, startYear, explicitYears: [...explicit].sort((a, b) => a - b) };
}

/**
 * One kind of offset change, with every onset that shares it. The offsets are seconds east of UTC,
 * and the dates are local times on the clock in force before the change.
 */
interface Observance {
  kind: "DAYLIGHT" | "STANDARD";
  from: number;
  to: number;
  dates: string[];
  name: string;
}

/**
 * Works on the absolute value, since flooring a negative number would round away from zero: -12600
 * becomes "-0330". Seconds are added when the offset has any.
 */
function utcOffsetText(seconds: number): string {
  const sign = seconds < 0 ? "-" : "+";
  const abs = Math.abs(seconds);
  const text = `${sign}${pad(Math.floor(abs / 3600))}${pad(Math.floor((abs % 3600) / 60))}`;
  return abs % 60 ? `${text}${pad(abs % 60)}` : text;
}

/** The VTIMEZONE lines of a zone over the range, or null when the platform cannot describe it. */
function buildVtimezone(zone: string, range: IcsYearRange): string[] | null {
  try {
    const base = range.startYear ?? range.fromYear;
    const cap = range.startYear === null ? YEAR_CAP - 1 : YEAR_CAP;
    // With a start in 2026 and a range of 2026 to 2040, the main span is 2026 to 2036. Nothing
    // earlier than the year before the start is included here.
    const main: [number, number] = [Math.max(range.fromYear, base - 1), Math.min(range.toYear, base + cap)];
    // Each span is scanned from the year before it: a time before its first year's first change
    // needs the observance already in force, which readers otherwise take as UTC.
    const spans: [number, number][] = [[main[0] - 1, main[1]]];
    // A far year named by the event, such as an UNTIL in 2040, is scanned on its own instead of
    // stretching the main span across the years between.
    for (const year of range.explicitYears)
      if (year < main[0] || year > main[1]) spans.push([year - 1, year]);
    // Spans run in order of their first year, so the first date stored in an observance is its
    // earliest and can serve as DTSTART.
    spans.sort((a, b) => a[0] - b[0]);
    const observances: Observance[] = [];
    // Changes with the same kind and offsets share one observance, so a zone with a steady summer
    // time rule ends up with two. The name comes from the first onset seen.
    const observanceFor = (kind: Observance["kind"], from: number, to: number, nameAt: number) => {
      let found = observances.find((o) => o.kind === kind && o.from === from && o.to === to);
      if (!found) {
        found = { kind, from, to, dates: [], name: zoneOffsetName(zone, nameAt) };
        observances.push(found);
      }
      return found;
    };
    for (const [first, last] of spans) {
      const startMs = Date.UTC(first, 0, 1);
      const endMs = Date.UTC(last + 1, 0, 1);
      let previousMs = startMs;
      let previous = zoneOffsetSeconds(zone, startMs);
      let changed = false;
      for (let ms = startMs + SCAN_STEP_MS; ms <= endMs; ms += SCAN_STEP_MS) {
        const offset = zoneOffsetSeconds(zone, ms);
        if (offset !== previous) {
          // Halve the step in whole seconds until the first second of the new offset is known.
          let low = previousMs / 1000;
          let high = ms / 1000;
          // The low end keeps the old offset and the high end the new one throughout. A day has
          // 86,400 seconds, so about 17 halvings leave them one second apart, with high as the
          // onset.
          while (high - low > 1) {
            const mid = Math.floor((low + high) / 2);
            if (zoneOffsetSeconds(zone, mid * 1000) === previous) low = mid;
            else high = mid;
          }
          const changeMs = high * 1000;
          // The kind follows from the direction of the change alone: a rising offset is DAYLIGHT,
          // a falling one STANDARD.
          const observance = observanceFor(
            offset > previous ? "DAYLIGHT" : "STANDARD",
            previous,
            offset,
            changeMs,
          );
          // An onset is written in the clock it ends, matching TZOFFSETFROM. New York's change at
          // 07:00Z on 8 March 2026 minus five hours becomes 20260308T020000.
          observance.dates.push(compactUtcFields(changeMs + previous * 1000));
          previous = offset;
          changed = true;
        }
        previousMs = ms;
      }
      // Without a change in the span there would be no observance to state the offset, so one with
      // equal offsets is dated 1 January of its first year.
      if (!changed) {
        const observance = observanceFor("STANDARD", previous, previous, startMs);
        observance.dates.push(`${pad(first, 4)}0101T000000`);
      }
    }
    const lines = ["BEGIN:VTIMEZONE", property(["tzid", {}, "text", zone])];
    for (const observance of observances) {
      const [first, ...rest] = observance.dates;
      lines.push(
        `BEGIN:${observance.kind}`,
        `DTSTART:${first}`,
        `TZOFFSETFROM:${utcOffsetText(observance.from)}`,
        `TZOFFSETTO:${utcOffsetText(observance.to)}`,
        property(["tzname", {}, "text", observance.name]),
      );
      // One RDATE per onset, the first one included: ical.js reads only the first value of an
      // RDATE and leaves DTSTART out once an observance has any, which shifted whole years.
      if (rest.length > 0) for (const date of [first, ...rest]) lines.push(`RDATE:${date}`);
      lines.push(`END:${observance.kind}`);
    }
    lines.push("END:VTIMEZONE");
    return lines;
  } catch {
    // An unknown zone or an unreadable offset name ends here; buildMeetingIcs turns the null into
    // an error naming the zone.
    return null;
  }
}

/**
 * The last argument turns off ical.js's own folding, so lineYear and zonesOf can search whole
 * lines. Folding happens once, when the file is joined.
 */
const property = (jcal: JCalProperty) => ICAL.stringify.property(jcal, ICAL.design.icalendar, true);

const NAMED_REFERENCES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};

/**
 * Decodes in a single pass, so "&amp;lt;" becomes "&lt;" and not "<". Names missing from the table
 * stay as written.
 */
export function decodeHtmlEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body.startsWith("#")) {
      const code = /^#[xX]/.test(body)
        ? Number.parseInt(body.slice(2), 16)
        : Number.parseInt(body.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, and a lone surrogate is not a character, so
      // such references are dropped, as is code zero.
      if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return "";
      return String.fromCodePoint(code);
    }
    return NAMED_REFERENCES[body.toLowerCase()] ?? whole;
  });
}

/**
 * Collects each zone once, in order of appearance, so that the file gets one definition per zone.
 * Repeat lines can bring in zones that neither the start nor the end uses.
 */
function zonesOf(lines: readonly string[]): string[] {
  const zones: string[] = [];
  for (const line of lines) {
    const at = line.indexOf(";TZID=");
    if (at < 0) continue;
    const rest = line.slice(at + ";TZID=".length);
    const zone = rest.startsWith('"')
      ? rest.slice(1, rest.indexOf('"', 1))
      : (/^[^;:]*/.exec(rest)?.[0] ?? "");
    if (zone && !zones.includes(zone)) zones.push(zone);
  }
  return zones;
}

/** The description as text: markup is reduced to its words, with a line per block. */
function descriptionText(description: string | undefined): string {
  if (!description) return "";
  // Markup means "<" directly followed by a letter, "!" or "/", so "a < b" counts as plain text
  // and is returned untouched, entities included.
  if (!/<[a-z!/]/i.test(description)) return description;
  const withBreaks = description
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(p|div|li|h[1-6])>/gi, "\n")
    .replace(/<[^>]*>/g, "");
  // Entities are decoded after the tags are gone; in the other order an escaped "&lt;b&gt;" would
  // turn into a tag and be removed.
  return decodeHtmlEntities(withBreaks)
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

const PARTSTAT: Record<string, string> = {
  accepted: "ACCEPTED",
  declined: "DECLINED",
  tentative: "TENTATIVE",
};

/**
 * The order matters: the repeat lines decide how the times are written, the written times give the
 * years, and the years bound the zone scan.
 */
export function buildMeetingIcs(
  meeting: MeetingEvent,
  options: { now?: number; prodId?: string } = {},
): string {
  const now = options.now ?? Date.now();
  const repeatLines = keptRepeatLines(meeting.recurrence);
  const recurring = repeatLines.length > 0;
  const start = icsDateTimeLine("DTSTART", meeting.start, meeting.startDateTime, recurring);
  if (!start) throw new Error("Meeting has no exportable start time");
  const end = icsDateTimeLine("DTEND", meeting.end, meeting.endDateTime, recurring);
  const startLine = property(start);
  const endLine = end ? property(end) : null;
  const range = icsYearRange(startLine, endLine, repeatLines, now);
  const timezoneLines: string[] = [];
  for (const zone of zonesOf([startLine, ...(endLine ? [endLine] : []), ...repeatLines])) {
    // A TZID without its definition would leave the time open to interpretation, so an unusable
    // zone stops the export, even one named just in an EXDATE.
    const block = ZONE_NAME.test(zone) ? buildVtimezone(zone, range) : null;
    if (!block) throw new Error(`Meeting has no exportable timezone: ${zone}`);
    timezoneLines.push(...block);
  }
  const rawLink = meetingConferenceLink(meeting)?.url;
  const link = rawLink ? decodeHtmlEntities(rawLink) : null;
  let description = descriptionText(meeting.description);
  // The link joins the description unless the text already contains it, and it is also written as
  // the URL property below.
  if (link && !description.includes(link)) description = description ? `${description}\n${link}` : link;
  const summary = meeting.summary?.trim() || "Meeting";
  const uid = meeting.iCalUID || `${meeting.id}@halverine`;
  // Zone definitions stand ahead of the event that refers to them. Free text goes through
  // property(), which escapes commas, semicolons and line breaks.
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    property(["prodid", {}, "text", options.prodId ?? DEFAULT_PROD_ID]),
    ...timezoneLines,
    "BEGIN:VEVENT",
    property(["uid", {}, "text", uid]),
    `DTSTAMP:${utcForm(now)}`,
    startLine,
    ...(endLine ? [endLine] : []),
    property(["summary", {}, "text", summary]),
    ...(description ? [property(["description", {}, "text", description])] : []),
    ...(meeting.location ? [property(["location", {}, "text", meeting.location])] : []),
    ...(link ? [`URL:${encodeURI(link)}`] : []),
  ];
  const organizer = meeting.organizer;
  if (organizer?.email)
    lines.push(
      property([
        "organizer",
        organizer.displayName ? { cn: organizer.displayName } : {},
        "cal-address",
        `mailto:${encodeURI(organizer.email)}`,
      ]),
    );
  for (const attendee of meeting.attendees ?? [])
    lines.push(
      property([
        "attendee",
        {
          ...(attendee.displayName ? { cn: attendee.displayName } : {}),
          partstat: PARTSTAT[attendee.responseStatus ?? ""] ?? "NEEDS-ACTION",
        },
        "cal-address",
        `mailto:${encodeURI(attendee.email ?? "")}`,
      ]),
    );
  lines.push(...repeatLines);
  lines.push(
    meeting.status === "cancelled"
      ? "STATUS:CANCELLED"
      : meeting.status === "tentative"
        ? "STATUS:TENTATIVE"
        : "STATUS:CONFIRMED",
    "END:VEVENT",
    "END:VCALENDAR",
  );
  // Lines end in CRLF, the last one included, as iCalendar requires.
  return `${lines.map(foldContentLine).join("\r\n")}\r\n`;
}

/**
 * Windows reserves these device names even with an extension, so "con.ics" would not work as a
 * file name.
 */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

export function icsFileName(meeting: { summary?: string | null }): string {
  let kept = "";
  for (const char of meeting.summary ?? "") {
    const code = char.codePointAt(0) ?? 0;
    // Skips control characters and the characters Windows forbids in file names; the slashes would
    // also act as path separators.
    if (code <= 0x1f || code === 0x7f || '<>:"/\\|?*'.includes(char)) continue;
    kept += char;
  }
  const cleaned = kept.trim().replace(/[. ]+$/, "");
  if (!cleaned || RESERVED.test(cleaned)) return "meeting.ics";
  const encoder = new TextEncoder();
  let name = "";
  let bytes = 0;
  for (const char of cleaned) {
    const size = encoder.encode(char).length;
    // The limit counts UTF-8 bytes, but the loop walks whole code points, so no character is cut
    // in half: at 198 bytes a three-byte "€" would make 201 and ends the name.
    if (bytes + size > 200) break;
    name += char;
    bytes += size;
  }
  return `${name}.ics`;
}

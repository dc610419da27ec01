/*
 * Turns a cancelled event into a finished calendar alert: title, body, person fields and tag. A
 * reported entry enters at cancelledAlert, which normalises it to a snapshot;
 * buildCancelledAlertPayload then settles the time and the person and has the wording composed
 * from them. An entry whose start cannot be read gets a simpler alert instead. The clipping,
 * initials, colour and range helpers are pure functions of their arguments and keep no state
 * between calls.
 */
import { type CalendarAlert, calendarAlertTag } from "./alertSchemas.ts";

// Texts of the alerts the clients build themselves (cancelled events). The main process and the
// main page both build them, so everything here must give the same characters on Node and in
// Chromium.

const ALERT_TITLE_MAX = 120;
/**
 * Applies to the whole body, so a long body loses the end of its detail line first.
 */
const ALERT_BODY_MAX = 400;
const EMAIL_MAX = 254;
export const NO_TITLE = "(No title)";

/**
 * The limit includes the ellipsis: the text is cut to max - 1 characters and one is added. Blanks
 * at the cut are dropped, so the result can be shorter than max.
 */
export function clip(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  return `${trimmed.slice(0, max - 1).trimEnd()}…`;
}

export function alertInitials(name: string): string {
  const trimmed = name.trim();
  const words =
    trimmed.includes("@") && !/\s/.test(trimmed)
      ? [trimmed.slice(0, trimmed.indexOf("@"))]
      : trimmed.split(/\s+/).filter(Boolean);
  // Takes the first letter of any script in each word, skipping digits and signs: "2nd" gives n. A
  // word without letters gives nothing, so the result may be empty.
  const letters = words.map((word) => word.match(/\p{L}/u)?.[0]).filter((l): l is string => !!l);
  const picked = letters.length <= 1 ? letters : [letters[0], letters[letters.length - 1]];
  return picked.join("").toLocaleUpperCase("en-US");
}

/**
 * The order matters: identityFamily uses the hash as an index here, so moving, adding or removing
 * an entry changes the colours people already have.
 */
const identityFamilies = ["violet", "blue", "green", "amber", "rose", "stone"] as const;
export type IdentityFamily = (typeof identityFamilies)[number];
/**
 * Each pair is foreground first, then background, as identityColors unpacks it.
 */
const IDENTITY_COLORS: Record<IdentityFamily, { light: [string, string]; dark: [string, string] }> = {
  violet: { light: ["#69439a", "#efe8fa"], dark: ["#d2b4f6", "#382e43"] },
  blue: { light: ["#23597a", "#e6eff6"], dark: ["#acd2ef", "#293743"] },
  green: { light: ["#216143", "#e3f1ea"], dark: ["#a1d8bc", "#293b32"] },
  amber: { light: ["#7e5310", "#f7edd9"], dark: ["#e6c58d", "#403627"] },
  rose: { light: ["#913b56", "#f6e6eb"], dark: ["#e8b2c2", "#422e36"] },
  stone: { light: ["#5b564e", "#ebe7e0"], dark: ["#cec4b6", "#3b3731"] },
};

export function identityFamily(seed: string): IdentityFamily {
  // The fixed locale keeps the key, and so the colour, the same whatever language the device uses.
  const key = seed.trim().toLocaleLowerCase("en-US");
  if (key === "" || key === "?") return "stone";
  let hash = 0;
  // Math.imul and | 0 keep the hash in 32 bits, where plain multiplication would lose low digits
  // on long names.
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  // The hash can be negative; >>> 0 makes it unsigned so that the remainder is a valid index from
  // 0 to 5.
  return identityFamilies[(hash >>> 0) % identityFamilies.length] ?? "stone";
}

function identityColors(
  seed: string,
  appearance: "light" | "dark" = "light",
): { background: string; foreground: string } {
  const [foreground, background] = IDENTITY_COLORS[identityFamily(seed)][appearance];
  return { background, foreground };
}

export type AlertPerson = { name: string; email?: string };
export type PersonFields = Partial<
  Pick<
    CalendarAlert,
    "personName" | "personEmail" | "avatarInitials" | "avatarBackground" | "avatarForeground"
  >
>;

/**
 * Fields without a value are left out rather than set to undefined, so the result can be spread
 * into a payload. The colours come from the full name, before clipping, and an address over the
 * limit is dropped whole because a shortened one would be a different address.
 */
export function personFields(person: AlertPerson | null | undefined): PersonFields {
  if (!person) return {};
  const initials = alertInitials(person.name);
  const colors = identityColors(person.name, "light");
  return {
    personName: clip(person.name, ALERT_TITLE_MAX),
    ...(person.email !== undefined && person.email.length <= EMAIL_MAX ? { personEmail: person.email } : {}),
    ...(initials ? { avatarInitials: initials } : {}),
    avatarBackground: colors.background,
    avatarForeground: colors.foreground,
  };
}

// --- dates ------------------------------------------------------------------------------------

export type AlertEventTime = { startsAt: string; allDay: boolean; endsAt?: string; timeZone?: string };

// Node's ICU and Chromium's write different CLDR spaces (a narrow no-break space before AM or PM,
// thin spaces around the range dash); one plain space on both sides keeps their texts equal.
const plainSpaces = (text: string) => text.replace(/[\u00a0\u2009\u202f]/g, " ");

/**
 * Intl throws a RangeError for a zone it does not know, so building a formatter serves as the
 * test. Without it, one bad zone name would stop the whole alert from being built.
 */
const knownZone = (zone: string | undefined): string => {
  if (!zone) return "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return "UTC";
  }
};

function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

const DAY: Intl.DateTimeFormatOptions = { weekday: "short", month: "short", day: "numeric" };
const CLOCK: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
/**
 * en-CA writes year, month, day as in 2026-03-03. This serves both to compare days within a zone
 * and, through isoDate, as a date value.
 */
const dayKey = (ms: number, timeZone: string) =>
  new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).format(
    ms,
  );

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Only the first ten characters count, so a full instant is reduced to its written date. An
 * impossible date gives NaN.
 */
const utcDateMs = (date: string) => Date.parse(`${date.slice(0, 10)}T00:00:00Z`);

/**
 * The start must be readable, since Intl formatters throw on NaN. A missing or unreadable end is
 * treated as no end.
 */
export function formatAlertRange(time: AlertEventTime, clockOnly = false): string {
  if (time.allDay) {
    const start = utcDateMs(time.startsAt);
    const end = time.endsAt ? utcDateMs(time.endsAt) : Number.NaN;
    // The all-day end is the first day after the event. From March 3 to an end of March 6, the
    // last day is March 5; with an end of March 4 it equals the start and one day is printed.
    const last = Number.isFinite(end) ? end - 86_400_000 : start;
    // The dates were placed at midnight UTC, so they must be formatted in UTC; a zone west of it
    // would print the day before.
    const format = new Intl.DateTimeFormat("en-US", { ...DAY, timeZone: "UTC" });
    if (!(last > start)) return clockOnly ? "All day" : plainSpaces(format.format(start));
    return plainSpaces(format.formatRange(start, last));
  }
  const timeZone = knownZone(time.timeZone);
  const start = Date.parse(time.startsAt);
  const end = time.endsAt ? Date.parse(time.endsAt) : Number.NaN;
  // Days are compared in the event's zone, not in UTC. If they differ, the clock-only form still
  // shows them, or 11 PM to 1 AM would read as one evening.
  const spansDays = Number.isFinite(end) && dayKey(start, timeZone) !== dayKey(end, timeZone);
  const options = clockOnly && !spansDays ? CLOCK : { ...DAY, ...CLOCK };
  const format = new Intl.DateTimeFormat("en-US", { ...options, timeZone });
  if (!Number.isFinite(end)) return plainSpaces(format.format(start));
  if (format.format(start) !== format.format(end)) return plainSpaces(format.formatRange(start, end));
  // Both ends print alike, for example 1:30 AM before and after clocks go back, and formatRange
  // would collapse them into one time. The zone names tell them apart.
  const zoned = new Intl.DateTimeFormat("en-US", { ...options, timeZone, timeZoneName: "short" });
  return plainSpaces(`${zoned.format(start)} – ${zoned.format(end)}`);
}

/**
 * With a person, the name is the title and the event moves into the body after the headline.
 * Without one, the event is the title and the headline stands alone on the first body line.
 */
export function changeCopy(
  person: AlertPerson | null | undefined,
  headline: string,
  summary: string,
  detail: string,
): { title: string; body: string } {
  if (person)
    return {
      title: clip(person.name, ALERT_TITLE_MAX),
      body: clip(`${headline}: ${summary}\n${detail}`, ALERT_BODY_MAX),
    };
  return { title: clip(summary, ALERT_TITLE_MAX), body: clip(`${headline}\n${detail}`, ALERT_BODY_MAX) };
}

// --- cancelled events --------------------------------------------------------------------------

export type CancelledSnapshot = {
  title: string;
  /**
   * Must be a readable instant even for an all-day event, or no alert is built.
   */
  startsAt: string;
  endsAt?: string;
  /**
   * Its presence is what makes the event all-day; endsAt is then ignored.
   */
  startDate?: string;
  endDate?: string;
  organizerName?: string;
  organizerEmail?: string;
};
export type CancelledAlertIds = {
  remoteApiId: string;
  calendarId: string;
  eventId: string;
  alertKey?: string;
};

const instantMs = (text: string | undefined) => {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

export function buildCancelledAlertPayload(
  ids: CancelledAlertIds,
  snapshot: CancelledSnapshot,
  timeZone?: string,
): CalendarAlert | null {
  const startMs = instantMs(snapshot.startsAt);
  if (startMs === null) return null;
  let time: AlertEventTime;
  if (snapshot.startDate) {
    // Plain text comparison orders YYYY-MM-DD dates correctly. An end that is not later than the
    // start is dropped here, as for timed events below.
    time = {
      startsAt: snapshot.startDate,
      allDay: true,
      ...(snapshot.endDate && snapshot.endDate > snapshot.startDate ? { endsAt: snapshot.endDate } : {}),
    };
  } else {
    const endMs = instantMs(snapshot.endsAt);
    time = {
      startsAt: new Date(startMs).toISOString(),
      allDay: false,
      ...(endMs !== null && endMs > startMs ? { endsAt: new Date(endMs).toISOString() } : {}),
      ...(timeZone ? { timeZone } : {}),
    };
  }
  const summary = clip(snapshot.title.trim() || NO_TITLE, ALERT_TITLE_MAX);
  const email = snapshot.organizerEmail?.trim() || undefined;
  // The address doubles as the name when no name is given, so it also supplies the title, the
  // initials and the colour.
  const name = snapshot.organizerName?.trim() || email;
  const person = name ? { name, ...(email ? { email } : {}) } : null;
  const copy = changeCopy(person, "Cancelled", summary, `Was ${formatAlertRange(time)}`);
  return {
    ...time,
    ...personFields(person),
    kind: "calendar_update",
    change: "cancelled",
    tag: calendarAlertTag(ids.remoteApiId, ids.eventId),
    title: copy.title,
    body: copy.body,
    ...(ids.alertKey ? { alertKey: ids.alertKey } : {}),
    remoteApiId: ids.remoteApiId,
    calendarId: ids.calendarId,
    eventId: ids.eventId,
  };
}

/** A cancelled event as the main page reports it. */
export type CancelledEntry = {
  remoteApiId: string;
  calendarId: string;
  eventId: string;
  title: string | null;
  startsAt: string;
  allDay: boolean;
  organizer: string | null;
  endsAt?: string;
  organizerName?: string;
  organizerEmail?: string;
  picture?: string;
};

const isoDate = (ms: number, timeZone: string) => dayKey(ms, timeZone);

function allDayDate(value: string | undefined): string | undefined {
  if (!value) return undefined;
  // Checks the shape alone; a date such as 2026-13-40 passes and fails later, when the builder
  // parses it.
  if (DATE_ONLY.test(value)) return value;
  const ms = instantMs(value);
  if (ms === null) return undefined;
  const at = new Date(ms);
  // Midnight UTC is read as a date written as an instant, and keeps its UTC day. Other instants
  // are taken as local: 23:00Z on March 3 is March 4 on a device one hour ahead of UTC.
  if (at.getUTCHours() === 0 && at.getUTCMinutes() === 0) return at.toISOString().slice(0, 10);
  return isoDate(ms, knownZone(deviceTimeZone()));
}

export function cancelledAlert(entry: CancelledEntry, timeZone = deviceTimeZone()): CalendarAlert {
  // The free organizer text is used only when there is neither a name nor an address.
  const organizerName =
    entry.organizerName ?? (entry.organizerEmail ? undefined : (entry.organizer ?? undefined));
  const startDate = entry.allDay ? allDayDate(entry.startsAt) : undefined;
  const snapshot: CancelledSnapshot = {
    title: entry.title ?? "",
    startsAt: startDate ? `${startDate}T00:00:00.000Z` : entry.startsAt,
    ...(!entry.allDay && entry.endsAt ? { endsAt: entry.endsAt } : {}),
    ...(startDate ? { startDate } : {}),
    ...(startDate && allDayDate(entry.endsAt) ? { endDate: allDayDate(entry.endsAt) } : {}),
    ...(organizerName ? { organizerName } : {}),
    ...(entry.organizerEmail ? { organizerEmail: entry.organizerEmail } : {}),
  };
  return buildCancelledAlertPayload(entry, snapshot, timeZone) ?? legacyCancelledAlert(entry);
}

/**
 * Reached when the start does not parse. The Date locale methods give a text for an invalid date
 * where Intl formatters throw, so an alert still comes back. An all-day start keeps its first ten
 * characters, so an unreadable tail does not lose the date.
 */
function legacyCancelledAlert(entry: CancelledEntry): CalendarAlert {
  const when = entry.allDay
    ? new Date(`${entry.startsAt.slice(0, 10)}T00:00:00`).toLocaleDateString(undefined, DAY)
    : new Date(entry.startsAt).toLocaleString(undefined, { weekday: "short", ...CLOCK });
  return {
    kind: "calendar_update",
    change: "cancelled",
    tag: calendarAlertTag(entry.remoteApiId, entry.eventId),
    title: `${entry.title || NO_TITLE} cancelled`,
    body: `Was ${plainSpaces(when)}${entry.organizer ? ` · by ${entry.organizer}` : ""}`,
    remoteApiId: entry.remoteApiId,
    calendarId: entry.calendarId,
    eventId: entry.eventId,
    startsAt: entry.startsAt,
    allDay: entry.allDay,
  };
}

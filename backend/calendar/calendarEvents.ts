/*
 * Turns compact event drafts into provider-shaped events, and seeds an account with a set of them.
 * A draft gives its times as epoch milliseconds plus a zone; one builder writes them as local text
 * with an offset, derives links and ids, and omits optional keys that have no value. The seeder
 * works out days in the account's zone, gathers drafts for named meetings, a standup series and
 * generated meetings, then maps them through that builder. No clock is read here, so the same
 * account, `now`, zone and count give the same events. A separate reader turns an event's sides
 * back into milliseconds.
 */
import { TZDate } from "@date-fns/tz";
import { millisecondsInDay as DAY_MS, millisecondsInHour as HOUR_MS } from "date-fns/constants";

// The simulated Google calendar provider's events: the shapes the REST API hands out, and the
// seeded set a fresh account gets, laid out around the backend's clock.

export interface CalendarAttendee {
  email: string;
  displayName?: string;
  responseStatus: "accepted" | "declined" | "tentative" | "needsAction";
  self?: boolean;
  organizer?: boolean;
}

/**
 * A side of an event built here carries either `date` (all day) or `dateTime` (timed).
 * `startDateTime` and `endDateTime` repeat the timed text at the top level, so an all-day event
 * lacks both.
 */
export interface ProviderEvent {
  id: string;
  calendarId: string;
  remoteApiId: string;
  summary?: string;
  description?: string;
  location?: string;
  status: "confirmed" | "cancelled" | "tentative";
  /** "transparent": the event shows its time as free; absent, it is busy as the provider reads it. */
  transparency?: "opaque" | "transparent";
  start: { date?: string; dateTime?: string; timeZone?: string };
  end: { date?: string; dateTime?: string; timeZone?: string };
  startDateTime?: string;
  endDateTime?: string;
  recurrence?: string[];
  recurringEventId?: string;
  /**
   * The slot the series first gave this occurrence. It keeps its value when `start` is moved,
   * which is how a moved instance can still be matched to its place in the series.
   */
  originalStartTime?: { dateTime?: string; date?: string; timeZone?: string };
  iCalUID: string;
  htmlLink: string;
  hangoutLink?: string;
  conferenceData?: {
    conferenceSolution: { name: string; key: { type: string } };
    entryPoints: { entryPointType: string; uri: string }[];
  };
  organizer?: { email: string; displayName?: string; self?: boolean };
  attendees?: CalendarAttendee[];
  groupId?: string;
  updated: string;
  /** Set on a busy copy: the rule that keeps it and the event it copies. */
  busyCopyOf?: { ruleId: string; eventId: string };
  /**
   * Epoch milliseconds; in events built here `updated` holds the same instant as ISO text, so a
   * change to one should carry the other along.
   */
  upsertedAt: number;
}

export interface ProviderCalendar {
  id: string;
  summary: string;
  backgroundColor: string;
  accessRole: "owner" | "writer" | "reader";
  primary?: boolean;
}

/** An instant written in a named zone with its offset, as the provider gives `dateTime`. */
function zonedIso(ms: number, timeZone: string): string {
  const date = new TZDate(ms, timeZone);
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, "0");
  // getTimezoneOffset counts minutes behind UTC, so it is negated to get the sign ISO text needs.
  // Tokyo reports -540, which becomes 540 and prints as +09:00; 330 splits into 5 hours and 30
  // minutes, +05:30.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  // The getters of a TZDate read the wall clock of its own zone, not the machine's. Milliseconds
  // are dropped, so the text is exact only to the second.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${sign}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
}

/** The calendar date of an instant in a zone ("YYYY-MM-DD"). */
function zonedDate(ms: number, timeZone: string): string {
  // The date is cut from the zoned text, not from a UTC string, because the two can differ: 20:00
  // UTC on 1 January is already 05:00 on 2 January in Tokyo.
  return zonedIso(ms, timeZone).slice(0, 10);
}

/** The instance id of a series occurrence: the series id and the UTC stamp of its original start. */
export function instanceId(seriesId: string, originalStartMs: number): string {
  // With the series id "s" and an original start of 2026-02-10T09:15:00.000Z the result is
  // "s_20260210T091500Z". Pass the original start, not the moved one, or a moved occurrence gets a
  // different id.
  return `${seriesId}_${new Date(originalStartMs)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "")}`;
}

/**
 * Input of the builder. `timeZone` decides only how the instants are written; it does not shift
 * `startMs` or `endMs`.
 */
export interface EventDraft {
  id: string;
  calendarId: string;
  remoteApiId: string;
  summary?: string;
  description?: string;
  location?: string;
  status?: ProviderEvent["status"];
  startMs: number;
  endMs: number;
  timeZone: string;
  /**
   * When present, these dates become the event's sides and the two millisecond fields are not
   * read. `endDate` is the day after the last one covered, as in Google's calendar.
   */
  allDay?: { startDate: string; endDate: string };
  attendees?: CalendarAttendee[];
  organizer?: ProviderEvent["organizer"];
  link?: "meet" | "zoom";
  recurringEventId?: string;
  recurrence?: string[];
  originalStartMs?: number;
  updatedMs: number;
}

/**
 * Optional fields are spread in conditionally so that an absent value leaves no key at all, rather
 * than a key holding undefined. Status falls back to "confirmed". The `iCalUID` comes from the
 * series id when there is one, so a series and its instances share it while their `id` values
 * differ.
 */
export function providerEvent(draft: EventDraft): ProviderEvent {
  const allDay = draft.allDay;
  const start = allDay
    ? { date: allDay.startDate }
    : { dateTime: zonedIso(draft.startMs, draft.timeZone), timeZone: draft.timeZone };
  const end = allDay
    ? { date: allDay.endDate }
    : { dateTime: zonedIso(draft.endMs, draft.timeZone), timeZone: draft.timeZone };
  // The meeting code is derived from the id, so it stays the same between runs. "evt-live" loses
  // its dash, is padded to "evtlivexxx" and is later cut 3-4-3 into "evt-live-xxx". Padding
  // guarantees ten characters for those cuts.
  const meetCode = draft.id
    .replace(/[^a-z0-9]/gi, "")
    .slice(-10)
    .toLowerCase()
    .padEnd(10, "x");
  return {
    id: draft.id,
    calendarId: draft.calendarId,
    remoteApiId: draft.remoteApiId,
    ...(draft.summary !== undefined ? { summary: draft.summary } : {}),
    ...(draft.description !== undefined ? { description: draft.description } : {}),
    ...(draft.location !== undefined ? { location: draft.location } : {}),
    status: draft.status ?? "confirmed",
    start,
    end,
    ...(start.dateTime ? { startDateTime: start.dateTime } : {}),
    ...(end.dateTime ? { endDateTime: end.dateTime } : {}),
    ...(draft.recurrence ? { recurrence: draft.recurrence } : {}),
    ...(draft.recurringEventId ? { recurringEventId: draft.recurringEventId } : {}),
    ...(draft.originalStartMs !== undefined
      ? {
          originalStartTime: {
            dateTime: zonedIso(draft.originalStartMs, draft.timeZone),
            timeZone: draft.timeZone,
          },
        }
      : {}),
    iCalUID: `${draft.recurringEventId ?? draft.id}@calendar.example.test`,
    htmlLink: `https://calendar.example.test/event?eid=${encodeURIComponent(draft.id)}`,
    ...(draft.link === "meet"
      ? {
          hangoutLink: `https://meet.example.test/${meetCode.slice(0, 3)}-${meetCode.slice(3, 7)}-${meetCode.slice(7)}`,
          conferenceData: {
            conferenceSolution: { name: "Google Meet", key: { type: "hangoutsMeet" } },
            entryPoints: [
              {
                entryPointType: "video",
                uri: `https://meet.example.test/${meetCode.slice(0, 3)}-${meetCode.slice(3, 7)}-${meetCode.slice(7)}`,
              },
            ],
          },
        }
      : draft.link === "zoom"
        ? {
            conferenceData: {
              conferenceSolution: { name: "Zoom Meeting", key: { type: "addOn" } },
              entryPoints: [
                {
                  entryPointType: "video",
                  uri: `https://zoom.example.test/j/${8_000_000 + (hash(draft.id) % 999_999)}`,
                },
              ],
            },
          }
        : {}),
    ...(draft.organizer ? { organizer: draft.organizer } : {}),
    ...(draft.attendees ? { attendees: draft.attendees } : {}),
    updated: new Date(draft.updatedMs).toISOString(),
    upsertedAt: draft.updatedMs,
  };
}

/**
 * A small deterministic string hash that stands in for randomness. The shift by zero wraps each
 * step to an unsigned 32-bit number, so the result is never negative and the next multiplication
 * stays exact. "ab" gives 97 * 31 + 98 = 3105.
 */
function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * The order of `calendars` matters: the seeder takes the first as the main calendar and the second
 * as the team's, without looking at the `primary` flag.
 */
export interface SeedAccount {
  remoteApiId: string;
  email: string;
  calendars: ProviderCalendar[];
}

const PEOPLE = [
  ["Avery Quinn", "avery@northwind.example.test"],
  ["Blake Moreno", "blake@contoso.example.test"],
  ["Casey Lin", "casey@fabrikam.example.test"],
  ["Devon Shah", "devon@northwind.example.test"],
  ["Emery Walsh", "emery@tailspin.example.test"],
  ["Finley Ortiz", "finley@contoso.example.test"],
] as const;

const TITLES = [
  "Pipeline review",
  "Customer onboarding",
  "Design sync",
  "Hiring loop",
  "Quarterly planning",
  "Partner check-in",
  "Product demo",
  "Roadmap walkthrough",
];

function person(
  index: number,
  responseStatus: CalendarAttendee["responseStatus"] = "accepted",
): CalendarAttendee {
  // The index wraps round the list, so any non-negative integer picks someone. A negative one can
  // leave a negative remainder, which finds no entry and falls back to the first person; `h >> 3`
  // below is negative once the hash reaches 2^31.
  const [displayName, email] = PEOPLE[index % PEOPLE.length] ?? PEOPLE[0];
  return { email, displayName, responseStatus };
}

/**
 * The events of a seeded account around `now`: yesterday, today and tomorrow hold named meetings
 * (one running now with a Meet link, one due within half an hour with a Zoom link), a daily
 * series with one moved and one cancelled instance, all-day events, and `extra` generated
 * meetings spread over the weeks around.
 */
export function seededEvents(
  account: SeedAccount,
  now: number,
  timeZone: string,
  extra = 0,
): ProviderEvent[] {
  // The team calendar may be missing, in which case its events go to the primary one. An account
  // with no calendars gets no events.
  const [primary, team] = account.calendars;
  if (!primary) return [];
  const self: CalendarAttendee = {
    email: account.email,
    displayName: "You",
    responseStatus: "accepted",
    self: true,
    organizer: true,
  };
  const organizer = { email: account.email, self: true };
  const local = new TZDate(now, timeZone);
  // Midnight is rebuilt from the zone's own year, month and day. Rounding `now` down to a multiple
  // of 24 hours would give midnight UTC, which in other zones falls within the day.
  const todayStart = new TZDate(local.getFullYear(), local.getMonth(), local.getDate(), timeZone).getTime();
  // Moves by calendar days in the zone, not by multiples of 24 hours, so the result is still a
  // local midnight when a clock change makes a day 23 or 25 hours long.
  const dayStart = (offset: number) => {
    const d = new TZDate(todayStart, timeZone);
    d.setDate(d.getDate() + offset);
    return d.getTime();
  };
  const at = (offset: number, hour: number, minute = 0) =>
    dayStart(offset) + hour * HOUR_MS + minute * 60_000;
  const updatedMs = now - DAY_MS;
  const base = { remoteApiId: account.remoteApiId, timeZone, updatedMs };
  // The live and next meetings are placed relative to `now`, not to a fixed hour, so one is
  // running and the other is 20 minutes away whatever the time of day. The Tokyo review overrides
  // the base zone: its instant is reckoned in the account's zone and only written in Tokyo time.
  const drafts: EventDraft[] = [
    {
      ...base,
      id: "evt-kickoff",
      calendarId: primary.id,
      summary: "Project kickoff",
      startMs: at(-1, 15),
      endMs: at(-1, 15, 50),
      attendees: [self, person(0), person(1, "declined")],
      organizer,
      link: "meet",
    },
    {
      ...base,
      id: "evt-live",
      calendarId: primary.id,
      summary: "Weekly sync with Northwind",
      description: "Agenda: renewals, the pilot and next steps.",
      startMs: now - 10 * 60_000,
      endMs: now + 35 * 60_000,
      attendees: [self, person(0), person(3), person(2, "tentative")],
      organizer,
      link: "meet",
    },
    {
      ...base,
      id: "evt-next",
      calendarId: team?.id ?? primary.id,
      summary: "Intro call with Contoso",
      startMs: now + 20 * 60_000,
      endMs: now + 50 * 60_000,
      attendees: [self, person(1), person(5)],
      organizer,
      link: "zoom",
    },
    {
      ...base,
      id: "evt-lunch",
      calendarId: primary.id,
      summary: "Lunch with Emery",
      location: "Corner Café, 12 Market Street",
      startMs: at(1, 12),
      endMs: at(1, 13),
      attendees: [self, person(4)],
      organizer,
    },
    {
      ...base,
      id: "evt-offsite",
      calendarId: team?.id ?? primary.id,
      summary: "Team offsite",
      startMs: dayStart(0),
      endMs: dayStart(2),
      allDay: { startDate: zonedDate(dayStart(0), timeZone), endDate: zonedDate(dayStart(2), timeZone) },
    },
    {
      ...base,
      id: "evt-tokyo",
      calendarId: primary.id,
      summary: "Tokyo partner review",
      startMs: at(1, 17),
      endMs: at(1, 17, 45),
      timeZone: "Asia/Tokyo",
      attendees: [self, person(2)],
      organizer: { email: PEOPLE[2][1], displayName: PEOPLE[2][0] },
      link: "zoom",
    },
  ];
  // A daily standup: yesterday's, today's and tomorrow's instances; today's moved, tomorrow's cancelled.
  const seriesId = "series-standup";
  const firstStandup = at(-1, 9, 15);
  // The series itself is listed beside its three instances, and COUNT=3 agrees with the loop that
  // follows. Change both together.
  drafts.push({
    ...base,
    id: seriesId,
    calendarId: primary.id,
    summary: "Daily standup",
    startMs: firstStandup,
    endMs: firstStandup + 15 * 60_000,
    recurrence: ["RRULE:FREQ=DAILY;COUNT=3"],
    attendees: [self, person(3), person(5)],
    organizer,
    link: "meet",
  });
  for (let day = -1; day <= 1; day += 1) {
    // The id and `originalStartMs` use the unmoved start. Today's instance therefore runs from
    // 9:45 but keeps the id of 9:15, and tomorrow's stays in the list with status "cancelled".
    const original = at(day, 9, 15);
    const moved = day === 0 ? at(0, 9, 45) : original;
    drafts.push({
      ...base,
      id: instanceId(seriesId, original),
      calendarId: primary.id,
      summary: "Daily standup",
      status: day === 1 ? "cancelled" : "confirmed",
      startMs: moved,
      endMs: moved + 15 * 60_000,
      recurringEventId: seriesId,
      originalStartMs: original,
      attendees: [self, person(3), person(5)],
      organizer,
      link: "meet",
    });
  }
  for (let i = 0; i < extra; i += 1) {
    // One hash decides every trait of a generated meeting. A hash of 100 gives day 100 % 61 - 30 =
    // 9, hour 8, minute 0, a length of 45 minutes, the title "Quarterly planning" and a Zoom link.
    // Days run from -30 to 30, hours from 8 to 17.
    const h = hash(`${account.remoteApiId}:${i}`);
    const offsetDays = (h % 61) - 30;
    const hour = 8 + (h % 10);
    const startMs = at(offsetDays, hour, (h >> 4) % 2 === 0 ? 0 : 30);
    const calendar = account.calendars[h % account.calendars.length] ?? primary;
    drafts.push({
      ...base,
      id: `gen-${i}`,
      calendarId: calendar.id,
      summary: TITLES[h % TITLES.length],
      startMs,
      endMs: startMs + (30 + (h % 3) * 15) * 60_000,
      attendees: [self, person(h), person(h >> 3)],
      organizer,
      ...(h % 3 === 0 ? { link: "meet" as const } : h % 3 === 1 ? { link: "zoom" as const } : {}),
    });
  }
  return drafts.map(providerEvent);
}

/** Start and end of an event in milliseconds; a date-only value is midnight UTC, as the mirror indexes it. */
export function eventSpan(event: ProviderEvent): { startMs: number | null; endMs: number | null } {
  // Raw provider input may lack either side.
  const read = (side: ProviderEvent["start"] | undefined) => {
    // A timed value wins over a date. A missing side, or text that does not parse, ends as null
    // instead of NaN, so callers need to test for null only.
    const text = side?.dateTime ?? (side?.date ? `${side.date}T00:00:00Z` : undefined);
    const ms = text ? Date.parse(text) : Number.NaN;
    return Number.isFinite(ms) ? ms : null;
  };
  return { startMs: read(event.start), endMs: read(event.end) };
}

/*
 * Exercises the agenda's day model from event texts to rail stops against a fixed clock, Wednesday
 * June 5, 2024, 10:00 local time. Helpers build meetings and shorten the resulting rows to
 * strings, so whole lists of days can be compared at once. Expected days are computed with the
 * same local date arithmetic, which keeps the cases independent of the machine's zone.
 */
import { describe, expect, it } from "vitest";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { dayKey, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  type AgendaMeeting,
  agendaDaySection,
  agendaJumpRailStops,
  agendaListModel,
  agendaWindowAround,
  buildAgendaDays,
  clampAgendaWindow,
  meetingEventStartMs,
  readMeetingEventTimes,
} from "./agendaDays.ts";

// A Wednesday, so this week reaches from Sunday the 2nd to Saturday the 8th.
const NOW = new Date(2024, 5, 5, 10, 0).getTime();
/**
 * Ten days either side of today: from May 26, 00:00 up to but not including June 16, 00:00.
 */
const WINDOW = agendaWindowAround(NOW, 10, 10);
const at = (day: number, hour: number, minute = 0) => new Date(2024, 5, day, hour, minute).getTime();

function meeting(id: string, startMs: number, endMs: number | null, isAllDay = false): AgendaMeeting<string> {
  return { key: agendaMeetingKey("cal", id), eventId: id, startMs, endMs, isAllDay, source: id };
}

/**
 * Shortens each row to its key without the calendar prefix, then "+" and its captures, then "done"
 * if finished: "x+c1 done".
 */
const rows = (days: ReturnType<typeof buildAgendaDays<string, string>>) =>
  days.map((day) => [
    day.key,
    day.rows.map(
      (row) =>
        `${row.key.replace(`m:cal${"\u001f"}`, "")}${row.captures.length ? `+${row.captures.join(",")}` : ""}${row.isFinished ? " done" : ""}`,
    ),
  ]);

describe("reading event times", () => {
  it("puts a date-only all-day event on its local day and keeps the stored start at midnight UTC", () => {
    const event: MeetingEvent = {
      id: "a",
      calendarId: "c",
      start: { date: "2024-06-05" },
      end: { date: "2024-06-08" },
    };
    // The end date is exclusive, so June 8 at local midnight means the event's last day is June 7.
    expect(readMeetingEventTimes(event)).toEqual({ startMs: at(5, 0), endMs: at(8, 0), isAllDay: true });
    // The same date read as a stored start is midnight UTC, which differs from the local reading
    // wherever the zone is not at UTC.
    expect(meetingEventStartMs(event)).toBe(Date.UTC(2024, 5, 5));
    // February 30 names no day, so the event has no times at all instead of rolling over into
    // March.
    expect(readMeetingEventTimes({ id: "b", calendarId: "c", start: { date: "2024-02-30" } })).toBeNull();
  });
});

describe("agenda days", () => {
  it.each([
    {
      name: "with nothing at all, today alone without rows",
      meetings: [],
      captures: [],
      expected: [[dayKey(at(5, 0)), []]],
    },
    {
      name: "a meeting given twice is shown once; captures without a listed meeting are left out",
      meetings: [meeting("x", at(5, 9), at(5, 9, 30)), meeting("x", at(5, 9), at(5, 9, 30))],
      captures: [
        { startedAtMs: at(5, 9, 1), meetingEventId: "x", source: "c1" },
        { startedAtMs: at(5, 9, 2), meetingEventId: "nope", source: "c2" },
        { startedAtMs: at(5, 9, 3), source: "c3" },
      ],
      expected: [[dayKey(at(5, 0)), ["x+c1 done"]]],
    },
    {
      name: "a three-day all-day meeting gives three rows and only the first carries the captures",
      meetings: [meeting("off", at(6, 0), at(9, 0), true)],
      captures: [{ startedAtMs: at(6, 12), meetingEventId: "off", source: "c" }],
      expected: [
        [dayKey(at(5, 0)), []],
        [dayKey(at(6, 0)), ["off+c"]],
        [dayKey(at(7, 0)), [`off@${dayKey(at(7, 0))}`]],
        [dayKey(at(8, 0)), [`off@${dayKey(at(8, 0))}`]],
      ],
    },
    {
      name: "a timed meeting without an end is never finished; one ending now is",
      meetings: [meeting("open", at(5, 8), null), meeting("now", at(5, 9), NOW)],
      captures: [],
      expected: [[dayKey(at(5, 0)), ["open", "now done"]]],
    },
  ])("$name", ({ meetings, captures, expected }) => {
    // In the three-day case the end, June 9 at 00:00, is exclusive, so rows fall on June 6, 7 and
    // 8, and the later two carry their day in the key. June 5 appears although empty, because
    // today is always listed.
    expect(rows(buildAgendaDays(NOW, meetings, captures, WINDOW))).toEqual(expected);
  });

  it("an all-day meeting whose first day lies before the window has its captures on the first visible day", () => {
    // The trip began on June 3, two days before this window. Its captures would have no row if
    // they were tied to the start day alone.
    const window = { ...WINDOW, startMs: at(5, 0) };
    const days = buildAgendaDays(
      NOW,
      [meeting("trip", at(3, 0), at(7, 0), true)],
      [{ startedAtMs: at(5, 11), meetingEventId: "trip", source: "c" }],
      window,
    );
    // Neither row has the bare key, as that belongs to the start day, which is not shown.
    expect(rows(days)).toEqual([
      [dayKey(at(5, 0)), [`trip@${dayKey(at(5, 0))}+c`]],
      [dayKey(at(6, 0)), [`trip@${dayKey(at(6, 0))}`]],
    ]);
  });

  it.each([
    {
      name: "an unfinished past loader three days back",
      past: [{ isDone: false, edgeMs: at(2, 15) }],
      ahead: [],
      start: at(3, 0),
      end: WINDOW.endMs,
    },
    {
      name: "a past loader with no edge yet",
      past: [{ isDone: false, edgeMs: null }],
      ahead: [],
      start: at(5, 0),
      end: WINDOW.endMs,
    },
    {
      name: "an ahead loader short of tomorrow",
      past: [],
      ahead: [{ isDone: false, edgeMs: at(5, 12) }],
      start: WINDOW.startMs,
      end: at(6, 0),
    },
    {
      name: "finished loaders",
      past: [{ isDone: true, edgeMs: null }],
      ahead: [{ isDone: true, edgeMs: null }],
      start: WINDOW.startMs,
      end: WINDOW.endMs,
    },
  ])("the window after $name", ({ past, ahead, start, end }) => {
    // An edge on June 2 at 15:00 leaves that day partly loaded, so the window opens on June 3. An
    // ahead edge on June 5 at noon would close it at today's start, but the end is held at June 6
    // so today stays whole.
    const clamped = clampAgendaWindow(WINDOW, { past, ahead });
    expect([clamped.startMs, clamped.endMs]).toEqual([start, end]);
  });

  it("heads the days and makes one placeholder for an empty section", () => {
    const days = buildAgendaDays(
      NOW,
      [meeting("a", at(4, 9), at(4, 10)), meeting("b", at(7, 9), at(7, 10))],
      [],
      WINDOW,
    );
    const sections = days.map((day) => agendaDaySection(day, WINDOW));
    // June 6 has no meetings and gets no section, while today would get one even without rows.
    // Named days put the weekday in the subtitle, others in the title.
    expect(sections.map((s) => [s.kind, s.title, s.subtitle])).toEqual([
      ["yesterday", "Yesterday", "Tue Jun 4"],
      ["today", "Today", "Wed Jun 5"],
      ["day", "Friday", "Jun 7"],
    ]);
    const model = agendaListModel(sections);
    expect(model.items.map((item) => item.kind)).toEqual(["row", "empty", "row"]);
    expect(model.groupCounts).toEqual([1, 1, 1]);
    // The place of today records its own key and the items above it, here just yesterday's one
    // row; Friday's row below does not count.
    expect(model.todayPlace).toBe(
      JSON.stringify([sections[1]?.key, [[sections[0]?.key, agendaMeetingKey("cal", "a")]]]),
    );
    // Tomorrow has a title of its own but shares the kind of ordinary days.
    const tomorrow = agendaDaySection({ key: dayKey(at(6, 0)), dayStartMs: at(6, 0), rows: [] }, WINDOW);
    expect([tomorrow.kind, tomorrow.title]).toEqual(["day", "Tomorrow"]);
  });
});

describe("jump rail stops", () => {
  it("gives T, Y and one W counting the whole week, and month stops counting their whole month", () => {
    // The 40 days after June 5 lead to July 15, in another month; "loading" is no day key, so its
    // 9 must not reach any total.
    const groups = [
      { id: dayKey(at(4, 0)), count: 2 },
      { id: dayKey(at(5, 0)), count: 3 },
      { id: dayKey(at(6, 0)), count: 1 },
      { id: dayKey(at(7, 0)), count: 4 },
      { id: dayKey(at(20, 0)), count: 5 },
      { id: dayKey(dayStartPlus(at(5, 0), 40)), count: 1 },
      { id: "loading", count: 9 },
    ];
    const stops = agendaJumpRailStops(groups, NOW).map((stop) => [
      stop.glyph,
      stop.label,
      stop.description ?? null,
    ]);
    // The week's 10 is 2 + 3 + 1 + 4, with yesterday and today included although they have their
    // own stops. June adds the 5 of June 20 to reach 15.
    expect(stops).toEqual([
      ["Y", "Yesterday", "2 meetings"],
      ["T", "Today", "3 meetings"],
      ["W", "This Week", "10 meetings"],
      ["Jun", "June", "15 meetings"],
      ["Jul", "July", "1 meeting"],
    ]);
  });
});

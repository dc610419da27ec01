/*
 * Builds agenda models around one fixed morning and checks which rows appear, how they are counted
 * and how many tasks each meeting reports. One shared `model` helper varies the kind and the
 * calendar selection, while `foundFor` builds a single meeting with chosen task numbers. The last
 * group checks the Calendars filter, where the key of an option and the key computed for a meeting
 * have to agree.
 */
import { describe, expect, it } from "vitest";
import type { AgendaKind } from "../../frame/routes/agendaSearch.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import type { Booking } from "./agendaBookings.ts";
import { buildAgendaModel } from "./agendaModel.ts";
import { agendaFilterOptions } from "./useAgendaCalendarFilter.tsx";

/**
 * Times are built in local time because the agenda groups rows by local day; a UTC instant could
 * land on another day in some time zones.
 */
const NOW = new Date(2026, 0, 5, 10, 0).getTime();
const at = (hour: number) => new Date(2026, 0, 5, hour, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A half-hour meeting whose id doubles as its title, so expected lists can name ids. `change` is
 * spread last and overrides the defaults.
 */
const meeting = (id: string, hour: number, change: Partial<MeetingEvent> = {}): MeetingEvent =>
  ({
    id,
    calendarId: "work",
    remoteApiId: "acct",
    summary: id,
    startDateTime: iso(at(hour)),
    endDateTime: iso(at(hour) + 30 * 60_000),
    start: { dateTime: iso(at(hour)) },
    end: { dateTime: iso(at(hour) + 30 * 60_000) },
    ...change,
  }) as MeetingEvent;

/**
 * No event in `model` belongs to this booking, so it becomes a row of its own.
 */
const alone: Booking = {
  bookingId: "b1",
  status: "confirmed",
  slotStart: at(15),
  slotEnd: at(15) + 30 * 60_000,
  typeSnapshot: { name: "Intro call", locationMode: "custom" },
  visitorName: "Riley",
  visitorEmail: "riley@example.test",
};

/**
 * The cancelled `gone` event is dropped before rows are built, which leaves two meetings and one
 * booking: three rows, not four.
 */
const model = (kind?: AgendaKind, calendarFiltered = false) =>
  buildAgendaModel({
    now: NOW,
    daysBefore: 3,
    daysAfter: 3,
    events: [meeting("standup", 9), meeting("review", 11), meeting("gone", 12, { status: "cancelled" })],
    bookings: [alone],
    captures: [
      {
        startedAtMs: at(9),
        meetingEventId: "standup",
        meetingCalendarId: "work",
        source: { durationMs: 1_800_000, isLive: true },
      },
    ],
    calendarFiltered,
    calendarNameOf: () => "Work",
    kind,
  });
/**
 * A standalone booking's row may carry no summary, so its booking type's name stands in. Yesterday
 * and tomorrow are present even when empty, and flattening the sections removes them from view.
 */
const titles = (built: ReturnType<typeof model>) =>
  built.sections.flatMap((section) =>
    section.rows.map((row) => row.meeting.event.summary ?? row.meeting.booking?.typeSnapshot.name),
  );

describe("the agenda's rows", () => {
  it.each<[string, AgendaKind | undefined, string[]]>([
    ["every kind", undefined, ["standup", "review", "Intro call"]],
    ["the calendar's meetings", "meetings", ["standup", "review"]],
    ["the bookings", "bookings", ["Intro call"]],
    ["the meetings that were captured", "captures", ["standup"]],
  ])("shows %s for its filter, and counts every kind whatever the filter", (_case, kind, shown) => {
    const built = model(kind);
    expect(titles(built)).toEqual(shown);
    // Counts are taken before the kind filter, so they stay the same in each case. One row can
    // count under several kinds: `standup` is both a meeting and a capture, so the kinds add up to
    // four over three rows.
    expect(built.counts).toEqual({ all: 3, meetings: 2, bookings: 1, captures: 1 });
  });

  it("lays a capture beside its meeting, live as it records", () => {
    const standup = model()
      .sections.flatMap((section) => section.rows)
      .find((row) => row.meeting.event.id === "standup");
    // The row carries the capture's `source` alone, without the start time and meeting ids used to
    // match it.
    expect(standup?.captures).toEqual([{ durationMs: 1_800_000, isLive: true }]);
  });

  it("leaves a booking of no calendar out while calendars are chosen", () => {
    // Choosing calendars gives the booking placement an empty selection, which drops the
    // standalone booking. The flag does not narrow the events themselves, so both meetings remain.
    expect(titles(model(undefined, true))).toEqual(["standup", "review"]);
  });
});

describe("the tasks found in a captured meeting", () => {
  // Each entry of `suggested` becomes one capture of the same meeting, a minute apart. An
  // undefined entry leaves `tasksFound` off the capture, as when its extraction has not finished.
  const foundFor = (kept: number, suggested: (number | undefined)[]) => {
    const built = buildAgendaModel({
      now: NOW,
      daysBefore: 3,
      daysAfter: 3,
      events: [meeting("standup", 9)],
      bookings: [],
      captures: suggested.map((tasksFound, index) => ({
        startedAtMs: at(9) + index * 60_000,
        meetingEventId: "standup",
        source: { durationMs: 600_000, ...(tasksFound !== undefined ? { tasksFound } : {}) },
      })),
      calendarFiltered: false,
      calendarNameOf: () => "Work",
      // Kept tasks are looked up by event and calendar together, since an event id alone does not
      // say which calendar it is on.
      keptTasksOf: (event) => (event.id === "standup" && event.calendarId === "work" ? kept : 0),
    });
    // There is just one meeting, so the first row across all the sections is its row.
    return built.sections.flatMap((section) => section.rows)[0]?.meeting.tasksFound;
  };

  // The total is kept plus suggested: 2 kept with `[1, undefined]` gives 2 + 1 = 3, the undefined
  // entry being skipped. With nothing kept and no finished extraction the answer is undefined
  // rather than 0, so unknown stays distinct from none found.
  it.each<[string, number, (number | undefined)[], number | undefined]>([
    ["unknown while no extraction finished and none was kept", 0, [undefined], undefined],
    ["the suggestions of every capture of the meeting", 0, [2, 1], 3],
    ["the kept tasks with what is still suggested", 2, [1, undefined], 3],
    ["the kept tasks alone once every suggestion was kept", 3, [0], 3],
  ])("counts %s", (_case, kept, suggested, expected) => {
    expect(foundFor(kept, suggested)).toBe(expected);
  });
});

describe("the Calendars filter's rows", () => {
  // The cast to `never` lets this partial account stand wherever the full type is required.
  const account = { id: "acct", vendor: "google", authUser: "me@example.test", displayName: "" } as never;
  it("names each calendar once the account's calendars are known, else each account", () => {
    const known = agendaFilterOptions({
      calendarIntegrations: [account],
      calendarOptions: [
        {
          remoteApiId: "acct",
          calendarId: "work",
          summary: "Work",
          accountName: "Me",
          accountEmail: "me@example.test",
        },
      ],
    });
    // With calendars known, the key joins account and calendar, so two calendars of one account
    // can be chosen separately.
    expect(known.options.map((option) => [option.key, option.label])).toEqual([["acct\u001fwork", "Work"]]);
    expect(known.keyOf({ remoteApiId: "acct", calendarId: "work" })).toBe("acct\u001fwork");
    const unknown = agendaFilterOptions({ calendarIntegrations: [account], calendarOptions: [] });
    expect(unknown.options.map((option) => [option.key, option.label, option.description])).toEqual([
      ["acct", "Google Calendar", "me@example.test"],
    ]);
    // Without known calendars the meeting's key falls back to its account id, matching the
    // account's single option.
    expect(unknown.keyOf({ remoteApiId: "acct", calendarId: "work" })).toBe("acct");
  });
});

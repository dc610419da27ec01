/*
 * Tests the made-up agenda in two parts. The first builds it at fixed local times and checks its
 * meetings, then passes the events and captures through the real day functions to see which
 * section each lands in. The second checks the conditions under which the sample is shown at all.
 */
import { describe, expect, it } from "vitest";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import {
  agendaDaySection,
  agendaWindowAround,
  buildAgendaDays,
  readMeetingEventTimes,
} from "./agendaDays.ts";
import {
  buildSampleAgenda,
  isAgendaSampleMode,
  isSampleKey,
  SAMPLE_PERSONAL_CALENDAR_ID,
} from "./sampleAgenda.ts";

/**
 * Works in local time on June 10, 2026 (month 5 counts from zero), so the expected hours hold in
 * any time zone. setDate moves the day while keeping the wall-clock time.
 */
const local = (hours: number, minutes = 0, dayOffset = 0) => {
  const date = new Date(2026, 5, 10, hours, minutes);
  date.setDate(date.getDate() + dayOffset);
  return date.getTime();
};

describe("the sample agenda", () => {
  // At 9:20 the standup is two hours before 9:00 plus ten minutes, 7:10, and the others follow
  // from hour 9: 10:30 and 12:00. At 22:05 the standup still counts from 22:00, giving 20:10, but
  // the later two count from the cap of 20: 21:30 and 23:00. Uncapped, the intro would slip into
  // the next day.
  it.each([
    ["mid-morning", local(9, 20), { standup: [7, 10], weekly: [10, 30], intro: [12, 0] }],
    [
      "late evening, the hour capped at 20",
      local(22, 5),
      { standup: [20, 10], weekly: [21, 30], intro: [23, 0] },
    ],
  ])("places its meetings around %s", (_case, now, expected) => {
    const { events } = buildSampleAgenda(now);
    const startOf = (id: string) => {
      const event = events.find((each) => each.id === `sample-${id}`);
      const startMs = event ? readMeetingEventTimes(event)?.startMs : undefined;
      const date = new Date(startMs ?? 0);
      return [date.getHours(), date.getMinutes()];
    };
    expect(events).toHaveLength(5);
    expect(startOf("kickoff")).toEqual([15, 0]);
    expect(startOf("standup")).toEqual(expected.standup);
    expect(startOf("weekly")).toEqual(expected.weekly);
    expect(startOf("intro")).toEqual(expected.intro);
    expect(startOf("coffee")).toEqual([10, 30]);
    expect(events.find((each) => each.id === "sample-coffee")?.calendarId).toBe(SAMPLE_PERSONAL_CALENDAR_ID);
    expect(events.find((each) => each.id === "sample-weekly")?.attendees?.map((a) => a.email)).toEqual([
      "avery@example.com",
      "sam@example.com",
    ]);
  });

  it("goes through the day model: kickoff yesterday with its capture, the coffee tomorrow", () => {
    const now = local(9, 20);
    const { events, captures } = buildSampleAgenda(now);
    // Gives each event the key and times the day model takes; an event without readable times is
    // dropped.
    const meetings = events.flatMap((event) => {
      const times = readMeetingEventTimes(event);
      return times
        ? [{ key: agendaMeetingKey(event.calendarId, event.id), eventId: event.id, ...times, source: event }]
        : [];
    });
    const window = agendaWindowAround(now, 7, 14);
    const sections = buildAgendaDays(now, meetings, captures, window).map((day) =>
      agendaDaySection(day, window),
    );
    const titles = (title: string) =>
      sections
        .find((section) => section.title === title)
        ?.rows.map((row) => [row.meeting.summary, row.captures]);
    // The 48-minute capture has to appear on the kickoff's own row, while the coffee, which has no
    // capture, gets an empty list.
    expect(titles("Yesterday")).toEqual([["Project kickoff", [{ durationMs: 48 * 60_000, tasksFound: 2 }]]]);
    expect(titles("Tomorrow")).toEqual([["Coffee with Riley", []]]);
    // Only names and order are compared today, so the standup's capture is not checked here.
    expect(titles("Today")?.map(([summary]) => summary)).toEqual([
      "Team standup",
      "Project weekly",
      "Introduction call",
    ]);
    for (const row of sections.flatMap((section) => section.rows)) expect(isSampleKey(row.key)).toBe(true);
    expect(isSampleKey(agendaMeetingKey("primary", "evt-1"))).toBe(false);
  });
});

describe("when the agenda shows the sample", () => {
  // The one state that shows the sample. Each later case changes a single field, proving that
  // field alone is enough to turn it off.
  const empty = {
    isLoading: false,
    isCalendarConnected: false,
    meetingsFailed: false,
    capturesFailed: false,
    sampleHidden: false,
    ownItemCount: 0,
  };
  it.each([
    ["nothing of the user's and nothing failed", {}, true],
    ["still loading", { isLoading: true }, false],
    ["a calendar connected", { isCalendarConnected: true }, false],
    ["the meetings failed", { meetingsFailed: true }, false],
    ["the recordings failed", { capturesFailed: true }, false],
    ["the user hid it", { sampleHidden: true }, false],
    ["a booking or capture of the user's", { ownItemCount: 1 }, false],
  ])("with %s", (_case, change, expected) => {
    expect(isAgendaSampleMode({ ...empty, ...change })).toBe(expected);
  });
});

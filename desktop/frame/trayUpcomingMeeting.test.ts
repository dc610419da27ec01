/*
 * Feeds meetings through the tracked-meetings store and checks which one the tray's picker returns
 * for a fixed clock. Each row gives offsets in minutes from that clock, and the list passes
 * through replace and forTray before the picker sees it, so the two modules are tested together.
 */
import { describe, expect, it } from "vitest";
import { createTrackedMeetings } from "../alerts/trackedMeetings.ts";
import { pickUpcomingMeeting } from "./trayMenu.ts";

const NOW = Date.UTC(2026, 0, 5, 9, 0);
/**
 * Negative minutes lie before NOW: -10 gives 08:50 UTC, 20 gives 09:20.
 */
const iso = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
const meeting = (id: string, start: number, end: number, fields = {}) => ({
  meetingId: id,
  calendarId: "c",
  title: `Meeting ${id}`,
  startDateTime: iso(start),
  endDateTime: iso(end),
  joinUrl: `https://meet.example.test/${id}`,
  ...fields,
});

describe("the tray's next meeting from the tracked meetings", () => {
  it.each([
    {
      name: "a meeting due within 30 minutes is up next",
      list: [meeting("soon", 20, 50)],
      shown: "soon",
      inProgress: false,
    },
    { name: "one ended before now is never shown", list: [meeting("over", -60, -1)], shown: null },
    { name: "one due in 40 minutes is not yet shown", list: [meeting("later", 40, 60)], shown: null },
    {
      name: "a running one shows while nothing is due",
      list: [meeting("now", -10, 20)],
      shown: "now",
      inProgress: true,
    },
  ])("$name", ({ list, shown, inProgress }) => {
    const tracked = createTrackedMeetings({ getMainWindowId: () => null, onChanged: () => {} });
    tracked.replace(list);
    const upcoming = pickUpcomingMeeting(tracked.forTray(), NOW);
    expect(upcoming?.meetingId ?? null).toBe(shown);
    // Rows that expect no meeting have no inProgress to compare.
    if (upcoming) expect(upcoming.inProgress).toBe(inProgress);
  });
});

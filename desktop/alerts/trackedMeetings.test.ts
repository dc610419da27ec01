import { describe, expect, it, vi } from "vitest";
import { createTrackedMeetings } from "./trackedMeetings.ts";

const NOW = Date.UTC(2026, 0, 5, 9, 0);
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

describe("the tracked meetings list", () => {
  it("replaces the whole list keyed by meeting id, trims places and tells the tray", () => {
    const onChanged = vi.fn();
    const tracked = createTrackedMeetings({ getMainWindowId: () => null, onChanged });
    tracked.replace([
      meeting("a", 5, 30, { location: "  Room 4 " }),
      meeting("a", 6, 31),
      meeting("b", 10, 20, { location: "   " }),
    ]);
    expect(tracked.list().map((m) => [m.meetingId, m.location])).toEqual([
      ["a", null],
      ["b", null],
    ]);
    tracked.replace([]);
    expect([tracked.list(), onChanged.mock.calls.length]).toEqual([[], 2]);
  });
});

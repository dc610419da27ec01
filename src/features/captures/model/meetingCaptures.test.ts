/*
 * Runs meetingCaptures once over a mix of local and provider recordings with a fixed clock of
 * 120,000 ms, and checks the whole list.
 */
import { describe, expect, it } from "vitest";
import { meetingCaptures } from "./meetingCaptures.ts";

describe("the captures made in meetings", () => {
  it("takes the device's recordings of a meeting, live ones up to now, and the services' matched ones", () => {
    const captures = meetingCaptures(
      [
        {
          sessionId: "s1",
          startedAt: 1_000,
          endedAt: 61_000,
          meetingId: "evt-1",
          calendarId: "work",
          status: "completed",
        },
        { sessionId: "s2", startedAt: 90_000, meetingId: "evt-2", status: "active" },
        { sessionId: "s3", startedAt: 5_000, endedAt: 9_000, status: "completed" },
      ],
      [
        {
          id: "z1",
          vendor: "zoom",
          startedAt: "1970-01-01T00:00:10.000Z",
          durationSec: 30,
          matchedEventId: "evt-3",
        },
        { id: "z2", vendor: "zoom", startedAt: "1970-01-01T00:00:10.000Z", durationSec: 30 },
      ],
      120_000,
    );
    // s3 has no meeting and z2 no matched event, so both are missing. The live s2 has no end and
    // runs to the clock: 120,000 - 90,000 = 30,000 ms. For z1, 30 seconds become 30,000 ms. Local
    // captures come before provider ones, whatever their start times.
    expect(captures).toEqual([
      {
        id: "s1",
        startedAtMs: 1_000,
        meetingEventId: "evt-1",
        meetingCalendarId: "work",
        durationMs: 60_000,
        isLive: false,
      },
      { id: "s2", startedAtMs: 90_000, meetingEventId: "evt-2", durationMs: 30_000, isLive: true },
      { id: "z1", startedAtMs: 10_000, meetingEventId: "evt-3", durationMs: 30_000, isLive: false },
    ]);
  });
});

/*
 * Runs `dailyLimitHold` on fixed instants and zones, so no result depends on the real clock. The
 * first table pins what it returns: null when the send may go, else the owner's next local
 * midnight as a UTC instant. The second pins the day start it hands to its count callback, which
 * is what decides whose sends are counted.
 */
import { describe, expect, it } from "vitest";
import { dailyLimitHold } from "./dailyLimitHold.ts";

const at = (iso: string) => Date.parse(iso);

describe("an account's daily limit", () => {
  it.each([
    ["no limit never holds", null, 5000, "2026-03-07T15:00:00Z", "America/New_York", null],
    ["under the limit sends", 3, 2, "2026-03-07T15:00:00Z", "America/New_York", null],
    [
      "at the limit waits for New York's midnight",
      3,
      3,
      "2026-03-07T15:00:00Z",
      "America/New_York",
      "2026-03-08T05:00:00Z",
    ],
    [
      "a limit of 0 holds the first send",
      0,
      0,
      "2026-03-07T15:00:00Z",
      "America/New_York",
      "2026-03-08T05:00:00Z",
    ],
    // 23 hours long: midnight after the change is at the summer offset.
    [
      "on New York's spring-forward day",
      1,
      1,
      "2026-03-08T12:00:00Z",
      "America/New_York",
      "2026-03-09T04:00:00Z",
    ],
    ["on New York's fall-back day", 1, 4, "2026-11-01T12:00:00Z", "America/New_York", "2026-11-02T05:00:00Z"],
    ["on Berlin's spring-forward day", 2, 2, "2026-03-29T10:00:00Z", "Europe/Berlin", "2026-03-29T22:00:00Z"],
    [
      "late evening in Berlin is already the next UTC day",
      1,
      1,
      "2026-10-24T22:30:00Z",
      "Europe/Berlin",
      "2026-10-25T23:00:00Z",
    ],
  ])("%s", (_, limit, sent, now, timeZone, expected) => {
    // The callback ignores the day start here, so a row proves only the comparison and the
    // returned instant. With 3 of 3 sent at 15:00Z, 10:00 in New York at UTC-5, the hold ends at
    // 05:00Z the next day.
    expect(dailyLimitHold({ limit, sentToday: () => sent, now: at(now), timeZone })).toBe(
      expected === null ? null : at(expected),
    );
  });

  it.each([
    [
      "New York, before the spring change",
      "2026-03-08T06:30:00Z",
      "America/New_York",
      "2026-03-08T05:00:00Z",
    ],
    ["New York, after the fall change", "2026-11-01T20:00:00Z", "America/New_York", "2026-11-01T04:00:00Z"],
    [
      "Berlin, after midnight local but before UTC's",
      "2026-07-01T22:30:00Z",
      "Europe/Berlin",
      "2026-07-01T22:00:00Z",
    ],
  ])("counts the sends since the owner's own midnight: %s", (_, now, timeZone, dayStart) => {
    const asked: number[] = [];
    dailyLimitHold({
      limit: 10,
      sentToday: (since) => {
        asked.push(since);
        return 0;
      },
      now: at(now),
      timeZone,
    });
    // Comparing the whole array also proves the count is asked once. At 06:30Z on 8 March New York
    // is at 01:30, still UTC-5, so its day began at 05:00Z.
    expect(asked).toEqual([at(dayStart)]);
  });
});

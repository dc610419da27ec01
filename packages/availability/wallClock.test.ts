/*
 * Checks the conversion between wall-clock times and instants around clock changes, where a time
 * of day can match no instant, one or two.
 */
import { describe, expect, it } from "vitest";
import { instantsAt, wallClockOf } from "./wallClock.ts";

const iso = (ms: number) => new Date(ms).toISOString();

describe("wall clock of a zone", () => {
  // Minutes count from midnight on the wall clock. London's 01:30 on 2026-10-25 occurs first at
  // offset +60 and again at 0, hence two instants an hour apart, earliest first.
  it.each([
    ["an ordinary time", "Europe/London", "2026-06-01", 9 * 60, ["2026-06-01T08:00:00.000Z"]],
    ["the skipped hour", "America/New_York", "2026-03-08", 2 * 60 + 30, []],
    ["the hour after the skip", "America/New_York", "2026-03-08", 3 * 60, ["2026-03-08T07:00:00.000Z"]],
    [
      "the repeated hour",
      "Europe/London",
      "2026-10-25",
      60 + 30,
      ["2026-10-25T00:30:00.000Z", "2026-10-25T01:30:00.000Z"],
    ],
    ["a half-hour zone", "Asia/Kolkata", "2026-01-01", 0, ["2025-12-31T18:30:00.000Z"]],
    ["midnight skipped", "America/Santiago", "2026-09-06", 0, []],
  ])("%s", (_name, zone, date, minutes, expected) => {
    expect(instantsAt(zone, date, minutes).map(iso)).toEqual(expected);
  });

  it("reads an instant back on its zone's wall clock", () => {
    expect(wallClockOf("America/New_York", Date.parse("2026-03-08T07:00:00Z"))).toEqual({
      date: "2026-03-08",
      minutes: 180,
    });
    // By this instant the clocks have gone back, so wall time equals UTC and 23:30 is 1410
    // minutes.
    expect(wallClockOf("Europe/London", Date.parse("2026-10-25T23:30:00Z"))).toEqual({
      date: "2026-10-25",
      minutes: 1410,
    });
  });
});

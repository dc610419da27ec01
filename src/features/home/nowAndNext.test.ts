/*
 * Runs the band's picker on small sets of meetings at a fixed moment and compares a shortened form
 * of its result, then checks how minutes are written. Times are built from hours of one fixed day,
 * so the tests do not depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { type BandEntry, formatMinutes, pickNowAndNext } from "./nowAndNext.ts";

// A fixed day: every time below is minutes after 00:00 of it.
const DAY = Date.UTC(2026, 2, 3);
/**
 * Hours past 24 run into the next day: at(25) is 01:00 tomorrow.
 */
const at = (hours: number, minutes = 0) => DAY + (hours * 60 + minutes) * 60_000;
const END_OF_DAY = at(24);
const entry = (id: string, start: number, end: number): BandEntry => ({
  item: { id } as MeetingEvent,
  startMs: start,
  endMs: end,
});
/**
 * Progress becomes a whole percentage so that fractions compare exactly, and a null result passes
 * through as null.
 */
const shown = (result: ReturnType<typeof pickNowAndNext>) =>
  result && {
    lead: [
      result.lead.item.id,
      result.lead.state,
      result.lead.minutes,
      Math.round(result.lead.progress * 100),
    ],
    later: result.later.map((each) => each.item.id),
  };

describe("the now-and-next band", () => {
  // At 10:15 a meeting from 10:00 to 11:00 has 45 minutes left and is 15/60 done, so 25. With 20
  // seconds left, the minutes round up to 1 and 3580/3600 rounds to 99. The entries of the
  // four-meeting case are out of order on purpose, which also checks the sorting.
  it.each<[string, BandEntry[], number, ReturnType<typeof shown>]>([
    [
      "a meeting in progress leads with the time left",
      [entry("a", at(10), at(11))],
      at(10, 15),
      { lead: ["a", "now", 45, 25], later: [] },
    ],
    [
      "20 seconds before its end it still leads, with 1 minute",
      [entry("a", at(10), at(11))],
      at(11) - 20_000,
      { lead: ["a", "now", 1, 99], later: [] },
    ],
    [
      "the next one counts minutes up to its start",
      [entry("b", at(14), at(15))],
      at(13, 20),
      { lead: ["b", "next", 40, 0], later: [] },
    ],
    [
      "two of three later meetings are listed",
      [
        entry("d", at(15), at(16)),
        entry("a", at(10), at(11)),
        entry("b", at(12), at(13)),
        entry("c", at(13), at(14)),
      ],
      at(10, 30),
      { lead: ["a", "now", 30, 50], later: ["b", "c"] },
    ],
    [
      "ended, empty, tomorrow's and backwards meetings are left out",
      [
        entry("done", at(8), at(9)),
        entry("odd", at(12), at(11)),
        entry("tomorrow", at(25), at(26)),
        entry("nan", Number.NaN, at(12)),
      ],
      at(10),
      null,
    ],
    [
      "a later meeting that started already is not listed after the lead",
      [entry("a", at(9), at(12)), entry("b", at(9, 30), at(10, 30)), entry("c", at(11), at(11, 30))],
      at(10),
      { lead: ["a", "now", 120, 33], later: ["c"] },
    ],
  ])("%s", (_label, entries, now, expected) => {
    expect(shown(pickNowAndNext(entries, now, END_OF_DAY))).toEqual(expected);
  });

  it.each([
    [45, "45m"],
    [60, "1h"],
    [95, "1h 35m"],
  ])("%i minutes read %j", (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

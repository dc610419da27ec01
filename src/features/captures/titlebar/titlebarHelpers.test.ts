/*
 * Checks the meeting pick and the elapsed time text against a fixed moment, so no result depends
 * on when the tests run. Events are built from offsets to that moment, and most cases compare the
 * label alone, since it shows both which meeting was chosen and how its start was worded.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../../calendar/index.ts";
import { elapsedText, pickNearbyMeeting } from "./pickNearbyMeeting.ts";

const NOW = Date.parse("2026-03-02T10:00:00Z");
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/**
 * A negative offset makes a meeting that has already begun: -600,000 ms with the default 30
 * minutes started 10 minutes ago and ends in 20. The spaces around the summary check that the
 * label trims it. Because extra is spread last, it can also blank a field, such as the join link.
 */
function meeting(
  id: string,
  startOffset: number,
  minutes = 30,
  extra: Partial<MeetingEvent> = {},
): MeetingEvent {
  return {
    id,
    calendarId: "primary",
    summary: ` ${id} `,
    startDateTime: at(startOffset),
    endDateTime: at(startOffset + minutes * 60_000),
    hangoutLink: `https://meet.example.org/${id}`,
    ...extra,
  };
}

describe("pickNearbyMeeting", () => {
  // Rows with two events list the loser first, so taking the first match would fail them.
  it.each<[string, MeetingEvent[], string | null]>([
    [
      "a running meeting over one in 5 minutes",
      [meeting("Soon", 300_000), meeting("Now", -600_000)],
      "Now · now",
    ],
    [
      "the later of two running meetings",
      [meeting("Early", -1_200_000), meeting("Late", -60_000)],
      "Late · now",
    ],
    ["one starting in 5 minutes", [meeting("Standup", 300_000)], "Standup · in 5 min"],
    ["one starting in 20 seconds as now", [meeting("Standup", 20_000)], "Standup · now"],
    ["one starting in 40 seconds as 1 min", [meeting("Standup", 40_000)], "Standup · in 1 min"],
    ["one starting in 90 seconds as 2 min", [meeting("Standup", 90_000)], "Standup · in 2 min"],
    ["the earliest of two upcoming", [meeting("B", 600_000), meeting("A", 120_000)], "A · in 2 min"],
    ["nothing beyond the look-ahead", [meeting("Later", 3_600_000)], null],
    ["no cancelled meeting", [meeting("Off", 60_000, 30, { status: "cancelled" })], null],
    ["no meeting without a join link", [meeting("Room", 60_000, 30, { hangoutLink: undefined })], null],
    [
      "no meeting without times",
      [{ id: "x", calendarId: "c", hangoutLink: "https://meet.example.org/x" }],
      null,
    ],
    ["an untitled meeting as Meeting", [meeting("x", 300_000, 30, { summary: "  " })], "Meeting · in 5 min"],
  ])("picks %s", (_name, events, label) => {
    // No pick becomes null, so one comparison covers both kinds of row.
    expect(pickNearbyMeeting(events, NOW)?.label ?? null).toBe(label);
  });

  it("hands the join link along", () => {
    expect(pickNearbyMeeting([meeting("Standup", 300_000)], NOW)?.joinUrl).toBe(
      "https://meet.example.org/Standup",
    );
  });
});

describe("elapsedText", () => {
  // 3,725,000 ms is 3,725 s: one hour, two minutes and five seconds, with the minutes padded once
  // hours appear.
  it.each([
    [0, "0:00"],
    [59_999, "0:59"],
    [61_000, "1:01"],
    [3_725_000, "1:02:05"],
    [-5, "0:00"],
  ])("%i ms reads %s", (ms, text) => expect(elapsedText(ms)).toBe(text));
});

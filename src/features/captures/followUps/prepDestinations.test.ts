/*
 * Checks how calendar events become an ordered list of places for a prep note, using fixed January
 * dates and no clock. Later occurrences come before the recorded meeting, and other meetings form
 * a separate list.
 */
import { describe, expect, it } from "vitest";
import { buildPrepDestinations, type SeriesEvent } from "./prepDestinations.ts";

const at = (day: number) => new Date(Date.UTC(2026, 0, day, 10)).toISOString();
const linkedMeeting = { id: "weekly-1", calendarId: "cal", title: "Launch weekly" };
const base = { linkedMeeting, recordedAtMs: Date.UTC(2026, 0, 1, 10), fallbackTitle: "Recording" };
const series: SeriesEvent[] = [
  { id: "weekly-1", recurringEventId: "weekly", startDateTime: at(1) },
  { id: "weekly-2", recurringEventId: "weekly", startDateTime: at(8) },
  { id: "weekly-3", recurringEventId: "weekly", summary: "Launch weekly (moved)", startDateTime: at(15) },
];

describe("prep destinations", () => {
  it("lists the series' later occurrences, then the recorded meeting", () => {
    const options = buildPrepDestinations({ ...base, seriesEvents: series });
    // weekly-1 is also among the series events, but it is skipped there by id and added once at
    // the end. An occurrence without a summary takes the linked meeting's title.
    expect(options.series.map((each) => [each.meetingId, each.role, each.title])).toEqual([
      ["weekly-2", "next", "Launch weekly"],
      ["weekly-3", "series", "Launch weekly (moved)"],
      ["weekly-1", "recorded", "Launch weekly"],
    ]);
  });

  it("lists other upcoming meetings soonest first, leaving out the series, its other occurrences and cancelled ones", () => {
    // weekly-2 is already listed by id, while weekly-4 is not in seriesEvents and drops out only
    // through its shared recurringEventId.
    const options = buildPrepDestinations({
      ...base,
      seriesEvents: series,
      upcomingEvents: [
        { id: "undated", summary: "Undated" },
        { id: "board", summary: "Board", startDateTime: at(9) },
        { id: "weekly-2", recurringEventId: "weekly", startDateTime: at(8) },
        { id: "weekly-4", recurringEventId: "weekly", startDateTime: at(22) },
        { id: "gone", summary: "Gone", status: "cancelled", startDateTime: at(3) },
        { id: "intro", startDateTime: at(4) },
        { summary: "No id", startDateTime: at(2) },
      ],
    });
    // Days 4 and 9 sort by start; a missing start goes last, though undated came first in the
    // input.
    expect(options.upcoming.map((each) => [each.meetingId, each.title, each.role])).toEqual([
      ["intro", "Meeting", "upcoming"],
      ["board", "Board", "upcoming"],
      ["undated", "Undated", "upcoming"],
    ]);
  });
});

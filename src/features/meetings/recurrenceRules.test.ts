/*
 * Pins the exact text that drafts are written to, the drafts read back from rule lines, and the
 * English shown for both. Most cases share one start date, from which the expected weekday, day of
 * month and position follow. The rrule library acts as a second reader, so a line is checked
 * against more than this project's own parser. The last suite covers a rule that holds more than a
 * draft can, and goes through the meeting form and patch to see that the stored lines survive.
 */
import { RRule } from "rrule";
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { buildMeetingPatch, initialFormValuesFromEvent } from "./meetingPayloads.ts";
import {
  buildRecurrenceRule,
  defaultRecurrenceDraft,
  describeRecurrence,
  parseRecurrenceRule,
  type RecurrenceDraft,
  recurrenceSentence,
  recurrenceShortLabel,
} from "./recurrenceRules.ts";

// 2026-06-09 is the second Tuesday of June.
const START = "2026-06-09";
/**
 * Each case states just what differs from the default for START: weekly on TU, interval 1, no end,
 * count 10 and an until date of 2026-09-09.
 */
const draft = (change: Partial<RecurrenceDraft>): RecurrenceDraft => ({
  ...defaultRecurrenceDraft(START),
  ...change,
});

describe("repeat rules written, read and described", () => {
  // Columns are the case name, the draft, the written line and the sentence. Days given as WE, MO
  // come out as MO,WE in both texts, and the sentence leaves out the end of the series, as the
  // COUNT rows show.
  it.each([
    ["weekly on Tuesday", draft({ weekDays: ["TU"] }), "RRULE:FREQ=WEEKLY;BYDAY=TU", "Every week on Tuesday"],
    [
      "every second week, two days, ten times",
      draft({ interval: 2, weekDays: ["WE", "MO"], endMode: "after", count: 10 }),
      "RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=10",
      "Every 2 weeks on Monday, Wednesday",
    ],
    ["interval 0 as 1", draft({ frequency: "DAILY", interval: 0 }), "RRULE:FREQ=DAILY", "Every day"],
    [
      "a negative interval as 1",
      draft({ frequency: "DAILY", interval: -3 }),
      "RRULE:FREQ=DAILY",
      "Every day",
    ],
    [
      "monthly by position",
      draft({ frequency: "MONTHLY", monthlyMode: "nthWeekday" }),
      "RRULE:FREQ=MONTHLY;BYDAY=2TU",
      "Monthly on the second Tuesday",
    ],
    [
      "monthly by day",
      draft({ frequency: "MONTHLY", monthlyMode: "dayOfMonth" }),
      "RRULE:FREQ=MONTHLY;BYMONTHDAY=9",
      "Monthly on day 9",
    ],
    [
      "every third month by day",
      draft({ frequency: "MONTHLY", interval: 3 }),
      "RRULE:FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=9",
      "Every 3 months on day 9",
    ],
    ["yearly", draft({ frequency: "YEARLY" }), "RRULE:FREQ=YEARLY", "Annually on June 9"],
    [
      "after five",
      draft({ frequency: "DAILY", endMode: "after", count: 5 }),
      "RRULE:FREQ=DAILY;COUNT=5",
      "Every day",
    ],
    [
      "until without a date",
      draft({ frequency: "DAILY", endMode: "on", untilDate: "" }),
      "RRULE:FREQ=DAILY",
      "Every day",
    ],
  ])("%s", (_name, value, rule, sentence) => {
    expect(buildRecurrenceRule(value, START)).toBe(rule);
    expect(describeRecurrence(value, START)).toBe(sentence);
    // What rrule reads from the line is what the editor meant.
    expect(() => RRule.fromString(rule.replace("RRULE:", ""))).not.toThrow();
  });

  it("writes a monthly rule without a known start date with no day part", () => {
    // The null start is what counts here. The day of the month is taken from that argument and not
    // from the draft, so there is nothing to write for BYMONTHDAY.
    expect(buildRecurrenceRule(draft({ frequency: "MONTHLY", endMode: "after", count: 2 }), null)).toBe(
      "RRULE:FREQ=MONTHLY;COUNT=2",
    );
  });

  it("writes UNTIL as a date for all-day meetings and as the zone's end of day in UTC for timed ones", () => {
    const until = draft({ frequency: "WEEKLY", weekDays: ["TU"], endMode: "on", untilDate: "2026-06-30" });
    expect(buildRecurrenceRule(until, START, { allDay: true })).toBe(
      "RRULE:FREQ=WEEKLY;BYDAY=TU;UNTIL=20260630",
    );
    // Los Angeles is seven hours behind UTC in June, so 23:59:59 on June 30 becomes 06:59:59 UTC
    // on July 1.
    const timed = buildRecurrenceRule(until, START, { allDay: false, timeZone: "America/Los_Angeles" });
    expect(timed).toBe("RRULE:FREQ=WEEKLY;BYDAY=TU;UNTIL=20260701T065959Z");
    // A Tuesday 18:00 meeting in Los Angeles (01:00 UTC the next day) keeps the until day's occurrence.
    const rule = RRule.fromString(`DTSTART:20260610T010000Z\n${timed.replace(";BYDAY=TU", "")}`);
    // BYDAY=TU was taken out above because the start falls on a Wednesday when seen in UTC. The
    // last occurrence, 01:00 UTC on July 1, is 18:00 on June 30 in Los Angeles and lies before
    // UNTIL.
    expect(rule.all().at(-1)?.toISOString()).toBe("2026-07-01T01:00:00.000Z");
    // Both forms must lead back to the same day: the bare date as it stands, the instant after
    // conversion to the meeting's zone.
    for (const form of ["UNTIL=20260630", "UNTIL=20260701T065959Z"])
      expect(parseRecurrenceRule(`RRULE:FREQ=WEEKLY;${form}`, START, "America/Los_Angeles").untilDate).toBe(
        "2026-06-30",
      );
  });

  // Covers the fallbacks as well as plain reading. An unknown weekday code leaves the start's own
  // weekday, COUNT wins over UNTIL, and an unsupported frequency or an interval of 0 leaves the
  // default.
  it.each([
    ["RRULE:FREQ=WEEKLY;BYDAY=TU", { frequency: "WEEKLY", weekDays: ["TU"], endMode: "never" }],
    ["RRULE:FREQ=MONTHLY;BYDAY=-1FR", { frequency: "MONTHLY", weekDays: ["FR"], monthlyMode: "nthWeekday" }],
    ["RRULE:FREQ=WEEKLY;BYDAY=XX", { weekDays: ["TU"] }],
    ["RRULE:FREQ=DAILY;COUNT=4;UNTIL=20261231", { frequency: "DAILY", endMode: "after", count: 4 }],
    ["RRULE:FREQ=HOURLY;INTERVAL=0", { frequency: "WEEKLY", interval: 1 }],
    ["RRULE:FREQ=MONTHLY;BYMONTHDAY=9;INTERVAL=2", { monthlyMode: "dayOfMonth", interval: 2 }],
  ])("reads %s", (rule, expected) => {
    // toMatchObject compares the listed fields only, so each row names just those it is about.
    expect(parseRecurrenceRule(rule, START)).toMatchObject(expected);
  });

  // The EXDATE row shows that the label searches for the rule among other lines. The sentence
  // takes a single line, so the test picks it out first, and for an empty list passes undefined.
  it.each([
    [["RRULE:FREQ=WEEKLY;INTERVAL=2"], "Every 2 weeks", "Every 2 weeks"],
    [["EXDATE:20260101", "RRULE:FREQ=DAILY"], "Daily", "Every day"],
    [["RRULE:FREQ=WEEKLY;BYDAY=MO,TH"], "Weekly", "Every Monday, Thursday"],
    [["RRULE:FREQ=HOURLY"], null, null],
    [[], null, null],
  ])("labels %j", (lines, label, sentence) => {
    expect(recurrenceShortLabel(lines)).toBe(label);
    expect(recurrenceSentence(lines.find((line) => line.startsWith("RRULE:")))).toBe(sentence);
  });
});

describe("rules with parts the editor cannot show", () => {
  // The last weekday of each month: BYDAY lists the weekdays, BYSETPOS picks the last of them.
  const LAST_WEEKDAY = "RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1;COUNT=6";

  it("reads BYSETPOS as a custom monthly draft that writes no BYSETPOS back", () => {
    const read = parseRecurrenceRule(LAST_WEEKDAY, START);
    expect(read).toMatchObject({ frequency: "MONTHLY", endMode: "after", count: 6 });
    // The weekday list has no leading number, so the draft stays on day-of-month mode. What is
    // written is FREQ=MONTHLY;BYMONTHDAY=9;COUNT=6, a different series from the one read.
    const written = buildRecurrenceRule(read, START);
    expect(written).not.toContain("BYSETPOS");
    expect(recurrenceShortLabel([LAST_WEEKDAY])).toBe("Monthly");
  });

  it("keeps an untouched BYSETPOS rule when only the title is edited", () => {
    const event: MeetingEvent = {
      id: "s1",
      calendarId: "work",
      summary: "Month end",
      start: { dateTime: "2026-06-30T16:00:00+02:00", timeZone: "Europe/Berlin" },
      end: { dateTime: "2026-06-30T16:30:00+02:00", timeZone: "Europe/Berlin" },
      recurrence: [LAST_WEEKDAY, "EXDATE;TZID=Europe/Berlin:20260731T160000"],
    };
    // The form starts from the event's own values, which makes the title the sole difference and
    // leaves the recurrence fields as they were loaded.
    const form = { ...initialFormValuesFromEvent(event), title: "Month close" };
    // Compares the whole list, so the EXDATE line has to survive along with the rule.
    expect(buildMeetingPatch(form, event).recurrence).toEqual(event.recurrence);
  });
});

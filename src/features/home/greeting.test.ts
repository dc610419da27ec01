/*
 * Checks the greeting sentence against a table of cases, each giving the summary fields that
 * differ from an empty day, a clock time and the exact text expected. The clock is passed in, so
 * no case depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { type GreetingSummary, greetingMessage } from "./greeting.ts";

// The greeting reads the hour in local time while the dates below are built in UTC, so the two
// must share a zone.
process.env.TZ = "UTC";
const at = (hours: number, minutes = 0) => new Date(Date.UTC(2026, 2, 3, hours, minutes));
const summary = (fields: Partial<GreetingSummary>): GreetingSummary => ({
  eventsCount: 0,
  emailsCount: 0,
  firstEventTime: null,
  firstEventSummary: null,
  ...fields,
});

describe("the greeting", () => {
  // 11:59 and 12:00 sit on either side of the switch from the morning wording to the later one.
  it.each<[string, Partial<GreetingSummary>, Date, string]>([
    [
      "a morning with events names the first",
      { eventsCount: 3, firstEventTime: at(9, 30).getTime(), firstEventSummary: "Stand-up" },
      at(8),
      'You have 3 events scheduled today. First up is "Stand-up" at 9:30 AM.',
    ],
    [
      "a morning's first event without a time is today",
      { eventsCount: 1, firstEventSummary: "Offsite" },
      at(11, 59),
      'You have 1 event scheduled today. First up is "Offsite" at today.',
    ],
    ["a clear morning", {}, at(7), "Your calendar is clear today. A great day to focus on deep work."],
    [
      "one event and one email in the afternoon are singular",
      { eventsCount: 1, emailsCount: 1 },
      at(12),
      "You navigated 1 event today and have 1 new email.",
    ],
    [
      "an afternoon without events counts the mail",
      { emailsCount: 4 },
      at(16),
      "You have 4 new emails to review.",
    ],
    ["no mail at all is plural", {}, at(20), "You have 0 new emails to review."],
  ])("%s", (_name, fields, now, expected) => {
    expect(greetingMessage(summary(fields), now)).toBe(expected);
  });
});

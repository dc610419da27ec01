/*
 * Checks how the last contact with a meeting's attendees is found and worded. Address matching and
 * the choice of the latest time are tested with a small contact list, the label with pairs of
 * local times.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { lastContactAt, lastContactLabel } from "./tomorrow.ts";

const meeting = (emails: string[]): MeetingEvent => ({
  id: "board",
  calendarId: "primary",
  attendees: emails.map((email) => ({ email, ...(email === "me@x.test" ? { self: true } : {}) })),
});
const contact = (id: string, ...emails: string[]) => ({ id, emails: emails.map((value) => ({ value })) });

describe("the prep meeting's last contact", () => {
  const contacts = [
    contact("ann", " Ann@X.test "),
    contact("bob", "bob@x.test", "robert@y.test"),
    contact("me", "me@x.test"),
    contact("zed", "zed@x.test"),
  ];
  // The user's own entry has the largest time, so counting it would give 9,000 where 1,000 is
  // expected. Zed's zero stands for no interaction and must yield null.
  const map = new Map([
    ["ann", 1_000],
    ["bob", 5_000],
    ["me", 9_000],
    ["zed", 0],
  ]);
  it.each<[string, MeetingEvent | null, number | null]>([
    [
      "the latest of the attendees' contacts, by any of their addresses",
      meeting(["ann@x.test", "ROBERT@y.test"]),
      5_000,
    ],
    ["not the user's own entry", meeting(["me@x.test", "ann@x.test"]), 1_000],
    ["none for a zero time", meeting(["zed@x.test"]), null],
    ["none for attendees who are no contact", meeting(["nobody@x.test"]), null],
    ["none without a meeting", null, null],
  ])("%s", (_name, picked, expected) => {
    expect(lastContactAt(picked, contacts, map)).toBe(expected);
  });

  // Calendar days decide the label: 23:50 to 09:00 is under ten hours, yet reads "yesterday". In a
  // zone that loses an hour that week, the two midnights are 167 hours apart, and 167 / 24 rounds
  // to 7.
  const morning = new Date(2026, 2, 3, 9).getTime();
  it.each<[string, number, number, string]>([
    ["earlier today", new Date(2026, 2, 3, 0, 30).getTime(), morning, "last contact today"],
    ["late yesterday", new Date(2026, 2, 2, 23, 50).getTime(), morning, "last contact yesterday"],
    // Europe's clocks change in between; the count is of days, not of 24-hour spans.
    [
      "a week back",
      new Date(2026, 2, 26, 12).getTime(),
      new Date(2026, 3, 2, 9).getTime(),
      "last contact 7 days ago",
    ],
  ])("labels a contact %s by whole local days", (_name, at, now, label) => {
    expect(lastContactLabel(at, now)).toBe(label);
  });
});

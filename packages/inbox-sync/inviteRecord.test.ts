/*
 * Pins down which values count as a calendar invitation and how they pass to and from stored text.
 * Most cases change one field of a valid sample and run the result through both the guard and the
 * writer, so the two cannot drift apart. The last test covers reading text back.
 */
import { describe, expect, it } from "vitest";
import { inviteFromText, inviteToText, isInboxInvite } from "./inviteRecord.ts";

/**
 * Valid as it stands, so in each row below only the changed field can cause a refusal. The
 * time-zone definition is cut short because only its being a string matters.
 */
const invite = {
  method: "REQUEST",
  uid: "evt-1@example.test",
  sequence: 0,
  summary: "Planning",
  status: "CONFIRMED",
  start: { dateTime: "2026-03-10T09:00:00.000Z", timeZone: "Europe/Berlin" },
  end: { dateTime: "2026-03-10T10:00:00.000Z" },
  recurrenceId: null,
  rrule: null,
  organizer: { email: "lee@example.test", name: "Lee Park" },
  attendees: [
    { email: "ada@example.test", name: null, partStat: "NEEDS-ACTION", role: "REQ-PARTICIPANT", rsvp: true },
  ],
  timeZoneDefinitions: { "Europe/Berlin": "BEGIN:VTIMEZONE..." },
};

describe("calendar invitations kept with a body", () => {
  // Each row holds a title, the value and whether it is accepted. The two 29 February rows differ
  // only in the year: 2024 is a leap year and 2023 is not.
  it.each([
    ["a whole invitation", invite, true],
    [
      "both a date and a dateTime in start",
      { ...invite, start: { date: "2026-03-10", dateTime: "2026-03-10T09:00:00" } },
      false,
    ],
    [
      "an unknown participation status",
      { ...invite, attendees: [{ ...invite.attendees[0], partStat: "MAYBE" }] },
      false,
    ],
    [
      "no end field at all",
      Object.fromEntries(Object.entries(invite).filter(([key]) => key !== "end")),
      false,
    ],
    ["a sequence of -1", { ...invite, sequence: -1 }, false],
    ["the 29th of February 2024", { ...invite, start: { date: "2024-02-29" } }, true],
    ["the 29th of February 2023", { ...invite, start: { date: "2023-02-29" } }, false],
    ["a month 13", { ...invite, start: { date: "2026-13-01" } }, false],
    ["an hour of 24", { ...invite, start: { dateTime: "2026-03-10T24:00:00" } }, false],
    [
      "23:59:59 with milliseconds and Z",
      { ...invite, start: { dateTime: "2026-03-10T23:59:59.000Z" } },
      true,
    ],
    ["an empty uid", { ...invite, uid: "" }, false],
    ["a time-zone definition that is not text", { ...invite, timeZoneDefinitions: { x: 1 } }, false],
  ])("%s: %s", (_name, value, valid) => {
    expect(isInboxInvite(value)).toBe(valid);
    // The writer must give null exactly when the guard refuses.
    expect(inviteToText(value) === null).toBe(!valid);
  });

  it("reads stored text back only when it parses and passes", () => {
    expect(inviteFromText(JSON.stringify(invite))).toEqual(invite);
    // Broken JSON must give null rather than throw. The next line parses well but fails the
    // whole-number rule for `sequence`.
    expect(inviteFromText("{not json")).toBeNull();
    expect(inviteFromText(JSON.stringify({ ...invite, sequence: 1.5 }))).toBeNull();
  });
});

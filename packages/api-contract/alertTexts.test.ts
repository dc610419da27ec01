/*
 * Pins the exact strings that the alert text helpers return, from clipping and initials up to
 * whole cancelled alerts. The table cases feed one helper literal input and compare the full
 * output. The later cases build alerts either straight from a snapshot or through cancelledAlert,
 * which first reshapes a reported entry. Zones are passed in or fall back to UTC, so the expected
 * clock times do not depend on the machine that runs them.
 */
import { describe, expect, it } from "vitest";
import {
  alertInitials,
  buildCancelledAlertPayload,
  cancelledAlert,
  clip,
  formatAlertRange,
  identityFamily,
} from "./alertTexts.ts";

const ids = { remoteApiId: "acc", calendarId: "primary", eventId: "e1" };

describe("alert texts", () => {
  it("clips to the limit with an ellipsis, trailing blanks removed", () => {
    // The title is 130 characters long. The cut at 119 leaves the blank last, trimEnd drops it,
    // and the result is 118 letters plus the ellipsis.
    const title = `${"a".repeat(118)} b${"c".repeat(10)}`;
    expect(clip(title, 120)).toBe(`${"a".repeat(118)}…`);
    expect(clip("  short  ", 120)).toBe("short");
  });

  it.each([
    ["Zoë Ångström", "ZÅ"],
    ["cher", "C"],
    ["zoe.angstrom@example.com", "Z"],
    ["Ann 2nd Baker", "AB"],
    ["1a 2b", "AB"],
    ["123 456", ""],
  ])("initials of %s are %s", (name, initials) => {
    // An address gives one letter because the part before the @ counts as a single word. In "Ann
    // 2nd Baker" the middle word yields an n, but only the first and last letters are kept.
    expect(alertInitials(name)).toBe(initials);
  });

  it.each([
    ["abc", "violet"],
    ["  ABC  ", "violet"],
    ["a", "blue"],
    ["ab", "amber"],
    ["?", "stone"],
    ["   ", "stone"],
  ])("identity family of %j is %s", (seed, family) => {
    // Trimming and lower-casing make "  ABC  " hash like "abc". For "a" the hash is 97, and 97 % 6
    // = 1 picks blue; "ab" gives 97 * 31 + 98 = 3105, and 3105 % 6 = 3 picks amber.
    expect(identityFamily(seed)).toBe(family);
  });

  it.each([
    [{ startsAt: "2026-03-03", endsAt: "2026-03-04", allDay: true }, "Tue, Mar 3"],
    [{ startsAt: "2026-03-03", endsAt: "2026-03-06", allDay: true }, "Tue, Mar 3 – Thu, Mar 5"],
    [{ startsAt: "2026-03-03", allDay: true }, "Tue, Mar 3"],
    [
      { startsAt: "2026-03-03T10:00:00Z", endsAt: "2026-03-03T10:30:00Z", allDay: false },
      "Tue, Mar 3, 10:00 – 10:30 AM",
    ],
    [{ startsAt: "2026-03-03T10:00:00Z", allDay: false, timeZone: "Nowhere/City" }, "Tue, Mar 3, 10:00 AM"],
    [
      { startsAt: "2026-03-03T10:00:00Z", allDay: false, timeZone: "America/New_York" },
      "Tue, Mar 3, 5:00 AM",
    ],
  ])("formats %j as %s, with plain spaces only", (time, text) => {
    // An all-day end is exclusive, so an end of March 6 prints as March 5. The unknown zone is
    // read as UTC.
    const formatted = formatAlertRange(time);
    expect(formatted).toBe(text);
    // Guards the table as well: a no-break space pasted into the expected text would otherwise
    // match one in the output.
    expect(formatted).not.toMatch(/[\u00a0\u2009\u202f]/);
  });

  it.each([
    [{ startsAt: "2026-03-03", endsAt: "2026-03-04", allDay: true }, "All day"],
    [{ startsAt: "2026-03-03", endsAt: "2026-03-05", allDay: true }, "Tue, Mar 3 – Wed, Mar 4"],
    [{ startsAt: "2026-03-03T10:00:00Z", endsAt: "2026-03-03T10:30:00Z", allDay: false }, "10:00 – 10:30 AM"],
    [
      { startsAt: "2026-03-03T23:00:00Z", endsAt: "2026-03-04T01:00:00Z", allDay: false },
      "Tue, Mar 3, 11:00 PM – Wed, Mar 4, 1:00 AM",
    ],
    [
      { startsAt: "2026-03-03T10:00:00Z", endsAt: "2026-03-03T10:00:30Z", allDay: false },
      "10:00 AM UTC – 10:00 AM UTC",
    ],
  ])("with the clock alone formats %j as %s", (time, text) => {
    // 23:00 to 01:00 crosses midnight, so the days come back although only the clock was asked
    // for. The 30-second event prints the same minute twice, which selects the form with zone
    // names.
    const formatted = formatAlertRange(time, true);
    expect(formatted).toBe(text);
    expect(formatted).not.toMatch(/[\u00a0\u2009\u202f]/);
  });

  it("builds a cancelled alert titled with the organiser", () => {
    // The end equals the start, so it is left out and the body shows one time instead of a range.
    const alert = buildCancelledAlertPayload(ids, {
      title: "Budget review",
      startsAt: "2026-03-04T15:00:00Z",
      endsAt: "2026-03-04T15:00:00Z",
      organizerName: "Zoë Ångström",
      organizerEmail: "zoe@example.com",
    });
    expect(alert).toMatchObject({
      kind: "calendar_update",
      change: "cancelled",
      tag: "cal:acc:e1",
      title: "Zoë Ångström",
      body: "Cancelled: Budget review\nWas Wed, Mar 4, 3:00 PM",
      personEmail: "zoe@example.com",
      avatarInitials: "ZÅ",
    });
    expect(alert).not.toHaveProperty("endsAt");
    expect(buildCancelledAlertPayload(ids, { title: "x", startsAt: "soon" })).toBeNull();
  });

  it("reads a report entry: the organiser's address wins over the organiser text", () => {
    const alert = cancelledAlert(
      {
        ...ids,
        title: "",
        startsAt: "2026-03-04T15:00:00Z",
        allDay: false,
        organizer: "Team calendar",
        organizerEmail: "zoe@example.com",
      },
      "UTC",
    );
    // With an address and no organizerName, the text "Team calendar" is ignored and the address
    // stands in as the name.
    expect(alert.title).toBe("zoe@example.com");
    expect(alert.body).toBe("Cancelled: (No title)\nWas Wed, Mar 4, 3:00 PM");
  });

  it("names a person by the address alone, and drops an address too long to be one", () => {
    // 250 letters and the 12 characters from the @ on make 262, above the limit of 254.
    const long = `${"z".repeat(250)}@example.com`;
    const at = { title: "Sync", startsAt: "2026-03-04T15:00:00Z" };
    expect(buildCancelledAlertPayload(ids, { ...at, organizerEmail: "zoe@example.com" })).toMatchObject({
      title: "zoe@example.com",
      personName: "zoe@example.com",
      personEmail: "zoe@example.com",
    });
    const tooLong = buildCancelledAlertPayload(ids, { ...at, organizerName: "Zoë", organizerEmail: long });
    expect(tooLong).toMatchObject({ personName: "Zoë" });
    expect(tooLong).not.toHaveProperty("personEmail");
  });

  it("falls back to the older text form when the entry's start is no instant", () => {
    // The start has the shape of a date, so allDayDate lets it through, but month 13 does not
    // parse and the builder answers null.
    const alert = cancelledAlert(
      { ...ids, title: "Offsite", startsAt: "2026-13-40", allDay: true, organizer: "Zoë" },
      "UTC",
    );
    expect(alert).toMatchObject({
      kind: "calendar_update",
      change: "cancelled",
      tag: "cal:acc:e1",
      title: "Offsite cancelled",
      startsAt: "2026-13-40",
      allDay: true,
    });
    // The date text is left open because this form writes it in the machine's own locale.
    expect(alert.body).toMatch(/^Was .* · by Zoë$/);
  });
});

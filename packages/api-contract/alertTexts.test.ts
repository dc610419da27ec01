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
    const formatted = formatAlertRange(time);
    expect(formatted).toBe(text);
    expect(formatted).not.toMatch(/[\u00a0\u2009\u202f]/);
  });

  it("builds a cancelled alert titled with the organiser", () => {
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
    expect(alert.title).toBe("zoe@example.com");
    expect(alert.body).toBe("Cancelled: (No title)\nWas Wed, Mar 4, 3:00 PM");
  });
});

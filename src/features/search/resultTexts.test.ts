/*
 * Pins the small text helpers behind record rows and previews, mostly through tables of input and
 * expected text. The cases lean towards loosely shaped data: counts in two forms, tags as JSON,
 * blank addresses. Attendees and recipients share one stub lookup that knows a single contact.
 */
import { describe, expect, it } from "vitest";
import {
  groupMemberCount,
  memberCountText,
  noteBodyPreview,
  previewAttendees,
  previewRecipients,
  taskPriorityChip,
  taskTags,
} from "./resultTexts.ts";

const contacts: Record<string, string> = { "grace@x.test": "Grace Hopper" };
/**
 * Matches exact lower-case addresses only, so a hit also proves the caller trimmed and lower-cased
 * the email.
 */
const lookup = (email: string) => (contacts[email] ? { name: contacts[email] } : undefined);

describe("the texts of record rows and previews", () => {
  // The second row holds two ids but a count of 1: the explicit count wins.
  it.each([
    [{ contactIds: { a: 1, b: 1, c: 1 } }, "3 members"],
    [{ memberCount: 1, contactIds: ["a", "b"] }, "1 member"],
    [{}, "0 members"],
  ])("counts a group's members", (group, text) => {
    expect(memberCountText(groupMemberCount(group))).toBe(text);
  });

  // "Planning ahead" starts with the title "Plan", but no whitespace follows it, so the body stays
  // whole.
  it.each([
    [{ title: "Plan", bodyPlainText: "Plan\nfirst step" }, "first step"],
    [{ title: "Plan", bodyPlainText: "Planning ahead" }, "Planning ahead"],
    [{ title: " Plan ", bodyPlainText: "Plan" }, ""],
  ])("previews a note's body without its repeated title", (note, text) => {
    expect(noteBodyPreview(note)).toBe(text);
  });

  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    ['["x", 3]', ["x"]],
    ["not json", []],
    ['{"a":1}', []],
  ])("reads task tags %j", (tags, expected) => {
    expect(taskTags(tags)).toEqual(expected);
  });

  // 0 and 5 lie outside the known priorities and take the fallback chip.
  it.each([
    [1, "Urgent", "danger"],
    [2, "High", "warning"],
    [4, "Low", "info"],
    [0, "Normal", "muted"],
    [5, "Normal", "muted"],
  ])("gives priority %i the chip %s", (priority, label, tone) => {
    expect(taskPriorityChip(priority)).toEqual({ label, tone });
  });

  it("lists four attendees other than the user, by contact name first, and counts the rest", () => {
    const attendees = [
      { email: "me@x.test", self: true },
      { email: " Grace@X.test ", displayName: "G" },
      { email: "b@x.test", displayName: "Bo" },
      { email: "c@x.test" },
      { email: "d@x.test" },
      { email: "e@x.test" },
      { email: "f@x.test" },
      { email: "", displayName: "" },
    ];
    const { shown, more } = previewAttendees(attendees, lookup);
    expect(shown.map((attendee) => attendee.name)).toEqual(["Grace Hopper", "Bo", "c@x.test", "d@x.test"]);
    // Of eight attendees, the user and the blank one drop out; six remain, four are shown and two
    // counted.
    expect(more).toBe(2);
  });

  it("names recipients by contact, shows ambiguous ones raw, and prefers the listed entries", () => {
    // Grace is a known contact, yet her entry stays raw because its unquoted comma makes it
    // ambiguous. Bob stays raw because the lookup does not know him.
    expect(previewRecipients({ recipients: "Hopper, Grace <grace@x.test>, bob@x.test" }, lookup)).toEqual([
      "Hopper, Grace <grace@x.test>",
      "bob@x.test",
    ]);
    expect(previewRecipients({ recipients: '"G" <grace@x.test>' }, lookup)).toEqual(["Grace Hopper"]);
    // The blank entry is dropped, and one usable listed entry is enough for the header to be
    // ignored.
    expect(
      previewRecipients({ recipientEntries: [" grace@x.test ", ""], recipients: "x@y.test" }, lookup),
    ).toEqual(["Grace Hopper"]);
  });
});

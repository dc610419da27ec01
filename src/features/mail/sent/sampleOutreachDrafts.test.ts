/*
 * Pins down the sample drafts and the two text helpers that describe them. The clock is passed in
 * as a fixed noon, so ages, sort order and day groups can be checked exactly. The drafts are also
 * run through the list's own grouping and lifecycle functions, which ties the samples to what the
 * Outgoing list makes of them.
 */
import { describe, expect, it } from "vitest";
import { messageLifecycle, outgoingGroups } from "./outgoingItems.ts";
import { sampleOutreachDrafts, sampleRecipientText, sampleToLine } from "./sampleOutreachDrafts.ts";

/**
 * Month index 2 is March. The parts are read in local time, the zone the To line is formatted in
 * too, so "12:00 PM" holds wherever the tests run.
 */
const NOON = new Date(2024, 2, 14, 12, 0).getTime();

describe("the sample drafts", () => {
  it("are five drafts to five different people, newest first, dated back from now", () => {
    const samples = sampleOutreachDrafts(NOON);
    expect(samples.map((each) => each.id)).toEqual([1, 2, 3, 4, 5].map((n) => `sample-outreach-${n}`));
    expect(samples.map((each) => each.subject)).toEqual([
      "Quarterly check-in",
      "Following up on our chat",
      "Intro: collaboration idea",
      "Conference invite",
      "Welcome to the cohort",
    ]);
    const times = samples.map((each) => each.updatedAt ?? 0);
    // Sorting a copy matters: sort works in place, so sorting `times` itself would compare the
    // array with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(times.every((at) => at < NOON)).toBe(true);
    expect(
      samples.every((each) => each.createdAt === each.updatedAt && messageLifecycle(each) === "draft"),
    ).toBe(true);
    const people = samples.map((each) => (each.to[0] as { email: string }).email);
    expect(new Set(people).size).toBe(5);
    expect(people.every((email) => email.endsWith("@example.com"))).toBe(true);
    // Two of them today, the rest spread over the days before: the list shows its groups.
    expect(outgoingGroups(samples, "all", "all", NOON).labelKeys[0]).toBe("today");
    // Ages of 2 and 6 hours give 10:00 and 6:00 on the same day; the third, a full day old, falls
    // on March 13.
    expect(outgoingGroups(samples, "all", "all", NOON).counts[0]).toBe(2);
  });

  it.each([
    [[{ name: "Ann Lee", email: "ann@example.com" }], "Ann Lee <ann@example.com>"],
    [[{ email: "ann@example.com" }], "ann@example.com"],
    [[{ name: "Ann Lee" }], "Ann Lee"],
    [["Ann <ann@example.com>"], "Ann <ann@example.com>"],
    [[], "(no recipient)"],
  ])("names the first recipient of %j as %s", (to, expected) => {
    expect(sampleRecipientText(to)).toBe(expected);
  });

  it("dates the To line by its last change", () => {
    expect(
      sampleToLine({
        to: [{ id: "c1", type: "contact", name: "", email: "ann@example.com" }],
        updatedAt: NOON,
      }),
    ).toBe("To: ann@example.com · Thu, Mar 14 · 12:00 PM");
  });
});

/*
 * Checks the rule reader through its results: a prompt and labels go in, and the contacts routed,
 * with their variant and reason, come out. The suggested prompts are fed back through the same
 * reader, so their wording and its rules must keep agreeing.
 */
import { describe, expect, it } from "vitest";
import { type RoutingContact, routeContacts, suggestRouting } from "./smartRouting.ts";

/**
 * Cy has no email and matches neither "founder" nor "studio", so he shows what happens to a
 * contact no phrase covers.
 */
const people: RoutingContact[] = [
  { id: "p1", email: "ann@acme.test", name: "Ann", fields: { title: "Founder & CEO" } },
  { id: "p2", email: "ben@studio.test", name: "Ben", fields: { company: "Blue Studio" } },
  { id: "p3", name: "Cy", fields: { title: "Engineer" } },
];
const routed = (prompt: string, labels = ["A", "B"]) =>
  routeContacts(prompt, labels, people).map((result) => [
    result.contactId,
    result.variantLabel,
    result.reason,
  ]);

describe("smart routing by fixed rules", () => {
  it.each([
    [
      "a quoted phrase routes whoever mentions it; the others are left to the split",
      'Send A to people whose title mentions "founder". Send B to "studio" folks.',
      [
        ["p1", "A", 'Their title mentions "founder"'],
        ["p2", "B", 'Their company mentions "studio"'],
      ],
    ],
    [
      "everyone else takes the rest",
      'Send B to "engineer" titles; A to everyone else',
      [
        ["p1", "A", "No other rule applies"],
        ["p2", "A", "No other rule applies"],
        ["p3", "B", 'Their title mentions "engineer"'],
      ],
    ],
    ["the article a is not variant A", 'Give a warm intro to "founder" people.', []],
    [
      "a full stop inside quotes does not end the sentence",
      'Send B to anyone at "studio.test".',
      [["p2", "B", 'Their email mentions "studio.test"']],
    ],
    ["a label the step does not have routes nobody", 'Send C to "founder" people.', []],
  ])("%s", (_, prompt, expected) => {
    // Compares the whole list, so a contact who should be left to the split fails the case by
    // appearing at all.
    expect(routed(prompt)).toEqual(expected);
  });

  it("suggests strategies it can read back, for two or more variants", () => {
    expect(suggestRouting(["A"], ["Hi"])).toEqual([]);
    // The second subject is empty, so B is described without a quoted subject.
    const [seniority] = suggestRouting(["A", "B"], ["Quick question", ""]);
    expect(seniority?.description).toBe('A ("Quick question") for decision makers, B for everyone else');
    expect(routed(seniority?.prompt ?? "").map(([id, label]) => [id, label])).toEqual([
      ["p1", "A"],
      ["p2", "B"],
      ["p3", "B"],
    ]);
  });
});

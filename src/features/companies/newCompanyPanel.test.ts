/*
 * Pins the line shown once a company is made: 0 and 2 take "people", 1 takes "person", and the
 * skipped part appears only when its count is above zero.
 */
import { describe, expect, it } from "vitest";
import { companyCreatedText } from "./newCompanyPanel.ts";

describe("companyCreatedText", () => {
  it.each([
    [{ name: "Zoë Labs", linkedCount: 0, skippedCount: 0 }, "Zoë Labs created · 0 people linked"],
    [{ name: "Zoë Labs", linkedCount: 1, skippedCount: 0 }, "Zoë Labs created · 1 person linked"],
    [
      { name: "Zoë Labs", linkedCount: 2, skippedCount: 3 },
      "Zoë Labs created · 2 people linked · 3 already linked elsewhere",
    ],
  ])("reads %o", (outcome, text) => expect(companyCreatedText(outcome)).toBe(text));
});

/*
 * Pins down how loosely shaped analysis data turns into text: values into lines, entity records
 * into labelled rows, verdicts into badges, and a whole result into plain text. The cases
 * concentrate on blank and "null" input, which must vanish instead of showing up as an empty line.
 */
import { describe, expect, it } from "vitest";
import { captureAnalysisText, entityDisplayRows, entityValueLines, verdictBadge } from "./captureResult.ts";

describe("a capture's analysis as the Live AI window shows it", () => {
  it.each([
    ["null text in any case", "NULL", "notes", []],
    ["empty text", "  ", "notes", []],
    ["an empty list", [], "emails", []],
    ["true", true, "isFavourite", ["yes"]],
    ["a labelled value", { value: "dana@example.test", type: "work" }, "emails", ["work: dana@example.test"]],
    [
      "an address",
      { street: "1 High St", city: "Leeds", isDefault: true },
      "physicalAddresses",
      ["1 High St, Leeds"],
    ],
    ["a record without a value", { service: "chat", isDefault: true }, "imHandles", ["service: chat"]],
    ["a list of values", [{ value: " 555 " }, { value: "" }], "phoneNumbers", ["555"]],
  ])("reads %s", (_name, value, key, lines) => {
    // The key matters only for "physicalAddresses", which joins the address parts; other records
    // are read by their shape.
    expect(entityValueLines(value, key)).toEqual(lines);
  });

  // "notes" drops out because the text "null" yields no lines, "confidence" because its key is
  // excluded whatever its value.
  it("lists the keys that have lines, labelled by their words", () => {
    expect(
      entityDisplayRows({
        givenName: "Dana",
        phoneNumbers: [{ value: "555" }],
        notes: "null",
        confidence: 0.9,
      }),
    ).toEqual([
      { key: "givenName", label: "Given Name", lines: ["Dana"] },
      { key: "phoneNumbers", label: "Phone Numbers", lines: ["555"] },
    ]);
  });

  // Lookup ignores case, so "False" finds its entry; an unlisted verdict keeps its original
  // spelling.
  it("shows a verdict it does not know as its own text in the neutral tone", () => {
    expect(verdictBadge("False")).toEqual({ label: "False", tone: "danger" });
    expect(verdictBadge("Partly outdated")).toEqual({ label: "Partly outdated", tone: "neutral" });
  });

  it("writes the analysis as text with the fact check last", () => {
    // The blank explanation leaves no line behind, and the verdict is written as received, not as
    // its badge label.
    expect(
      captureAnalysisText({
        reasoning: " Revenue chart ",
        elaboration: "Q3 up",
        factCheck: { verdict: "false", claim: " Sales doubled ", explanation: " " },
      }),
    ).toBe("Revenue chart\n\nQ3 up\n\nFact-check — false\nClaim: Sales doubled");
    expect(captureAnalysisText(null)).toBe("");
  });
});

/*
 * Checks the header's two pure helpers without rendering: the draft check against a shown title of
 * "Weekly", and the choice between a just saved title and the one given from outside.
 */
import { describe, expect, it } from "vitest";
import { CAPTURE_TITLE_LIMIT, checkRenameDraft, shownTitle } from "./CaptureTitleHeader.tsx";

describe("the rename header", () => {
  it.each([
    ["blank", "   ", { kind: "error", error: "Enter a title." }],
    [
      "one over the limit",
      "x".repeat(CAPTURE_TITLE_LIMIT + 1),
      { kind: "error", error: `Use ${CAPTURE_TITLE_LIMIT} characters or fewer.` },
    ],
    ["unchanged once trimmed", "  Weekly  ", { kind: "unchanged" }],
    ["a new title", "  Quarterly ", { kind: "save", title: "Quarterly" }],
  ])("checks a %s draft", (_name, draft, check) => {
    expect(checkRenameDraft(draft, "Weekly")).toEqual(check);
  });

  it("shows the saved title until the title from outside changes", () => {
    // The save was made while the outside title was "Old", so it may stand in for that title only.
    const saved = { input: "Old", value: "New" };
    expect(shownTitle("Old", saved)).toBe("New");
    expect(shownTitle("Newer from elsewhere", saved)).toBe("Newer from elsewhere");
    expect(shownTitle("Old", null)).toBe("Old");
  });
});

/*
 * Renders texts with merge fields, with and without a recipient's values, and compares both the
 * plain text and the chips. The helper reduces each chip to its text, state and tooltip, where
 * null means no tooltip.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MergeFieldText } from "./MergeFieldText.tsx";

const chips = (container: HTMLElement) =>
  [...container.querySelectorAll("[data-merge-field]")].map((chip) => [
    chip.textContent,
    chip.getAttribute("data-state"),
    chip.getAttribute("title"),
  ]);

describe("a text with merge fields as chips", () => {
  it("titles a field and tells an unknown one apart while no recipient is known", () => {
    const { container } = render(<MergeFieldText text="Hi {{givenName}} from {{team}}" />);
    expect(container.textContent).toBe("Hi First name from team");
    expect(chips(container)).toEqual([
      ["First name", "template", null],
      ["team", "unknown", "Not a merge field"],
    ]);
  });

  it("puts a recipient's value in and marks what they have none for, unless gaps are quiet", () => {
    // One value to trim and one that is empty. "Ann" becomes plain text and so is no chip; the
    // empty string counts as no value and leaves the field's title standing.
    const values = { givenName: " Ann ", companyName: "" };
    const { container } = render(<MergeFieldText text="{{givenName}} at {{companyName}}" values={values} />);
    expect(container.textContent).toBe("Ann at Company");
    expect(chips(container)).toEqual([["Company", "missing", "No value for this recipient"]]);
    // The first render is still on the page, so the chips are read from this one's own container.
    const quiet = render(<MergeFieldText text="{{companyName}}" values={values} quietGaps />);
    expect(chips(quiet.container)).toEqual([["Company", "template", null]]);
  });
});

/*
 * Checks the text and accessible label that each kind of step glyph renders for step 3, and that
 * an unknown kind renders nothing.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StepGlyph } from "./StepGlyph.tsx";

describe("an automation step's glyph", () => {
  // A null label means the glyph carries no aria-label, because its visible number already says
  // enough.
  it.each([
    ["number", "3", null],
    ["waiting", "3", null],
    ["recording", "3", null],
    ["failed", "!", "Step 3 failed"],
    ["done", "", "Done"],
    ["running", "", "Running"],
  ])("of kind %s shows %j", (kind, text, label) => {
    const { container } = render(<StepGlyph kind={kind} number={3} />);
    const glyph = container.firstElementChild;
    expect(glyph?.textContent).toBe(text);
    expect(glyph?.getAttribute("aria-label") ?? null).toBe(label);
  });

  it("draws nothing for a kind it does not know", () => {
    expect(render(<StepGlyph kind="paused" number={3} />).container.childElementCount).toBe(0);
  });
});

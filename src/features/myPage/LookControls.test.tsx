/*
 * Tests ColorChoiceRow through its rendered controls: the hex box with its commit rules, then the
 * swatches and the Reset button.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { ColorChoiceRow } from "./LookControls.tsx";

/**
 * Holds the value as a real parent would. The row only reports a colour through `onChange`, so
 * without this state a committed colour would not come back as `value`.
 */
function Harness({ initial }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <ColorChoiceRow label="Text colour" value={value} onChange={setValue} />;
}

describe("ColorChoiceRow", () => {
  it("shows what is typed until blur or Enter, stores a valid colour lower-cased and puts a bad one back", () => {
    render(<Harness initial="#112233" />);
    const box = screen.getByRole("textbox", { name: "Text colour hex" }) as HTMLInputElement;
    fireEvent.change(box, { target: { value: "#ABCDEF" } });
    expect(box.value).toBe("#ABCDEF");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(box.value).toBe("#abcdef");
    // "teal" is not a hex colour, so the blur restores the last stored one.
    fireEvent.change(box, { target: { value: "teal" } });
    fireEvent.blur(box);
    expect(box.value).toBe("#abcdef");
    // An empty box is not a bad colour: it clears the value, so Reset disappears as well.
    fireEvent.change(box, { target: { value: "" } });
    fireEvent.blur(box);
    expect(box.value).toBe("");
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
  });

  it("presses the current swatch and offers Reset only while a colour is set", () => {
    render(<Harness />);
    const swatches = screen.getByRole("group", { name: "Text colour swatches" });
    const swatch = swatches.querySelector('[aria-label="#714cb6"]') as HTMLButtonElement;
    fireEvent.click(swatch);
    expect(swatch.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(swatch.getAttribute("aria-pressed")).toBe("false");
  });
});

/*
 * Checks both shapes of the toggle row, a labelled checkbox and plain text, and then how a pending
 * save is exposed to assistive technology. Queries go by role and accessible name, so they also
 * prove that the label is tied to its box.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ToggleRow } from "./ToggleRow.tsx";

describe("a toggle row", () => {
  it("is a described checkbox only with both a state and a change handler", () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <ToggleRow
        name="Enrich contacts"
        description="Fill in titles."
        isChecked={false}
        onChange={onChange}
      />,
    );
    const box = screen.getByRole("checkbox", { name: "Enrich contacts" });
    expect(box.getAttribute("aria-describedby")).toBeTruthy();
    fireEvent.click(box);
    // The box was unchecked, so the click reports the wanted next value, true.
    expect(onChange).toHaveBeenCalledWith(true);

    // isChecked alone is not enough: with no onChange the name stays as text and the checkbox
    // goes.
    rerender(<ToggleRow name="Enrich contacts" isChecked />);
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByText("Enrich contacts")).toBeTruthy();
  });

  it("tells a pending save to screen readers and marks itself busy", () => {
    const { container } = render(
      <ToggleRow name="Prospect search" isChecked onChange={() => {}} pendingStatus="Saving…" />,
    );
    expect(screen.getByRole("status").textContent).toBe("Saving…");
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
  });
});

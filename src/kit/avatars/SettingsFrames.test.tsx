/*
 * Covers the pill's two forms: a link whose "$step" is filled from its parameters, and a button
 * that runs a callback.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SampleDetailPill } from "./SettingsFrames.tsx";

describe("sample detail pill", () => {
  it("leads to a route when given one, filling its parameters", () => {
    render(
      <SampleDetailPill label="Import your contacts" to="/contacts/import/$step" params={{ step: "file" }} />,
    );
    expect(screen.getByRole("link", { name: "Import your contacts" }).getAttribute("href")).toBe(
      "/contacts/import/file",
    );
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("is a button that runs its action unless disabled (disabled %s)", (disabled, calls) => {
    // The click is dispatched even at a disabled button, so zero calls shows that the disabled
    // prop got through to the element and React held the handler back.
    const onClick = vi.fn();
    render(<SampleDetailPill label="Hide samples" onClick={onClick} disabled={disabled} />);
    fireEvent.click(screen.getByRole("button", { name: "Hide samples" }));
    expect(onClick).toHaveBeenCalledTimes(calls);
  });
});

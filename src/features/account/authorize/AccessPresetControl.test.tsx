/*
 * Renders the preset control and the result panel on their own and checks what a user or a screen
 * reader would find. The control is driven by clicks with a fixed preset prop, so the parent's
 * reaction is left out; the panel is rendered once per outcome.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AccessPresetControl } from "./AccessPresetControl.tsx";
import { AuthorizationResult } from "./AuthorizationResult.tsx";

describe("the access preset control", () => {
  it("reports a click on the option already chosen, and chooses none for a null preset", () => {
    const onSelect = vi.fn();
    const { rerender } = render(<AccessPresetControl preset="read" onSelect={onSelect} />);
    fireEvent.click(screen.getByLabelText("Read only"));
    fireEvent.click(screen.getByLabelText("Read & write"));
    // The preset stays "read" throughout, so the first click lands on a checked radio, which fires
    // no change event, and still has to be reported. The second must be reported once, not by both
    // handlers.
    expect(onSelect.mock.calls).toEqual([["read"], ["write"]]);
    rerender(<AccessPresetControl preset={null} onSelect={onSelect} />);
    expect(screen.getAllByRole("radio").some((radio) => (radio as HTMLInputElement).checked)).toBe(false);
  });
});

describe("the authorization result", () => {
  it.each([
    [false, "Research Agent access approved", null],
    [true, "Connection cancelled", "No new access was granted."],
  ])("cancelled %s reads %s and links back without a referrer", (cancelled, title, line) => {
    render(
      <AuthorizationResult
        clientName="Research Agent"
        callback="https://agent.test/cb?code=x"
        cancelled={cancelled}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe(title);
    // A null line skips the lookup; otherwise getByText itself throws when the text is absent.
    expect(line === null || screen.getByText(line) !== null).toBe(true);
    const link = screen.getByRole("link", { name: "Continue to Research Agent" });
    expect([link.getAttribute("href"), link.getAttribute("rel")]).toEqual([
      "https://agent.test/cb?code=x",
      "noreferrer noopener",
    ]);
  });
});

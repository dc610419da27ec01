/*
 * Checks which failures `CrmErrorBoundary` shows in place and which it throws on. `ThrowFailure`
 * raises the errors while rendering, and `Outer` sits above to catch what gets through, so its
 * text on screen proves that a failure was passed on.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CrmErrorBoundary, ThrowFailure } from "./CrmErrorBoundary.tsx";

// The pipelines error frame: which failures it shows in place, with what, and when it lets go.

class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Nothing resets this state, so a caught failure stays visible until the test unmounts.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>outer frame</p> : this.props.children;
  }
}

beforeEach(() => {
  // React reports every failure a frame catches; the frames are what is under test here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the tree, so the `screen` queries of the next test do not find its elements.
  cleanup();
  vi.restoreAllMocks();
});

describe("CrmErrorBoundary", () => {
  it.each([
    {
      name: "its message",
      message: "This stage has too many entries.",
      shown: "This stage has too many entries.",
    },
    { name: "the fallback without a message", message: "", shown: "Could not load." },
  ])("shows a refusal carrying a pipelines code in place, with $name", ({ message, shown }) => {
    render(
      <Outer>
        <CrmErrorBoundary resetKey="a" fallback="Could not load.">
          <ThrowFailure message={message} code="STAGE_TOO_LARGE_FOR_REMOVAL" />
        </CrmErrorBoundary>
      </Outer>,
    );
    // An exact match works because no recovery is passed, which leaves the message as the alert's
    // only text.
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect(screen.queryByText("outer frame")).toBeNull();
  });

  it.each([
    { name: "without a code", code: undefined },
    { name: "with a code the pipelines do not use", code: "SOMETHING_ELSE" },
  ])("passes a failure $name on to the frame above", ({ code }) => {
    render(
      <Outer>
        <CrmErrorBoundary resetKey="a" fallback="Could not load.">
          <ThrowFailure message="network down" code={code} />
        </CrmErrorBoundary>
      </Outer>,
    );
    expect(screen.getByText("outer frame")).toBeTruthy();
  });

  it("offers the recovery only for the codes it names, and a new key clears the failure", () => {
    const onSelect = vi.fn();
    const recovery = { codes: ["VIEW_NOT_FOUND"], label: "Show all entries", onSelect };
    // `fine` swaps the throwing child for a harmless one, which shows whether the frame still
    // holds an earlier failure.
    const view = (key: string, code: string, fine = false) => (
      <CrmErrorBoundary resetKey={key} recovery={recovery}>
        {fine ? <p>entries</p> : <ThrowFailure message="Gone." code={code} />}
      </CrmErrorBoundary>
    );
    const { rerender } = render(view("a", "VIEW_NOT_FOUND"));
    fireEvent.click(screen.getByRole("button", { name: "Show all entries" }));
    expect(onSelect).toHaveBeenCalledOnce();
    // The new key clears the first failure, then the child throws again with a code the recovery
    // does not name.
    rerender(view("b", "VIEW_LIMIT_REACHED"));
    expect(screen.getByRole("alert").textContent).toBe("Gone.");
    expect(screen.queryByRole("button")).toBeNull();
    // The child no longer throws, but the key is unchanged, so the failure stays and hides the
    // entries.
    rerender(view("b", "VIEW_LIMIT_REACHED", true));
    expect(screen.queryByText("entries")).toBeNull();
    rerender(view("c", "VIEW_LIMIT_REACHED", true));
    expect(screen.getByText("entries")).toBeTruthy();
  });
});

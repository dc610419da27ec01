/*
 * Renders the pane under a small parent that owns the expanded state, as the pane itself keeps
 * none. The tests check what the header shows and where the focus goes when the state changes from
 * outside or through the toggle. Elements are found by their accessible names, so those names are
 * part of what is tested.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { CapturePane } from "./CapturePane.tsx";

/**
 * With menu set, the pane gets one menu item and no status; without it, a status and no menuItems
 * prop at all.
 */
function Harness({ menu = false }: { menu?: boolean }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setExpanded((value) => !value)}>
        Elsewhere
      </button>
      <CapturePane
        id="notes"
        title="Notes"
        meta="3 lines"
        status={menu ? null : <span>Generating</span>}
        expanded={expanded}
        onToggleExpand={() => setExpanded((value) => !value)}
        {...(menu ? { menuItems: [{ id: "regenerate", title: "Regenerate", onSelect: () => {} }] } : {})}
      >
        Body
      </CapturePane>
    </>
  );
}

describe("a capture pane", () => {
  it("shows its status instead of its meta, and a menu only when it has items", () => {
    render(<Harness />);
    expect(screen.getByText("Generating")).toBeTruthy();
    // The meta is passed too, so its absence shows that the status takes its place.
    expect(screen.queryByText("3 lines")).toBeNull();
    expect(screen.queryByRole("button", { name: "Notes menu" })).toBeNull();
  });

  it("names its toggle by its state, and hands it the focus when expanded from elsewhere", () => {
    render(<Harness menu />);
    expect(screen.getByRole("button", { name: "Notes menu" })).toBeTruthy();
    const toggle = screen.getByRole("button", { name: "Expand Notes" });
    // The body's id is built from the pane's id "notes".
    expect(toggle.getAttribute("aria-controls")).toBe("pane-body-notes");
    const elsewhere = screen.getByRole("button", { name: "Elsewhere" });
    // fireEvent.click doesn't move the focus as a real click may, so the focus is set by hand
    // first.
    elsewhere.focus();
    fireEvent.click(elsewhere);
    const restore = screen.getByRole("button", { name: "Restore layout" });
    expect(restore.getAttribute("aria-expanded")).toBe("true");
    // The focus has left the outside button, which shows that the pane moved it after the state
    // changed.
    expect(document.activeElement).toBe(restore);
    restore.focus();
    fireEvent.click(restore);
    // It is the same button under its other name, so the focus survives the restore.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Expand Notes" }));
  });
});

/*
 * Drives the workspace through a harness that owns the layout and the expanded pane, and reads the
 * results from separator attributes, column elements and layout callbacks. Element sizes are
 * faked: getBoundingClientRect reports the shared width variable, and the tests rely on it to get
 * the wide or the narrow form. A test that needs another width sets it before rendering and puts
 * 1400 back afterwards.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CaptureWorkspace } from "./CaptureWorkspace.tsx";
import {
  defaultWorkspaceLayout,
  setSideWidth,
  WORKSPACE_BOUNDS,
  type WorkspaceLayout,
} from "./workspaceLayout.ts";

const b = WORKSPACE_BOUNDS;
/**
 * Read on each call of the fake below, so a change made before rendering takes effect.
 */
let width = 1400;

beforeEach(() => {
  // In a test DOM that does no layout, rectangles are all zero, and a width of 0 would give the
  // stacked form without separators.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ width, height: 800, top: 0, left: 0, right: width, bottom: 800, x: 0, y: 0 }) as DOMRect,
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * Feeds each reported layout back in as the next prop, because the workspace keeps none of its
 * own. Without that, a key press would leave aria-valuenow as it was.
 */
function Harness({
  initial,
  onLayout,
}: {
  initial: WorkspaceLayout;
  onLayout: (layout: WorkspaceLayout) => void;
}) {
  const [layout, setLayout] = useState(initial);
  const [expanded, setExpanded] = useState<string | null>(null);
  return (
    <CaptureWorkspace
      layout={layout}
      onLayoutChange={(next) => {
        onLayout(next);
        setLayout(next);
      }}
      expandedPaneId={expanded}
      onExpandedChange={setExpanded}
      left={{
        top: { id: "notes", title: "Notes", content: <textarea aria-label="Note text" /> },
        bottom: { id: "tasks", title: "Tasks", content: "tasks" },
      }}
      center={{ id: "transcript", title: "Transcript", content: "words" }}
      tabs={[
        { id: "next", label: "Next meeting" },
        { id: "hints", label: "AI hints", count: 2 },
      ]}
      renderTab={(id) =>
        id === "hints"
          ? { id: "hints", title: "AI hints", content: "hints" }
          : {
              top: { id: "prompts", title: "Prompts", content: "prompts" },
              bottom: { id: "agenda", title: "Agenda", content: "agenda" },
            }
      }
    />
  );
}

const setup = (initial = defaultWorkspaceLayout("next")) => {
  const onLayout = vi.fn();
  render(<Harness initial={initial} onLayout={onLayout} />);
  return onLayout;
};
const separator = (name: string) => screen.getByRole("separator", { name });

describe("the capture workspace", () => {
  it.each([
    ["Resize left column", "ArrowRight", b.left.default + b.widthStep],
    ["Resize left column", "ArrowLeft", b.left.default - b.widthStep],
    ["Resize left column", "Home", b.left.min],
    ["Resize right column", "End", b.right.max],
    ["Resize left panes", "ArrowDown", b.split.default + b.split.step],
    ["Resize right panes", "ArrowUp", b.split.default - b.split.step],
  ])("%s answers %s", (name, key, value) => {
    setup();
    fireEvent.keyDown(separator(name), { key });
    expect(separator(name).getAttribute("aria-valuenow")).toBe(String(value));
  });

  it("narrows the right column when its separator is dragged to the right, and marks the drag", () => {
    const onLayout = setup();
    const handle = separator("Resize right column");
    fireEvent.pointerDown(handle, { button: 0, clientX: 500 });
    expect(handle.getAttribute("data-dragging")).toBe("true");
    // Moving right from 500 to 540 takes 40 off the right column, which lies to the right of its
    // separator. Move and release go to window, where the separator listens during a drag.
    fireEvent.pointerMove(window, { clientX: 540 });
    fireEvent.pointerUp(window);
    expect(onLayout).toHaveBeenLastCalledWith(expect.objectContaining({ rightWidth: b.right.default - 40 }));
    expect(handle.getAttribute("data-dragging")).toBeNull();
    // A secondary button starts no drag.
    fireEvent.pointerDown(handle, { button: 2, clientX: 500 });
    expect(handle.getAttribute("data-dragging")).toBeNull();
  });

  it("shows only the expanded pane's column, and Escape typed into a field leaves it expanded", () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "Expand Notes" }));
    const root = screen.getByTestId("capture-workspace");
    expect(root.getAttribute("data-expanded-pane")).toBe("notes");
    expect(root.querySelectorAll("[data-workspace-column]")).toHaveLength(1);
    expect(screen.queryByRole("separator")).toBeNull();
    // Notes and Tasks share the left stack, so expanding one hides the other inside the column
    // that stays.
    expect(screen.queryByText("tasks")).toBeNull();
    // The event bubbles from the textarea up to window, where the workspace skips it because its
    // target is a text field.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Note text" }), { key: "Escape" });
    expect(root.getAttribute("data-expanded-pane")).toBe("notes");
    // Here window itself is the target, not a field, so the same key collapses the pane.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(root.getAttribute("data-expanded-pane")).toBeNull();
    expect(root.querySelectorAll("[data-workspace-column]")).toHaveLength(3);
  });

  it("stores the chosen rail tab and shows its pane", () => {
    const onLayout = setup();
    // Matched by pattern because the tab's accessible name also contains its count.
    fireEvent.click(screen.getByRole("tab", { name: /AI hints/ }));
    expect(onLayout).toHaveBeenLastCalledWith(expect.objectContaining({ railTab: "hints" }));
    expect(screen.getByText("hints")).toBeTruthy();
    expect(screen.getByRole("tab", { name: /AI hints/ }).getAttribute("aria-selected")).toBe("true");
  });

  it("fits a layout too wide for the workspace once", () => {
    width = 1100;
    const onLayout = setup({
      ...defaultWorkspaceLayout("next"),
      leftWidth: b.left.max,
      rightWidth: b.right.max,
    });
    // The harness passes a new onLayoutChange on each render, so the fitting effect runs again
    // after the first report. A single call shows that a layout that already fits is not reported
    // again.
    expect(onLayout).toHaveBeenCalledTimes(1);
    const fitted = onLayout.mock.calls[0]?.[0] as WorkspaceLayout;
    // The sides share what is left of 1100 after the centre's minimum and both separators.
    expect(fitted.leftWidth + fitted.rightWidth).toBe(1100 - b.minCenter - 2 * b.separator);
    width = 1400;
  });

  it("keeps a dragged side from taking the centre's room", () => {
    const layout = defaultWorkspaceLayout("next");
    // The request for 10,000 is cut to the room left when the other side, the centre's minimum and
    // both separators are taken from 1100.
    expect(setSideWidth(layout, "left", 10_000, 1100).leftWidth).toBe(
      1100 - b.minCenter - 2 * b.separator - layout.rightWidth,
    );
    expect(setSideWidth(layout, "right", 0, 1100).rightWidth).toBe(b.right.min);
  });
});

describe("a narrow workspace", () => {
  it("stacks the columns without separators", () => {
    width = 800;
    try {
      setup();
      expect(screen.queryByRole("separator")).toBeNull();
      expect(
        screen.getByTestId("capture-workspace").querySelectorAll("[data-workspace-column]"),
      ).toHaveLength(3);
    } finally {
      // Restored in finally, so a failed expectation cannot leave the narrow width behind for a
      // later test.
      width = 1400;
    }
  });
});

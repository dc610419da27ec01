/*
 * Checks that the grid announces the breakpoint it opens on, exactly once. The mocked width hook
 * reads a hoisted object at render time, so each case sets the width before rendering.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const container = vi.hoisted(() => ({ width: 0 }));
vi.mock("react-grid-layout", async (original) => ({
  ...(await original<object>()),
  useContainerWidth: () => ({ width: container.width, containerRef: () => {}, mounted: true }),
}));

const { DashboardGrid } = await import("./DashboardGrid.tsx");

describe("the breakpoint grid", () => {
  // 1200 sits on the boundary and must still give md.
  it.each([
    [1300, "lg"],
    [1200, "md"],
    [1000, "md"],
    [500, "xs"],
  ])("at %ipx tells the page it opens on %s", (width, breakpoint) => {
    container.width = width;
    const onBreakpointChange = vi.fn();
    render(
      <DashboardGrid
        instances={[]}
        layouts={{}}
        renderWidget={() => null}
        onGestureEnd={() => {}}
        onBreakpointChange={onBreakpointChange}
      />,
    );
    expect(onBreakpointChange.mock.calls).toEqual([[breakpoint]]);
  });
});

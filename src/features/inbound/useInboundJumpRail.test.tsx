import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useInboundJumpRail } from "./useInboundJumpRail.ts";

const observed: { element: Element; report: () => void; disconnected: boolean }[] = [];
class CountingResizeObserver {
  private readonly report: () => void;
  constructor(report: () => void) {
    this.report = report;
  }
  observe(element: Element) {
    observed.push({ element, report: this.report, disconnected: false });
  }
  disconnect() {
    for (const each of observed) if (each.report === this.report) each.disconnected = true;
  }
}

beforeEach(() => {
  observed.length = 0;
  vi.stubGlobal("ResizeObserver", CountingResizeObserver);
});
afterEach(() => vi.unstubAllGlobals());

const list = (height: number) => {
  const element = document.createElement("div");
  Object.defineProperty(element, "clientHeight", { value: height });
  return element;
};

describe("the jump rail's height", () => {
  it("watches the list once across renders, anew when the list is another element, and not after the page goes", () => {
    const scroller = { current: list(300) as HTMLDivElement | null };
    const props = { scroller, pending: [], zone: "UTC", counts: { shared: 0, earlier: 0, processed: 0 } };
    const { result, rerender, unmount } = renderHook((p: typeof props) => useInboundJumpRail(p), {
      initialProps: props,
    });
    rerender({ ...props, counts: { shared: 1, earlier: 0, processed: 0 } });
    rerender({ ...props, counts: { shared: 2, earlier: 0, processed: 0 } });
    expect(observed).toHaveLength(1);
    act(() => observed[0]?.report());
    expect(result.current.railHeight).toBe(300);

    scroller.current = list(420);
    rerender({ ...props });
    expect(observed.map((each) => each.disconnected)).toEqual([true, false]);
    act(() => observed[1]?.report());
    expect(result.current.railHeight).toBe(420);
    unmount();
    expect(observed[1]?.disconnected).toBe(true);
  });
});

/*
 * Runs both viewport hooks against a fake flow that logs its moves, with the clock under the
 * test's control. The log shows which moves were made, in what order and with what duration, so a
 * cancelled move shows up as a missing entry.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFirstFitViewport, usePanelViewport, type ViewportControl } from "./canvasViewport.ts";

/**
 * Fitting always lands on 100,50 at zoom 0.8, which makes the later shift predictable: 100 - 60 =
 * 40 and 50 + 40 = 90.
 */
function fakeFlow() {
  let view = { x: 0, y: 0, zoom: 1 };
  const moves: string[] = [];
  const flow: ViewportControl = {
    fitView: async (options) => {
      view = { x: 100, y: 50, zoom: 0.8 };
      moves.push(`fit${options?.duration ? ` ${options.duration}ms` : ""}`);
      return true;
    },
    getViewport: () => view,
    setViewport: async (next, options) => {
      view = next;
      moves.push(`set ${next.x},${next.y},${next.zoom}${options?.duration ? ` ${options.duration}ms` : ""}`);
      return true;
    },
  };
  return { flow, moves };
}

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] }));
afterEach(() => vi.useRealTimers());

describe("the canvas view", () => {
  it("fits once, 80 ms after the first cards, then shifts left and down at the same zoom", () => {
    const { flow, moves } = fakeFlow();
    const { rerender } = renderHook(({ has }) => useFirstFitViewport(flow, has), {
      initialProps: { has: false },
    });
    vi.advanceTimersByTime(500);
    expect(moves).toEqual([]);
    rerender({ has: true });
    vi.advanceTimersByTime(79);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    // The shift waits for an animation frame requested inside the timer, so passing the 80 ms
    // alone yields only the fit.
    vi.advanceTimersToNextFrame();
    expect(moves).toEqual(["fit", "set 40,90,0.8"]);
    rerender({ has: false });
    rerender({ has: true });
    vi.advanceTimersByTime(500);
    expect(moves).toHaveLength(2);
  });

  it("fits for the open panel and returns to the view before; a quick change cancels the move", () => {
    const { flow, moves } = fakeFlow();
    const { rerender } = renderHook(({ open }) => usePanelViewport(flow, open), {
      initialProps: { open: false },
    });
    rerender({ open: true });
    vi.advanceTimersByTime(219);
    // Closing at 219 ms clears the fit's timer 1 ms early. The view saved on opening is still
    // restored 220 ms later.
    rerender({ open: false });
    vi.advanceTimersByTime(300);
    expect(moves).toEqual(["set 0,0,1 200ms"]);
    rerender({ open: true });
    vi.advanceTimersByTime(220);
    rerender({ open: false });
    vi.advanceTimersByTime(220);
    // The first restore cleared the saved view, so the second opening saves a fresh one to return
    // to.
    expect(moves.slice(1)).toEqual(["fit 200ms", "set 0,0,1 200ms"]);
  });
});

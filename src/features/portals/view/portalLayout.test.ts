/*
 * Drives the layout keeper with fake timers and a mocked save, so the debounce is stepped by the
 * millisecond and each sent text can be read back. The cases cover merging moves into one save,
 * saving on leave, retrying after a failure, the size limit and resetting a page. Every test turns
 * real timers back on as its last step, since the helper installs the fake ones.
 */
import { describe, expect, it, vi } from "vitest";
import { createLayoutKeeper, LAYOUT_SAVE_DEBOUNCE_MS } from "./portalLayout.ts";

const item = (i: string, x: number) => ({ i, x, y: 0, w: 1, h: 1, minW: 1, minH: 1 });

/**
 * The fake timers go in before the keeper is made, and its timer functions look up the global
 * setTimeout and clearTimeout at call time, so they reach the faked ones.
 */
function keeper(pages: string[] = ["home"], save = vi.fn(async (_text: string) => {})) {
  vi.useFakeTimers();
  const log = vi.fn();
  const made = createLayoutKeeper("p1", {}, pages, {
    save,
    log,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  return { made, save, log };
}

describe("the layout keeper", () => {
  it("makes one save of two moves within the debounce, and none for a move that changes nothing", async () => {
    const { made, save } = keeper();
    made.placeTiles("home", "lg", [item("a", 1)]);
    vi.advanceTimersByTime(LAYOUT_SAVE_DEBOUNCE_MS - 1);
    // Comes 1 ms before the first timer would fire and restarts it, so nothing is sent until a
    // full 800 ms after this second move.
    made.placeTiles("home", "lg", [item("a", 2)]);
    vi.advanceTimersByTime(LAYOUT_SAVE_DEBOUNCE_MS - 1);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save.mock.calls).toEqual([[JSON.stringify({ home: { lg: [item("a", 2)] } })]]);
    made.placeTiles("home", "lg", [item("a", 2)]);
    vi.advanceTimersByTime(LAYOUT_SAVE_DEBOUNCE_MS * 2);
    expect(save).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it("saves at once when left right after a move, and again on leaving after a failed save", async () => {
    const failing = vi.fn(async (_text: string) => {
      throw new Error("offline");
    });
    const { made, save, log } = keeper(["home"], failing);
    made.placeTiles("home", "lg", [item("a", 1)]);
    made.leave();
    expect(save).toHaveBeenCalledTimes(1);
    // Lets the rejected save reach its handler; `saved` stays 0 while `changes` is 1, which is why
    // the next leave sends again with no timer pending.
    await vi.runAllTimersAsync();
    expect(log).toHaveBeenCalledWith(
      "Failed to save the portal layout; the next change saves it again",
      expect.any(Error),
    );
    made.leave();
    expect(save).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it("never sends a layout over the row's limit, and resets a page's placements", () => {
    // With an empty page list the keeper writes every page it holds, so "home" counts here without
    // being listed.
    const { made, save, log } = keeper([]);
    const many = Array.from({ length: 2000 }, (_, n) => item(`tile_${n}`, n));
    made.placeTiles("home", "lg", many);
    vi.advanceTimersByTime(LAYOUT_SAVE_DEBOUNCE_MS);
    expect(save).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith("Portal layout is over the row's limit; not saved", "p1");
    made.resetPage("home");
    vi.advanceTimersByTime(LAYOUT_SAVE_DEBOUNCE_MS);
    expect(save.mock.calls).toEqual([["{}"]]);
    vi.useRealTimers();
  });
});

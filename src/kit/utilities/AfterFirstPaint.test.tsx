/*
 * Tests that work is held back until a frame has been painted or a deadline has passed, and that a
 * component mounts its children only then. Animation frames are replaced by a map of callbacks
 * that the test runs itself, and timers are faked, so the order of frame and task can be checked
 * step by step.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AfterFirstPaint, afterNextPaint } from "./AfterFirstPaint.tsx";

// Frames come when the test says: each call to `frame()` runs the callbacks asked for so far.
let frames: Map<number, FrameRequestCallback>;
const frame = () => {
  // Copied before the map is cleared, so a callback that asks for another frame waits for the next
  // call.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = new Map();
  // Ids start at 1, as a browser's do, so no request gets 0.
  let next = 1;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(next, callback);
    next += 1;
    return next - 1;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("work after the next paint", () => {
  it.each([
    [
      "a frame is painted",
      () => {
        frame();
        vi.advanceTimersByTime(0);
      },
      0,
    ],
    ["no frame comes before the deadline", () => vi.advanceTimersByTime(250), 249],
  ])("runs once when %s, not before", (_name, paint, notYet) => {
    const run = vi.fn();
    afterNextPaint(run);
    // The deadline case waits 249 ms without a run, then 250 more, to 499 ms in all.
    vi.advanceTimersByTime(notYet);
    expect(run).not.toHaveBeenCalled();
    paint();
    // A further frame and another second would expose a second run, whichever of the two came
    // first.
    frame();
    vi.advanceTimersByTime(1_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs in a task after the frame's callbacks, not inside them", () => {
    const run = vi.fn();
    afterNextPaint(run);
    frame();
    // The frame has run but the clock has not moved, so a call made directly in the frame callback
    // would fail here.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("never runs once cancelled", () => {
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    cancel();
    frame();
    vi.advanceTimersByTime(1_000);
    expect(run).not.toHaveBeenCalled();
  });
});

const rendered = vi.fn();
function Background() {
  // Records each render, so the tests can tell a child that never rendered from one that is merely
  // absent from the page.
  rendered();
  return <p>background</p>;
}

describe("children mounted after the first paint", () => {
  beforeEach(() => rendered.mockClear());

  it("are left out of the first frame and mounted once it is painted", async () => {
    render(
      <>
        <p>shell</p>
        <AfterFirstPaint>
          <Background />
        </AfterFirstPaint>
      </>,
    );
    expect(screen.getByText("shell")).toBeTruthy();
    expect(screen.queryByText("background")).toBeNull();
    expect(rendered).not.toHaveBeenCalled();
    // The frame and the task after it run inside act, so the resulting state change is applied
    // before the check.
    await act(async () => {
      frame();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText("background")).toBeTruthy();
  });

  it("are never mounted when the frame around them goes first", async () => {
    const { unmount } = render(
      <AfterFirstPaint>
        <Background />
      </AfterFirstPaint>,
    );
    // Unmounted before any frame has run, so the pending work has to be dropped; the frame and the
    // second that follow would otherwise trigger it.
    unmount();
    await act(async () => {
      frame();
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(rendered).not.toHaveBeenCalled();
  });
});

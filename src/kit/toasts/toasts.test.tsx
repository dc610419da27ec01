/*
 * Tests the toast durations, the progress clamp, plain toasts and countdown toasts against a
 * mounted host. The plain toast tests wait for text to appear, while the countdown tests run on
 * fake timers and move the clock by hand, second by second. Each group dismisses its toasts
 * afterwards, so none is left for the next test to find.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { toast } from "react-toastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "./showToast.tsx";
import { ToastHost } from "./ToastHost.tsx";
import { ToastLevel, toastDuration } from "./ToastLevel.ts";
import { type CountdownContentProps, useCountdownToast } from "./useCountdownToast.tsx";
import { clampProgress } from "./useProgressToast.tsx";

describe("toast durations", () => {
  // Covers the ways a duration is chosen: absent and zero fall back to the level's default, a
  // finite number is kept, and infinity becomes false, which turns automatic closing off.
  it.each([
    [ToastLevel.Danger, undefined, 10_000],
    [ToastLevel.Danger, 0, 10_000],
    [ToastLevel.Warning, undefined, 5_000],
    [ToastLevel.Info, undefined, 5_000],
    [ToastLevel.Success, 0, 5_000],
    [ToastLevel.Info, 2_500, 2_500],
    [ToastLevel.Danger, Number.POSITIVE_INFINITY, false],
  ])("level %d with duration %j stays %j", (level, duration, stays) => {
    expect(toastDuration(level, duration)).toBe(stays);
  });

  // 150 and -5 are cut to the nearest bound. NaN needs its own check in clampProgress, since
  // Math.min and Math.max would pass it through.
  it.each([
    [150, 100],
    [-5, 0],
    [42, 42],
    [Number.NaN, 0],
  ])("clamps progress %d to %d", (progress, shown) => {
    expect(clampProgress(progress)).toBe(shown);
  });
});

describe("showToast", () => {
  beforeEach(() => {
    render(<ToastHost />);
  });
  afterEach(() => {
    act(() => toast.dismiss());
  });

  it("updates a toast still shown under the same id instead of stacking a second", async () => {
    act(() => {
      showToast({ id: "sync", title: "Syncing", level: ToastLevel.Info });
    });
    expect(await screen.findByText("Syncing")).toBeTruthy();
    let result: { toastId: string } | undefined;
    act(() => {
      // The same id is still active here, so showToast takes its update branch and gives the same
      // id back.
      result = showToast({ id: "sync", title: "Sync failed", description: "", level: ToastLevel.Danger });
    });
    expect(result?.toastId).toBe("sync");
    expect(await screen.findByText("Sync failed")).toBeTruthy();
    expect(screen.queryByText("Syncing")).toBeNull();
    // The pattern would match both the old title and the new one, so a single match shows that
    // nothing was stacked.
    expect(screen.getAllByText(/Sync/)).toHaveLength(1);
  });

  it("renders an empty description line but none for an absent one, then the extra content", async () => {
    act(() => {
      showToast({ title: "Saved", description: "", children: <button type="button">Undo</button> });
      showToast({ title: "Copied" });
    });
    const saved = await screen.findByText("Saved");
    // An empty string is not undefined, so toastBody still draws the description element and the
    // button comes after it.
    expect(saved.nextElementSibling?.textContent).toBe("");
    expect(saved.nextElementSibling?.nextElementSibling?.textContent).toBe("Undo");
    expect((await screen.findByText("Copied")).nextElementSibling).toBeNull();
  });
});

function Content({ secondsLeft }: { secondsLeft: number }) {
  return <span>Deleting in {secondsLeft}</span>;
}

function Undoable({ secondsLeft, dismiss }: CountdownContentProps) {
  return (
    <button type="button" onClick={dismiss}>
      Undo ({secondsLeft})
    </button>
  );
}

describe("countdown toast", () => {
  beforeEach(() => {
    // The clock is faked before any countdown starts, so its interval is created on the fake
    // timers.
    vi.useFakeTimers();
    render(<ToastHost />);
  });
  afterEach(() => {
    // Dismissed while the timers are still fake, before the real ones return.
    act(() => toast.dismiss());
    vi.useRealTimers();
  });

  it("runs the action once when the count reaches zero, after the preparation", async () => {
    const action = vi.fn();
    const { result } = renderHook(() => useCountdownToast({ Icon: null, durationSec: 3 }));
    act(() =>
      result.current.showToast({
        id: "del",
        actionCallback: action,
        processCallback: async () => {},
        Content,
      }),
    );
    await act(async () => {
      // Starting from 3, two ticks leave 1, so the action is not due until the third.
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(action).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(action).toHaveBeenCalledTimes(1);
    // Five more seconds would show a second run if the interval or its entry outlived zero.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("never runs an action dismissed before zero (Undo), nor one whose preparation failed", async () => {
    const undone = vi.fn();
    const unprepared = vi.fn();
    // The failed preparation logs a warning, which is silenced here to keep the test output quiet.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { result } = renderHook(() => useCountdownToast({ Icon: null, durationSec: 2 }));
    act(() => {
      result.current.showToast({ id: "a", actionCallback: undone, Content });
      result.current.showToast({
        id: "b",
        actionCallback: unprepared,
        // The rejection is turned into false inside the hook, so the countdown still reaches zero
        // but skips the action.
        processCallback: () => Promise.reject(new Error("no")),
        Content,
      });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // One of the two seconds has passed, so the countdown is stopped with 1 left.
    act(() => result.current.dismissToast("a"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(undone).not.toHaveBeenCalled();
    expect(unprepared).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("never runs an action whose toast was closed from its own content, as an Undo button does", async () => {
    const action = vi.fn();
    const { result } = renderHook(() => useCountdownToast({ Icon: null, durationSec: 3 }));
    act(() => result.current.showToast({ id: "undo", actionCallback: action, Content: Undoable }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The button calls the dismiss handed to the content, which stops the countdown as well as
    // closing the toast.
    fireEvent.click(screen.getByRole("button", { name: /Undo/ }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(action).not.toHaveBeenCalled();
  });

  it("with zero seconds runs the action at the first tick, one second after the start", async () => {
    const action = vi.fn();
    const { result } = renderHook(() => useCountdownToast({ Icon: null, durationSec: 0 }));
    act(() => result.current.showToast({ id: "now", actionCallback: action, Content }));
    await act(async () => {
      // The count starts at 0 but is examined only on a tick, so nothing has run at 999 ms; the
      // next millisecond brings the first tick.
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(action).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("drops every countdown when the page goes away", async () => {
    const action = vi.fn();
    const { result, unmount } = renderHook(() => useCountdownToast({ Icon: null, durationSec: 1 }));
    act(() => result.current.showToast({ id: "x", actionCallback: action, Content }));
    // Only the hook's component goes here; the host was rendered apart from it and stays. The
    // hook's cleanup must therefore clear the interval before its first tick.
    unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(action).not.toHaveBeenCalled();
  });
});

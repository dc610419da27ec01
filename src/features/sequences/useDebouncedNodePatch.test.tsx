/*
 * Drives the hook with fake timers to pin down when a pending patch is sent, merged or forgotten.
 * Edits go in through `schedule` or `commit`, and the page's side comes in through the flush and
 * drop functions of the handle module. That module holds one handle shared by all panels, so the
 * last test mounts two at once to see which one the page reaches.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dropPendingNodePatch, flushPendingNodePatch } from "./nodePatchHandle.ts";
import { NODE_PATCH_DELAY_MS, useDebouncedNodePatch } from "./useDebouncedNodePatch.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a panel's pending patch", () => {
  it("sends typed text once, a pause after the last keystroke", () => {
    const onUpdate = vi.fn();
    const { result } = renderHook(() => useDebouncedNodePatch(onUpdate));
    for (const subject of ["H", "Hi", "Hi {{givenName}}"]) {
      act(() => result.current.schedule({ subject }));
      // Stops 1 ms short of the delay each time. Almost 3000 ms pass in all, but each keystroke
      // restarts the 1000 ms wait, so nothing is sent.
      act(() => vi.advanceTimersByTime(NODE_PATCH_DELAY_MS - 1));
    }
    expect(onUpdate).not.toHaveBeenCalled();
    // The missing millisecond completes the wait after the last keystroke, and only the final text
    // goes out.
    act(() => vi.advanceTimersByTime(1));
    expect(onUpdate.mock.calls).toEqual([[{ subject: "Hi {{givenName}}" }]]);
  });

  it("sends a choice at once together with text still pending, the choice's fields winning", () => {
    const onUpdate = vi.fn();
    const { result } = renderHook(() => useDebouncedNodePatch(onUpdate));
    act(() => result.current.schedule({ subject: "Hello", unit: "hours" }));
    // Merges over the waiting patch, so "days" replaces "hours" while the subject is kept.
    act(() => result.current.commit({ unit: "days" }));
    expect(onUpdate.mock.calls).toEqual([[{ subject: "Hello", unit: "days" }]]);
    // Runs well past the delay to show that the commit also cancelled the timer.
    act(() => vi.advanceTimersByTime(NODE_PATCH_DELAY_MS * 2));
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it("sends what waits when the panel closes, to the latest handler", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { result, rerender, unmount } = renderHook(({ onUpdate }) => useDebouncedNodePatch(onUpdate), {
      initialProps: { onUpdate: first },
    });
    act(() => result.current.schedule({ value: 3 }));
    // Swaps the handler while a patch waits; the patch must survive the rerender and go to the new
    // one.
    rerender({ onUpdate: latest });
    unmount();
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([[{ value: 3 }]]);
  });
});

describe("the open panel's patch as the editor page reaches it", () => {
  it("is sent at once by the page's flush and forgotten by its drop", () => {
    const onUpdate = vi.fn();
    const { result, unmount } = renderHook(() => useDebouncedNodePatch(onUpdate));
    act(() => result.current.schedule({ subject: "Typed before sign-out" }));
    act(() => flushPendingNodePatch());
    expect(onUpdate.mock.calls).toEqual([[{ subject: "Typed before sign-out" }]]);
    act(() => result.current.schedule({ subject: "On a deleted step" }));
    // Clears both the timer and the patch, so neither the wait below nor the unmount sends the
    // deleted step's text.
    act(() => dropPendingNodePatch());
    act(() => vi.advanceTimersByTime(NODE_PATCH_DELAY_MS * 2));
    unmount();
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it("is the latest panel's, and none once that panel is gone", () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = renderHook(() => useDebouncedNodePatch(first));
    // Mounted second, so its handle takes the place of the first panel's.
    const b = renderHook(() => useDebouncedNodePatch(second));
    act(() => a.result.current.schedule({ title: "a" }));
    act(() => b.result.current.schedule({ title: "b" }));
    act(() => flushPendingNodePatch());
    expect(second.mock.calls).toEqual([[{ title: "b" }]]);
    expect(first).not.toHaveBeenCalled();
    // Sends nothing more, as the flush already emptied this panel's patch.
    b.unmount();
    act(() => a.result.current.schedule({ title: "a2" }));
    // The closed panel's handle went with it; the page's flush reaches nothing now.
    act(() => flushPendingNodePatch());
    expect(first).not.toHaveBeenCalled();
    // Closing commits through the panel's own hook, not the page's handle, so the first panel's
    // text still arrives, with "a2" written over "a".
    a.unmount();
    expect(first.mock.calls).toEqual([[{ title: "a2" }]]);
  });
});

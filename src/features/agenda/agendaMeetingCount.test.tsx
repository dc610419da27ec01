/*
 * Exercises the counting window as plain date arithmetic, then the hook that counts cached
 * meetings in that window. The calendar module is replaced by a mutable target and a mock count,
 * so a test switches the cache file by reassigning `calendar.target` and rendering again. The
 * cache version stays 0 and the day is fixed, which leaves the target as what starts a new count.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

// The agenda tab's meeting count over the agenda's year of months up to its look-ahead, shown only
// for the cache file and the day it was counted for.

const calendar = vi.hoisted(() => ({
  target: { fileKey: "ws-a", userId: "ws-a" } as { fileKey: string; userId: string } | null,
  count: vi.fn(async (_args: { fileKey: string; startMs: number; endMs: number }) => 3),
}));
// The hook reads `calendar.target` at render time, so a reassignment shows up on the next render.
vi.mock("../calendar/index.ts", () => ({
  countCachedCalendarEvents: calendar.count,
  useCalendarCacheVersion: () => 0,
  useMeetingCacheTarget: () => calendar.target,
}));

const { agendaMeetingCountWindow, useAgendaMeetingCount } = await import("./agendaMeetingCount.ts");

// A test leaves its own target and calls behind; `mockClear` drops the recorded calls but keeps
// the implementation that answers 3.
beforeEach(() => {
  calendar.target = { fileKey: "ws-a", userId: "ws-a" };
  calendar.count.mockClear();
});

describe("the agenda's meeting count", () => {
  // For 15 June 2026 the range ends on 1 February 2027. A year before that is 1 February 2026,
  // later than six months back (1 December 2025), so February wins.
  it.each([
    ["mid-year", new Date(2026, 5, 15, 9), new Date(2026, 1, 1), new Date(2026, 5, 29)],
    ["across the new year", new Date(2026, 0, 25, 23), new Date(2025, 8, 1), new Date(2026, 1, 8)],
  ])("counts from four months back to the last day looked ahead (%s)", (_, now, from, lastDay) => {
    const window = agendaMeetingCountWindow(now);
    expect(window.startMs).toBe(from.getTime());
    // The end is the last millisecond of the last day: midnight of the day after, less one.
    expect(window.endMs).toBe(
      new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1).getTime() - 1,
    );
  });

  it("answers the count of the current cache file, and null for another file's count or after a failure", async () => {
    const now = new Date(2026, 5, 15, 9);
    const { result, rerender } = renderHook(() => useAgendaMeetingCount(now));
    expect(result.current).toBeNull();
    // An empty async `act` lets the settled count reach the hook's state.
    await act(async () => {});
    expect(result.current).toBe(3);
    expect(calendar.count).toHaveBeenCalledWith(expect.objectContaining({ fileKey: "ws-a" }));

    // This count stays pending until `release` is called, so the render in between can be checked.
    // The 3 stored for `ws-a` must not show for `ws-b`.
    let release: (count: number) => void = () => {};
    calendar.count.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    calendar.target = { fileKey: "ws-b", userId: "someone" };
    rerender();
    expect(result.current).toBeNull();
    await act(async () => release(7));
    expect(result.current).toBe(7);

    // The rejection has to be queued before the rerender, whose effect makes the call.
    calendar.count.mockRejectedValueOnce(new Error("closed"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    calendar.target = { fileKey: "ws-a", userId: "ws-a" };
    rerender();
    await act(async () => {});
    expect(result.current).toBeNull();
    warn.mockRestore();
  });
});

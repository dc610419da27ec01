/*
 * Runs the hook against a stubbed fetch and a fake clock to show that an expired answer is fetched
 * again without a remount. The stub numbers its events by request, so the id shown tells which
 * answer is in use.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const asked: string[] = [];
const start = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
vi.mock("../../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async (path: string) => {
    asked.push(path);
    return { data: { events: [{ id: `next-${asked.length}`, startDateTime: start(60 * 24 * 7) }] } };
  },
}));
const { useNextMeetingOccurrence } = await import("./prepDestinations.ts");

afterEach(() => {
  vi.useRealTimers();
  asked.length = 0;
});

describe("the next occurrence of a recording's meeting", () => {
  it("is looked up again once its cached answer expires, while the pane stays open", async () => {
    // Date must be faked along with the timers, because the cache compares its expiry with
    // Date.now().
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { result } = renderHook(() =>
      useNextMeetingOccurrence("u-expiry", { meetingId: "weekly-1", calendarId: "cal" }),
    );
    const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    await pass(0);
    expect(result.current).toMatchObject({ status: "ready", events: [{ id: "next-1" }] });
    await pass(4 * 60_000);
    expect(asked).toHaveLength(1);
    // Five minutes in all: the wake-up fires, and an expiry equal to now no longer counts as
    // fresh.
    await pass(60_000);
    expect(asked).toHaveLength(2);
    expect(result.current).toMatchObject({ status: "ready", events: [{ id: "next-2" }] });
  });
});

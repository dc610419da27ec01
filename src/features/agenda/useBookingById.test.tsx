/*
 * Drives useBookingById through its states with a fake client whose query serves the shared
 * `answer` variable. answerWith changes that variable and notifies the watchers inside act, so
 * React has rendered the outcome before the next expectation. The hook is imported only after the
 * mocks are registered. The long test keeps one hook mounted throughout, so each of its steps
 * starts from the state the step before left.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeSessionClient } from "../../frame/remote/fakeSessionClient.testkit.ts";
import type { Booking, BookingOverride } from "./agendaBookings.ts";

// A stand-in reactive client whose one answer the test sets, fails or leaves pending.
let answer: Booking | null | undefined | "fail";
const fake = fakeSessionClient({
  "publishedPageBookings.getByEvent": () => {
    if (answer === "fail") throw new Error("offline");
    return answer;
  },
});
const answerWith = (next: typeof answer) => {
  answer = next;
  act(() => fake.notify());
};
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => fake.client }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
const { useBookingById } = await import("./useBookingById.ts");

const booking = {
  bookingId: "bk-1",
  status: "confirmed",
  sequence: 1,
  slotStart: 1,
  slotEnd: 2,
  googleEventId: "evt-1",
} as unknown as Booking;

describe("the booking of a meeting", () => {
  it("is resolved with no booking when there is nothing to look up", () => {
    const { result } = renderHook(() => useBookingById(null, null));
    expect(result.current).toMatchObject({ booking: null, resolved: true, failed: false });
  });

  it("waits, tells a failed read from no booking, retries, and lays the cancel answers over it", () => {
    answer = undefined;
    let overrides: ReadonlyMap<string, BookingOverride> | null = null;
    const { result, rerender } = renderHook(() => useBookingById({ eventId: "evt-1" }, overrides));
    expect(result.current).toMatchObject({ booking: null, resolved: false, failed: false });
    // The hook's own attempt counter must not reach the query, so the arguments are matched
    // exactly.
    expect(fake.calls.at(-1)?.args).toEqual({ eventId: "evt-1" });

    answerWith("fail");
    expect(result.current).toMatchObject({ booking: null, resolved: false, failed: true });

    // Set without a notify, so only the new watch that retry starts can pick this answer up.
    answer = null;
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ booking: null, resolved: true, failed: false });

    answerWith(booking);
    expect(result.current.booking?.status).toBe("confirmed");

    // The override is keyed by booking id, not event id, and its status and sequence must win over
    // the confirmed booking that was read.
    overrides = new Map([
      ["bk-1", { kind: "cancelled", booking: { bookingId: "bk-1", status: "cancelled", sequence: 2 } }],
    ]);
    rerender();
    expect(result.current.booking).toMatchObject({ status: "cancelled", sequence: 2 });

    // A new Map is needed here, because the hook's memo sees a changed override only by identity.
    overrides = new Map([["bk-1", { kind: "gone" }]]);
    rerender();
    expect(result.current.booking?.gone).toBe(true);
  });
});

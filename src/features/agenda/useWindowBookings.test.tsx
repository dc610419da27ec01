/*
 * Checks that useWindowBookings joins the pages of a window and survives a failing page. The fake
 * client looks up each answer in `pages` by cursor at the moment it is read, so a test can change
 * a page between reads. The hook is imported after its two modules are mocked.
 */
import type { FunctionAnswer } from "@halverine/api-contract";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeSessionClient } from "../../frame/remote/fakeSessionClient.testkit.ts";
import type { Booking } from "./agendaBookings.ts";

// A stand-in reactive client: each page read answers from `pages` by cursor, or fails.
type Answer = FunctionAnswer<"publishedPageBookings.listWindowPage">;
const pages = new Map<string, Answer | "fail">();
const fake = fakeSessionClient({
  "publishedPageBookings.listWindowPage": (args) => {
    // The first page is asked for without a cursor and is filed here under the empty string.
    const answer = pages.get(args.cursor ?? "");
    if (answer === "fail") throw new Error("offline");
    return answer;
  },
});
/**
 * Lists the cursors in the order asked, which shows that each page was requested once.
 */
const asked = () => fake.calls.map((call) => call.args.cursor ?? "");
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => fake.client }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
const { useWindowBookings } = await import("./useWindowBookings.ts");

const booking = (id: string) =>
  ({ bookingId: id, status: "confirmed", slotStart: 1, slotEnd: 2 }) as unknown as Booking;
const WINDOW = { from: 0, to: 10 };

describe("the bookings of the agenda's window", () => {
  it("follows every page, and keeps the last complete list while a later read fails", () => {
    // The pages chain from "" to "50" to "100". Only the last one reports the read cap, and that
    // is enough to set hitReadCap for the whole list.
    pages.set("", { page: [booking("a")], isDone: false, continueCursor: "50", hitReadCap: false });
    pages.set("50", { page: [booking("b")], isDone: false, continueCursor: "100", hitReadCap: false });
    pages.set("100", { page: [booking("c")], isDone: true, continueCursor: null, hitReadCap: true });
    const { result } = renderHook(() => useWindowBookings(WINDOW));
    expect(result.current.bookings.map((each) => each.bookingId)).toEqual(["a", "b", "c"]);
    expect(result.current).toMatchObject({ hitReadCap: true, failed: false });
    expect(asked()).toEqual(["", "50", "100"]);

    // Page "50" now throws when the retry reads it again, so the new read is incomplete and the
    // three bookings must come from the remembered list.
    pages.set("50", "fail");
    act(() => result.current.retry());
    expect(result.current.failed).toBe(true);
    expect(result.current.bookings.map((each) => each.bookingId)).toEqual(["a", "b", "c"]);
  });
});

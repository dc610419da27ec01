/*
 * Drives the cancel store through a fake client: one run that fails and is retried, and one where
 * input arrives while the cancel is still running.
 */
import { describe, expect, it } from "vitest";
import { CANCEL_REASON_LIMIT, type CancelAnswer, createBookingCancelStore } from "./bookingCancelStore.ts";

/**
 * Answers are used up in order, and a call beyond the last one fails. `sent` records what reached
 * the client.
 */
function storeAnswering(answers: CancelAnswer[]) {
  const sent: [string, string | undefined][] = [];
  const store = createBookingCancelStore({
    cancel: async (bookingId, reason) => {
      sent.push([bookingId, reason]);
      return answers.shift() ?? { kind: "failed" };
    },
  });
  return { store, sent };
}

describe("the booking cancel store", () => {
  it("keeps the dialog and the typed reason after a failure, and a retry records the answer", async () => {
    const { store, sent } = storeAnswering([
      { kind: "failed" },
      { kind: "cancelled", booking: { bookingId: "b1", status: "cancelled", sequence: 2 } },
    ]);
    store.open("b1");
    store.setReason("x".repeat(CANCEL_REASON_LIMIT + 20));
    await store.submit(true);
    expect([store.getState().phase, store.getState().reason.length]).toEqual(["failed", CANCEL_REASON_LIMIT]);
    // The map's identity is kept to show that a recorded answer replaces the map instead of
    // changing it in place.
    const before = store.getOverrides();
    await store.submit(true);
    expect(store.getState()).toEqual({ bookingId: null, phase: "idle", reason: "" });
    expect(store.getOverrides()).not.toBe(before);
    expect(store.getOverrides().get("b1")).toMatchObject({ kind: "cancelled" });
    // Both attempts send the reason cut to the limit, so the retry needs no retyping.
    expect(sent.map(([, reason]) => reason?.length)).toEqual([CANCEL_REASON_LIMIT, CANCEL_REASON_LIMIT]);
  });

  it("marks a booking that no longer exists as gone, sends no reason when none is asked, and ignores input while cancelling", async () => {
    const { store, sent } = storeAnswering([{ kind: "not_found" }]);
    store.open("b2");
    // Not awaited yet: `submit` enters the cancelling phase before its first await, so the three
    // calls below find the store busy.
    const running = store.submit(false);
    store.setReason("late");
    store.close();
    store.open("b3");
    expect(store.getState().bookingId).toBe("b2");
    await running;
    expect([sent, store.getOverrides().get("b2")]).toEqual([[["b2", undefined]], { kind: "gone" }]);
  });
});

/*
 * Holds the state of one cancel dialog and a map of overrides by booking id, and tells subscribers
 * about changes. A cancel goes from `open` through `setReason` to `submit`, which calls the client
 * and either returns to the dialog as failed or records an override and closes it. While a cancel
 * runs, the other inputs are ignored.
 */
import type { Booking, BookingOverride } from "./agendaBookings.ts";

// The cancel dialog of a booking and the answers it keeps: one cancel at a time, a failed one
// keeps the dialog open with its reason, the others leave an override the lists lay over theirs.

export const CANCEL_REASON_LIMIT = 500;

export type CancelAnswer =
  | { kind: "failed" }
  | { kind: "cancelled" | "current"; booking: Partial<Booking> & { bookingId: string } }
  | { kind: "not_found" };

export interface BookingCancelState {
  bookingId: string | null;
  phase: "idle" | "cancelling" | "failed";
  reason: string;
}

export function createBookingCancelStore(client: {
  cancel(bookingId: string, reason: string | undefined): Promise<CancelAnswer>;
}) {
  let state: BookingCancelState = { bookingId: null, phase: "idle", reason: "" };
  let overrides: ReadonlyMap<string, BookingOverride> = new Map();
  const listeners = new Set<() => void>();
  const set = (next: BookingCancelState) => {
    state = next;
    // Listeners are copied first, so one that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...listeners]) listener();
  };
  const busy = () => state.phase === "cancelling";
  return {
    getState: () => state,
    getOverrides: () => overrides,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open(bookingId: string) {
      if (!busy()) set({ bookingId, phase: "idle", reason: "" });
    },
    close() {
      if (!busy()) set({ bookingId: null, phase: "idle", reason: "" });
    },
    setReason(text: string) {
      if (busy() || state.bookingId === null) return;
      set({ ...state, reason: text.slice(0, CANCEL_REASON_LIMIT) });
    },
    // Null means nothing was sent, because no booking is open or a cancel is running; a failure is
    // returned as an answer.
    async submit(asksReason: boolean): Promise<CancelAnswer | null> {
      const bookingId = state.bookingId;
      if (bookingId === null || busy()) return null;
      const reason = state.reason;
      set({ ...state, phase: "cancelling" });
      let answer: CancelAnswer;
      try {
        answer = await client.cancel(bookingId, asksReason ? reason : undefined);
      } catch {
        // A thrown error becomes an ordinary failure; otherwise the phase would stay `cancelling`
        // and block further input.
        answer = { kind: "failed" };
      }
      if (answer.kind === "failed") {
        set({ bookingId, phase: "failed", reason });
        return answer;
      }
      const next = new Map(overrides);
      next.set(
        bookingId,
        answer.kind === "not_found" ? { kind: "gone" } : { kind: answer.kind, booking: answer.booking },
      );
      // A new map, so views comparing it see the change.
      overrides = next;
      // Comes after the overrides are replaced, since this call notifies the listeners and they
      // may read the new map.
      set({ bookingId: null, phase: "idle", reason: "" });
      return answer;
    },
  };
}

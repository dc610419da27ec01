/*
 * Creates one cancel store for the life of the component and gives it a cancel function that calls
 * the backend. The store outlives single renders, so the function reads the client and arguments
 * through a ref when a cancel is sent.
 */
import { useRef, useState } from "react";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { createBookingCancelStore } from "./bookingCancelStore.ts";

/** The page's one store of booking cancels, sent as the user acting now. */
export function useBookingCancelStore() {
  const client = useConvexClient();
  const cancelArgs = useConvexMutationUserArgs("meetings");
  const cancelWith = useRef({ client, cancelArgs });
  // Refreshed on each render; without it the store would keep using the client and user of the
  // first render.
  cancelWith.current = { client, cancelArgs };
  const [cancelStore] = useState(() =>
    createBookingCancelStore({
      async cancel(bookingId, reason) {
        const { client: current, cancelArgs: args } = cancelWith.current;
        // With no client or no permitted arguments nothing is sent, and the caller gets the same
        // failed answer as for a thrown error.
        if (!current || args === "skip" || args === "denied") return { kind: "failed" };
        try {
          return await current.mutation("publishedPageBookings.cancel", {
            ...args,
            bookingId,
            ...(reason ? { reason } : {}),
          });
        } catch (error) {
          console.warn("[Agenda] Booking cancel failed", error);
          return { kind: "failed" };
        }
      },
    }),
  );
  return cancelStore;
}

/*
 * Watches one query for the booking of an event and turns its answer into a lookup the page can
 * draw. The query and the acting user's arguments are folded into a string key; the effect watches
 * under that key and stores each outcome with it. The returned memo trusts only an outcome whose
 * key matches the current one, then applies the overrides.
 */
import { useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  applyBookingOverrides,
  type Booking,
  type BookingOverride,
  type ShownBooking,
} from "./agendaBookings.ts";

// The booking a meeting's calendar event was made for, looked up by that event's id, with this
// device's cancel answers laid over it. A failed read is told apart from "no booking".

const PATH = "publishedPageBookings.getByEvent";

export interface BookingQuery {
  eventId: string;
}

export interface BookingLookup {
  booking: ShownBooking | null;
  resolved: boolean;
  failed: boolean;
  retry(): void;
}

type Read =
  { key: string; kind: "loading" | "failed" } | { key: string; kind: "ready"; booking: Booking | null };

export function useBookingById(
  query: BookingQuery | null,
  overrides: ReadonlyMap<string, BookingOverride> | null,
): BookingLookup {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("meetings");
  const [attempt, setAttempt] = useState(0);
  // As a string the key stays equal across renders even when the argument objects are new, so the
  // watch isn't restarted. Raising attempt from 0 to 1 changes the key, which is how retry forces
  // a fresh watch.
  const key =
    query && userArgs !== "skip" ? JSON.stringify({ ...userArgs, eventId: query.eventId, attempt }) : null;
  const [read, setRead] = useState<Read>({ key: "", kind: "loading" });
  const hasQuery = query !== null;

  useEffect(() => {
    if (!client || !key) return;
    const { attempt: _attempt, ...args } = JSON.parse(key) as { attempt: number; eventId: string };
    const watch = client.watchQuery(PATH, args);
    const take = () => {
      let answer: Booking | null | undefined;
      try {
        answer = watch.localQueryResult();
      } catch {
        setRead({ key, kind: "failed" });
        return;
      }
      // An undefined answer is still loading and leaves the state alone, while null is a finished
      // read that found no booking.
      if (answer !== undefined) setRead({ key, kind: "ready", booking: answer ?? null });
    };
    const stop = watch.onUpdate(take);
    // Reads at once as well, since the answer may already be held locally and no update would then
    // announce it.
    take();
    return stop;
  }, [client, key]);

  return useMemo(() => {
    const retry = () => setAttempt((n) => n + 1);
    if (!hasQuery) return { booking: null, resolved: true, failed: false, retry };
    // A result stored for an earlier key counts as loading, so moving to another event never shows
    // the previous event's booking.
    const current = read.key === key ? read : null;
    if (current?.kind === "failed") return { booking: null, resolved: false, failed: true, retry };
    if (current?.kind !== "ready") return { booking: null, resolved: false, failed: false, retry };
    const booking = current.booking ? (applyBookingOverrides([current.booking], overrides)[0] ?? null) : null;
    return { booking, resolved: true, failed: false, retry };
  }, [hasQuery, read, key, overrides]);
}

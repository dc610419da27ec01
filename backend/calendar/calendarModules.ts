/*
 * Defines the reactive queries and the mutation behind the calendar pages, keyed by function name.
 * Each handler first resolves the owner it acts for, with view rights to read and edit rights to
 * cancel, and uses that owner in its lookups. Window reads filter, sort and cut the owner's
 * bookings into pages. A cancel rewrites the stored booking and then marks the matching provider
 * event, so the booking and the calendar agree.
 */
import { z } from "zod";
import { actingOwner, type FunctionModules, mutation, query } from "../reactive/functions.ts";
import {
  BOOKINGS_TABLE,
  type CalendarState,
  changeProviderEvents,
  providerAccounts,
  type RefreshSignalValue,
  SIGNAL_TABLE,
} from "./calendarState.ts";

// The reactive functions of the calendar: its refresh signal, the bookings made through the
// user's booking page by window, and the cancel of one booking.

/** Bookings one window read answers at most; the page says the list may be incomplete past it. */
const BOOKINGS_READ_CAP = 200;
/**
 * With the cap of 200 a full window is read in four pages.
 */
const BOOKINGS_PAGE = 50;

/**
 * Slot times are epoch milliseconds. `googleEventId` is the link to the provider's event; a
 * booking without it has nothing to cancel on the calendar.
 */
export interface StoredBooking {
  bookingId: string;
  /**
   * The plain string absorbs the two literals, so the compiler accepts any status. The cancel
   * below treats every value except "confirmed" as final.
   */
  status: "confirmed" | "cancelled" | string;
  sequence: number;
  slotStart: number;
  slotEnd: number;
  previousSlotStart?: number;
  previousSlotEnd?: number;
  cancelledAt?: number;
  cancelledBy?: "host" | "visitor";
  cancelReason?: string;
  typeSnapshot: { name: string; locationMode: string; customLocation?: string };
  visitorName: string;
  visitorEmail: string;
  contactId?: string;
  googleEventId?: string;
  calendarEvent?: string;
  eventError?: string;
  bookedAt?: number;
  handle: string;
}

const forUserId = z.string().max(200).optional();

export const calendarModules: FunctionModules = {
  "calendarRefreshSignals.getForCurrentUser": query({
    args: z.object({ scope: z.literal("calendar_events"), forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "meetings", "view");
      return ctx.db.get<RefreshSignalValue>(SIGNAL_TABLE, `${owner}:calendar_events`)?.value ?? null;
    },
  }),
  "publishedPageBookings.listWindowPage": query({
    args: z.object({ from: z.number(), to: z.number(), cursor: z.string().max(40).optional(), forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "meetings", "view");
      // A booking counts when it overlaps the window: one that ends exactly at `from` or starts
      // exactly at `to` is left out. Ties on the start are broken by id, because the cursor is a
      // position in this list and needs the same order on each call.
      const all = ctx.db
        .list<StoredBooking>(BOOKINGS_TABLE, owner, { limit: 10_000 })
        .map((row) => row.value)
        .filter((booking) => booking.slotStart < args.to && booking.slotEnd > args.from)
        .sort((a, b) => a.slotStart - b.slotStart || (a.bookingId < b.bookingId ? -1 : 1));
      const capped = all.slice(0, BOOKINGS_READ_CAP);
      // A cursor that is not a whole number from zero up, such as "abc" or "-5", reads from the
      // beginning. With 230 matches the pages start at 0, 50, 100 and 150; the last has no cursor,
      // and `hitReadCap` is true because 230 exceeds 200.
      const offset = Number(args.cursor ?? "0");
      const start = Number.isInteger(offset) && offset >= 0 ? offset : 0;
      const page = capped.slice(start, start + BOOKINGS_PAGE);
      const next = start + BOOKINGS_PAGE;
      return {
        page,
        isDone: next >= capped.length,
        continueCursor: next >= capped.length ? null : String(next),
        hitReadCap: all.length > BOOKINGS_READ_CAP,
      };
    },
  }),
  "publishedPageBookings.getByEvent": query({
    args: z.object({ eventId: z.string().min(1).max(1024), forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "meetings", "view");
      // A booking moved or rebooked onto the same event: the newest state of it is the one shown.
      const found = ctx.db
        .list<StoredBooking>(BOOKINGS_TABLE, owner, { limit: 10_000 })
        .map((row) => row.value)
        .filter((booking) => booking.googleEventId === args.eventId)
        .sort((a, b) => b.sequence - a.sequence);
      return found[0] ?? null;
    },
  }),
  "publishedPageBookings.cancel": mutation({
    args: z.object({
      bookingId: z.string().min(1).max(200),
      reason: z.string().max(500).optional(),
      forUserId,
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "meetings", "edit");
      // The owner is part of the row id, so a booking id that belongs to someone else finds
      // nothing and answers "not_found".
      const id = `${owner}:${args.bookingId}`;
      const row = ctx.db.get<StoredBooking>(BOOKINGS_TABLE, id);
      if (!row) return { kind: "not_found" };
      // The test is on the end of the slot, so a meeting already under way can still be cancelled.
      const booking = row.value;
      // A booking already cancelled or whose slot is over stays as it is: the answer says so.
      if (booking.status !== "confirmed" || booking.slotEnd <= ctx.now()) return { kind: "current", booking };
      // The sequence goes up so that this state sorts ahead of the earlier one where bookings are
      // ordered by it. An empty reason is left out.
      const cancelled: StoredBooking = {
        ...booking,
        status: "cancelled",
        sequence: booking.sequence + 1,
        cancelledAt: ctx.now(),
        cancelledBy: "host",
        ...(args.reason ? { cancelReason: args.reason } : {}),
      };
      // Zero-padding to 15 digits makes text order match time order: 1770717600000 becomes
      // "001770717600000". The seeds build the key the same way, and the two have to stay alike.
      ctx.db.put({
        table: BOOKINGS_TABLE,
        id,
        owner,
        sortKey: String(booking.slotStart).padStart(15, "0"),
        value: cancelled,
      });
      cancelBookingEvent({ store: ctx.store, now: ctx.now }, owner, booking);
      return { kind: "cancelled", booking: cancelled };
    },
  }),
};

/** Marks a cancelled booking's event cancelled, so the calendar no longer holds the time. */
function cancelBookingEvent(calendar: CalendarState, owner: string, booking: StoredBooking): void {
  const eventId = booking.googleEventId;
  if (!eventId) return;
  for (const account of providerAccounts(calendar, owner)) {
    // Accounts that do not hold the event are skipped, so no change is made to them. The event
    // stays in the list with a new status and is not removed.
    if (!account.events.some((event) => event.id === eventId)) continue;
    changeProviderEvents(calendar, owner, account.remoteApiId, (events) =>
      events.map((event) =>
        event.id === eventId
          ? { ...event, status: "cancelled", updated: new Date(calendar.now()).toISOString() }
          : event,
      ),
    );
  }
}

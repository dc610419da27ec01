import type { MeetingType } from "@halverine/availability";
import type { ProviderCalendar, ProviderEvent } from "../calendar/calendarEvents.ts";
import {
  type CalendarState,
  changeProviderEvents,
  connectCalendarAccount,
  providerAccounts,
} from "../calendar/calendarState.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { bookOfferedSlots } from "./bookingOffer.ts";
import * as records from "./bookingRecords.ts";

// The `booking` seed hook of journeys and tests, and the seed script's bookings.
// Actions: `connect` (a simulated Google account with the calendars and events given), `events`
// (events added to an account), `claimPage` (a handle on the user's page), `busyCopies` (the
// per-user switch), `book` (the first `count` offered slots of a meeting type).

const VISITORS = ["Avery Quinn", "Blake Moreno", "Casey Lin", "Devon Shah", "Emery Walsh", "Finley Ross"];

export const seedVisitor = (n: number) => {
  const name = VISITORS[n % VISITORS.length] as string;
  return { name, email: `${name.split(" ")[0]?.toLowerCase()}${n}@visitors.example.test` };
};

/** A meeting type to book from when the user has none. */
export function ensureMeetingType(store: records.BookingStore, owner: string): MeetingType {
  const [existing] = records.listMeetingTypes(store, owner).filter((type) => type.isActive);
  if (existing) return existing;
  const type: MeetingType = {
    id: crypto.randomUUID(),
    name: "Intro call",
    slug: "intro-call",
    description: null,
    durationMin: 30,
    bufferBeforeMin: 0,
    bufferAfterMin: 0,
    locationMode: "googleMeet",
    customLocation: null,
    isActive: true,
    scheduleId: null,
  };
  records.writeMeetingType(store, owner, type);
  return type;
}

/**
 * The seed script's bookings: a calendar when the user has none, an active meeting type, and
 * `count` bookings made from the offered slots.
 */
export function seedBookings(
  store: records.BookingStore,
  owner: string,
  email: string,
  count: number,
): number {
  const calendar: CalendarState = { store: store.store, now: store.now };
  if (providerAccounts(calendar, owner).length === 0)
    connectCalendarAccount(calendar, owner, {
      remoteApiId: "google-booking-1",
      email,
      calendars: [
        { id: email, summary: "Work", backgroundColor: "#4f46e5", accessRole: "owner", primary: true },
      ],
      events: [],
    });
  return bookOfferedSlots(store, calendar, owner, ensureMeetingType(store, owner), count, seedVisitor).length;
}

export function registerBookingSeeds(controls: TestControls, store: records.BookingStore): void {
  const calendar: CalendarState = { store: store.store, now: store.now };
  controls.seeds.register("booking", (body) => {
    const ownerId = String(body.ownerId ?? "");
    if (!ownerId) throw new Error("The booking seed needs an ownerId.");
    const remoteApiId = String(body.remoteApiId ?? "google-booking-1");
    switch (body.action) {
      case "connect":
        connectCalendarAccount(calendar, ownerId, {
          remoteApiId,
          email: String(body.email ?? "me@example.test"),
          calendars: (body.calendars as ProviderCalendar[] | undefined) ?? [
            {
              id: "primary",
              summary: "Work",
              backgroundColor: "#4f46e5",
              accessRole: "owner",
              primary: true,
            },
          ],
          events: (body.events as ProviderEvent[] | undefined) ?? [],
        });
        return { ok: true };
      case "events":
        changeProviderEvents(calendar, ownerId, remoteApiId, (events) => [
          ...events,
          ...((body.events as ProviderEvent[]) ?? []),
        ]);
        return { ok: true };
      case "claimPage":
        records.writePage(store, ownerId, {
          ...records.readPage(store, ownerId),
          handle: String(body.handle ?? "me"),
        });
        return { ok: true };
      case "busyCopies":
        records.setBusyCopiesEnabled(store, ownerId, body.enabled !== false);
        return { ok: true };
      case "book": {
        const typeId = typeof body.meetingTypeId === "string" ? body.meetingTypeId : null;
        const type = typeId
          ? records.readMeetingType(store, ownerId, typeId)
          : ensureMeetingType(store, ownerId);
        if (!type) throw new Error("No such meeting type.");
        const made = bookOfferedSlots(store, calendar, ownerId, type, Number(body.count ?? 1), seedVisitor);
        return {
          bookings: made.map((booking) => ({ bookingId: booking.bookingId, slotStart: booking.slotStart })),
        };
      }
      default:
        throw new Error(`Unknown booking seed action ${String(body.action)}.`);
    }
  });
}

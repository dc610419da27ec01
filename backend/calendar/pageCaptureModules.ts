import {
  PAGE_CAPTURES_FOR_CONTACT,
  type PageCapture,
  type PageCapturesOfContact,
} from "@halverine/api-contract";
import { z } from "zod";
import { actingOwner, type FunctionModules, query } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import type { StoredBooking } from "./calendarModules.ts";
import { BOOKINGS_TABLE } from "./calendarState.ts";

// What the user's published page captured of one contact: the leads its form took and the
// bookings made on it, each with the state a booking is in now.

export const LEADS_TABLE = "publishedPageLeads";

export interface StoredLead {
  leadId: string;
  pageId: string;
  handle: string;
  contactId?: string;
  isNewContact?: boolean;
  capturedAt: number;
  fields: { name?: string; email?: string; phone?: string; company?: string; message?: string };
}

/** A booking moved to another slot reads as rescheduled until it is cancelled. */
function bookingState(booking: StoredBooking): string {
  if (booking.status === "confirmed" && booking.previousSlotStart !== undefined) return "rescheduled";
  return booking.status;
}

export const pageCaptureModules: FunctionModules = {
  [PAGE_CAPTURES_FOR_CONTACT]: query({
    args: z.object({ contactId: z.string().min(1).max(200), forUserId: z.string().max(200).optional() }),
    handler(ctx, args): PageCapturesOfContact {
      const owner = actingOwner(ctx, args.forUserId, "profile", "view");
      const captures: PageCapture[] = [];
      for (const { value } of ctx.db.list<StoredLead>(LEADS_TABLE, owner, { limit: 10_000 }))
        if (value.contactId === args.contactId)
          captures.push({
            pageId: value.pageId,
            handle: value.handle,
            capturedAt: value.capturedAt,
            kind: "lead",
          });
      const bookingStates: Record<string, string> = {};
      for (const { value } of ctx.db.list<StoredBooking>(BOOKINGS_TABLE, owner, { limit: 10_000 })) {
        if (value.contactId !== args.contactId) continue;
        captures.push({
          // A booking is made on the page of its handle.
          pageId: value.handle,
          handle: value.handle,
          capturedAt: value.bookedAt ?? value.slotStart,
          kind: "booking",
          bookingId: value.bookingId,
        });
        bookingStates[value.bookingId] = bookingState(value);
      }
      return { captures, bookingStates };
    },
  }),
};

/** `pageLead` seed hook: one lead of `ownerId`'s published page, as given. */
export function registerPageCaptureSeeds(
  controls: TestControls,
  store: BackendStore,
  now: () => number,
): void {
  controls.seeds.register("pageLead", (body) => {
    const ownerId = String(body.ownerId ?? "");
    const lead = body.lead as StoredLead | undefined;
    if (!ownerId || !lead?.leadId || !lead.pageId)
      throw new Error("The pageLead seed needs an ownerId and a lead.");
    store.putDoc({
      table: LEADS_TABLE,
      id: `${ownerId}:${lead.leadId}`,
      owner: ownerId,
      sortKey: String(lead.capturedAt).padStart(15, "0"),
      value: lead,
      updatedAt: now(),
    });
    return { ok: true };
  });
}

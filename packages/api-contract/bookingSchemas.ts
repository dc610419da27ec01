import { z } from "zod";

// A booking made on the personal page, as the agenda reads it from the reactive backend.

export const bookingSchema = z.object({
  bookingId: z.string(),
  status: z.string(),
  sequence: z.number().optional(),
  slotStart: z.number(),
  slotEnd: z.number(),
  previousSlotStart: z.number().optional(),
  previousSlotEnd: z.number().optional(),
  cancelledAt: z.number().optional(),
  cancelledBy: z.string().optional(),
  cancelReason: z.string().optional(),
  contactId: z.string().optional(),
  typeSnapshot: z.object({
    name: z.string(),
    locationMode: z.string(),
    customLocation: z.string().optional(),
  }),
  visitorName: z.string(),
  visitorEmail: z.string(),
  googleEventId: z.string().optional(),
  calendarEvent: z.string().optional(),
  eventError: z.string().optional(),
  bookedAt: z.number().optional(),
  handle: z.string().optional(),
});
export type Booking = z.infer<typeof bookingSchema>;

const forUserId = z.string().max(200).optional();

export const bookingWindowArgs = z.object({
  from: z.number(),
  to: z.number(),
  cursor: z.string().max(40).optional(),
  forUserId,
});

export const bookingWindowPageSchema = z.object({
  page: z.array(bookingSchema),
  isDone: z.boolean(),
  continueCursor: z.string().nullable(),
  hitReadCap: z.boolean(),
});

export const bookingByEventArgs = z.object({ eventId: z.string().min(1).max(1024), forUserId });

export const bookingCancelArgs = z.object({
  bookingId: z.string().min(1).max(200),
  reason: z.string().max(500).optional(),
  forUserId,
});

/** What a cancel found: no such booking, one that stays as it is (already cancelled or over), or the cancel. */
export const bookingCancelAnswerSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("not_found") }),
  z.object({ kind: z.enum(["current", "cancelled"]), booking: bookingSchema }),
]);

import { z } from "zod";
import { MAX_ALERT_SPLIT_IDS } from "./alertSchemas.ts";

// The unit of work alert detection queues for delivery. Every kind is strict: a job carrying a
// field its kind does not list is refused whole, so a consumer never acts on half a job.

/** A badge above this is accepted and read as this. */
export const MAX_BADGE = 999;
export const MAX_CLEAR_TAGS = 20;
export const CANCELLED_TITLE_MAX = 200;
export const ALERT_JOB_TEXT_MAX = 320;
const MAX_JOB_SPLIT_ID_LENGTH = 64;
const ALERT_KEY = /^(invite|time|place|cancelled):[0-9a-f]{16}$/;

const idText = z.string().min(1).max(1024);
const badge = z
  .number()
  .int()
  .min(0)
  .transform((value) => Math.min(value, MAX_BADGE));
const instant = z.iso.datetime();
const date = z.iso.date();
const jobText = z.string().max(ALERT_JOB_TEXT_MAX);

const mailJob = z.strictObject({
  kind: z.literal("mail"),
  userId: idText,
  remoteApiId: idText,
  messageId: idText,
  badge: badge.optional(),
  aiSplitIds: z.array(z.string().min(1).max(MAX_JOB_SPLIT_ID_LENGTH)).max(MAX_ALERT_SPLIT_IDS).optional(),
});

const cancelledSnapshot = z.strictObject({
  title: z.string().max(CANCELLED_TITLE_MAX),
  startsAt: instant,
  endsAt: instant.optional(),
  organizerName: jobText.optional(),
  organizerEmail: jobText.optional(),
  startDate: date.optional(),
  endDate: date.optional(),
});

// A timed side always carries instants and an all-day side dates, so whoever formats the job never
// meets a mixed one.
const beforeSide = z.union([
  z.strictObject({ startsAt: instant, endsAt: instant.optional(), allDay: z.literal(false) }),
  z.strictObject({ startsAt: date, endsAt: date.optional(), allDay: z.literal(true) }),
  z.strictObject({ location: jobText }),
]);

const calendarJob = z
  .strictObject({
    kind: z.literal("calendar"),
    userId: idText,
    remoteApiId: idText,
    calendarId: idText,
    eventId: idText,
    alertKey: z.string().regex(ALERT_KEY),
    cancelled: cancelledSnapshot.optional(),
    before: beforeSide.optional(),
  })
  .refine((job) => job.alertKey.startsWith("cancelled:") === (job.cancelled !== undefined), {
    message: "cancelled jobs carry the event snapshot; other changes never do",
  });

const meetingJob = z.strictObject({
  kind: z.literal("meeting"),
  userId: idText,
  remoteApiId: idText,
  calendarId: idText,
  eventId: idText,
  startsAt: instant,
});

const clearJob = z.strictObject({
  kind: z.literal("clear"),
  userId: idText,
  tags: z.array(idText).max(MAX_CLEAR_TAGS),
  badge: badge.optional(),
});

export const alertJobSchema = z.discriminatedUnion("kind", [mailJob, calendarJob, meetingJob, clearJob]);
export type AlertJob = z.output<typeof alertJobSchema>;

/** The job, or why it is dropped. */
export function parseAlertJob(value: unknown): { ok: true; job: AlertJob } | { ok: false; reason: string } {
  const parsed = alertJobSchema.safeParse(value);
  return parsed.success
    ? { ok: true, job: parsed.data }
    : { ok: false, reason: parsed.error.issues[0]?.message ?? "Invalid alert job" };
}

import { z } from "zod";

// Per-contact signals computed by the backend from the interactions it knows of, and the facts of
// e-mail domains.
//
// - POST /contacts/table-signals {contacts: [ids]} → {signals: {<id>: ContactSignals}} (contacts
//   without interactions are left out); with {rank: {by: "strength" | "recency"}} instead →
//   {ranked: [{contactId, score, lastAt}]}, every contact with interactions, best first.
// - POST /contacts/strength {contacts: [ids]} → {strength: {<id>: ContactStrength}}.
// - POST /contact/email/metadata [emails] → [{email, domain, isDisposable}], one per address
//   that has a domain, in the order asked.

const CONTACT_SIGNAL_BATCH_MAX = 500;
const EMAIL_METADATA_BATCH_MAX = 200;

export const TABLE_SIGNALS_PATH = "/contacts/table-signals";
export const CONTACT_STRENGTH_PATH = "/contacts/strength";
export const EMAIL_METADATA_PATH = "/contact/email/metadata";

const contactIdsBody = z.object({
  contacts: z.array(z.string().min(1).max(200)).max(CONTACT_SIGNAL_BATCH_MAX),
});

const tableRankBody = z.object({
  rank: z.object({ by: z.enum(["strength", "recency"]) }),
});
export type TableRankBy = z.infer<typeof tableRankBody>["rank"]["by"];

export const tableSignalsBody = z.union([tableRankBody, contactIdsBody]);

/** POST /contacts/strength {rank: {format: "keys"}} → {ranked: [contact ids, strongest first], meta: {generatedAt}}. */
const strengthRankBody = z.object({ rank: z.object({ format: z.literal("keys") }) });
export const contactStrengthBody = z.union([strengthRankBody, contactIdsBody]);

export const emailMetadataBody = z.array(z.string().max(320)).max(EMAIL_METADATA_BATCH_MAX);

export type StrengthBandName = "none" | "weak" | "moderate" | "strong" | "very strong";
type SignalChannel = "email" | "meeting" | "whatsapp";

export interface ContactStrength {
  band: StrengthBandName;
  score: number;
  emails: number;
  meetings: number;
  whatsapp: number;
  activeMonths: number;
}

/** Each part is left out when the backend has nothing for it. */
export interface ContactSignals {
  strength?: ContactStrength;
  /** Interaction counts per month, oldest first, the current month last. */
  activity?: number[];
  lastInTouch?: { at: number; direction?: "in" | "out"; channel: SignalChannel };
  slack?: { teamName: string };
  reach?: ("email" | "linkedin" | "slack" | "phone")[];
}

const contactStrengthSchema: z.ZodType<ContactStrength> = z.looseObject({
  band: z.enum(["none", "weak", "moderate", "strong", "very strong"]),
  score: z.number(),
  emails: z.number(),
  meetings: z.number(),
  whatsapp: z.number(),
  activeMonths: z.number(),
});

/**
 * One answer for both asks of `POST /contacts/strength`: the strength of the contacts named, or
 * the ranking's keys, which their reader decodes.
 */
export const contactStrengthAnswerSchema = z.looseObject({
  strength: z.record(z.string(), contactStrengthSchema.nullable()).optional(),
  ranked: z.unknown().optional(),
  meta: z.looseObject({ generatedAt: z.unknown().optional() }).optional(),
});

export interface TableRankEntry {
  contactId: string;
  score: number;
  lastAt: number;
}

export interface EmailFact {
  email: string;
  domain: string;
  isDisposable: boolean;
}
export const emailMetadataAnswerSchema: z.ZodType<EmailFact[]> = z.array(
  z.looseObject({ email: z.string(), domain: z.string(), isDisposable: z.boolean() }),
);

// - POST /me/usage-events {events: [{entityId, createdAt, type}]} → {recorded}: what the user
//   opened, one event per thing and day (`createdAt` is the local midnight of the day).
export const USAGE_EVENTS_PATH = "/me/usage-events";
export const USAGE_EVENT_TYPES = ["contact_opened"] as const;
export type UsageEventType = (typeof USAGE_EVENT_TYPES)[number];
export const usageEventsBody = z.object({
  events: z
    .array(
      z.object({
        entityId: z.string().min(1).max(200),
        createdAt: z.number().int().nonnegative(),
        type: z.enum(USAGE_EVENT_TYPES),
      }),
    )
    .min(1)
    .max(500),
});
export type UsageEvent = z.infer<typeof usageEventsBody>["events"][number];

/*
 * Defines the route strings, bounds and zod schemas for proposed contact actions that wait for a
 * decision. What comes in, an approval or a seed, is checked by strict objects with length limits,
 * so an unknown key is refused. What goes out is described by interfaces and checked by loose
 * schemas without those limits, so extra keys pass through unharmed. Both directions share the
 * status list and the payload type.
 */
import { z } from "zod";

// Actions that outside voice assistants (and the reading of e-mail signatures) propose, held
// until the user approves or rejects them.

export const VOICE_PENDING_ACTIONS_PATH = "/me/voice/pending-actions";
/**
 * The id is escaped, so a slash in it cannot add a path segment: "a/b" with "reject" ends in
 * `/a%2Fb/reject`.
 */
export const voicePendingActionPath = (id: string, decision: "approve" | "reject") =>
  `${VOICE_PENDING_ACTIONS_PATH}/${encodeURIComponent(id)}/${decision}`;

export const VOICE_ACTION_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const VOICE_ACTION_STATUSES = ["pending", "approved", "rejected"] as const;
type VoiceActionStatus = (typeof VOICE_ACTION_STATUSES)[number];

const text = (max: number) => z.string().max(max);
const texts = z.array(text(400)).max(50);

/** The contact fields an action proposes, and the reviewed fields an approval may carry. */
const voiceEntityPayload = z
  .object({
    givenName: text(400),
    surname: text(400),
    companyName: text(400),
    jobTitle: text(400),
    notes: text(20_000),
    emails: texts,
    phoneNumbers: texts,
    websites: texts,
  })
  .partial()
  .strict();
export type VoiceEntityPayload = z.infer<typeof voiceEntityPayload>;

/**
 * `{}` is a valid approval, as is a payload with some fields left out; a misspelt field fails.
 */
export const voiceApproveBody = z.object({ entityPayload: voiceEntityPayload.optional() }).strict();

export interface VoicePendingAction {
  id: string;
  status: VoiceActionStatus;
  actionType: string;
  platform: string;
  intent?: string;
  speechSummary: string;
  createdAt: number;
  entityPayload: VoiceEntityPayload;
}

export interface VoicePendingActionsAnswer {
  actions: VoicePendingAction[];
}

/**
 * The annotation ties the schema to the interface: a field whose type drifts apart stops
 * compiling.
 */
const voicePendingActionSchema: z.ZodType<VoicePendingAction> = z.looseObject({
  id: z.string(),
  status: z.enum(VOICE_ACTION_STATUSES),
  actionType: z.string(),
  platform: z.string(),
  intent: z.string().optional(),
  speechSummary: z.string(),
  createdAt: z.number(),
  entityPayload: z
    .looseObject({
      givenName: z.string(),
      surname: z.string(),
      companyName: z.string(),
      jobTitle: z.string(),
      notes: z.string(),
      emails: z.array(z.string()),
      phoneNumbers: z.array(z.string()),
      websites: z.array(z.string()),
    })
    .partial(),
});
export const voicePendingActionsAnswerSchema: z.ZodType<VoicePendingActionsAnswer> = z.looseObject({
  actions: z.array(voicePendingActionSchema),
});

/** What a seed hook gives to create one pending action. */
export const voicePendingActionSeed = z
  .object({
    actionType: z.string().min(1).max(60),
    platform: z.string().min(1).max(60),
    intent: z.string().max(120).optional(),
    speechSummary: z.string().max(2000),
    entityPayload: voiceEntityPayload.default({}),
  })
  .strict();
/**
 * The input type, taken before defaults apply, lets a caller omit `entityPayload`; parsing then
 * fills in `{}`.
 */
export type VoicePendingActionSeed = z.input<typeof voicePendingActionSeed>;

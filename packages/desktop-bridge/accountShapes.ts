/*
 * The schemas only describe data: the channel table takes them as the answers of requests and the
 * payloads of events, and the bridge's types are inferred from them. A plain object schema drops
 * keys it doesn't know when it parses, while the loose ones keep them.
 */
import { z } from "zod";

// Sign-in, device keys, updates and the spreadsheet picker.

export const desktopUpdateStateSchema = z.object({
  status: z.enum([
    "disabled",
    "idle",
    "checking",
    "available",
    "not-available",
    "downloading",
    "downloaded",
    "error",
  ]),
  feedUrl: z.string().nullable(),
  updateInfo: z.looseObject({ version: z.unknown().optional() }).optional(),
  progress: z.looseObject({ percent: z.unknown().optional() }).optional(),
  error: z.string().optional(),
  restartBlocker: z.object({ code: z.string(), message: z.string(), buttonLabel: z.string() }).optional(),
  timestamp: z.number().optional(),
});

/**
 * Arms are tried in order. `{ error: "denied", provider: "apple" }` misses the first on its
 * provider and the second for want of `appleCredential`, so it parses as the failure arm.
 */
export const oauthCallbackSchema = z.union([
  z.object({ credentials: z.unknown(), provider: z.literal("google") }),
  z.object({
    provider: z.literal("apple"),
    appleCredential: z.object({ idToken: z.string(), rawNonce: z.string(), name: z.unknown().optional() }),
  }),
  z.object({ error: z.string(), provider: z.enum(["google", "apple"]) }),
]);

/**
 * The route arm comes first, so an object with both `route` and `vendor` parses to its route
 * alone. `{ vendor: "zoom" }` passes by itself.
 */
export const integrationCallbackSchema = z.union([
  z.object({ route: z.string() }),
  z.object({
    vendor: z.enum(["zoom", "connector"]),
    code: z.string().optional(),
    state: z.string().optional(),
    error: z.string().optional(),
  }),
]);

/**
 * The timestamp is text here, unlike the numeric one in the update state; a number fails.
 */
export const devicePortalSignatureSchema = z.object({
  deviceId: z.string(),
  timestamp: z.string(),
  nonce: z.string(),
  signature: z.string(),
});

/**
 * `fileId` and `name` exist on "picked" only, so narrow on `status` before reading them.
 */
export const sheetsPickerOutcomeSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("picked"), fileId: z.string(), name: z.string() }),
  z.object({ status: z.literal("cancelled") }),
  z.object({ status: z.literal("failed") }),
]);

/**
 * Despite its name, this is the answer the picker window gets on its start channel.
 */
export const sheetsPickerRequestSchema = z.object({
  accessToken: z.string(),
  developerKey: z.string(),
  appId: z.string(),
});

/** A desktop alert request the main page answers on the respond channel. */
export const alertRequestSchema = z.looseObject({ op: z.string(), requestId: z.string() });

/** What a desktop alert's click opens in the main page. */
export const alertOpenTargetSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("thread"), remoteApiId: z.string(), threadId: z.string(), reply: z.boolean() }),
  z.object({
    kind: z.literal("event"),
    remoteApiId: z.string(),
    calendarId: z.string(),
    eventId: z.string(),
  }),
]);

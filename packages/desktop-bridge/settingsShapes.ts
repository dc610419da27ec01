/*
 * Zod schemas for the settings, call offers, reminders and voice snippets that the desktop app and
 * its pages exchange. They check shape only: required keys, types and fixed choices, with no
 * ranges, text formats or rules between fields. Shapes such as a position, a retention value and a
 * call's meeting are declared once and reused by the larger ones. Plain objects drop unknown keys
 * when parsed.
 */
import { z } from "zod";

// The desktop settings the settings pages read and store through the bridge.

const positionSchema = z.object({ x: z.number(), y: z.number() });
/**
 * Nothing is coerced, so the number 30 passes and the string "30" fails. Zero and negative numbers
 * pass too, so code that needs a real period must check for one.
 */
const retentionSchema = z.union([z.number(), z.literal("always")]);

/** The Live AI settings as the settings file reads them; unknown keys are kept as stored. */
export const liveAiSettingsSchema = z.looseObject({
  hotkeys: z.object({ region: z.string(), toggleLayout: z.string(), voiceKeyboard: z.string() }),
  defaultAction: z.unknown(),
  systemPromptAddition: z.unknown(),
  showFloatingWindows: z.unknown(),
  inspectorLayout: z.unknown(),
  ambientGroupPosition: positionSchema.nullable(),
  ambientGroupWidth: z.number().nullable(),
  ambientTranscriptHeight: z.number().nullable(),
  ambientHintHeight: z.number().nullable(),
  ambientSpread: z.boolean(),
  ambientTranscriptHidden: z.boolean(),
  ambientTranscriptPosition: positionSchema.nullable(),
  ambientTranscriptWidth: z.number().nullable(),
  ambientHintPosition: positionSchema.nullable(),
  ambientHintWidth: z.number().nullable(),
  ambientSpreadBarPosition: positionSchema.nullable(),
  freezeScreenOnCapture: z.unknown(),
  systemAudioCaptureMode: z.enum(["core-audio", "screen-capture-kit"]),
  liveAssistCadence: z.enum(["low", "standard", "high", "max"]),
  liveAssistDetailLevel: z.enum(["normal", "elaborate", "verbose"]),
  aiHintsEnabled: z.boolean(),
  keepNonRecordedSessions: z.boolean(),
  nonRecordedRetention: retentionSchema,
  nonRecordedSessionsCapMb: z.number(),
  recordingLocalRetention: retentionSchema,
  recordingExpiryNoticeShown: z.boolean(),
  nonRecordedNoticeShown: z.boolean(),
  inspectorAlwaysOnTop: z.boolean(),
  panelBounds: z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }).nullable(),
  permissionsIntroShownAt: z.number().nullable(),
  voiceKeyboardDefaultMigrated: z.literal(true),
  voiceKeyboardMicrophone: z.discriminatedUnion("kind", [
    z.object({ kind: z.literal("builtIn") }),
    z.object({ kind: z.literal("systemDefault") }),
    z.object({ kind: z.literal("device"), uid: z.string(), name: z.string() }),
  ]),
});
/**
 * Derived from the schema so that the two cannot drift apart. Fields declared as unknown must be
 * narrowed before use.
 */
export type LiveAiSettings = z.infer<typeof liveAiSettingsSchema>;

/**
 * A missing icon is an absent key here, while the app of an in-call offer uses null for it, so
 * copying that app into ignoredApps means leaving the null out.
 */
export const callOfferSettingsSchema = z.object({
  beforeCall: z.boolean(),
  inCall: z.boolean(),
  ignoredApps: z.array(
    z.object({ key: z.string(), name: z.string(), since: z.string(), iconDataUrl: z.string().optional() }),
  ),
  inCallSupported: z.boolean(),
});

/**
 * Nullable keys must still be present: a meeting without a join link carries null, and omitting
 * the key fails the parse.
 */
const callOfferMeetingSchema = z.object({
  meetingId: z.string(),
  calendarId: z.string(),
  remoteApiId: z.string().nullable(),
  title: z.string().nullable(),
  startDateTime: z.string().nullable(),
  joinUrl: z.string().nullable(),
  provider: z.enum(["zoom", "meet", "teams", "webex"]).nullable(),
  location: z.string().nullable(),
  attendeeNames: z.array(z.string()),
});

/** What the call offer card shows. */
export const callOfferSchema = z.discriminatedUnion("moment", [
  z.object({
    id: z.string(),
    moment: z.literal("before"),
    meeting: callOfferMeetingSchema,
    canCapture: z.boolean(),
  }),
  z.object({
    id: z.string(),
    moment: z.literal("in-call"),
    meeting: callOfferMeetingSchema.nullable(),
    app: z.object({ key: z.string(), name: z.string(), iconDataUrl: z.string().nullable() }),
  }),
]);

/**
 * Test synced by its presence, not its content: an empty mutedCalendars still means the settings
 * are synced.
 */
export const meetingReminderSettingsSchema = z.object({
  enabled: z.boolean(),
  leadTimeMinutes: z.number(),
  /** Present once the account's settings came from the backend; the device then stops writing them. */
  synced: z.object({ mutedCalendars: z.record(z.string(), z.array(z.string())) }).optional(),
});

export const voiceSnippetSchema = z.object({
  id: z.string(),
  trigger: z.string(),
  expansion: z.string(),
  enabled: z.boolean(),
});

/**
 * The schema does not tie ok to the lists, and both lists are required even when they are empty.
 */
export const snippetSaveAnswerSchema = z.object({
  ok: z.boolean(),
  errors: z.array(z.string()),
  warnings: z.array(z.string()),
});

export const localAlertStateSchema = z.object({ mailEnabled: z.boolean() });

import { z } from "zod";

// A local recording session as the main process's catalogue hands it to pages, and what its
// requests and events carry.

const trackSchema = z.enum(["sys", "mic"]);

const recordingTrackSchema = z.object({
  id: z.string(),
  recordingType: z.enum(["sys", "mic", "combined"]),
  filePath: z.string(),
  fileName: z.string(),
  mimeType: z.string(),
  fileSizeBytes: z.number(),
  /** Whether the file is still on this machine when the entry was read. */
  localAvailable: z.boolean(),
});

const recordingCloudStatusSchema = z.object({
  recordingId: z.string().nullable(),
  status: z.string(),
  lastError: z.string().nullable(),
  uploadedAt: z.number().nullable(),
  sourceGeneration: z.unknown().optional(),
  requested: z.boolean().optional(),
});

const recordingStartupSummarySchema = z.object({
  requestedTracks: z.array(trackSchema),
  trackOutcomes: z.object({ sys: z.string(), mic: z.string() }),
  degradedReason: z.string().nullable(),
});

/** One catalogue entry with each track's local availability. */
export const recordingSummarySchema = z.object({
  sessionId: z.string(),
  userId: z.string().nullable(),
  meetingId: z.string().nullable(),
  calendarId: z.string().nullable(),
  meetingChosenAt: z.number().optional(),
  remoteApiId: z.string().nullable(),
  meetingTitle: z.string().nullable(),
  attendeeCount: z.number().nullable(),
  title: z.string().nullable(),
  titleSource: z.enum(["user", "meeting", "ai"]).nullable(),
  summary: z.string().nullable(),
  noteId: z.string().nullable(),
  isPinned: z.boolean().optional(),
  sessionDir: z.string(),
  startedAt: z.number(),
  endedAt: z.number().nullable(),
  status: z.enum(["active", "completed", "error"]),
  tracks: z.array(recordingTrackSchema),
  transcriptFiles: z.object({ sys: z.string().nullable(), mic: z.string().nullable() }),
  cloud: recordingCloudStatusSchema.optional(),
  startup: recordingStartupSummarySchema.nullable(),
  syncedCaptureFingerprint: z.string().optional(),
  syncedTitleSource: z.string().optional(),
  syncedTranscriptStamp: z.string().optional(),
  syncedTranscriptFingerprint: z.string().optional(),
  transcriptAbsentSeenAt: z.number().optional(),
  serverSyncRefusedAt: z.number().optional(),
  /** The app ended while this session recorded; its audio stops where the recorder last wrote. */
  interrupted: z.boolean().optional(),
});

/**
 * A summary as the listing by meeting and the active session answer it: where the build reads
 * transcripts, with their text beside it.
 */
export const hydratedRecordingSchema = recordingSummarySchema.extend({
  transcriptText: z.object({ sys: z.string().nullable(), mic: z.string().nullable() }).optional(),
});

const timingEntrySchema = z.object({
  version: z.literal(1),
  text: z.string(),
  chunkStartMs: z.number(),
  chunkEndMs: z.number(),
  tokens: z.array(z.object({ text: z.string(), startMs: z.number(), endMs: z.number() })),
});

export const recordingTranscriptTextSchema = z.object({
  sys: z.string().nullable(),
  mic: z.string().nullable(),
  timing: z.object({ sys: z.array(timingEntrySchema), mic: z.array(timingEntrySchema) }).optional(),
});

export const recordingCatalogEventSchema = z.object({
  type: z.string(),
  entry: recordingSummarySchema,
});

const eventBase = { recordingType: trackSchema, timestamp: z.number() };

/** One track's event as the main page hears it (the recorder's chunk files never reach it). */
export const recordingEventSchema = z.discriminatedUnion("type", [
  z.object({ ...eventBase, type: z.literal("started"), path: z.string() }),
  z.object({ ...eventBase, type: z.literal("stopped") }),
  z.object({ ...eventBase, type: z.literal("error"), code: z.string() }),
  z.object({
    ...eventBase,
    type: z.literal("pcm_chunk"),
    pcm: z.instanceof(Float32Array),
    sampleRate: z.number(),
    chunkStartMs: z.number(),
    chunkEndMs: z.number(),
  }),
  z.object({ ...eventBase, type: z.literal("audio_level"), level: z.number() }),
  z.object({ ...eventBase, type: z.literal("capture_anchor"), captureStartMs: z.number() }),
  z.object({ ...eventBase, type: z.literal("auto_resumed") }),
  z.object({
    ...eventBase,
    type: z.literal("capture_mode"),
    status: z.enum(["idle", "active"]),
    idleMs: z.number().optional(),
  }),
]);

/** The main page is asked to show (and note) a meeting capture the desktop started. */
export const meetingCaptureCommandSchema = z.object({
  commandId: z.string(),
  sessionId: z.string().nullable(),
  sessionDir: z.string(),
  meetingId: z.string().nullable(),
  calendarId: z.string().nullable(),
  remoteApiId: z.string().nullable(),
  meetingTitle: z.string().nullable(),
  degraded: z.object({ reason: z.string(), code: z.string() }).nullable(),
  existingNoteId: z.string().nullable(),
  sessionEnded: z.boolean(),
});

const trackStartOutcomeSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("started"), path: z.string(), timestamp: z.number() }),
  z.object({ status: z.literal("stopped") }),
  z.object({ status: z.literal("error"), code: z.string() }),
  z.object({ status: z.literal("timeout") }),
  z.object({ status: z.literal("spawn_failed") }),
  z.object({ status: z.literal("already_recording") }),
]);
const trackOutcomesSchema = z.object({ sys: trackStartOutcomeSchema, mic: trackStartOutcomeSchema });
/** A join link that could not be opened, told apart from the capture. */
const joinUrlError = { joinUrlError: z.string().optional() };

export const meetingCaptureResultSchema = z.discriminatedUnion("status", [
  z.object({
    status: z.literal("started"),
    sessionDir: z.string(),
    trackOutcomes: trackOutcomesSchema,
    ...joinUrlError,
  }),
  z.object({
    status: z.literal("degraded"),
    sessionDir: z.string(),
    degradedReason: z.string(),
    micFailureCode: z.string(),
    trackOutcomes: trackOutcomesSchema,
    ...joinUrlError,
  }),
  z.object({ status: z.literal("already_recording"), ...joinUrlError }),
  z.object({
    status: z.literal("error"),
    code: z.string(),
    trackOutcomes: trackOutcomesSchema.nullable(),
    ...joinUrlError,
  }),
]);

export const commandBridgeReadySchema = z.object({
  sessionActive: z.boolean(),
  session: z
    .object({ sessionId: z.string(), meetingId: z.string().nullable(), noteId: z.string().nullable() })
    .nullable(),
});

const speakerTrack = trackSchema;

const speakerSegmentSchema = z.object({
  startMs: z.number(),
  endMs: z.number(),
  speaker: z.number(),
  speakerKey: z.string(),
  label: z.string(),
  track: speakerTrack,
});

const recordingSpeakerSchema = z.object({
  diarizationIndex: z.number(),
  speakerKey: z.string(),
  label: z.string(),
  isNew: z.boolean(),
  track: speakerTrack,
  rawKey: z.string(),
  genericLabel: z.string().optional(),
  contactId: z.string().optional(),
  contactEmail: z.string().optional(),
});

/** A recording's speakers as its sidecar holds them; also the payload of the speakers event. */
export const recordingSpeakersSchema = z.object({
  sessionDir: z.string(),
  meetingId: z.string(),
  segments: z.array(speakerSegmentSchema),
  speakers: z.array(recordingSpeakerSchema),
});

/** Naming a speaker: the updated speakers, a refusal the page shows, or null when none were found. */
export const assignSpeakerAnswerSchema = z
  .union([recordingSpeakersSchema, z.object({ error: z.string() })])
  .nullable();

export const liveRecordingStartSchema = z.object({
  /** The sentence for tracks that started degraded, or null. */
  warning: z.string().nullable(),
});

export const pageCaptureStartAnswerSchema = z.union([
  z.object({ success: z.literal(true) }),
  z.object({ success: z.literal(false), error: z.string() }),
]);

/** The main page is asked to capture a track's audio into the session folder. */
export const pageCaptureStartCommandSchema = z.object({
  type: trackSchema,
  outputDir: z.string(),
  filenamePrefix: z.string(),
  firstChunkDurationSec: z.number(),
  chunkDurationSec: z.number(),
  chunkOverlapSec: z.number(),
  emitPcmStream: z.boolean(),
  noiseGate: z
    .object({ enabled: z.literal(true), thresholdDb: z.number(), holdTimeMs: z.number() })
    .optional(),
});

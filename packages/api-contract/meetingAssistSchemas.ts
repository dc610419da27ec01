import { z } from "zod";

// The Live AI engine's automatic calls while a session runs (hints, threading, research, the
// ambient boundary) and the Drive lookups behind its document suggestions. The stand-in checks
// only what its rules read; every other field passes as the engine sends it.

export const REALTIME_ASSIST_PATH = "/meeting/realtime-assist";
export const DEEP_THREADING_PATH = "/meeting/deep-threading";
export const LIVE_RESEARCH_PATH = "/meeting/research";
export const AMBIENT_BOUNDARY_PATH = "/meeting/ambient-boundary";
export const DRIVE_CONNECTIONS_PATH = "/me/drive/connections";
export const DRIVE_EXECUTE_PATH = "/me/drive/execute";
/** The fault switch's named point that makes the next realtime assist answer `degraded`. */
export const REALTIME_ASSIST_DEGRADED_POINT = "assist:degraded";

const text = (max: number) => z.string().max(max);

export const realtimeAssistBody = z
  .object({
    transcript: text(200_000).default(""),
    // The engine names the lines new since its last call; the meeting page sends its latest window
    // as `transcript` alone.
    newTranscript: text(200_000).optional(),
    runningSummary: text(50_000).optional(),
    microphoneState: z.enum(["active", "muted_or_off"]).optional(),
    captureMode: z.enum(["recording", "ambient"]).optional(),
    driveSearchAvailable: z.boolean().optional(),
  })
  .passthrough();

/** The assist's new feed items for what was just said, and whether any is worth showing. */
export const realtimeAssistAnswerSchema = z.looseObject({
  shouldRespond: z.boolean().optional(),
  topicSummary: z.string().optional(),
  newFeed: z
    .array(
      z.looseObject({
        kind: z.string(),
        text: z.string(),
        sourceIds: z.array(z.string()).optional(),
        keywords: z.array(z.string()).optional(),
        highlights: z.array(z.looseObject({ text: z.string(), explanation: z.string() })).optional(),
      }),
    )
    .optional(),
});

export const deepThreadingBody = z
  .object({
    windowTranscript: text(200_000),
    priorRunningSummary: text(50_000).optional(),
    currentThreadTitle: text(2000).optional(),
    validSourceIds: z.array(text(200)).max(5000).optional(),
    prepNote: text(100_000).optional(),
  })
  .passthrough();

const researchLine = z.object({ text: text(4000), startMs: z.number(), endMs: z.number() });

export const liveResearchBody = z
  .object({
    sentAtMs: z.number(),
    mode: z.enum(["research", "collect"]),
    linkedEvent: z.object({ calendarId: text(500), eventId: text(500) }).optional(),
    scope: z.literal("private").optional(),
    sessionId: text(200).optional(),
    lines: z.array(researchLine).max(500).optional(),
  })
  .passthrough();

const boundaryEntry = z.object({ id: text(200), speaker: text(200), text: text(20_000) });

export const ambientBoundaryBody = z.object({
  edge: z.enum(["lead-in", "tail"]),
  recordingAnchor: z.array(boundaryEntry).max(50),
  ambientEntries: z.array(boundaryEntry).max(400),
  meetingTitle: text(2000).optional(),
  ambientThreadTitles: z.array(text(2000)).max(12).optional(),
});

export const driveExecuteBody = z.object({
  actionSlug: z.literal("googledrive.files.list"),
  input: z.object({ q: text(4000) }).passthrough(),
});

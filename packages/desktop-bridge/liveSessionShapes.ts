/*
 * Declares the zod schemas for live session state, its events and the requests and answers around
 * it. Small private shapes come first and are composed upwards: assist items fill the assist
 * state, which sits both in the live state and in its threads, and the live state is nested in the
 * window snapshot. The schemas are constants built at module load, so a shape must stand above
 * those that use it. A nullable field must be present, if only as null, whereas an optional one
 * may be missing but not null. Parsing drops undeclared keys, so a new field has to be added here
 * to get through.
 */
import { z } from "zod";
import { hintDetailSchema, hintDetailSourceSchema, hintHighlightSchema } from "./hintDetailShape.ts";

// The live session as the main process holds it and pushes it to the Live AI, live transcript and
// prompter windows.

const trackSchema = z.enum(["sys", "mic"]);

/**
 * A span holds an end offset and no start, so the order of the array carries meaning. Nothing here
 * checks that order or that endChar lies within the text.
 */
const speakerSpanSchema = z.object({ endChar: z.number(), speakerId: z.string(), speaker: z.string() });

/**
 * The entry's own speakerId and speaker stay required when speakerSpans is given, so a reader that
 * ignores spans still has one speaker for the whole text. The times are plain numbers: a chunk
 * ending before it starts would pass.
 */
const liveTranscriptEntrySchema = z.object({
  id: z.string(),
  seq: z.number(),
  recordingType: trackSchema,
  speakerId: z.string(),
  speaker: z.string(),
  text: z.string(),
  chunkStartMs: z.number(),
  chunkEndMs: z.number(),
  timestamp: z.number(),
  speakerSpans: z.array(speakerSpanSchema).optional(),
  includeInSummary: z.boolean().optional(),
  summaryDecisionTextHash: z.string().optional(),
});

/**
 * endMs is required and not nullable, so a segment without a known end cannot be expressed here,
 * unlike a section or thread.
 */
const liveSpeakerSegmentSchema = z.object({
  track: trackSchema,
  speakerKey: z.string(),
  label: z.string(),
  startMs: z.number(),
  endMs: z.number(),
});

/**
 * It has no id or seq, unlike an entry. The live state holds at most one preview per track, and
 * the schema does not check that recordingType matches the key it is stored under.
 */
const streamingPreviewSchema = z.object({
  recordingType: trackSchema,
  speaker: z.string(),
  text: z.string(),
  revision: z.number(),
  chunkStartMs: z.number(),
  chunkEndMs: z.number(),
  timestamp: z.number(),
});

/**
 * A missing count is not the same as 0, and an empty object passes. For example, 100 prompt tokens
 * and 20 response tokens are valid with no totalTokens, so a reader cannot count on a total.
 */
const tokenUsageSchema = z.object({
  promptTokens: z.number().optional(),
  cachedTokens: z.number().optional(),
  cacheWriteTokens: z.number().optional(),
  responseTokens: z.number().optional(),
  thoughtsTokens: z.number().optional(),
  toolUsePromptTokens: z.number().optional(),
  totalTokens: z.number().optional(),
});

const assistResourceSchema = z.object({
  provider: z.string(),
  id: z.string(),
  name: z.string(),
  mimeType: z.string(),
});

/**
 * moreCloudPending is either true or absent; false fails the parse, so a writer clears it by
 * leaving the key out. sourceIds must be there even when empty, and kind is an open string, so
 * readers need a fallback for kinds they don't know.
 */
const liveAssistItemSchema = z.object({
  id: z.string(),
  kind: z.string(),
  text: z.string(),
  sourceIds: z.array(z.string()),
  detail: z.string().optional(),
  highlights: z.array(hintHighlightSchema).optional(),
  keywords: z.array(z.string()).optional(),
  externalSources: z.array(hintDetailSourceSchema).optional(),
  resource: assistResourceSchema.optional(),
  updatedAt: z.number(),
  more: hintDetailSchema.optional(),
  moreCloudPending: z.literal(true).optional(),
});

/**
 * feed is required in every status, so a loading or failed state still sends an array, possibly
 * empty. message stays optional even with status "error", so a reader must cope with a failure
 * that has no text.
 */
const liveAssistStateSchema = z.object({
  status: z.enum(["loading", "ready", "error"]),
  shouldRespond: z.boolean().optional(),
  feed: z.array(liveAssistItemSchema),
  topicSummary: z.string().nullable(),
  tokenUsage: tokenUsageSchema.optional(),
  updatedAt: z.number().optional(),
  assistMode: z.string().optional(),
  objective: z.string().optional(),
  message: z.string().optional(),
});

/**
 * A section without an end sends entryEndChunkMs as null: a start of 60000 with a null end passes,
 * but dropping the key fails.
 */
const sectionSchema = z.object({
  id: z.string(),
  title: z.string(),
  titleIsProvisional: z.boolean(),
  entryStartChunkMs: z.number(),
  entryEndChunkMs: z.number().nullable(),
  createdAt: z.number(),
  updatedAt: z.number(),
});

/**
 * The thread carries its own assistant state, separate from the one at the top of the live state,
 * and either can be null alone. Its sections repeat the same start and end fields, but nothing
 * checks that they fall inside the thread's range.
 */
const threadSchema = z.object({
  id: z.string(),
  title: z.string(),
  titleIsProvisional: z.boolean(),
  summary: z.string().nullable(),
  entryStartChunkMs: z.number(),
  entryEndChunkMs: z.number().nullable(),
  collapsed: z.boolean(),
  assistant: liveAssistStateSchema.nullable(),
  splitReason: z.string().optional(),
  sections: z.array(sectionSchema),
  createdAt: z.number(),
  updatedAt: z.number(),
});

/**
 * The three leading ids can't be null, while unknown details must be sent as null rather than left
 * out. The start and end are unparsed strings here, whereas the live context holds its meeting
 * times as numbers.
 */
const liveMeetingLinkCandidateSchema = z.object({
  sessionId: z.string(),
  meetingId: z.string(),
  calendarId: z.string(),
  remoteApiId: z.string().nullable(),
  title: z.string().nullable(),
  startDateTime: z.string().nullable(),
  endDateTime: z.string().nullable(),
  attendeeCount: z.number().nullable(),
});

/**
 * Lines form a flat list with nesting given by depth. A line without an id can't be matched by
 * activeId or nextId, and a missing checked is distinct from false.
 */
const checklistLineSchema = z.object({
  id: z.string().optional(),
  text: z.string(),
  depth: z.number(),
  checked: z.boolean().optional(),
  resolvedSummary: z.string().optional(),
  resolvedOffsetMs: z.number().optional(),
});

/**
 * done and total arrive already counted and are not compared with lines or items, so 3 done of 2
 * would pass. The ids are not looked up in lines either.
 */
const checklistSnapshotSchema = z.object({
  lines: z.array(checklistLineSchema),
  activeId: z.string().nullable(),
  nextId: z.string().nullable(),
  done: z.number(),
  total: z.number(),
  items: z.array(
    z.object({
      id: z.string(),
      coveredAt: z.number().optional(),
      sourceId: z.string().optional(),
      summary: z.string().optional(),
    }),
  ),
  lastActiveChangedAt: z.number().nullable(),
});

/**
 * An empty object is valid and differs from the null the live state allows in its place.
 * speakerIntelligence can only say enabled, so switching it off means omitting it. prepNoteLines
 * holds unknown values that must be narrowed before use.
 */
const liveContextSchema = z.object({
  meetingTitle: z.string().optional(),
  meetingDescription: z.string().optional(),
  prepNoteTitle: z.string().optional(),
  prepNoteText: z.string().optional(),
  prepNoteId: z.string().optional(),
  meetingId: z.string().optional(),
  calendarId: z.string().optional(),
  attendees: z.array(z.string()).optional(),
  prepNoteLines: z.array(z.unknown()).optional(),
  meetingStartAt: z.number().optional(),
  meetingEndAt: z.number().optional(),
  speakerIntelligence: z.object({ enabled: z.literal(true) }).optional(),
});

/**
 * activeThreadId and selectedThreadId are independent and may be null; neither is checked against
 * threads, so a lookup can find nothing. streamingPreviews may hold both tracks, one, none, or be
 * absent, but null fails.
 */
export const liveTranscriptStateSchema = z.object({
  isRecording: z.boolean(),
  activeRecordingTypes: z.array(trackSchema),
  entries: z.array(liveTranscriptEntrySchema),
  speakerSegments: z.array(liveSpeakerSegmentSchema),
  status: z
    .object({
      status: z.string(),
      message: z.string().optional(),
      progress: z.number().optional(),
      timestamp: z.number(),
    })
    .nullable(),
  context: liveContextSchema.nullable(),
  assistant: liveAssistStateSchema.nullable(),
  assistantPaneVisible: z.boolean(),
  transcriptPaneVisible: z.boolean(),
  audioCaptureStatus: z.enum(["idle", "active"]).nullable(),
  autoPaused: z.boolean(),
  audioLevel: z.number().nullable(),
  audioLevels: z.array(z.number()),
  threads: z.array(threadSchema),
  activeThreadId: z.string().nullable(),
  selectedThreadId: z.string().nullable(),
  lastThreadingAction: z.object({ previousThreadId: z.string(), newThreadId: z.string() }).nullable(),
  threadingMode: z.enum(["freeflow", "meeting"]),
  threadingModeUserSet: z.boolean(),
  meetingEndSuggested: z.boolean(),
  meetingLinkCandidates: z.array(liveMeetingLinkCandidateSchema).optional(),
  sessionTokenUsage: tokenUsageSchema.optional(),
  pendingSessionThreadTitle: z.string().optional(),
  checklist: checklistSnapshotSchema.nullable(),
  startup: z.unknown().optional(),
  streamingPreviews: z
    .object({ sys: streamingPreviewSchema, mic: streamingPreviewSchema })
    .partial()
    .optional(),
  /** The last thing Live AI told the user on its own (a start that failed), shown in its window. */
  notice: z.object({ title: z.string(), body: z.string(), at: z.number() }).optional(),
});

/** The Live AI window's state: the screen capture in hand, its analysis and the live session. */
export const inspectorWindowSnapshotSchema = z.object({
  phase: z.enum(["idle", "capturing", "captured", "analyzing", "complete", "error"]),
  captureId: z.string().nullable(),
  capturedImage: z.string().nullable(),
  captureTextLayer: z.unknown(),
  result: z.unknown(),
  error: z.string().nullable(),
  errorCode: z.string().nullable(),
  liveTranscript: liveTranscriptStateSchema,
  updatedAt: z.number().nullable(),
  inspectorLayout: z.enum(["panel", "ambient"]),
  inspectorAlwaysOnTop: z.boolean(),
  ambientOverlayAvailable: z.boolean(),
});

/**
 * Repeats the two level fields of the live state, so levels can be sent without the rest; change
 * both places together.
 */
export const audioLevelsSchema = z.object({
  audioLevel: z.number().nullable(),
  audioLevels: z.array(z.number()),
});

export const safeInsetsSchema = z.object({
  top: z.number(),
  right: z.number(),
  bottom: z.number(),
  left: z.number(),
});

/**
 * Serves for the overlay's frame and the displays' frames alike. Zero or negative sizes pass.
 */
const boundsSchema = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });

/** Where the ambient overlay sits while it is dragged between displays. */
export const ambientSeatSchema = z.object({
  frame: boundsSchema,
  displayId: z.string(),
  displays: z.array(z.object({ id: z.string(), frame: boundsSchema })),
});

/**
 * This list is closed: an error event with another code fails to parse. The window snapshot's
 * errorCode is an open string and does not use it.
 */
const inspectorErrorCodeSchema = z.enum([
  "ACTING_AS_ANOTHER_ACCOUNT",
  "PERMISSION_DENIED",
  "CAPTURE_CANCELLED",
  "CAPTURE_FAILED",
  "ANALYSIS_FAILED",
  "HOTKEY_REGISTER_FAILED",
]);

/** What Live AI tells the main page: capture and analysis steps, failures and the listen state. */
export const inspectorEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("capture_start") }),
  z.object({ type: z.literal("capture_complete"), base64: z.string(), captureId: z.string() }),
  z.object({ type: z.literal("capture_text_complete"), base64: z.string(), textLayer: z.unknown() }),
  z.object({ type: z.literal("analysis_start") }),
  z.object({ type: z.literal("analysis_complete"), result: z.unknown() }),
  z.object({
    type: z.literal("error"),
    code: inspectorErrorCodeSchema,
    message: z.string(),
    hotkey: z.string().optional(),
  }),
  z.object({ type: z.literal("listen_state"), listening: z.boolean() }),
]);

/**
 * Unlike an assist item, this needs sectionId and at, so an assist item can't be passed through as
 * it stands.
 */
const prompterFeedItemSchema = z.object({
  id: z.string().optional(),
  kind: z.string(),
  text: z.string(),
  detail: z.string().optional(),
  keywords: z.array(z.string()).optional(),
  more: hintDetailSchema.optional(),
  externalSources: z.array(hintDetailSourceSchema).optional(),
  sectionId: z.string(),
  at: z.number(),
});

/**
 * isRecording can only be true; the end of a session travels as the "ended" event instead. The
 * checklist keeps five fields of the full snapshot, so parsing one here drops items and
 * lastActiveChangedAt. It is optional, not nullable, so a null checklist from the live state must
 * become a missing key.
 */
const livePrompterStateSchema = z.object({
  sessionId: z.string(),
  isRecording: z.literal(true),
  kind: z.string(),
  text: z.string(),
  detail: z.string().optional(),
  threadId: z.string(),
  threadTitle: z.string(),
  sections: z.array(z.object({ id: z.string(), title: z.string() })),
  meetingTitle: z.string().nullable(),
  sourceDeviceName: z.string(),
  recentFeed: z.array(prompterFeedItemSchema),
  glossaryDefinitions: z.array(z.object({ term: z.string(), definition: z.string() })),
  checklist: z
    .object({
      lines: z.array(checklistLineSchema),
      activeId: z.string().nullable(),
      nextId: z.string().nullable(),
      done: z.number(),
      total: z.number(),
    })
    .optional(),
  meetingId: z.string().optional(),
  calendarId: z.string().optional(),
  meetingEndAt: z.number().optional(),
  revision: z.number(),
});

/**
 * The type field picks the branch. "ended" carries just the sessionId, which lets a receiver tell
 * which session is over.
 */
export const livePrompterEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("active"), snapshot: livePrompterStateSchema }),
  z.object({ type: z.literal("ended"), sessionId: z.string() }),
]);

/**
 * Both arrays are required, so an answer without follow-ups or sources sends empty ones.
 */
export const conversationAnswerSchema = z.object({
  answer: z.string(),
  followups: z.array(z.string()),
  externalSources: z.array(hintDetailSourceSchema),
});

/** A checklist write the main page carries out in the meeting's prep note. */
export const checklistWriteRequestSchema = z.object({
  opId: z.string(),
  noteId: z.string(),
  blockId: z.string(),
  checked: z.boolean(),
  origin: z.enum(["auto", "user"]),
  resolution: z
    .object({
      blockId: z.string(),
      summary: z.string(),
      sessionId: z.string(),
      offsetMs: z.number(),
      spokenAt: z.string(),
      speaker: z.string(),
      quote: z.string(),
    })
    .optional(),
});

/** Asks the main page to make a contact Live AI found; answered on the resolve channel. */
export const contactCreateRequestSchema = z.object({
  requestId: z.string(),
  entityData: z.unknown(),
  captureId: z.string().nullable(),
  captureImage: z.string().nullable(),
});

/**
 * A status of 404 parses as readily as 200, and body is unknown, so callers must check the status
 * and narrow the body themselves.
 */
export const companyReadAnswerSchema = z.object({ status: z.number(), body: z.unknown() });

/** What the voice display shows of a dictation. */
export const voiceHudSnapshotSchema = z.object({
  active: z.boolean(),
  status: z.string(),
  error: z.string().optional(),
  partialText: z.string(),
  entries: z.array(z.unknown()),
  injection: z.object({ mode: z.literal("typing"), targetName: z.string() }).optional(),
  finalizing: z.boolean(),
});

/** A Live AI session row of the main page's store, as the history lists it (without its texts). */
export const liveAiSessionSummarySchema = z.object({
  id: z.string(),
  userId: z.string(),
  startedAt: z.number(),
  endedAt: z.number().nullable(),
  updatedAt: z.number(),
  title: z.string().nullable(),
  sizeBytes: z.number(),
  pinned: z.number(),
  source: z.string(),
  createdAt: z.number(),
  cloudCaptureId: z.string().nullable(),
  cloudSyncedAt: z.number().nullable(),
  linkedRecordingId: z.string().nullable(),
  linkedEdge: z.string().nullable(),
  boundaryEntryId: z.string().nullable(),
});

/** A whole Live AI session row: the summary with its transcript and saved payload texts. */
export const liveAiSessionRowSchema = liveAiSessionSummarySchema.extend({
  transcriptText: z.string(),
  payload: z.string(),
});

/** Sending a Live AI session to the cloud: its cloud capture, or why not. */
export const liveAiSessionSyncAnswerSchema = z.union([
  z.object({ ok: z.literal(true), cloudCaptureId: z.string(), cloudSyncedAt: z.number() }),
  z.object({ ok: z.literal(false), code: z.enum(["refused", "error"]) }),
]);

/*
 * Describes the data of one live session, from incoming events to the state built out of them. The
 * recording and transcription event unions are the inputs; LiveTranscriptState gathers the
 * entries, previews, threads, assistant output, checklist and meeting-link offer in one object.
 * Only types are declared, so nothing here checks a value at run time: data from outside needs its
 * own guard, as isLiveMeetingLinkCandidate gives the link candidates. A field typed with null has
 * to be present even when it has no value, while an optional one may be left out, and code that
 * builds these objects must keep the two apart.
 */
import type { HintDetail, HintDetailSource, HintHighlight } from "@halverine/live-assist";
import type { LiveSpeakerSegment, SpeakerSpan, TimingMark } from "../transcription/timingMarks.ts";

// The live session's state as the main process holds it and pushes it to the windows.

export type Track = "sys" | "mic";
/**
 * Passed on so that modules working with the live state can take these types from here without
 * importing the transcription folder themselves.
 */
export type { LiveSpeakerSegment, SpeakerSpan, TimingMark };

/**
 * An entry has an id and a seq to refer to it by. LiveStreamingPreview has neither, only a
 * revision, so a preview can't be addressed the way an entry can.
 */
export type LiveTranscriptEntry = {
  id: string;
  seq: number;
  recordingType: Track;
  speakerId: string;
  speaker: string;
  text: string;
  chunkStartMs: number;
  chunkEndMs: number;
  timestamp: number;
  speakerSpans?: SpeakerSpan[];
  includeInSummary?: boolean;
  summaryDecisionTextHash?: string;
};

export type LiveStreamingPreview = {
  recordingType: Track;
  speaker: string;
  text: string;
  revision: number;
  chunkStartMs: number;
  chunkEndMs: number;
  timestamp: number;
};

type LiveTranscriptStatus = { status: string; message?: string; progress?: number; timestamp: number };

/**
 * Every field is optional, so a context holding nothing but a meetingTitle is valid; readers must
 * cope with each one missing.
 */
export type LiveTranscriptContext = {
  meetingTitle?: string;
  meetingDescription?: string;
  prepNoteTitle?: string;
  prepNoteText?: string;
  prepNoteId?: string;
  meetingId?: string;
  calendarId?: string;
  attendees?: string[];
  prepNoteLines?: unknown[];
  meetingStartAt?: number;
  meetingEndAt?: number;
  /**
   * The literal true leaves absence as the only way to say off; enabled: false does not
   * type-check.
   */
  speakerIntelligence?: { enabled: true };
};

/**
 * A missing count is not the same as zero here, so code that adds usages up has to choose a
 * default for undefined first.
 */
export type LiveTokenUsage = {
  promptTokens?: number;
  cachedTokens?: number;
  cacheWriteTokens?: number;
  responseTokens?: number;
  thoughtsTokens?: number;
  toolUsePromptTokens?: number;
  totalTokens?: number;
};

type LiveAssistResource = { provider: string; id: string; name: string; mimeType: string };

export type LiveAssistItem = {
  id: string;
  kind: string;
  text: string;
  sourceIds: string[];
  detail?: string;
  highlights?: HintHighlight[];
  keywords?: string[];
  externalSources?: HintDetailSource[];
  resource?: LiveAssistResource;
  updatedAt: number;
  more?: HintDetail;
  /**
   * Set to true or left out, never false.
   */
  moreCloudPending?: true;
};

/**
 * Has the content fields of LiveAssistItem but no id, updatedAt, more or moreCloudPending, and
 * sourceIds may be missing. Turning a proposal into a feed item therefore means supplying at least
 * an id, a time and a sourceIds list.
 */
export type LiveAssistProposal = {
  kind: string;
  text: string;
  sourceIds?: string[];
  detail?: string;
  highlights?: HintHighlight[];
  keywords?: string[];
  externalSources?: HintDetailSource[];
  resource?: LiveAssistResource;
};

export type LiveAssistState = {
  status: "loading" | "ready" | "error";
  shouldRespond?: boolean;
  feed: LiveAssistItem[];
  topicSummary: string | null;
  tokenUsage?: LiveTokenUsage;
  updatedAt?: number;
  assistMode?: string;
  objective?: string;
  message?: string;
};

export type LiveTranscriptSection = {
  id: string;
  title: string;
  titleIsProvisional: boolean;
  entryStartChunkMs: number;
  /**
   * Null has to be handled before a length is computed: in arithmetic JavaScript turns it into 0,
   * which would give a negative span.
   */
  entryEndChunkMs: number | null;
  createdAt: number;
  updatedAt: number;
};

export type LiveTranscriptThread = {
  id: string;
  title: string;
  titleIsProvisional: boolean;
  summary: string | null;
  entryStartChunkMs: number;
  entryEndChunkMs: number | null;
  collapsed: boolean;
  assistant: LiveAssistState | null;
  splitReason?: string;
  sections: LiveTranscriptSection[];
  createdAt: number;
  updatedAt: number;
};

type LiveThreadingAction = { previousThreadId: string; newThreadId: string };

/**
 * Uses null instead of optional keys, and the run-time guard holds to that: a candidate whose
 * title key is missing is refused, one with title null passes.
 */
export type LiveMeetingLinkCandidate = {
  sessionId: string;
  meetingId: string;
  calendarId: string;
  remoteApiId: string | null;
  title: string | null;
  startDateTime: string | null;
  endDateTime: string | null;
  attendeeCount: number | null;
};

export type ChecklistSnapshotLine = {
  /**
   * A line may lack an id, and then activeId, nextId and the entries of items have nothing to
   * point at it with.
   */
  id?: string;
  text: string;
  depth: number;
  checked?: boolean;
  resolvedSummary?: string;
  resolvedOffsetMs?: number;
};

export type ChecklistWindowSnapshot = {
  lines: ChecklistSnapshotLine[];
  activeId: string | null;
  nextId: string | null;
  done: number;
  total: number;
  items: { id: string; coveredAt?: number; sourceId?: string; summary?: string }[];
  lastActiveChangedAt: number | null;
};

export type LiveTranscriptState = {
  isRecording: boolean;
  activeRecordingTypes: Track[];
  entries: LiveTranscriptEntry[];
  speakerSegments: LiveSpeakerSegment[];
  status: LiveTranscriptStatus | null;
  context: LiveTranscriptContext | null;
  assistant: LiveAssistState | null;
  assistantPaneVisible: boolean;
  transcriptPaneVisible: boolean;
  audioCaptureStatus: "idle" | "active" | null;
  autoPaused: boolean;
  audioLevel: number | null;
  audioLevels: number[];
  threads: LiveTranscriptThread[];
  activeThreadId: string | null;
  selectedThreadId: string | null;
  lastThreadingAction: LiveThreadingAction | null;
  threadingMode: "freeflow" | "meeting";
  threadingModeUserSet: boolean;
  /**
   * Raised by the meeting-end watchdog after 120 s without a new arm, and lowered again by the
   * next arm.
   */
  meetingEndSuggested: boolean;
  /**
   * Undefined means there is no offer. An empty list counts as closed too, since linking and
   * dismissing both need at least one candidate.
   */
  meetingLinkCandidates?: LiveMeetingLinkCandidate[];
  sessionTokenUsage?: LiveTokenUsage;
  pendingSessionThreadTitle?: string;
  checklist: ChecklistWindowSnapshot | null;
  startup?: unknown;
  /**
   * Keyed by track, so there is at most one preview for sys and one for mic, and either may be
   * missing.
   */
  streamingPreviews?: Partial<Record<Track, LiveStreamingPreview>>;
  /** The last thing Live AI told the user on its own (a start that failed), shown in its window. */
  notice?: LiveNotice;
};

type LiveNotice = { title: string; body: string; at: number };

/** A recorder event as the live state reads it. */
export type LiveRecordingEvent =
  | { type: "started" | "stopped" | "error"; recordingType: Track }
  | { type: "audio_level"; recordingType: Track; level: number }
  | { type: "capture_mode"; recordingType: Track; status: "idle" | "active" }
  | { type: "wav_chunk"; recordingType: Track };

/** A transcription event as the live state reads it (times on the session's display line). */
export type LiveTranscriptionEvent =
  | { type: "status"; status: string; message?: string; progress?: number; timestamp: number }
  | {
      type: "transcription_preview";
      recordingType: Track;
      text: string;
      revision: number;
      chunkStartMs: number;
      chunkEndMs: number;
      timestamp: number;
    }
  | {
      /**
       * Unlike a preview, a result has no revision but may bring timing marks.
       */
      type: "transcription";
      recordingType: Track;
      text: string;
      chunkStartMs: number;
      chunkEndMs: number;
      timestamp: number;
      marks?: TimingMark[];
    };

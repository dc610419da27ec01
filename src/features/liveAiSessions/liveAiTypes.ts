// The Live AI window's state as the main process pushes it, in the parts this page reads.

export type LiveEntry = {
  id: string;
  seq?: number;
  recordingType: "sys" | "mic";
  speakerId?: string;
  speaker: string;
  text: string;
  chunkStartMs: number;
  chunkEndMs: number;
  timestamp: number;
};

/**
 * Feed items and hint details both carry lists of this type, so one item can hold sources in two
 * places: its own externalSources and those inside more.
 */
export type HintSource = { title: string; url: string; publisher?: string };

export type HintDetail = {
  summary: string;
  points: string[];
  externalSources: HintSource[];
  followups: string[];
  fetchedAt?: number;
};

export type FeedItem = {
  id: string;
  kind: string;
  text: string;
  detail?: string;
  sourceIds: string[];
  keywords?: string[];
  externalSources?: HintSource[];
  resource?: { provider: string; id: string; name: string };
  updatedAt: number;
  more?: HintDetail;
};

/**
 * Shared by the top-level state and by single threads. The status is a plain union and not a
 * discriminant, so checking for "error" doesn't prove that message is present, and a reader still
 * has to handle undefined.
 */
type LiveAssistant = {
  status: "loading" | "ready" | "error";
  feed: FeedItem[];
  topicSummary: string | null;
  objective?: string;
  updatedAt?: number;
  message?: string;
};

/**
 * The end is null when no end is set, so a reader must handle null before doing arithmetic or
 * comparing ranges. Threads use the same pair of fields.
 */
export type LiveSection = {
  id: string;
  title: string;
  entryStartChunkMs: number;
  entryEndChunkMs: number | null;
};

export type LiveThread = {
  id: string;
  title: string;
  titleIsProvisional: boolean;
  summary: string | null;
  entryStartChunkMs: number;
  entryEndChunkMs: number | null;
  collapsed?: boolean;
  assistant: LiveAssistant | null;
  splitReason?: string;
  sections: LiveSection[];
  createdAt: number;
  updatedAt: number;
};

export type MeetingLinkCandidate = {
  sessionId: string;
  meetingId: string;
  title: string | null;
  startDateTime: string | null;
  endDateTime: string | null;
};

export type LiveState = {
  isRecording: boolean;
  entries: LiveEntry[];
  status: { status: string; message?: string } | null;
  context: { meetingTitle?: string } | null;
  assistant: LiveAssistant | null;
  assistantPaneVisible: boolean;
  transcriptPaneVisible: boolean;
  audioCaptureStatus: "idle" | "active" | null;
  /** What Live AI told the user on its own, such as a listening start that failed. */
  notice?: { title: string; body: string; at: number };
  /**
   * May be absent as well as null, so a check for null alone lets undefined through.
   */
  audioLevel?: number | null;
  audioLevels?: number[];
  autoPaused?: boolean;
  threads: LiveThread[];
  activeThreadId: string | null;
  /**
   * Held apart from activeThreadId, so the two may differ. Nothing in the type ties either id to
   * an element of threads, and a lookup has to allow for a miss.
   */
  selectedThreadId: string | null;
  /** The last split, which an undo merges back. */
  lastThreadingAction?: { previousThreadId: string; newThreadId: string } | null;
  threadingMode?: "freeflow" | "meeting";
  meetingLinkCandidates?: MeetingLinkCandidate[];
};

/**
 * The phase doesn't narrow the snapshot's other fields: result, error and capturedImage stay
 * nullable in each phase.
 */
type WindowPhase = "idle" | "capturing" | "captured" | "analyzing" | "complete" | "error";

export type WindowSnapshot = {
  phase: WindowPhase;
  captureId: string | null;
  capturedImage: string | null;
  captureTextLayer: unknown | null;
  result: unknown | null;
  error: string | null;
  errorCode: string | null;
  liveTranscript: LiveState;
  updatedAt: number | null;
  inspectorLayout: "ambient" | "panel";
  inspectorAlwaysOnTop: boolean;
  ambientOverlayAvailable?: boolean;
};

export type PaneMode = "transcript" | "both" | "assistant";

/**
 * Folds two flags into three modes. With both flags false neither test matches, so the answer is
 * "both", the same as when both are true; a caller can't tell from the mode that both panes are
 * hidden.
 */
export function paneModeOf(
  state: Pick<LiveState, "transcriptPaneVisible" | "assistantPaneVisible">,
): PaneMode {
  if (state.transcriptPaneVisible && !state.assistantPaneVisible) return "transcript";
  if (!state.transcriptPaneVisible && state.assistantPaneVisible) return "assistant";
  return "both";
}

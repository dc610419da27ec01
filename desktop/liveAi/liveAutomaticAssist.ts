import {
  cadenceIntervalMs,
  computeLiveAssistRetryBackoffMs,
  createLiveAssistRunController,
  getLiveTranscriptAssistDecision,
  LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS,
  type LiveAssistRunController,
} from "./liveAssistCadence.ts";
import type { ChecklistVerdict, JudgedChecklistWindow } from "./liveChecklistController.ts";
import {
  applyLiveTranscriptSummaryDecisions,
  setLiveTranscriptAssistantPaneVisible,
  sha256Hex,
  TRANSCRIPT_DELTA_OVERLAP,
} from "./liveTranscriptReducers.ts";
import {
  FALLBACK_THREAD_TITLE,
  getLiveTranscriptEntriesForThread,
  isFallbackTitle,
  mergeLiveAssistState,
  setLiveTranscriptAssistant,
  startLiveTranscriptSection,
  startLiveTranscriptThread,
  undoLastLiveTranscriptThreading,
} from "./liveTranscriptThreads.ts";
import type { LiveAssistState, LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";
import {
  assistModeHint,
  formatGapMarker,
  formatLiveTranscriptEntries,
  formatLiveTranscriptEntriesWithIds,
  LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS,
  normalizeAssistantTokenUsage,
  normalizeProposedItems,
  stringifyWithFeed,
  TRANSCRIPT_GAP_MARKER_THRESHOLD_MS,
} from "./realtimeAssistRequest.ts";

// The session's automatic work: realtime assist calls on the user's cadence and threading passes
// about once a minute, each single-flight with one trailing rerun, both running only while the
// Live AI surface shows the assistant, and neither writing once the session moved on.

export const DEEP_THREADING_INTERVAL_MS = 60_000;
/** A failed threading pass is not retried before this. */
export const DEEP_THREADING_FAILURE_BACKOFF_MS = 30_000;
const DEEP_THREADING_WINDOW_CHAR_BUDGET = 9000;
const DEEP_THREADING_RESUME_GAP_LONG_MS = 300_000;
const LIVE_CHECKLIST_FINAL_PASS_RETRY_MS = 2000;
const LIVE_CHECKLIST_FINAL_PASS_MAX_ATTEMPTS = 5;

const ASSIST_MESSAGES = Object.freeze({
  noToken: "Sign in to load additional context.",
  noServer: "Halverine server unavailable in this build.",
  failed: "Could not load additional context.",
  degraded: "Hints are temporarily unavailable.",
});

export type AutomaticAssistSettings = {
  liveAssistCadence: string;
  liveAssistDetailLevel: string;
  aiHintsEnabled: boolean;
  inspectorLayout: unknown;
  systemPromptAddition: unknown;
};

export type LiveAutomaticAssistDeps = {
  session: {
    getState(): LiveTranscriptState;
    update(reduce: (state: LiveTranscriptState) => LiveTranscriptState): boolean;
    accrueSessionTokenUsage(usage: unknown): boolean;
    sendLiveTranscriptSnapshot(): void;
  };
  settings(): AutomaticAssistSettings;
  /** The Live AI window is shown (set by show and restore, cleared by hide, minimise and close). */
  surfaceShown(): boolean;
  isListening(): boolean;
  isUserActive(): boolean;
  micCapturing(): boolean;
  getToken(): Promise<string | null>;
  apiBaseUrl(): string | null;
  signedInUserId(): string | null;
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  makeLiveAssistItemId(): string;
  createLiveTranscriptThreadId(): string;
  createLiveTranscriptSectionId(): string;
  /** Drive suggestions: availability before a call, the answer's query after it. */
  drive?: {
    searchAvailable(userId: string, token: string): Promise<boolean>;
    suggest(query: unknown, context: { token: string; userId: string; isCurrent(): boolean }): void;
    abortInFlight(): void;
    retryDeferred(): void;
  };
  research?: { wake(): void; requestResearch(): void; stop(): void };
  checklist?: {
    formatForModel(): string | undefined;
    hasTranscriptSinceLastVerdict(): boolean;
    applyVerdict(verdict: ChecklistVerdict, judged: JudgedChecklistWindow): boolean;
  };
  /** The running recording and its capture start, for the checklist's evidence. */
  recordingClock?(): { sessionId: string; startedAtMs: number } | null;
  /** The objective the user set for the session, also before any hint state exists. */
  userObjective?(): string | null;
  log?(message: string, detail?: unknown): void;
};

type CallContext = { callAt: number; transcriptLength: number; questionKey?: string };

const threadText = (entries: readonly LiveTranscriptEntry[]) => formatLiveTranscriptEntries(entries);

function selectDeepThreadingWindow(
  entries: readonly LiveTranscriptEntry[],
  budget = DEEP_THREADING_WINDOW_CHAR_BUDGET,
): LiveTranscriptEntry[] {
  const window: LiveTranscriptEntry[] = [];
  let total = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i] as LiveTranscriptEntry;
    const cost = entry.text.length + 1;
    if (window.length > 0 && total + cost > budget) break;
    total += cost;
    window.push(entry);
  }
  return window.reverse();
}

function computeDeepThreadingResumeGap(
  entries: readonly LiveTranscriptEntry[],
): "long" | "segment" | undefined {
  if (entries.length < 2) return undefined;
  const sorted = [...entries].sort((a, b) => a.chunkStartMs - b.chunkStartMs);
  let latestEnd = (sorted[0] as LiveTranscriptEntry).chunkEndMs;
  let largest = 0;
  for (const entry of sorted.slice(1)) {
    largest = Math.max(largest, entry.chunkStartMs - latestEnd);
    latestEnd = Math.max(latestEnd, entry.chunkEndMs);
  }
  if (largest < TRANSCRIPT_GAP_MARKER_THRESHOLD_MS) return undefined;
  return largest >= DEEP_THREADING_RESUME_GAP_LONG_MS ? "long" : "segment";
}

/**
 * The timings and text lengths of a thread's entries in flat arrays, kept across calls: entries are
 * immutable, so only those after the longest run of the same objects are read again, and the scans
 * over a long thread read numbers instead of entries of differing shapes.
 */
type EntryColumns = {
  entries: readonly LiveTranscriptEntry[];
  starts: Float64Array;
  ends: Float64Array;
  /** The sum of the text lengths of the entries before each index. */
  lengthsBefore: Float64Array;
};

function grow(array: Float64Array, size: number): Float64Array {
  if (array.length >= size) return array;
  const next = new Float64Array(Math.max(size, array.length * 2, 64));
  next.set(array);
  return next;
}

function updateEntryColumns(
  kept: EntryColumns | null,
  entries: readonly LiveTranscriptEntry[],
): EntryColumns {
  if (kept?.entries === entries) return kept;
  let same = 0;
  if (kept) {
    const before = kept.entries;
    const known = Math.min(entries.length, before.length);
    while (same < known && entries[same] === before[same]) same++;
  }
  const starts = grow(kept?.starts ?? new Float64Array(0), entries.length);
  const ends = grow(kept?.ends ?? new Float64Array(0), entries.length);
  const lengthsBefore = grow(kept?.lengthsBefore ?? new Float64Array(0), entries.length + 1);
  lengthsBefore[0] = 0;
  for (let i = same; i < entries.length; i++) {
    const entry = entries[i] as LiveTranscriptEntry;
    starts[i] = entry.chunkStartMs;
    ends[i] = entry.chunkEndMs;
    lengthsBefore[i + 1] = (lengthsBefore[i] as number) + entry.text.length;
  }
  return { entries, starts, ends, lengthsBefore };
}

/** The silence before the earliest changed entry; null when none is before it. */
function deltaGapMs(columns: EntryColumns, changed: readonly LiveTranscriptEntry[]): number | null {
  if (changed.length === 0) return null;
  let start = Number.POSITIVE_INFINITY;
  for (const entry of changed) start = Math.min(start, entry.chunkStartMs);
  let latestEnd = Number.NEGATIVE_INFINITY;
  const { starts, ends } = columns;
  const count = columns.entries.length;
  for (let i = 0; i < count; i++) {
    const end = ends[i] as number;
    if ((starts[i] as number) < start && end > latestEnd) latestEnd = end;
  }
  return latestEnd === Number.NEGATIVE_INFINITY ? null : Math.max(0, start - latestEnd);
}

/** Same ids, speakers and texts in the same order. */
function sameRevision(
  entries: readonly LiveTranscriptEntry[],
  previous: readonly LiveTranscriptEntry[] | null,
): boolean {
  if (!previous || previous.length !== entries.length) return false;
  for (let i = 0; i < entries.length; i++) {
    const a = entries[i] as LiveTranscriptEntry;
    const b = previous[i] as LiveTranscriptEntry;
    if (a !== b && (a.id !== b.id || a.speaker !== b.speaker || a.text !== b.text)) return false;
  }
  return true;
}

const withoutTrailingSlash = (base: string) => base.replace(/\/+$/, "");

/** The body of one threading pass; absent values are left out. */
type DeepThreadingRequest = {
  windowTranscript: string;
  priorRunningSummary: string;
  currentThreadTitle: string;
  currentSectionTitle?: string;
  resumeGap?: "long" | "segment";
  validSourceIds: string[];
  meetingTitle?: string;
  meetingDescription?: string;
  attendees?: readonly string[];
  meetingActive: boolean;
  prepNote?: string;
};

/** The fields of a threading answer that are read; the verdict's own are checked one by one. */
type DeepThreadingResponse = {
  threading: Record<string, unknown>;
  tokenUsage?: unknown;
};

/** Hints are asked for only while someone can see them: the window shown, and its hint pane or the ambient overlay. */
function isLiveAssistSurfaceVisible(
  windowShown: boolean,
  assistantPaneVisible: boolean,
  layout: unknown,
): boolean {
  if (!windowShown) return false;
  return assistantPaneVisible || layout === undefined || layout === null || layout === "ambient";
}

/** Listening alone never captures the microphone, whatever the recorder says of its track. */
function getLiveAssistMicrophoneState(
  listeningOnly: boolean,
  micCapturing: boolean,
): "active" | "muted_or_off" {
  return !listeningOnly && micCapturing ? "active" : "muted_or_off";
}

/** A meeting keeps one topic, so a new thread there is only a new section of it. */
function resolveThreadingBoundary(
  boundary: unknown,
  threadingMode: LiveTranscriptState["threadingMode"],
): "continue" | "thread" | "section" {
  if (boundary === "section") return "section";
  if (boundary === "thread") return threadingMode === "meeting" ? "section" : "thread";
  return "continue";
}

export function createLiveAutomaticAssist(deps: LiveAutomaticAssistDeps) {
  const log = deps.log ?? (() => {});
  const liveTranscriptAssistRunController: LiveAssistRunController = createLiveAssistRunController();
  const deepThreadingRunController: LiveAssistRunController = createLiveAssistRunController();

  // Realtime assist scheduling.
  let liveTranscriptAssistLastCallAt = 0;
  let liveTranscriptAssistLastTranscriptLength = 0;
  let liveTranscriptAssistLastQuestionKey: string | null = null;
  let liveTranscriptAssistBackoffUntil = 0;
  let liveTranscriptAssistTimer: unknown = null;
  let liveTranscriptAssistAbortController: AbortController | null = null;
  const liveTranscriptAssistSentEntries = new Map<string, number>();
  // The thread's entries when the last acknowledged call started: all of them were acknowledged,
  // and an entry that is still the same object has not changed since.
  let acknowledgedEntries: readonly LiveTranscriptEntry[] = [];
  const forgetSent = () => {
    liveTranscriptAssistSentEntries.clear();
    acknowledgedEntries = [];
  };
  /** The delta: from two entries before the first changed one to the end; empty when none changed. */
  function transcriptDelta(entries: readonly LiveTranscriptEntry[]): LiveTranscriptEntry[] {
    let first = 0;
    const acknowledged = acknowledgedEntries;
    const known = Math.min(entries.length, acknowledged.length);
    while (first < known && entries[first] === acknowledged[first]) first++;
    for (; first < entries.length; first++) {
      const entry = entries[first] as LiveTranscriptEntry;
      if (entry.text.length > (liveTranscriptAssistSentEntries.get(entry.id) ?? -1)) break;
    }
    if (first >= entries.length) return [];
    return entries.slice(Math.max(0, first - TRANSCRIPT_DELTA_OVERLAP));
  }
  // The thread as the last dispatched call saw it; entries are immutable, so a comparison of the
  // same objects is cheap where a JSON revision of a long thread would not be.
  let liveTranscriptAssistLastRequestedRevision: readonly LiveTranscriptEntry[] | null = null;

  // Threading.
  let liveTranscriptRunningSummary = "";
  let liveTranscriptLastDeepCallAt = 0;
  let liveTranscriptLastDeepCharCount = 0;
  let deepThreadingTimer: unknown = null;
  let deepThreadingBackoffUntil = 0;
  let deepThreadingAbortController: AbortController | null = null;
  let candidateBoundary = false;
  // The final pass of a recording that ended: the end's reset waits for it.
  let finalPass: Promise<void> | null = null;
  let finalPassSessionId: string | null = null;

  const state = () => deps.session.getState();
  // The active thread's entries stay the same array while neither the entries nor the thread's
  // range changed, so what is kept per array below holds across calls.
  let threadEntries: {
    entries: readonly LiveTranscriptEntry[];
    thread: unknown;
    result: readonly LiveTranscriptEntry[];
  } | null = null;
  function activeThreadEntries(live: LiveTranscriptState): readonly LiveTranscriptEntry[] {
    const thread = live.activeThreadId
      ? live.threads.find((candidate) => candidate.id === live.activeThreadId)
      : undefined;
    const range = thread ? `${thread.entryStartChunkMs}:${thread.entryEndChunkMs}` : null;
    if (threadEntries?.entries !== live.entries || threadEntries.thread !== range)
      threadEntries = {
        entries: live.entries,
        thread: range,
        result: getLiveTranscriptEntriesForThread(live, live.activeThreadId),
      };
    return threadEntries.result;
  }
  let columns: EntryColumns | null = null;
  const entryColumns = (entries: readonly LiveTranscriptEntry[]) => {
    columns = updateEntryColumns(columns, entries);
    return columns;
  };
  /** The text length of a thread. */
  const textLengthSum = (entries: readonly LiveTranscriptEntry[]): number =>
    entryColumns(entries).lengthsBefore[entries.length] as number;
  // The call's deadline on the engine's own timers, which the call's end disarms.
  const deadlines = new Map<AbortController, unknown>();
  function abortAfter(abort: AbortController, ms: number): AbortSignal {
    deadlines.set(
      abort,
      deps.setTimer(() => abort.abort(new DOMException("The call timed out.", "TimeoutError")), ms),
    );
    return abort.signal;
  }
  // Stopped by a stop, reset or split, which is silent; a deadline is a failure like any other.
  const wasAborted = (abort: AbortController) =>
    abort.signal.aborted && (abort.signal.reason as { name?: string } | undefined)?.name !== "TimeoutError";
  const disarm = (abort: AbortController) => {
    const timer = deadlines.get(abort);
    if (timer !== undefined) deps.clearTimer(timer);
    deadlines.delete(abort);
  };

  const isSurfaceActive = (): boolean =>
    isLiveAssistSurfaceVisible(
      deps.surfaceShown(),
      state().assistantPaneVisible,
      deps.settings().inspectorLayout,
    );
  const hintsEnabled = () => deps.settings().aiHintsEnabled !== false;
  const isActive = () => isSurfaceActive() && hintsEnabled();
  const audioRuns = () => state().isRecording || deps.isListening();

  const clearLiveTranscriptAssistTimer = () => {
    if (liveTranscriptAssistTimer !== null) deps.clearTimer(liveTranscriptAssistTimer);
    liveTranscriptAssistTimer = null;
  };
  /** Answers of calls started before this are dropped, and a queued rerun with them. */
  const bumpLiveTranscriptAssistGeneration = () => liveTranscriptAssistRunController.invalidate();
  /** Each sent entry with its text length, so the next call sends only new and changed ones. */
  const commitLiveTranscriptAssistCursor = (
    sent: Iterable<readonly [string, number]>,
    entries: readonly LiveTranscriptEntry[],
  ) => {
    for (const [id, length] of sent) liveTranscriptAssistSentEntries.set(id, length);
    acknowledgedEntries = entries;
  };
  const armAssistTimer = (ms: number) => {
    clearLiveTranscriptAssistTimer();
    liveTranscriptAssistTimer = deps.setTimer(() => {
      liveTranscriptAssistTimer = null;
      runLiveTranscriptAssistIfReady();
    }, ms);
  };
  const clearDeepThreadingTimer = () => {
    if (deepThreadingTimer !== null) deps.clearTimer(deepThreadingTimer);
    deepThreadingTimer = null;
  };

  function setLiveTranscriptAssistantState(assistant: LiveAssistState): void {
    deps.session.update((current) => setLiveTranscriptAssistant(current, assistant, deps.now()));
  }
  function setError(message: string, fallback: LiveAssistState | null): void {
    const current = state().assistant ?? fallback;
    setLiveTranscriptAssistantState({
      status: "error",
      message,
      updatedAt: deps.now(),
      feed: current?.feed ?? [],
      topicSummary: current?.topicSummary ?? null,
      ...(current?.tokenUsage ? { tokenUsage: current.tokenUsage } : {}),
      ...(current?.assistMode ? { assistMode: current.assistMode } : {}),
      objective: current?.objective ?? "",
    });
  }

  function runLiveTranscriptAssistIfReady(): void {
    clearLiveTranscriptAssistTimer();
    if (!isActive() || !audioRuns() || state().entries.length === 0) return;
    const now = deps.now();
    if (liveTranscriptAssistBackoffUntil > now) {
      armAssistTimer(liveTranscriptAssistBackoffUntil - now);
      return;
    }
    const fullText = threadText(activeThreadEntries(state()));
    const decision = getLiveTranscriptAssistDecision({
      assistantPaneVisible: isSurfaceActive(),
      isRecording: state().isRecording,
      isInspectorAudioListenActive: deps.isListening(),
      isUserActive: state().isRecording || deps.isUserActive(),
      fullText,
      lastTranscriptLength: liveTranscriptAssistLastTranscriptLength,
      lastCallAt: liveTranscriptAssistLastCallAt,
      lastQuestionKey: liveTranscriptAssistLastQuestionKey,
      now,
      cadence: deps.settings().liveAssistCadence,
    });
    if (decision.action === "skip") return;
    if (decision.action === "schedule") {
      armAssistTimer(decision.delayMs);
      return;
    }
    void requestLiveTranscriptAssistance({
      callAt: now,
      transcriptLength: fullText.length,
      ...(decision.reason === "question" ? { questionKey: decision.questionKey } : {}),
    });
  }

  async function requestLiveTranscriptAssistance(ctx: CallContext): Promise<void> {
    if (!isActive()) return;
    const run = liveTranscriptAssistRunController.begin();
    if (!run.started) return;
    const { generation } = run;
    const current = () => liveTranscriptAssistRunController.isCurrent(generation) && isActive();
    const remembered = {
      callAt: liveTranscriptAssistLastCallAt,
      transcriptLength: liveTranscriptAssistLastTranscriptLength,
      questionKey: liveTranscriptAssistLastQuestionKey,
    };
    liveTranscriptAssistLastCallAt = ctx.callAt;
    liveTranscriptAssistLastTranscriptLength = ctx.transcriptLength;
    if (ctx.questionKey !== undefined) liveTranscriptAssistLastQuestionKey = ctx.questionKey;
    const restore = () => {
      liveTranscriptAssistLastCallAt = remembered.callAt;
      liveTranscriptAssistLastTranscriptLength = remembered.transcriptLength;
      liveTranscriptAssistLastQuestionKey = remembered.questionKey;
    };
    const abort = new AbortController();
    liveTranscriptAssistAbortController = abort;
    const before = state().assistant;
    try {
      const live = state();
      const entries = activeThreadEntries(live);
      const delta = transcriptDelta(entries);
      // Every changed entry lies in the delta, which starts two before the first of them.
      const changed = delta.filter(
        (entry) => entry.text.length > (liveTranscriptAssistSentEntries.get(entry.id) ?? -1),
      );
      const changedIds = new Set(changed.map((entry) => entry.id));
      const revision = entries;
      // Hashed only when an answer's summary decisions need them; the entries are immutable, so the
      // texts are still those sent.
      let hashes: Map<string, string> | null = null;
      const hashOf = (id: string) => {
        hashes ??= new Map(changed.map((entry) => [entry.id, sha256Hex(entry.text)]));
        return hashes.get(id) ?? "";
      };
      const acknowledged = delta.map((entry) => [entry.id, entry.text.length] as const);
      if (changed.length === 0 || sameRevision(revision, liveTranscriptAssistLastRequestedRevision)) return;
      let newTranscript = formatLiveTranscriptEntriesWithIds(changed);
      const gap = deltaGapMs(entryColumns(entries), changed);
      if (gap !== null && gap >= TRANSCRIPT_GAP_MARKER_THRESHOLD_MS) {
        newTranscript = `${formatGapMarker(gap)}\n${newTranscript}`;
        candidateBoundary = true;
      }
      const transcript = formatLiveTranscriptEntries(delta.filter((entry) => !changedIds.has(entry.id)));

      setLiveTranscriptAssistantState({
        status: "loading",
        feed: before?.feed ?? [],
        topicSummary: before?.topicSummary ?? null,
        ...(before?.tokenUsage ? { tokenUsage: before.tokenUsage } : {}),
        ...(before?.updatedAt !== undefined ? { updatedAt: before.updatedAt } : {}),
        ...(before?.assistMode ? { assistMode: before.assistMode } : {}),
        objective: before?.objective ?? "",
      });

      const token = await deps.getToken();
      if (!current()) return;
      const base = deps.apiBaseUrl();
      if (!token || !base) {
        setError(token ? ASSIST_MESSAGES.noServer : ASSIST_MESSAGES.noToken, before);
        return;
      }
      const userId = deps.signedInUserId();
      let driveSearchAvailable = false;
      if (deps.drive && userId) {
        driveSearchAvailable = await deps.drive.searchAvailable(userId, token).catch(() => false);
        if (!current()) return;
      }
      liveTranscriptAssistLastRequestedRevision = revision;
      const dispatch = state();
      const settings = deps.settings();
      const listening = deps.isListening() && !dispatch.isRecording;
      const context = dispatch.context;
      const objective = dispatch.assistant?.objective?.trim() || deps.userObjective?.()?.trim();
      const head = {
        transcript,
        newTranscript,
        runningSummary: liveTranscriptRunningSummary,
        meetingActive: audioRuns(),
      };
      const tail: Record<string, unknown> = {
        ...(context?.meetingTitle ? { meetingTitle: context.meetingTitle } : {}),
        ...(context?.meetingDescription ? { meetingDescription: context.meetingDescription } : {}),
        ...(context?.attendees ? { attendees: context.attendees } : {}),
        ...(context?.prepNoteTitle ? { prepNoteTitle: context.prepNoteTitle } : {}),
        ...(context?.prepNoteText ? { prepNoteText: context.prepNoteText } : {}),
        systemPromptAddition:
          typeof settings.systemPromptAddition === "string" ? settings.systemPromptAddition : "",
        hintDetailLevel: settings.liveAssistDetailLevel,
        microphoneState: getLiveAssistMicrophoneState(
          listening,
          dispatch.activeRecordingTypes.includes("mic") || deps.micCapturing(),
        ),
        captureMode: listening ? "ambient" : "recording",
        driveSearchAvailable,
        ...(dispatch.assistant?.assistMode ? { assistMode: dispatch.assistant.assistMode } : {}),
        assistModeHint: assistModeHint(dispatch),
        ...(settings.liveAssistCadence === "max" ? { assistEagerness: "max" } : {}),
        ...(objective ? { objective } : {}),
      };
      const signal = abortAfter(abort, LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS);
      const response = await deps.fetch(`${withoutTrailingSlash(base)}/meeting/realtime-assist`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: stringifyWithFeed(head, dispatch.assistant?.feed ?? [], tail),
        signal,
      });
      if (!response.ok) {
        const backoff = computeLiveAssistRetryBackoffMs(response.status, response.headers.get("retry-after"));
        if (backoff > 0) liveTranscriptAssistBackoffUntil = deps.now() + backoff;
        const text = await response.text().catch(() => "");
        log("[LiveTranscript] Realtime assistance request failed:", {
          status: response.status,
          statusText: response.statusText,
          body: text,
        });
        if (backoff > 0 && liveTranscriptAssistRunController.isCurrent(generation)) {
          restore();
          armAssistTimer(backoff);
        }
        throw new Error(`API error: ${response.status}: ${text}`);
      }
      const answer = (await response.json()) as Record<string, unknown> | null;
      if (!current()) return;
      const usage = normalizeAssistantTokenUsage(answer?.tokenUsage);
      if (usage) deps.session.accrueSessionTokenUsage(usage);
      if (answer?.degraded === true) {
        restore();
        liveTranscriptAssistBackoffUntil = deps.now() + LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS;
        armAssistTimer(LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS);
        setError(ASSIST_MESSAGES.degraded, before);
        return;
      }
      const proposals = normalizeProposedItems(answer?.newFeed);
      if (listening && Array.isArray(answer?.summaryDecisions)) {
        const decisions = (answer.summaryDecisions as unknown[])
          .filter(
            (d): d is { sourceId: string; includeInSummary: boolean } =>
              typeof d === "object" &&
              d !== null &&
              typeof (d as { sourceId?: unknown }).sourceId === "string" &&
              typeof (d as { includeInSummary?: unknown }).includeInSummary === "boolean" &&
              changedIds.has((d as { sourceId: string }).sourceId),
          )
          .map((d) => ({ ...d, textHash: hashOf(d.sourceId) }));
        deps.session.update((live) => applyLiveTranscriptSummaryDecisions(live, decisions));
      }
      if (answer?.topicShifted === true) candidateBoundary = true;
      const merged = mergeLiveAssistState(
        state().assistant ?? before,
        {
          ...(answer?.shouldRespond === false ? { shouldRespond: false } : {}),
          topicSummary: typeof answer?.topicSummary === "string" ? answer.topicSummary.trim() || null : null,
          newFeed: proposals,
          ...(usage ? { tokenUsage: usage } : {}),
        },
        deps.makeLiveAssistItemId,
        deps.now(),
      );
      if (answer?.shouldRespond === false)
        merged.topicSummary = (state().assistant ?? before)?.topicSummary ?? null;
      const previous = state().assistant ?? before;
      if (typeof answer?.assistMode === "string") merged.assistMode = answer.assistMode;
      else if (previous?.assistMode) merged.assistMode = previous.assistMode;
      const answeredObjective = typeof answer?.objective === "string" ? answer.objective.trim() : "";
      merged.objective = answeredObjective || previous?.objective || "";
      setLiveTranscriptAssistantState(merged);
      if (deps.drive && userId)
        deps.drive.suggest(answer?.driveSearchQuery, {
          token,
          userId,
          isCurrent: () => liveTranscriptAssistRunController.isCurrent(generation),
        });
      if (answer?.researchSuggested === true) deps.research?.requestResearch();
      else deps.research?.wake();
      maybeRunDeepThreading();
      commitLiveTranscriptAssistCursor(acknowledged, entries);
    } catch (error) {
      const aborted = wasAborted(abort);
      if (liveTranscriptAssistRunController.isCurrent(generation) && !aborted) {
        log("[LiveTranscript] Failed to load realtime assistance:", String(error));
        setError(ASSIST_MESSAGES.failed, before);
      }
    } finally {
      disarm(abort);
      if (liveTranscriptAssistAbortController === abort) liveTranscriptAssistAbortController = null;
      liveTranscriptAssistRunController.finish(generation, runLiveTranscriptAssistIfReady);
    }
  }

  function resetLiveTranscriptAssistSession(): void {
    clearLiveTranscriptAssistTimer();
    liveTranscriptAssistAbortController?.abort();
    liveTranscriptAssistAbortController = null;
    liveTranscriptAssistLastCallAt = 0;
    liveTranscriptAssistBackoffUntil = 0;
    liveTranscriptAssistLastTranscriptLength = 0;
    liveTranscriptAssistLastQuestionKey = null;
    forgetSent();
    bumpLiveTranscriptAssistGeneration();
  }

  function maybeRunDeepThreading(): void {
    if (!isActive()) return;
    clearDeepThreadingTimer();
    if (textLengthSum(activeThreadEntries(state())) <= liveTranscriptLastDeepCharCount) return;
    const now = deps.now();
    const due = Math.max(
      DEEP_THREADING_INTERVAL_MS - (now - liveTranscriptLastDeepCallAt),
      deepThreadingBackoffUntil - now,
    );
    if (due > 0) {
      deepThreadingTimer = deps.setTimer(() => {
        deepThreadingTimer = null;
        maybeRunIndependentDeepThreading();
      }, due);
      return;
    }
    void runDeepThreadingOnce();
  }

  function maybeRunIndependentDeepThreading(): void {
    if (isActive() && audioRuns()) maybeRunDeepThreading();
  }

  function getActiveOpenSectionTitle(live: LiveTranscriptState): string {
    const thread = live.threads.find((candidate) => candidate.id === live.activeThreadId);
    return thread?.sections.at(-1)?.title.trim() ?? "";
  }

  function getActiveThreadTitle(live: LiveTranscriptState): string {
    const thread = live.threads.find((candidate) => candidate.id === live.activeThreadId);
    if (thread?.title.trim() && !isFallbackTitle(thread.title)) return thread.title;
    return live.assistant?.topicSummary?.trim() || live.entries[0]?.text.trim() || FALLBACK_THREAD_TITLE;
  }

  /** One pass; `final` runs it for the recording's last minutes even with the surface gone. */
  async function runDeepThreadingOnce(options: { final?: boolean } = {}): Promise<void> {
    const allowed = () => options.final === true || isActive();
    if (!allowed()) return;
    const run = deepThreadingRunController.begin();
    if (!run.started) return;
    const { generation } = run;
    const current = () => deepThreadingRunController.isCurrent(generation) && allowed();
    const abort = new AbortController();
    deepThreadingAbortController = abort;
    candidateBoundary = false;
    let verdictApplied = false;
    let failed = false;
    try {
      const live = state();
      const window = selectDeepThreadingWindow(activeThreadEntries(live));
      if (window.length === 0) return;
      const sectionTitle = getActiveOpenSectionTitle(live);
      const resumeGap = computeDeepThreadingResumeGap(window);
      const judged: JudgedChecklistWindow = {
        entrySeqBySourceId: Object.fromEntries(window.map((entry) => [entry.id, entry.seq])),
        newestChunkMs: Math.max(0, ...window.map((entry) => entry.chunkEndMs)),
        recording: deps.recordingClock?.() ?? null,
      };
      const prepNote = deps.checklist?.formatForModel();
      const context = live.context;
      const body: DeepThreadingRequest = {
        windowTranscript: formatLiveTranscriptEntriesWithIds(window),
        priorRunningSummary: liveTranscriptRunningSummary,
        currentThreadTitle: getActiveThreadTitle(live),
        ...(sectionTitle ? { currentSectionTitle: sectionTitle } : {}),
        ...(resumeGap ? { resumeGap } : {}),
        validSourceIds: window.map((entry) => entry.id),
        ...(context?.meetingTitle ? { meetingTitle: context.meetingTitle } : {}),
        ...(context?.meetingDescription ? { meetingDescription: context.meetingDescription } : {}),
        ...(context?.attendees ? { attendees: context.attendees } : {}),
        meetingActive: audioRuns(),
        ...(prepNote !== undefined ? { prepNote } : {}),
      };
      const token = await deps.getToken();
      if (!token || !deepThreadingRunController.isCurrent(generation)) return;
      const base = deps.apiBaseUrl();
      if (!base || !current()) return;
      const signal = abortAfter(abort, LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS);
      const response = await deps.fetch(`${withoutTrailingSlash(base)}/meeting/deep-threading`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal,
      });
      if (!response.ok) failed = current();
      if (!response.ok || !current()) return;
      const answer = (await response.json()) as Partial<DeepThreadingResponse> | null;
      if (!current()) return;
      const verdict = answer?.threading;
      if (!verdict || typeof verdict !== "object") throw new Error("The threading answer has no verdict.");
      verdictApplied = true;
      const usage = normalizeAssistantTokenUsage(answer?.tokenUsage);
      if (usage) deps.session.accrueSessionTokenUsage(usage);
      const summary = typeof verdict.runningSummary === "string" ? verdict.runningSummary.trim() : "";
      if (summary) liveTranscriptRunningSummary = summary;
      if (verdict.checklist && typeof verdict.checklist === "object" && deps.checklist)
        deps.checklist.applyVerdict(verdict.checklist as ChecklistVerdict, judged);
      const split = applyBoundary(verdict);
      deps.session.sendLiveTranscriptSnapshot();
      if (split) runLiveTranscriptAssistIfReady();
    } catch (error) {
      const aborted = wasAborted(abort);
      if (deepThreadingRunController.isCurrent(generation) && !aborted) {
        failed = true;
        log("[LiveTranscript] Deep-threading request failed:", String(error));
      }
    } finally {
      if (!verdictApplied) candidateBoundary = true;
      disarm(abort);
      if (deepThreadingAbortController === abort) deepThreadingAbortController = null;
      // A failed pass leaves its text unjudged: the same window is tried again after the back-off.
      if (deepThreadingRunController.isCurrent(generation) && failed)
        deepThreadingBackoffUntil = deps.now() + DEEP_THREADING_FAILURE_BACKOFF_MS;
      else if (deepThreadingRunController.isCurrent(generation)) {
        liveTranscriptLastDeepCallAt = deps.now();
        liveTranscriptLastDeepCharCount = textLengthSum(activeThreadEntries(state()));
      }
      const retry = failed && deepThreadingRunController.isCurrent(generation);
      deepThreadingRunController.finish(generation, maybeRunDeepThreading);
      // The back-off re-arms the timer, so the unjudged text is tried again without new speech.
      if (retry) maybeRunDeepThreading();
    }
  }

  /** Applies a verdict's boundary; answers whether a new thread split off. */
  function applyBoundary(verdict: Record<string, unknown>): boolean {
    const boundary = resolveThreadingBoundary(verdict.boundary, state().threadingMode);
    if (boundary === "continue") return false;
    const title = typeof verdict.title === "string" ? verdict.title : undefined;
    const reason = typeof verdict.reason === "string" ? verdict.reason : undefined;
    const request = {
      title,
      reason,
      ...(typeof verdict.startEntryId === "string" ? { startEntryId: verdict.startEntryId } : {}),
      timestamp: deps.now(),
    };
    if (boundary === "section") {
      deps.session.update((live) =>
        startLiveTranscriptSection(live, { id: deps.createLiveTranscriptSectionId(), ...request }),
      );
      return false;
    }
    const id = deps.createLiveTranscriptThreadId();
    deps.session.update((live) => startLiveTranscriptThread(live, { id, ...request }));
    if (!state().threads.some((thread) => thread.id === id)) return false;
    forgetSent();
    liveTranscriptAssistLastTranscriptLength = 0;
    liveTranscriptAssistLastCallAt = 0;
    liveTranscriptRunningSummary = [title?.trim(), reason?.trim()].filter(Boolean).join(" — ");
    bumpLiveTranscriptAssistGeneration();
    liveTranscriptAssistAbortController?.abort();
    liveTranscriptAssistAbortController = null;
    liveTranscriptAssistRunController.abandonInFlight();
    return true;
  }

  function resetDeepThreadingSession(): void {
    clearDeepThreadingTimer();
    deepThreadingBackoffUntil = 0;
    liveTranscriptRunningSummary = "";
    liveTranscriptLastDeepCallAt = deps.now();
    liveTranscriptLastDeepCharCount = 0;
    candidateBoundary = false;
    deepThreadingAbortController?.abort();
    deepThreadingAbortController = null;
    deepThreadingRunController.invalidate();
    deepThreadingRunController.abandonInFlight();
  }

  function stopAutomaticAiAssistGeneration(): void {
    clearLiveTranscriptAssistTimer();
    deps.research?.stop();
    clearDeepThreadingTimer();
    liveTranscriptAssistAbortController?.abort();
    liveTranscriptAssistAbortController = null;
    bumpLiveTranscriptAssistGeneration();
    liveTranscriptAssistRunController.abandonInFlight();
    deps.drive?.abortInFlight();
    // The recording's final pass is not automatic work: it finishes even as the surface goes.
    if (!finalPass) {
      deepThreadingAbortController?.abort();
      deepThreadingAbortController = null;
      deepThreadingRunController.invalidate();
      deepThreadingRunController.abandonInFlight();
    }
    candidateBoundary = false;
    const assistant = state().assistant;
    if (assistant?.status === "loading") {
      const { message: _message, ...rest } = assistant;
      setLiveTranscriptAssistantState({ ...rest, status: "ready", updatedAt: deps.now() });
    }
  }

  const wait = (ms: number) => new Promise<void>((resolve) => void deps.setTimer(resolve, ms));

  async function runFinalChecklistDeepPass(sessionId: string | null): Promise<void> {
    if (!sessionId || finalPassSessionId === sessionId) return;
    if (!deps.checklist?.hasTranscriptSinceLastVerdict()) return;
    for (let attempt = 1; ; attempt++) {
      if (!isActive()) return;
      if (!deepThreadingRunController.isInFlight) {
        finalPassSessionId = sessionId;
        await runDeepThreadingOnce({ final: true });
        return;
      }
      if (attempt >= LIVE_CHECKLIST_FINAL_PASS_MAX_ATTEMPTS) return;
      await wait(LIVE_CHECKLIST_FINAL_PASS_RETRY_MS);
    }
  }

  function applyLiveTranscriptAssistPreference(): void {
    if (!hintsEnabled()) {
      stopAutomaticAiAssistGeneration();
      return;
    }
    deps.drive?.retryDeferred();
    runLiveTranscriptAssistIfReady();
    maybeRunIndependentDeepThreading();
  }

  return {
    isSurfaceActive,
    isAutomaticLiveAssistActive: isActive,
    runLiveTranscriptAssistIfReady,
    requestLiveTranscriptAssistance,
    resetLiveTranscriptAssistSession,
    maybeRunDeepThreading,
    maybeRunIndependentDeepThreading,
    runDeepThreadingOnce,
    resetDeepThreadingSession,
    stopAutomaticAiAssistGeneration,
    applyLiveTranscriptAssistPreference,
    /** A final transcription result was reduced into the live state. */
    onFinalTranscription(): void {
      runLiveTranscriptAssistIfReady();
      maybeRunIndependentDeepThreading();
    },
    setLiveTranscriptAssistantPaneVisibleState(visible: boolean): void {
      deps.session.update((live) => setLiveTranscriptAssistantPaneVisible(live, visible));
      if (!visible) {
        resetLiveTranscriptAssistSession();
        stopAutomaticAiAssistGeneration();
      }
      deps.session.sendLiveTranscriptSnapshot();
      if (visible) applyLiveTranscriptAssistPreference();
    },
    undoLiveTranscriptThreadingState(): void {
      deps.session.update((live) => undoLastLiveTranscriptThreading(live, deps.now()));
      liveTranscriptAssistLastCallAt = 0;
      liveTranscriptAssistLastTranscriptLength = 0;
      forgetSent();
      bumpLiveTranscriptAssistGeneration();
      resetDeepThreadingSession();
      liveTranscriptLastDeepCallAt = deps.now();
      liveTranscriptLastDeepCharCount = textLengthSum(activeThreadEntries(state()));
      deps.session.sendLiveTranscriptSnapshot();
    },
    /**
     * The recording ended: its last minutes get one more pass (after any pass in flight, polled
     * every 2 s, five attempts), and the session's threading is reset only once that pass ended,
     * so the reset never aborts the pass that judges them.
     */
    async endRecording(sessionId: string | null, options: { listeningResumes: boolean }): Promise<void> {
      finalPass = runFinalChecklistDeepPass(sessionId);
      try {
        await finalPass;
      } finally {
        finalPass = null;
      }
      if (options.listeningResumes) return;
      resetLiveTranscriptAssistSession();
      resetDeepThreadingSession();
    },
    /** A recording started: its session may have a final pass of its own. */
    recordingStarted(): void {
      finalPassSessionId = null;
    },
    /** What the quit waits for. */
    pendingFinalPass: (): Promise<void> | null => finalPass,
    runningSummary: () => liveTranscriptRunningSummary,
    candidateBoundary: () => candidateBoundary,
    cadenceIntervalMs: () => cadenceIntervalMs(deps.settings().liveAssistCadence, state().isRecording),
  };
}

export type LiveAutomaticAssist = ReturnType<typeof createLiveAutomaticAssist>;

import { createLiveAssistRunController, type LiveAssistRunController } from "./liveAssistCadence.ts";
import { type EntryColumns, updateEntryColumns } from "./liveAssistEntryColumns.ts";
import type { ChecklistVerdict, JudgedChecklistWindow } from "./liveChecklistController.ts";
import { getLiveTranscriptEntriesForThread, setLiveTranscriptAssistant } from "./liveTranscriptThreads.ts";
import type { LiveAssistState, LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";

// The automatic assist's state in one object: the realtime assist, the threading passes and the
// session's stops all read and move it, each through the same few helpers.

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

/** Everything the automatic assist remembers between calls, shared by its modules. */
export type AutomaticAssistState = {
  deps: LiveAutomaticAssistDeps;
  log: (message: string, detail?: unknown) => void;
  liveTranscriptAssistRunController: LiveAssistRunController;
  deepThreadingRunController: LiveAssistRunController;

  // Realtime assist scheduling.
  liveTranscriptAssistLastCallAt: number;
  liveTranscriptAssistLastTranscriptLength: number;
  liveTranscriptAssistLastQuestionKey: string | null;
  liveTranscriptAssistBackoffUntil: number;
  liveTranscriptAssistTimer: unknown;
  liveTranscriptAssistAbortController: AbortController | null;
  liveTranscriptAssistSentEntries: Map<string, number>;
  /**
   * The thread's entries when the last acknowledged call started: all of them were acknowledged,
   * and an entry that is still the same object has not changed since.
   */
  acknowledgedEntries: readonly LiveTranscriptEntry[];
  /**
   * The thread as the last dispatched call saw it; entries are immutable, so a comparison of the
   * same objects is cheap where a JSON revision of a long thread would not be.
   */
  liveTranscriptAssistLastRequestedRevision: readonly LiveTranscriptEntry[] | null;

  // Threading.
  liveTranscriptRunningSummary: string;
  liveTranscriptLastDeepCallAt: number;
  liveTranscriptLastDeepCharCount: number;
  deepThreadingTimer: unknown;
  /** A failed pass leaves its text unjudged until this, when it is tried again. */
  deepThreadingBackoffUntil: number;
  deepThreadingAbortController: AbortController | null;
  candidateBoundary: boolean;
  /** The final pass of a recording that ended: the end's reset waits for it. */
  finalPass: Promise<void> | null;
  finalPassSessionId: string | null;

  /**
   * The active thread's entries stay the same array while neither the entries nor the thread's
   * range changed, so what is kept per array holds across calls.
   */
  threadEntries: {
    entries: readonly LiveTranscriptEntry[];
    thread: unknown;
    result: readonly LiveTranscriptEntry[];
  } | null;
  columns: EntryColumns | null;
  /** The call's deadline on the engine's own timers, which the call's end disarms. */
  deadlines: Map<AbortController, unknown>;

  /** The realtime assist and the threading start each other; the composer wires them. */
  runAssistIfReady: () => void;
  maybeRunThreading: () => void;
};

export function createAutomaticAssistState(deps: LiveAutomaticAssistDeps): AutomaticAssistState {
  const unwired = () => {
    throw new Error("The automatic assist was used before its modules were wired.");
  };
  return {
    deps,
    log: deps.log ?? (() => {}),
    liveTranscriptAssistRunController: createLiveAssistRunController(),
    deepThreadingRunController: createLiveAssistRunController(),
    liveTranscriptAssistLastCallAt: 0,
    liveTranscriptAssistLastTranscriptLength: 0,
    liveTranscriptAssistLastQuestionKey: null,
    liveTranscriptAssistBackoffUntil: 0,
    liveTranscriptAssistTimer: null,
    liveTranscriptAssistAbortController: null,
    liveTranscriptAssistSentEntries: new Map(),
    acknowledgedEntries: [],
    liveTranscriptAssistLastRequestedRevision: null,
    liveTranscriptRunningSummary: "",
    liveTranscriptLastDeepCallAt: 0,
    liveTranscriptLastDeepCharCount: 0,
    deepThreadingTimer: null,
    deepThreadingBackoffUntil: 0,
    deepThreadingAbortController: null,
    candidateBoundary: false,
    finalPass: null,
    finalPassSessionId: null,
    threadEntries: null,
    columns: null,
    deadlines: new Map(),
    runAssistIfReady: unwired,
    maybeRunThreading: unwired,
  };
}

export const liveState = (s: AutomaticAssistState) => s.deps.session.getState();

/** Answers of calls started before this are dropped, and a queued rerun with them. */
export function bumpLiveTranscriptAssistGeneration(s: AutomaticAssistState): void {
  s.liveTranscriptAssistRunController.invalidate();
}

/** Each sent entry with its text length, so the next call sends only new and changed ones. */
export function commitLiveTranscriptAssistCursor(
  s: AutomaticAssistState,
  sent: Iterable<readonly [string, number]>,
  entries: readonly LiveTranscriptEntry[],
): void {
  for (const [id, length] of sent) s.liveTranscriptAssistSentEntries.set(id, length);
  s.acknowledgedEntries = entries;
}

export function forgetSent(s: AutomaticAssistState): void {
  s.liveTranscriptAssistSentEntries.clear();
  s.acknowledgedEntries = [];
}

export function activeThreadEntries(
  s: AutomaticAssistState,
  live: LiveTranscriptState,
): readonly LiveTranscriptEntry[] {
  const thread = live.activeThreadId
    ? live.threads.find((candidate) => candidate.id === live.activeThreadId)
    : undefined;
  const range = thread ? `${thread.entryStartChunkMs}:${thread.entryEndChunkMs}` : null;
  if (s.threadEntries?.entries !== live.entries || s.threadEntries.thread !== range)
    s.threadEntries = {
      entries: live.entries,
      thread: range,
      result: getLiveTranscriptEntriesForThread(live, live.activeThreadId),
    };
  return s.threadEntries.result;
}

export function entryColumns(s: AutomaticAssistState, entries: readonly LiveTranscriptEntry[]): EntryColumns {
  s.columns = updateEntryColumns(s.columns, entries);
  return s.columns;
}

/** The text length of a thread. */
export const textLengthSum = (s: AutomaticAssistState, entries: readonly LiveTranscriptEntry[]): number =>
  entryColumns(s, entries).lengthsBefore[entries.length] as number;

export function abortAfter(s: AutomaticAssistState, abort: AbortController, ms: number): AbortSignal {
  s.deadlines.set(
    abort,
    s.deps.setTimer(() => abort.abort(new DOMException("The call timed out.", "TimeoutError")), ms),
  );
  return abort.signal;
}

/** Stopped by a stop, reset or split, which is silent; a deadline is a failure like any other. */
export const wasAborted = (abort: AbortController) =>
  abort.signal.aborted && (abort.signal.reason as { name?: string } | undefined)?.name !== "TimeoutError";

export function disarm(s: AutomaticAssistState, abort: AbortController): void {
  const timer = s.deadlines.get(abort);
  if (timer !== undefined) s.deps.clearTimer(timer);
  s.deadlines.delete(abort);
}

/** Hints are asked for only while someone can see them: the window shown, and its hint pane or the ambient overlay. */
function isLiveAssistSurfaceVisible(
  windowShown: boolean,
  assistantPaneVisible: boolean,
  layout: unknown,
): boolean {
  if (!windowShown) return false;
  return assistantPaneVisible || layout === undefined || layout === null || layout === "ambient";
}

export const isSurfaceActive = (s: AutomaticAssistState): boolean =>
  isLiveAssistSurfaceVisible(
    s.deps.surfaceShown(),
    liveState(s).assistantPaneVisible,
    s.deps.settings().inspectorLayout,
  );
export const hintsEnabled = (s: AutomaticAssistState) => s.deps.settings().aiHintsEnabled !== false;
export const isActive = (s: AutomaticAssistState) => isSurfaceActive(s) && hintsEnabled(s);
export const audioRuns = (s: AutomaticAssistState) => liveState(s).isRecording || s.deps.isListening();

export function clearLiveTranscriptAssistTimer(s: AutomaticAssistState): void {
  if (s.liveTranscriptAssistTimer !== null) s.deps.clearTimer(s.liveTranscriptAssistTimer);
  s.liveTranscriptAssistTimer = null;
}

export function armAssistTimer(s: AutomaticAssistState, ms: number): void {
  clearLiveTranscriptAssistTimer(s);
  s.liveTranscriptAssistTimer = s.deps.setTimer(() => {
    s.liveTranscriptAssistTimer = null;
    s.runAssistIfReady();
  }, ms);
}

export function clearDeepThreadingTimer(s: AutomaticAssistState): void {
  if (s.deepThreadingTimer !== null) s.deps.clearTimer(s.deepThreadingTimer);
  s.deepThreadingTimer = null;
}

export function setLiveTranscriptAssistantState(s: AutomaticAssistState, assistant: LiveAssistState): void {
  s.deps.session.update((current) => setLiveTranscriptAssistant(current, assistant, s.deps.now()));
}

export const withoutTrailingSlash = (base: string) => base.replace(/\/+$/, "");

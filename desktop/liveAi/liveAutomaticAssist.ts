import { cadenceIntervalMs } from "./liveAssistCadence.ts";
import {
  type AutomaticAssistState,
  activeThreadEntries,
  bumpLiveTranscriptAssistGeneration,
  clearDeepThreadingTimer,
  clearLiveTranscriptAssistTimer,
  createAutomaticAssistState,
  forgetSent,
  hintsEnabled,
  isActive,
  isSurfaceActive,
  type LiveAutomaticAssistDeps,
  liveState,
  setLiveTranscriptAssistantState,
  textLengthSum,
} from "./liveAutomaticAssistState.ts";
import {
  maybeRunDeepThreading,
  maybeRunIndependentDeepThreading,
  resetDeepThreadingSession,
  runDeepThreadingOnce,
  runFinalChecklistDeepPass,
} from "./liveDeepThreading.ts";
import {
  type CallContext,
  requestLiveTranscriptAssistance,
  resetLiveTranscriptAssistSession,
  runLiveTranscriptAssistIfReady,
} from "./liveRealtimeAssist.ts";
import { setLiveTranscriptAssistantPaneVisible } from "./liveTranscriptReducers.ts";
import { undoLastLiveTranscriptThreading } from "./liveTranscriptThreads.ts";

// about once a minute, each single-flight with one trailing rerun, both running only while the
// Live AI surface shows the assistant, and neither writing once the session moved on.

export type { AutomaticAssistSettings, LiveAutomaticAssistDeps } from "./liveAutomaticAssistState.ts";
export { DEEP_THREADING_FAILURE_BACKOFF_MS, DEEP_THREADING_INTERVAL_MS } from "./liveDeepThreading.ts";

function stopAutomaticAiAssistGeneration(s: AutomaticAssistState): void {
  clearLiveTranscriptAssistTimer(s);
  s.deps.research?.stop();
  clearDeepThreadingTimer(s);
  s.liveTranscriptAssistAbortController?.abort();
  s.liveTranscriptAssistAbortController = null;
  bumpLiveTranscriptAssistGeneration(s);
  s.liveTranscriptAssistRunController.abandonInFlight();
  s.deps.drive?.abortInFlight();
  // The recording's final pass is not automatic work: it finishes even as the surface goes.
  if (!s.finalPass) {
    s.deepThreadingAbortController?.abort();
    s.deepThreadingAbortController = null;
    s.deepThreadingRunController.invalidate();
    s.deepThreadingRunController.abandonInFlight();
  }
  s.candidateBoundary = false;
  const assistant = liveState(s).assistant;
  if (assistant?.status === "loading") {
    const { message: _message, ...rest } = assistant;
    setLiveTranscriptAssistantState(s, { ...rest, status: "ready", updatedAt: s.deps.now() });
  }
}

function applyLiveTranscriptAssistPreference(s: AutomaticAssistState): void {
  if (!hintsEnabled(s)) {
    stopAutomaticAiAssistGeneration(s);
    return;
  }
  s.deps.drive?.retryDeferred();
  runLiveTranscriptAssistIfReady(s);
  maybeRunIndependentDeepThreading(s);
}
export function createLiveAutomaticAssist(deps: LiveAutomaticAssistDeps) {
  const s = createAutomaticAssistState(deps);
  s.runAssistIfReady = () => runLiveTranscriptAssistIfReady(s);
  s.maybeRunThreading = () => maybeRunDeepThreading(s);
  return {
    isSurfaceActive: () => isSurfaceActive(s),
    isAutomaticLiveAssistActive: () => isActive(s),
    runLiveTranscriptAssistIfReady: () => runLiveTranscriptAssistIfReady(s),
    requestLiveTranscriptAssistance: (ctx: CallContext) => requestLiveTranscriptAssistance(s, ctx),
    resetLiveTranscriptAssistSession: () => resetLiveTranscriptAssistSession(s),
    maybeRunDeepThreading: () => maybeRunDeepThreading(s),
    maybeRunIndependentDeepThreading: () => maybeRunIndependentDeepThreading(s),
    runDeepThreadingOnce: (options: { final?: boolean } = {}) => runDeepThreadingOnce(s, options),
    resetDeepThreadingSession: () => resetDeepThreadingSession(s),
    stopAutomaticAiAssistGeneration: () => stopAutomaticAiAssistGeneration(s),
    applyLiveTranscriptAssistPreference: () => applyLiveTranscriptAssistPreference(s),
    /** A final transcription result was reduced into the live state. */
    onFinalTranscription(): void {
      runLiveTranscriptAssistIfReady(s);
      maybeRunIndependentDeepThreading(s);
    },
    setLiveTranscriptAssistantPaneVisibleState(visible: boolean): void {
      s.deps.session.update((live) => setLiveTranscriptAssistantPaneVisible(live, visible));
      if (!visible) {
        resetLiveTranscriptAssistSession(s);
        stopAutomaticAiAssistGeneration(s);
      }
      s.deps.session.sendLiveTranscriptSnapshot();
      if (visible) applyLiveTranscriptAssistPreference(s);
    },
    undoLiveTranscriptThreadingState(): void {
      s.deps.session.update((live) => undoLastLiveTranscriptThreading(live, s.deps.now()));
      s.liveTranscriptAssistLastCallAt = 0;
      s.liveTranscriptAssistLastTranscriptLength = 0;
      forgetSent(s);
      bumpLiveTranscriptAssistGeneration(s);
      resetDeepThreadingSession(s);
      s.liveTranscriptLastDeepCallAt = s.deps.now();
      s.liveTranscriptLastDeepCharCount = textLengthSum(s, activeThreadEntries(s, liveState(s)));
      s.deps.session.sendLiveTranscriptSnapshot();
    },
    /**
     * The recording ended: its last minutes get one more pass (after any pass in flight, polled
     * every 2 s, five attempts), and the session's threading is reset only once that pass ended,
     * so the reset never aborts the pass that judges them.
     */
    async endRecording(sessionId: string | null, options: { listeningResumes: boolean }): Promise<void> {
      s.finalPass = runFinalChecklistDeepPass(s, sessionId);
      try {
        await s.finalPass;
      } finally {
        s.finalPass = null;
      }
      if (options.listeningResumes) return;
      resetLiveTranscriptAssistSession(s);
      resetDeepThreadingSession(s);
    },
    /** A recording started: its session may have a final pass of its own. */
    recordingStarted(): void {
      s.finalPassSessionId = null;
    },
    /** What the quit waits for. */
    pendingFinalPass: (): Promise<void> | null => s.finalPass,
    runningSummary: () => s.liveTranscriptRunningSummary,
    candidateBoundary: () => s.candidateBoundary,
    cadenceIntervalMs: () => cadenceIntervalMs(s.deps.settings().liveAssistCadence, liveState(s).isRecording),
  };
}

export type LiveAutomaticAssist = ReturnType<typeof createLiveAutomaticAssist>;

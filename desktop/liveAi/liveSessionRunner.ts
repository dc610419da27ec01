import { randomUUID } from "node:crypto";
import type { DriveCardLinks } from "./driveCardLinks.ts";
import { appendFeed } from "./liveAssistFeed.ts";
import type { AutomaticAssistSettings, LiveAutomaticAssist } from "./liveAutomaticAssist.ts";
import { createLiveAutomaticAssist } from "./liveAutomaticAssist.ts";
import type { ChecklistVerdict, JudgedChecklistWindow } from "./liveChecklistController.ts";
import { createLiveDriveSuggestions } from "./liveDriveSuggestions.ts";
import { createLiveResearchClient } from "./liveResearchClient.ts";
import { setLiveTranscriptAssistant } from "./liveTranscriptThreads.ts";
import type { LiveTranscriptState } from "./liveTranscriptTypes.ts";
import { LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS } from "./realtimeAssistRequest.ts";

// The running session's automatic work joined together: realtime assist and threading, the Drive
// suggestions they steer, and live research. One surface seam gates all of it: the Live AI window
// shown or not, with the show, hide and restore events that start and stop the work.

export type LiveSurface = {
  isShown(): boolean;
  /** Called on each show, hide, restore, minimise or close; answers an unsubscribe. */
  onChange(listener: (shown: boolean) => void): () => void;
};

/** Until the Live AI window exists the surface is never shown: no automatic call runs. */
export const HEADLESS_SURFACE: LiveSurface = Object.freeze({
  isShown: () => false,
  onChange: () => () => {},
});

/** A surface journeys and tests show and hide by hand. */
export function createManualSurface(initiallyShown = false) {
  let shown = initiallyShown;
  const listeners = new Set<(shown: boolean) => void>();
  return {
    isShown: () => shown,
    onChange(listener: (next: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: boolean): void {
      if (next === shown) return;
      shown = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export type LiveSessionRunnerDeps = {
  session: {
    getState(): LiveTranscriptState;
    update(reduce: (state: LiveTranscriptState) => LiveTranscriptState): boolean;
    accrueSessionTokenUsage(usage: unknown): boolean;
    sendLiveTranscriptSnapshot(): void;
  };
  surface: LiveSurface;
  settings(): AutomaticAssistSettings;
  driveCards: DriveCardLinks;
  isListening(): boolean;
  isUserActive(): boolean;
  micCapturing(): boolean;
  getToken(): Promise<string | null>;
  apiBaseUrl(): string | null;
  signedInUserId(): string | null;
  activeRecordingSessionId(): string | null;
  /** The listen-only session's id while one runs. */
  listeningSessionId?(): string | null;
  /** The rollout switch of Drive suggestions; on when not given. */
  driveSearch?: boolean;
  /** Where the current segment's lines begin: a recording that took over from listening starts late. */
  segmentStartMs?(): number;
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  checklist?: {
    formatForModel(): string | undefined;
    hasTranscriptSinceLastVerdict(): boolean;
    applyVerdict(verdict: ChecklistVerdict, judged: JudgedChecklistWindow): boolean;
  };
  recordingClock?(): { sessionId: string; startedAtMs: number } | null;
  userObjective?(): string | null;
  randomId?(): string;
  log?(message: string, detail?: unknown): void;
};

export function createLiveSessionRunner(deps: LiveSessionRunnerDeps) {
  const randomId = deps.randomId ?? randomUUID;
  // One counter for every writer of the hint feed, so card ids never repeat in a process.
  let itemSeq = 0;
  const makeLiveAssistItemId = () => `la${++itemSeq}`;
  let sectionSeq = 0;
  const createLiveTranscriptThreadId = () =>
    `thread-${deps.now().toString(36)}-${randomId().replace(/-/g, "").slice(0, 6)}`;
  const createLiveTranscriptSectionId = () => `section-${deps.now().toString(36)}-${++sectionSeq}`;
  let assist: LiveAutomaticAssist | null = null;
  const isActive = () => assist?.isAutomaticLiveAssistActive() ?? false;
  const audioRuns = () => deps.session.getState().isRecording || deps.isListening();

  const drive = createLiveDriveSuggestions({
    session: deps.session,
    cards: deps.driveCards,
    apiBaseUrl: deps.apiBaseUrl,
    getToken: deps.getToken,
    signedInUserId: deps.signedInUserId,
    isActive,
    ...(deps.driveSearch !== undefined ? { enabled: deps.driveSearch } : {}),
    fetch: deps.fetch,
    now: deps.now,
    makeLiveAssistItemId,
    setTimer: deps.setTimer,
    ...(deps.log ? { log: deps.log } : {}),
  });

  const research = createLiveResearchClient({
    createSessionId: randomId,
    async post(buildBody) {
      const token = await deps.getToken();
      const api = deps.apiBaseUrl();
      if (!token || !api) return null;
      const body = buildBody();
      if (body === null) return null;
      return deps.fetch(`${api.replace(/\/+$/, "")}/meeting/research`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS),
      });
    },
    getEntries(scope) {
      const start = deps.segmentStartMs?.() ?? 0;
      const all = deps.session.getState().entries;
      const entries = start > 0 ? all.filter((entry) => entry.chunkStartMs >= start) : all;
      // A shared meeting never hears the user's microphone lines from this device.
      return scope === "shared" ? entries.filter((entry) => entry.recordingType !== "mic") : entries;
    },
    getSessionKey: () =>
      `${deps.activeRecordingSessionId() ?? deps.listeningSessionId?.() ?? ""}|${deps.signedInUserId() ?? ""}`,
    getLinkedEvent() {
      const state = deps.session.getState();
      // Only a recording speaks for a meeting; listening beside one researches privately.
      if (!state.isRecording) return null;
      const context = state.context;
      return context?.calendarId && context.meetingId
        ? { calendarId: context.calendarId, eventId: context.meetingId }
        : null;
    },
    // Research belongs to a capture: once nothing records or listens, its polling ends.
    isActive: () => isActive() && audioRuns(),
    isMeetingActive: audioRuns,
    onProposals(proposals) {
      // Refused items are offered again by a later answer, once hints show again.
      if (!isActive() || !audioRuns()) return false;
      const state = deps.session.getState();
      const assistant = state.assistant ?? { status: "ready" as const, feed: [], topicSummary: null };
      const feed = appendFeed(assistant.feed, proposals, makeLiveAssistItemId, deps.now());
      if (feed.length === assistant.feed.length) return true;
      return deps.session.update((live) =>
        setLiveTranscriptAssistant(
          live,
          { ...assistant, feed, shouldRespond: true, updatedAt: deps.now() },
          deps.now(),
        ),
      );
    },
    now: deps.now,
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
    log: deps.log ?? (() => {}),
  });

  assist = createLiveAutomaticAssist({
    session: deps.session,
    settings: deps.settings,
    surfaceShown: deps.surface.isShown,
    isListening: deps.isListening,
    isUserActive: deps.isUserActive,
    micCapturing: deps.micCapturing,
    getToken: deps.getToken,
    apiBaseUrl: deps.apiBaseUrl,
    signedInUserId: deps.signedInUserId,
    fetch: deps.fetch,
    now: deps.now,
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
    makeLiveAssistItemId,
    createLiveTranscriptThreadId,
    createLiveTranscriptSectionId,
    drive: {
      searchAvailable: drive.resolveLiveGoogleDriveSearchAvailability,
      suggest: (query, context) => void drive.requestLiveGoogleDriveSuggestion(query, context),
      abortInFlight: () => drive.abortLiveGoogleDriveLookups(true),
      retryDeferred: () => drive.scheduleDeferredLiveGoogleDriveQueries(() => true),
    },
    research: {
      wake: () => research.wake(),
      requestResearch: () => research.requestResearch(),
      stop: () => research.stop(),
    },
    ...(deps.checklist ? { checklist: deps.checklist } : {}),
    ...(deps.recordingClock ? { recordingClock: deps.recordingClock } : {}),
    ...(deps.userObjective ? { userObjective: deps.userObjective } : {}),
    ...(deps.log ? { log: deps.log } : {}),
  });
  const automatic = assist;

  const unsubscribe = deps.surface.onChange((shown) => {
    if (shown) automatic.applyLiveTranscriptAssistPreference();
    else automatic.stopAutomaticAiAssistGeneration();
  });

  return {
    assist: automatic,
    drive,
    research,
    makeLiveAssistItemId,
    /** A recording started; a fresh live session forgets the last one's automatic state. */
    recordingStarted(options: { continuesSession: boolean }): void {
      automatic.recordingStarted();
      if (options.continuesSession) return;
      automatic.resetLiveTranscriptAssistSession();
      automatic.resetDeepThreadingSession();
      drive.resetLiveGoogleDriveAssistSession();
      research.reset();
    },
    async recordingEnded(sessionId: string | null, options: { listeningResumes: boolean }): Promise<void> {
      if (!options.listeningResumes) drive.abortLiveGoogleDriveLookups(false);
      await automatic.endRecording(sessionId, options);
    },
    /** The signed-in account changed: nothing of the last one's session may show or go out. */
    identityChanged(): void {
      automatic.resetLiveTranscriptAssistSession();
      automatic.resetDeepThreadingSession();
      drive.clearLiveGoogleDriveAssistForIdentityChange();
      deps.session.update((live) => {
        const strip = <T extends { feed: { kind: string }[] }>(assistant: T | null | undefined) =>
          assistant
            ? { ...assistant, feed: assistant.feed.filter((item) => item.kind !== "drive_file") }
            : assistant;
        return {
          ...live,
          assistant: strip(live.assistant) ?? null,
          threads: live.threads.map((thread) => ({ ...thread, assistant: strip(thread.assistant) ?? null })),
        };
      });
      deps.session.sendLiveTranscriptSnapshot();
    },
    dispose(): void {
      unsubscribe();
      automatic.stopAutomaticAiAssistGeneration();
    },
  };
}

export type LiveSessionRunner = ReturnType<typeof createLiveSessionRunner>;

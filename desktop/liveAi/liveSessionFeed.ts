import type { RecordingCatalogEntry } from "../recording/recordingEntry.ts";
import type { AmbientBoundarySchedule } from "./ambientBoundarySchedule.ts";
import type { createPendingSessionSaves } from "./hintDetailTables.ts";
import type { InspectorSessionHistory, RecordingHistoryEntry } from "./inspectorSessionHistory.ts";
import type { LiveAiEngineDeps } from "./liveAiEngineDeps.ts";
import {
  shiftSpeakerUpdate,
  shiftTranscriptionEvent,
  toLiveRecordingEvent,
  toLiveTranscriptionEvent,
} from "./liveAiEvents.ts";
import type { LiveChecklistGlue } from "./liveChecklistGlue.ts";
import type { LiveListening } from "./liveListening.ts";
import type { LivePrompterFeed } from "./livePrompterFeed.ts";
import type { LiveSession, LiveSpeakerUpdate } from "./liveSession.ts";
import type { LiveSessionRunner } from "./liveSessionRunner.ts";
import {
  computeLiveTranscriptDisplayOffsetMs,
  deriveLiveTranscriptThreadingMode,
} from "./liveTranscriptReducers.ts";
import { getLiveTranscriptSessionFeed } from "./liveTranscriptThreads.ts";
import { createMeetingEndWatchdog } from "./meetingEndWatchdog.ts";
import type { createMeetingLinkOffer } from "./meetingLinkCandidates.ts";

const MEETING_LINK_REFRESH_INTERVAL_MS = 60_000;

export type LiveSessionFeedDeps = Pick<LiveAiEngineDeps, "signedInUserId" | "speakerUpdates" | "now"> & {
  recording: Pick<LiveAiEngineDeps["recording"], "activeSessionId" | "liveMeetingId" | "captureWallclockMs">;
  session: LiveSession;
  listening: Pick<
    LiveListening,
    "listen" | "hasAmbientSession" | "takeLeadIn" | "captureWallclockMs" | "resumesAfterRecording"
  >;
  history: Pick<
    InspectorSessionHistory,
    | "persistRecording"
    | "relayRecordingInspectorSessionJson"
    | "hold"
    | "relayPendingRecordingInspectorSessions"
    | "armCheckpoint"
    | "relayRecordingNote"
    | "relayRecordingTitle"
  >;
  boundaries: Pick<
    AmbientBoundarySchedule,
    "recordingStarted" | "scheduleLeadInBoundary" | "replayPendingMeetingLinks"
  >;
  runner: Pick<LiveSessionRunner, "recordingStarted" | "recordingEnded" | "assist">;
  checklist: Pick<LiveChecklistGlue, "recordingStarted" | "stopLiveChecklistTicker" | "applyContextPrepNote">;
  meetingLinks: Pick<ReturnType<typeof createMeetingLinkOffer>, "recordingEnded" | "refresh">;
  prompter: Pick<LivePrompterFeed, "close">;
  pendingSaves: Pick<ReturnType<typeof createPendingSessionSaves>, "track">;
  setTimer(run: () => void, ms: number): unknown;
  log(message: string, detail?: unknown): void;
};

/**
 * What recordings feed the live session: the recorder router's live hooks, transcription events
 * and speaker updates, on the clock of the view a recording continues, and each recording's end.
 */
export function createLiveSessionFeed(deps: LiveSessionFeedDeps) {
  const { session, listening, history, boundaries, runner, checklist, meetingLinks } = deps;
  const { listen } = listening;
  // A recording that takes over from listening goes on in the same view: its clock starts after
  // the view's last line. Its lines, word times and speaker segments are moved by this much, so
  // its speakers never land on the lines heard before it.
  let liveTranscriptDisplayOffsetMs = 0;
  let liveTranscriptSegmentStartDisplayMs = 0;
  let liveTranscriptSegmentFeedStartIndex = 0;
  let lastFinalizedLiveSessionId: string | null = null;
  let refreshTimer: { stop(): void } | null = null;
  // Ends of recordings whose final pass still runs; the quit waits for them.
  const endings = new Set<Promise<void>>();

  const meetingEnd = createMeetingEndWatchdog({
    recordsInMeetingMode: () => {
      const state = session.getState();
      return state.isRecording && state.threadingMode === "meeting";
    },
    suggested: () => session.getState().meetingEndSuggested,
    setSuggested: (flag) => void session.update((state) => ({ ...state, meetingEndSuggested: flag })),
    setTimer: deps.setTimer,
    clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });

  const historyEntryOf = (entry: RecordingCatalogEntry): RecordingHistoryEntry => {
    const viewer = deps.signedInUserId();
    return {
      sessionId: entry.sessionId,
      sessionDir: entry.sessionDir,
      startedAt: entry.startedAt,
      endedAt: entry.endedAt,
      title: entry.title,
      meetingTitle: entry.meetingTitle,
      noteId: entry.noteId,
      summary: entry.summary,
      ownedBySignedInUser: viewer !== null && entry.userId === viewer,
      displayTitle:
        entry.titleSource === "user" && entry.title?.trim()
          ? entry.title
          : entry.meetingTitle?.trim() || entry.title?.trim() || null,
    };
  };

  let continuesSession = false;
  /** The recorder router's live hooks, in router order. */
  const recorderHooks = {
    /** Whether the recording that opened last took over a listen-only session with entries. */
    continuesSession: () => continuesSession,
    opened() {
      meetingLinks.recordingEnded();
    },
    apply(event: { type: string; recordingType?: unknown; level?: unknown; status?: unknown }) {
      const live = toLiveRecordingEvent(event);
      if (!live || live.type === "audio_level") return;
      const sessionId = deps.recording.activeSessionId();
      const before = session.getState();
      const wasRecording = before.isRecording;
      const opening = !wasRecording && live.type === "started";
      const takesOver = opening && before.entries.length > 0 && listening.hasAmbientSession();
      if (opening) continuesSession = takesOver;
      // Listening that takes the audio back after this stop goes on with the same view and work.
      const listeningResumes = wasRecording && live.type !== "started" && listening.resumesAfterRecording();
      if (opening) {
        // The recording's clock starts near 0 again; its lines go after the listened ones, as far
        // after them as the pause between the two really was.
        liveTranscriptDisplayOffsetMs = takesOver
          ? computeLiveTranscriptDisplayOffsetMs(before.entries, deps.now())
          : 0;
        liveTranscriptSegmentStartDisplayMs = liveTranscriptDisplayOffsetMs;
        liveTranscriptSegmentFeedStartIndex = takesOver ? getLiveTranscriptSessionFeed(before).length : 0;
      }
      session.applyRecordingEvent(live, takesOver || listeningResumes ? { preserveSession: true } : {});
      const isRecording = session.getState().isRecording;
      if (!wasRecording && isRecording) {
        boundaries.recordingStarted(listening.takeLeadIn());
        runner.recordingStarted({ continuesSession: takesOver });
        checklist.recordingStarted();
      }
      if (wasRecording && !isRecording) checklist.stopLiveChecklistTicker();
      if (wasRecording && !isRecording) {
        const ending = runner
          .recordingEnded(sessionId, { listeningResumes })
          .catch((error) => deps.log("[LiveTranscript] The recording's end failed", String(error)));
        endings.add(ending);
        void ending.finally(() => endings.delete(ending));
      }
      if (live.type === "started") {
        session.update((state) =>
          deriveLiveTranscriptThreadingMode(state, deps.recording.liveMeetingId() !== null),
        );
        meetingLinks.refresh();
        if (!refreshTimer) {
          const handle = setInterval(() => meetingLinks.refresh(), MEETING_LINK_REFRESH_INTERVAL_MS);
          handle.unref();
          refreshTimer = { stop: () => clearInterval(handle) };
        }
      }
      if (!session.getState().isRecording && sessionId) lastFinalizedLiveSessionId = sessionId;
      if (live.type !== "wav_chunk" && live.type !== "capture_mode") meetingEnd.arm();
    },
    audioLevel(event: { type: string; recordingType?: unknown; level?: unknown }) {
      const live = toLiveRecordingEvent(event);
      if (live) session.applyRecordingEvent(live);
    },
    closed() {
      refreshTimer?.stop();
      refreshTimer = null;
      meetingLinks.recordingEnded();
    },
    /** Auto-pause paused or resumed the recording; the Live AI window and the prompter show it. */
    autoPausedChanged(paused: boolean) {
      session.update((state) => (state.autoPaused === paused ? state : { ...state, autoPaused: paused }));
    },
    /** How the meeting capture started (both tracks, or system audio only), kept with the live session. */
    startupSummary(summary: unknown) {
      session.update((state) => ({ ...state, startup: summary }));
    },
    /** The context the live session shows now, which a meeting assignment is laid over. */
    currentContext: (): unknown => session.getState().context,
    /** A meeting linked or unlinked by hand changes what the offer of meetings to link holds. */
    refreshMeetingLinks() {
      meetingLinks.refresh();
    },
    speakerUpdate(update: LiveSpeakerUpdate) {
      session.applySpeakerUpdate(shiftSpeakerUpdate(update, liveTranscriptDisplayOffsetMs));
    },
    stopRequested() {
      // Late changes of a stopping recording must not publish it again.
      const sessionId = deps.recording.activeSessionId();
      if (sessionId) deps.prompter.close(sessionId);
    },
    /** The catalog finalised the recording: its history is kept beside it, then handed on. */
    finalized(
      entry: RecordingCatalogEntry,
      titleRun: Promise<void> | null,
      current: () => RecordingCatalogEntry | null,
    ) {
      lastFinalizedLiveSessionId = entry.sessionId;
      const json = history.persistRecording(historyEntryOf(entry), {
        startChunkMs: liveTranscriptSegmentStartDisplayMs,
        feedStartIndex: liveTranscriptSegmentFeedStartIndex,
      });
      boundaries.scheduleLeadInBoundary(entry, json);
      const saved = titleRun
        ? history.hold(
            titleRun.then(
              () =>
                history.relayRecordingInspectorSessionJson(historyEntryOf(current() ?? entry), json) ?? false,
            ),
          )
        : history.relayRecordingInspectorSessionJson(historyEntryOf(entry), json);
      if (saved) deps.pendingSaves.track(entry.sessionId, saved);
    },
    bridgeReady(
      entries: readonly RecordingCatalogEntry[],
      titles?: {
        start(entry: RecordingCatalogEntry): Promise<void> | null;
        current(sessionId: string): RecordingCatalogEntry | null;
      },
    ) {
      const byId = new Map(entries.map((entry) => [entry.sessionId, entry]));
      // A history still pending gets its recording's title first, as at finalisation.
      const prepare = titles
        ? async (pending: ReturnType<typeof historyEntryOf>) => {
            const entry = byId.get(pending.sessionId);
            const run = entry ? titles.start(entry) : null;
            if (!run) return pending;
            await run;
            const now = titles.current(pending.sessionId);
            return now ? historyEntryOf(now) : pending;
          }
        : undefined;
      void history.relayPendingRecordingInspectorSessions(entries.map(historyEntryOf), prepare);
      boundaries.replayPendingMeetingLinks();
    },
    /** A recording's note link or title changed in the catalog; its saved history follows. */
    noteLinked(sessionId: string, noteId: string | null) {
      history.relayRecordingNote(sessionId, noteId);
    },
    retitled(sessionId: string, title: string) {
      history.relayRecordingTitle(sessionId, title);
    },
    applyContext(context: unknown) {
      session.setContext(context);
      checklist.applyContextPrepNote();
      session.update((state) =>
        deriveLiveTranscriptThreadingMode(state, state.context?.meetingId !== undefined),
      );
    },
  };

  return {
    recorderHooks,
    /** Where the running recording's own lines begin; 0 unless it took over from listening. */
    recordingSegmentStartMs: (): number =>
      session.getState().isRecording ? liveTranscriptSegmentStartDisplayMs : 0,
    /** Live speaker updates reach the session on the view's clock. */
    connectSpeakerUpdates(): void {
      const source = deps.speakerUpdates;
      if (source)
        session.connectSpeakerUpdates({
          subscribe: (listener) =>
            source.subscribe((update) => listener(shiftSpeakerUpdate(update, liveTranscriptDisplayOffsetMs))),
        });
    },
    onTranscriptionEvent(raw: unknown): void {
      const read = toLiveTranscriptionEvent(raw);
      if (!read) return;
      // A line's time is when its audio was captured, not when its text arrived; before its clock
      // has an origin it keeps its own.
      const captured =
        read.type === "status"
          ? null
          : session.getState().isRecording
            ? deps.recording.captureWallclockMs(read.chunkStartMs)
            : listen.isListening()
              ? listening.captureWallclockMs(read.chunkStartMs)
              : null;
      const timed = captured === null ? read : { ...read, timestamp: captured };
      // Listening's own lines are on the view's clock already; a recording's are moved onto it.
      const event = listen.isListening()
        ? timed
        : shiftTranscriptionEvent(timed, liveTranscriptDisplayOffsetMs);
      session.applyTranscriptionEvent(event);
      if (event.type === "transcription") {
        meetingEnd.arm();
        if (listen.isListening() && !session.getState().isRecording) history.armCheckpoint();
        runner.assist.onFinalTranscription();
      }
    },
    /** The user chose a threading mode: the meeting's silence is counted from now. */
    armMeetingEnd(): void {
      meetingEnd.arm();
    },
    /** A fresh listening session: no recording's clock applies any more. */
    resetClock(): void {
      liveTranscriptDisplayOffsetMs = 0;
      liveTranscriptSegmentStartDisplayMs = 0;
      liveTranscriptSegmentFeedStartIndex = 0;
    },
    /** The session hint details go to: the running recording's, else the one that ended last. */
    liveSessionKey: (): string | null => deps.recording.activeSessionId() ?? lastFinalizedLiveSessionId,
    forgetFinishedSession(): void {
      lastFinalizedLiveSessionId = null;
    },
    /** An ambient session ended: it is the one that ended last. */
    ambientFinished(sessionId: string): void {
      lastFinalizedLiveSessionId = sessionId;
    },
    /** Ends of recordings whose final pass still runs. */
    endings: (): Promise<void>[] => [...endings],
  };
}

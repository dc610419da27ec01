import { tmpdir } from "node:os";
import { createRecordingSessionClock } from "../recording/recordingSessionClock.ts";
import { RECORDING_START_BUSY_MESSAGE } from "../recording/recordingStartFailureText.ts";
import type { AmbientBoundarySchedule } from "./ambientBoundarySchedule.ts";
import type { InspectorSessionEnvelope, InspectorSessionHistory } from "./inspectorSessionHistory.ts";
import {
  createListenOnlyCapture,
  INSPECTOR_AUDIO_LISTEN_TYPES,
  type ListenStartAnswer,
  processIsAlive,
} from "./listenOnlyCapture.ts";
import type { ListenTrackEvent, LiveAiEngineDeps } from "./liveAiEngineDeps.ts";
import { toLiveRecordingEvent } from "./liveAiEvents.ts";
import type { LiveSession } from "./liveSession.ts";
import type { LiveSurface } from "./liveSessionRunner.ts";
import { computeLiveTranscriptDisplayOffsetMs } from "./liveTranscriptReducers.ts";
import { getLiveTranscriptSessionFeed } from "./liveTranscriptThreads.ts";
import type { LiveTranscriptState } from "./liveTranscriptTypes.ts";

const RESUME_LISTEN_BUSY_RETRY_DELAY_MS = 1000;
/** A resume that meets a busy start lock tries this many more times. */
const RESUME_LISTEN_BUSY_RETRIES = 2;

/** The one track a listen-only capture records and transcribes. */
const LISTEN_TRACK = INSPECTOR_AUDIO_LISTEN_TYPES[0];

/** The sentence a refused listen start shows. */
export function describeListenStartFailure(answer: { reason: string; code?: string }): string {
  if (answer.reason === "busy") return RECORDING_START_BUSY_MESSAGE;
  if (answer.code === "VOICE_KEYBOARD_ACTIVE")
    return "The voice keyboard is listening. Finish dictating first.";
  if (answer.code === "ACTING_AS_ANOTHER_ACCOUNT") return "Switch to your account to record.";
  return `Recording could not start (${answer.code ?? "UNKNOWN"}).`;
}

export type LiveListeningDeps = Pick<
  LiveAiEngineDeps,
  "listenOnly" | "refusal" | "sendToMainWindow" | "notify" | "now"
> & {
  session: LiveSession;
  surface: LiveSurface;
  history: Pick<
    InspectorSessionHistory,
    "ambientStarted" | "persistInspectorSessionFinalize" | "ambientSessionId"
  >;
  boundaries: Pick<
    AmbientBoundarySchedule,
    "scheduleTailBoundary" | "recordingStarting" | "recordingStartFailed"
  >;
  /** A fresh listening session: the assistant and the checklist start over, the recording clock too. */
  startFresh(): void;
  /** A finished ambient session: the main page's retention sweep runs. */
  sweepRetention(): void;
  /** The ambient session ended: hint details asked for from now on go to its saved record. */
  ambientFinished(sessionId: string): void;
  /** Writes into a stored session wait for that session's save. */
  pendingSaves: { track(sessionId: string, save: Promise<unknown>): void };
  setTimer(run: () => void, ms: number): unknown;
  log(message: string, detail?: unknown): void;
};

/**
 * Listening to the system audio while the Live AI surface shows and nothing records: its capture
 * and transcript, its ambient session's saves, and handing that session to a recording that starts.
 */
export function createLiveListening(deps: LiveListeningDeps) {
  const { session, history, surface } = deps;
  let listenSegment = { startChunkMs: 0, feedStartIndex: 0 };
  // The recorder stamps chunks with its own capture times; the view and the saved session count
  // from the capture's start, as a recording does.
  const clock = createRecordingSessionClock({ now: deps.now });
  // The last ambient session's final save, until a recording start takes it as its lead-in.
  let ambientFinal: Promise<InspectorSessionEnvelope | null> | null = null;
  // The final save of the ambient session a recording start ended, until that recording starts.
  let leadInSave: Promise<InspectorSessionEnvelope | null> | null = null;
  const quitting = () => deps.listenOnly?.quitting?.() ?? false;
  // Counts as told even when no main window took it, so the page reads it rather than a late push.
  let isLiveAiListenConfirmed = false;

  const handleInspectorAudioListenRecordingEvent = (event: ListenTrackEvent): void => {
    if (!listen.isListening()) return;
    const offset = listenSegment.startChunkMs;
    switch (event.type) {
      case "started":
        clock.reset();
        return;
      case "capture_anchor":
        if (typeof event.captureStartMs === "number")
          clock.noteCaptureAnchor(LISTEN_TRACK, event.captureStartMs);
        return;
      case "wav_chunk":
        if (typeof event.path === "string" && typeof event.chunkStartMs === "number") {
          const span = clock.rebase({
            chunkStartMs: event.chunkStartMs,
            chunkEndMs: event.chunkEndMs ?? event.chunkStartMs,
          });
          deps.listenOnly?.queueChunk({
            path: event.path,
            recordingType: LISTEN_TRACK,
            chunkStartMs: span.chunkStartMs + offset,
            chunkEndMs: span.chunkEndMs + offset,
            ...(typeof event.overlapMs === "number" ? { overlapMs: event.overlapMs } : {}),
          });
        }
        return;
      case "pcm_chunk":
        if (event.pcm && typeof event.sampleRate === "number" && typeof event.chunkStartMs === "number") {
          const span = clock.rebase({
            chunkStartMs: event.chunkStartMs,
            chunkEndMs: event.chunkEndMs ?? event.chunkStartMs,
          });
          deps.listenOnly?.pushPcm({
            recordingType: LISTEN_TRACK,
            pcm: event.pcm,
            sampleRate: event.sampleRate,
            chunkStartMs: span.chunkStartMs + offset,
            chunkEndMs: span.chunkEndMs + offset,
          });
        }
        return;
      case "audio_level":
      case "capture_mode": {
        const live = toLiveRecordingEvent({ ...event, recordingType: LISTEN_TRACK });
        if (live) session.applyRecordingEvent(live);
        return;
      }
      case "error":
        deps.log("[Inspector] Listen-only audio capture failed", event.code ?? "");
        stopAfterCaptureEnded();
        return;
      case "stopped":
        stopAfterCaptureEnded();
        return;
      default:
        return;
    }
  };

  // A stop that fails must not become an unhandled rejection, which would end the main process.
  const stopAfterWindowClose = () =>
    void listen
      .stop()
      .catch((error) => deps.log("[Inspector] Failed to stop listen after window close", String(error)));
  /** The window went while a start waited (a finalisation, the model): nothing may listen without it. */
  const stopInspectorAudioListenIfWindowGone = (): void => {
    if (surface.isShown() || !listen.isListening()) return;
    void listen
      .stop()
      .catch((error) => deps.log("[Inspector] Failed to stop listen after window vanished", String(error)));
  };
  const stopAfterCaptureEnded = () =>
    void listen
      .stop()
      .catch((error) => deps.log("[Inspector] Failed to stop listen after its capture ended", String(error)));

  const finalizeAmbient = () => {
    const id = history.ambientSessionId();
    const final = history.persistInspectorSessionFinalize().then((envelope) => {
      if (envelope) {
        deps.boundaries.scheduleTailBoundary(envelope);
        deps.sweepRetention();
      }
      return envelope;
    });
    if (id) {
      deps.ambientFinished(id);
      deps.pendingSaves.track(id, final);
    }
    return final;
  };

  const listen = createListenOnlyCapture({
    tmpDir: deps.listenOnly?.tmpDir ?? tmpdir(),
    pid: process.pid,
    isProcessAlive: processIsAlive,
    dictationActive: () => deps.listenOnly?.dictationActive() ?? false,
    startRefusalCode: () => deps.listenOnly?.startRefusalCode() ?? deps.refusal()?.code ?? null,
    recordingRuns: () => session.getState().isRecording,
    recordingFinalization: () => deps.listenOnly?.recordingFinalization?.() ?? null,
    prepareLiveTranscription: () => {
      const folder = listen.folder();
      return deps.listenOnly && folder
        ? deps.listenOnly.prepareLiveTranscription(folder)
        : Promise.resolve(false);
    },
    startTrack: (folder) =>
      deps.listenOnly?.startTrack(folder, handleInspectorAudioListenRecordingEvent) ??
      Promise.resolve("LISTEN_START_THREW"),
    stopTrack: async () => {
      if (!deps.listenOnly) return;
      await deps.listenOnly.stopTrack();
      // The last audio reaches the transcript before the session is saved.
      await deps.listenOnly
        .finishTranscription()
        .catch((error) => deps.log("[Inspector] Could not flush listen-only transcription", String(error)));
    },
    resetSession: (asked) => {
      const preserve = asked && session.getState().entries.length > 0;
      const state = session.getState();
      const feedLength = getLiveTranscriptSessionFeed(state).length;
      // A continued view goes on after its last line, as far after it as the pause really was; the
      // saved record holds only the new stretch.
      listenSegment = preserve
        ? {
            startChunkMs: computeLiveTranscriptDisplayOffsetMs(state.entries, deps.now()),
            feedStartIndex: feedLength,
          }
        : { startChunkMs: 0, feedStartIndex: 0 };
      clock.reset();
      if (!preserve) {
        // Its lines are timed from 0 again: no word times of the last session's lines may meet them.
        session.forgetEntryTiming();
        deps.startFresh();
      }
      // A fresh listening session keeps only the live context (meeting, prep note).
      session.update((state) => {
        const next: LiveTranscriptState = {
          ...state,
          audioCaptureStatus: "idle",
          audioLevel: null,
          audioLevels: [],
        };
        if (preserve) return next;
        const { sessionTokenUsage: _usage, ...rest } = next;
        return {
          ...rest,
          entries: [],
          speakerSegments: [],
          status: null,
          assistant: null,
          threads: [],
          activeThreadId: null,
          selectedThreadId: null,
          lastThreadingAction: null,
        };
      });
    },
    publishListening: (listening) => {
      const id = listen.sessionId();
      if (listening && id) history.ambientStarted(id, listenSegment);
      // Listening now: an earlier "didn't start" no longer holds.
      if (listening && session.getState().notice) session.update(({ notice: _gone, ...state }) => state);
      // The session ends whatever its save does; a save the page misses waits in the data folder.
      if (!listening) {
        ambientFinal = finalizeAmbient();
        // No level of a capture that ended may stay on the window's meter or the title bar.
        session.update((state) =>
          state.audioCaptureStatus === null && state.audioLevel === null && state.audioLevels.length === 0
            ? state
            : { ...state, audioCaptureStatus: null, audioLevel: null, audioLevels: [] },
        );
      }
      deps.sendToMainWindow("hv:inspector:event", { type: "listen_state", listening });
      publishLiveAiListenState();
    },
    log: deps.log,
  });

  /** Tells the main page the listening flag when it changed since it was last told. */
  function publishLiveAiListenState(): void {
    const listening = listen.isListening();
    if (listening === isLiveAiListenConfirmed) return;
    isLiveAiListenConfirmed = listening;
    deps.sendToMainWindow("hv:inspector:listenState", { listening });
  }

  /** The final save of the ambient session a recording start ends, or none. */
  const endAmbientForRecording = (): Promise<InspectorSessionEnvelope | null> | null => {
    if (listen.isListening()) return listen.stop().then(() => ambientFinal ?? null);
    if (history.ambientSessionId()) return finalizeAmbient();
    return null;
  };
  const startListening = async (options: { preserveSession?: boolean }): Promise<ListenStartAnswer> => {
    const lock = deps.listenOnly?.withStartLock;
    if (!lock) return listen.start(options);
    const answer = await lock(() => listen.start(options));
    return answer === "busy" ? { ok: false, reason: "busy" } : answer;
  };
  const notify = (title: string, body: string) => {
    deps.log(title, body);
    deps.notify?.(title, body);
    session.update((state) => ({ ...state, notice: { title, body, at: deps.now() } }));
  };
  /** Listening again after a recording or a dictation took the audio, while the window shows. */
  const resumeInspectorAudioListenIfVisible = (busyRetriesLeft = RESUME_LISTEN_BUSY_RETRIES): void => {
    void deps.setTimer(
      () => {
        // A dictation that took the audio in the meantime gives it back when it finishes.
        if (quitting() || deps.listenOnly?.dictationActive()) return;
        if (!surface.isShown() || listen.isListening() || session.getState().isRecording) return;
        startListening({ preserveSession: true }).then(
          (answer) => {
            if (answer.ok) {
              stopInspectorAudioListenIfWindowGone();
              return;
            }
            if (answer.reason === "busy" && busyRetriesLeft > 0)
              resumeInspectorAudioListenIfVisible(busyRetriesLeft - 1);
            else notify("Live AI didn't resume", describeListenStartFailure(answer));
          },
          (error) => deps.log("[Inspector] Listen resume rejected unexpectedly", String(error)),
        );
      },
      busyRetriesLeft < RESUME_LISTEN_BUSY_RETRIES ? RESUME_LISTEN_BUSY_RETRY_DELAY_MS : 0,
    );
  };

  return {
    listen,
    startListening,
    /** When the audio of a listened line at that view offset was captured; null before it has a clock. */
    captureWallclockMs: (displayMs: number): number | null =>
      clock.toWallclockMs(displayMs - listenSegment.startChunkMs),
    /** Whether listening takes the audio back once a recording that stops now is finalised. */
    resumesAfterRecording: (): boolean => !quitting() && surface.isShown(),
    resumeListening: resumeInspectorAudioListenIfVisible,
    /** The listening state last told to the main page. */
    listenState: () => ({ listening: isLiveAiListenConfirmed }),
    /** Showing the Live AI surface listens while nothing records; hiding it ends the listening. */
    followSurface(): void {
      surface.onChange((shown) => {
        if (!shown) {
          if (listen.isListening() && !quitting() && !session.getState().isRecording) {
            stopAfterWindowClose();
          }
          return;
        }
        // The capture that is still ending would answer this start as already listening, then end:
        // listening comes back once its finish has settled.
        const finishing = listen.finishing();
        if (finishing) {
          const resume = () => resumeInspectorAudioListenIfVisible();
          void finishing.then(resume, resume);
          return;
        }
        if (quitting() || listen.isListening() || session.getState().isRecording) return;
        startListening({}).then(
          (answer) => {
            if (answer.ok) stopInspectorAudioListenIfWindowGone();
            if (!answer.ok && answer.reason !== "busy")
              notify("Live AI didn't start", describeListenStartFailure(answer));
          },
          (error) => deps.log("[Inspector] Listen start rejected unexpectedly", String(error)),
        );
      });
    },
    /** A recording start ends listening first; its ambient session becomes that recording's lead-in. */
    async stopListeningForRecording(): Promise<void> {
      // The ambient session this start ends is saved first: it can only be this recording's
      // lead-in, never the tail of the one before.
      deps.boundaries.recordingStarting();
      const ending = endAmbientForRecording();
      leadInSave = ending;
      await ending;
    },
    /** The start that ended listening recorded nothing: the session it ended leads into no recording. */
    recordingStartFailed(): void {
      leadInSave = null;
      deps.boundaries.recordingStartFailed();
    },
    /** Whether a recording that starts now follows an ambient session. */
    hasAmbientSession: (): boolean =>
      leadInSave !== null || listen.isListening() || history.ambientSessionId() !== null,
    /** The recording started: the ambient session it ended is its lead-in, from now on its own. */
    takeLeadIn(): Promise<InspectorSessionEnvelope | null> | null {
      const leadIn = leadInSave ?? endAmbientForRecording();
      leadInSave = null;
      ambientFinal = null;
      return leadIn;
    },
  };
}

export type LiveListening = ReturnType<typeof createLiveListening>;

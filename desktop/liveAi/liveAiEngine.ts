import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { RecordingCatalogEntry } from "../recording/recordingEntry.ts";
import type { LiveSpeakerSegment } from "../transcription/timingMarks.ts";
import { createAmbientBoundarySchedule } from "./ambientBoundarySchedule.ts";
import { createCompanyReadRelay } from "./companyReadRelay.ts";
import { createConversationQuestion } from "./conversationQuestion.ts";
import { createDriveCardLinks } from "./driveCardLinks.ts";
import { createHintDetailRelay } from "./hintDetailRelay.ts";
import { createPendingSessionSaves } from "./hintDetailTables.ts";
import {
  createInspectorService,
  type InspectorEvent,
  type Refusal,
  readAnalyzeRequest,
} from "./inspectorService.ts";
import {
  createInspectorSessionHistory,
  type InspectorSessionEnvelope,
  type RecordingHistoryEntry,
} from "./inspectorSessionHistory.ts";
import { createInspectorSettingsFile } from "./inspectorSettingsFile.ts";
import { createListenOnlyCapture, type ListenStartAnswer, processIsAlive } from "./listenOnlyCapture.ts";
import { createLiveAiWindowRequests } from "./liveAiWindowRequests.ts";
import { createLiveChecklistGlue } from "./liveChecklistGlue.ts";
import {
  createLivePrompterEmitter,
  createLivePrompterRemoteStop,
  type LivePrompterEvent,
} from "./livePrompterEmitter.ts";
import { deviceNameOf } from "./livePrompterSnapshot.ts";
import { createLiveSession, type LiveSpeakerUpdate, type LiveSpeakerUpdateSource } from "./liveSession.ts";
import { createLiveSessionRunner, HEADLESS_SURFACE, type LiveSurface } from "./liveSessionRunner.ts";
import { createLiveTranscriptState, deriveLiveTranscriptThreadingMode } from "./liveTranscriptReducers.ts";
import { getLiveTranscriptSessionFeed } from "./liveTranscriptThreads.ts";
import type {
  LiveMeetingLinkCandidate,
  LiveRecordingEvent,
  LiveTranscriptionEvent,
  LiveTranscriptState,
  Track,
} from "./liveTranscriptTypes.ts";
import { createMeetingEndWatchdog } from "./meetingEndWatchdog.ts";
import { createMeetingLinkOffer, type TrackedMeeting } from "./meetingLinkCandidates.ts";
import { toSelectPromptInput } from "./promptSelection.ts";

// The Live AI engine as the frame holds it: the live session and what pushes it, the hint detail
// relay, image analysis, questions, the meeting link offer and the prompter feed, with the bridge
// channels that reach them. The frame gives it everything it talks to.

export type LiveAiEngineDeps = {
  dataDir: string;
  now(): number;
  hostName: string;
  signedInUserId(): string | null;
  identityGeneration(): number;
  getToken(): Promise<string | null>;
  apiBaseUrl(): string | null;
  fetch(url: string, init: RequestInit): Promise<Response>;
  recording: {
    activeSessionId(): string | null;
    /** The session's meeting: its catalog entry's, else the pending recording context's. */
    liveMeetingId(): string | null;
    /** The running session is shown to the signed-in user (its entry is theirs or ownerless). */
    showsActiveSession(): boolean;
    stopAllTracks(): void;
    assignMeeting(candidate: LiveMeetingLinkCandidate): boolean;
    /** The capture wall-clock time of a session offset; null before the session clock has an origin. */
    captureWallclockMs(offsetMs: number): number | null;
  };
  /** The meetings the calendar sync tracks; none until it lands. */
  trackedMeetings(): readonly TrackedMeeting[];
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<unknown>;
  /** False when there is no live main window to take it. */
  sendToMainWindow(
    channel:
      | "hv:livePrompter:event"
      | "hv:inspector:event"
      | "hv:liveTranscript:checklistWrite"
      | "hv:liveTranscript:checklistCancel",
    payload: unknown,
  ): boolean;
  callMainPageGlobal(name: string, args: readonly unknown[], fallback: unknown): Promise<unknown>;
  /** As `callMainPageGlobal`, but the page's own failure rejects with its message. */
  callMainPageGlobalOrThrow?(name: string, args: readonly unknown[], fallback: unknown): Promise<unknown>;
  /** The main page makes a contact Live AI found; never rejects. */
  createContact?(request: {
    entityData: unknown;
    captureId?: string | null;
    captureImage?: string | null;
  }): Promise<{ ok: true; contactId: string } | { ok: false; message: string }>;
  /** The page's save of a Live AI session record; rejects when the page did not take it. */
  saveInspectorSession?(json: string): Promise<void>;
  refusal(): Refusal | null;
  /** Region selection and text recognition of the screen capture feature. */
  screenCapture: {
    selectRegion(options: { freezeScreen: boolean }): Promise<string>;
    captureScreenRegion(region: { x: number; y: number; width: number; height: number }): Promise<string>;
    recognizeText(image: string): Promise<unknown | null>;
  };
  /** Live speaker updates, once the speakers' publisher exists. */
  speakerUpdates?: LiveSpeakerUpdateSource;
  /** Whether the Live AI window shows; never, until that window exists. */
  surface?: LiveSurface;
  /** Told every new live state after the prompter feed: the Live AI window's push. */
  onLiveState?(state: LiveTranscriptState): void;
  /** Whether the user is at the machine, for hints while only listening; unknown counts as active. */
  isUserActive?(): boolean;
  clearTimer?(handle: unknown): void;
  /** Whether a main window exists to take page calls; assumed when absent. */
  hasMainWindow?(): boolean;
  setTimer?(run: () => void, ms: number): unknown;
  log?(message: string, detail?: unknown): void;
  /** A desktop notification, where the system shows them; the Live AI window shows it either way. */
  notify?(title: string, body: string): void;
  /** What listen-only capture needs of the recorder and transcription; without it no start succeeds. */
  listenOnly?: {
    tmpDir: string;
    dictationActive(): boolean;
    startRefusalCode(): string | null;
    /** Transcripts go to the folder; answers whether a live engine is ready. */
    prepareLiveTranscription(folder: string): Promise<boolean>;
    /** Starts the system-audio track into the folder; answers "started" or the failure code. */
    startTrack(folder: string, onEvent: (event: ListenTrackEvent) => void): Promise<string>;
    stopTrack(): Promise<void>;
    queueChunk(chunk: {
      path: string;
      recordingType: "sys";
      chunkStartMs: number;
      chunkEndMs: number;
      overlapMs?: number;
    }): void;
    pushPcm(frame: {
      recordingType: "sys";
      pcm: Float32Array;
      sampleRate: number;
      chunkStartMs: number;
      chunkEndMs: number;
    }): void;
    /** The last audio is transcribed, then the engine stops. */
    finishTranscription(): Promise<void>;
    /** Runs under the recording start lock; "busy" while another start holds it. */
    withStartLock<T>(run: () => Promise<T>): Promise<T | "busy">;
  };
};

/** A recorder event of the listen-only track, as far as listening reads it. */
export type ListenTrackEvent = {
  type: string;
  path?: string;
  chunkStartMs?: number;
  chunkEndMs?: number;
  overlapMs?: number;
  pcm?: Float32Array;
  sampleRate?: number;
  level?: number;
  status?: string;
  code?: string;
};

const CALL_OFFER_ACTIONS = new Set<unknown>([
  "start",
  "join",
  "record",
  "dismiss",
  "ignoreApp",
  "undoIgnore",
]);
const SIDEKICK_MODE_INVALID = "Invalid live transcript sidekick mode.";

/** The sentence a refused listen start shows. */
export function describeListenStartFailure(answer: { reason: string; code?: string }): string {
  if (answer.reason === "busy") return "Another recording is already starting. Try again in a moment.";
  if (answer.code === "VOICE_KEYBOARD_ACTIVE")
    return "The voice keyboard is listening. Finish dictating first.";
  if (answer.code === "ACTING_AS_ANOTHER_ACCOUNT") return "Switch to your account to record.";
  return `Recording could not start (${answer.code ?? "UNKNOWN"}).`;
}

const TRACKS = new Set<unknown>(["sys", "mic"]);
const LISTEN_RESUME_GAP_MS = 1000;
const LISTEN_RESUME_RETRY_MS = 1000;
const PAGE_GLOBAL_DEADLINE_MS = 10_000;

/** A recorder event as the live state reads it, or nothing for the events it never sees. */
export function toLiveRecordingEvent(event: {
  type: string;
  recordingType?: unknown;
  level?: unknown;
  status?: unknown;
}): LiveRecordingEvent | null {
  if (!TRACKS.has(event.recordingType)) return null;
  const recordingType = event.recordingType as Track;
  switch (event.type) {
    case "started":
    case "stopped":
    case "error":
    case "wav_chunk":
      return { type: event.type, recordingType };
    case "audio_level":
      return typeof event.level === "number"
        ? { type: "audio_level", recordingType, level: event.level }
        : null;
    case "capture_mode":
      return event.status === "idle" || event.status === "active"
        ? { type: "capture_mode", recordingType, status: event.status }
        : null;
    default:
      return null;
  }
}

/** A recording's line on the clock of the view it continues. */
export function shiftTranscriptionEvent(
  event: LiveTranscriptionEvent,
  offsetMs: number,
): LiveTranscriptionEvent {
  if (offsetMs === 0 || event.type === "status") return event;
  const shifted = {
    ...event,
    chunkStartMs: event.chunkStartMs + offsetMs,
    chunkEndMs: event.chunkEndMs + offsetMs,
  };
  if (shifted.type === "transcription" && shifted.marks)
    shifted.marks = shifted.marks.map((mark) => ({ ...mark, timeMs: mark.timeMs + offsetMs }));
  return shifted;
}

/** A recording's speaker segments on the clock of the view it continues. */
export function shiftSpeakerUpdate(update: LiveSpeakerUpdate, offsetMs: number): LiveSpeakerUpdate {
  if (offsetMs === 0) return update;
  const move = (segments: readonly LiveSpeakerSegment[]) =>
    segments.map((segment) => ({
      ...segment,
      startMs: segment.startMs + offsetMs,
      endMs: segment.endMs + offsetMs,
    }));
  return {
    ...update,
    windowStartMs: update.windowStartMs + offsetMs,
    windowEndMs: update.windowEndMs + offsetMs,
    segments: move(update.segments),
    snapshotSegments: move(update.snapshotSegments),
  };
}

export function toLiveTranscriptionEvent(raw: unknown): LiveTranscriptionEvent | null {
  if (!raw || typeof raw !== "object") return null;
  const event = raw as Record<string, unknown>;
  const timestamp = typeof event.timestamp === "number" ? event.timestamp : Date.now();
  if (event.type === "status" && typeof event.status === "string") {
    return {
      type: "status",
      status: event.status,
      timestamp,
      ...(typeof event.message === "string" ? { message: event.message } : {}),
      ...(typeof event.progress === "number" ? { progress: event.progress } : {}),
    };
  }
  if (!TRACKS.has(event.recordingType) || typeof event.text !== "string") return null;
  if (typeof event.chunkStartMs !== "number" || typeof event.chunkEndMs !== "number") return null;
  const recordingType = event.recordingType as Track;
  if (event.type === "transcription_preview" && typeof event.revision === "number") {
    return {
      type: "transcription_preview",
      recordingType,
      text: event.text,
      revision: event.revision,
      chunkStartMs: event.chunkStartMs,
      chunkEndMs: event.chunkEndMs,
      timestamp,
    };
  }
  if (event.type === "transcription") {
    return {
      type: "transcription",
      recordingType,
      text: event.text,
      chunkStartMs: event.chunkStartMs,
      chunkEndMs: event.chunkEndMs,
      timestamp,
      ...(Array.isArray(event.marks) ? { marks: event.marks as { offset: number; timeMs: number }[] } : {}),
    };
  }
  return null;
}

export function createLiveAiEngine(deps: LiveAiEngineDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const surface = deps.surface ?? HEADLESS_SURFACE;
  const settings = createInspectorSettingsFile({ dataDir: deps.dataDir, warn: log });
  const pendingSaves = createPendingSessionSaves();
  // The one prompter event kept while no main window can take it; a newer one replaces it.
  let queuedPrompterEvent: LivePrompterEvent | null = null;
  const publishPrompterEvent = (event: LivePrompterEvent) => {
    if (event.type === "active" && !deps.recording.showsActiveSession()) return;
    // A sent event supersedes a held one, so a page that loads later never gets an older state.
    queuedPrompterEvent = deps.sendToMainWindow("hv:livePrompter:event", event) ? null : event;
  };
  const prompterFeed = createLivePrompterEmitter({
    send: publishPrompterEvent,
    now: deps.now,
    sourceDeviceName: deviceNameOf(deps.hostName),
    ...(deps.setTimer ? { setTimer: deps.setTimer } : {}),
  });
  // The prompter reads few parts of the state; levels and most transcript changes leave them all the
  // very same objects, and then its state is not built again.
  let prompterInputs: readonly unknown[] = [];
  const pushToPrompterFeed = (state: LiveTranscriptState) => {
    const inputs = [
      deps.recording.activeSessionId(),
      state.isRecording,
      state.assistant,
      state.context,
      state.checklist,
      state.threads,
      state.activeThreadId,
      state.entries[0],
    ];
    if (
      inputs.length === prompterInputs.length &&
      inputs.every((value, index) => value === prompterInputs[index])
    )
      return;
    prompterInputs = inputs;
    prompterFeed.update(toSelectPromptInput(state), deps.recording.activeSessionId());
  };
  const session = createLiveSession({
    now: deps.now,
    targets: [{ push: pushToPrompterFeed }, { push: (state) => deps.onLiveState?.(state) }],
    onEntryAppended: (seq) => checklist.controller.noteTranscriptEntry(seq, deps.now()),
  });
  // A recording that takes over from listening goes on in the same view: its clock starts after
  // the view's last line. Its lines, word times and speaker segments are moved by this much, so
  // its speakers never land on the lines heard before it.
  let recordingClock = { offsetMs: 0, feedStartIndex: 0 };
  const speakerUpdates = deps.speakerUpdates;
  if (speakerUpdates)
    session.connectSpeakerUpdates({
      subscribe: (listener) =>
        speakerUpdates.subscribe((update) => listener(shiftSpeakerUpdate(update, recordingClock.offsetMs))),
    });

  let lastFinishedSessionId: string | null = null;
  // Kept for the session, so an objective set before the first hint still goes with every request.
  let userObjective: string | null = null;
  let seenIdentityGeneration = deps.identityGeneration();
  const liveSessionKey = () => deps.recording.activeSessionId() ?? lastFinishedSessionId;
  const relay = createHintDetailRelay({
    signedInUserId: deps.signedInUserId,
    identityGeneration: deps.identityGeneration,
    liveSessionKey,
    isLiveSessionId: (id) => id === deps.recording.activeSessionId(),
    live: {
      findItem: (itemId) => session.findLiveItem(itemId),
      context: () => {
        const state = session.getState();
        return {
          entries: state.entries,
          ...(state.assistant?.assistMode ? { assistMode: state.assistant.assistMode } : {}),
          meetingActive: state.isRecording,
        };
      },
      writeDetail: (itemId, more) => void session.writeLiveHintDetail(itemId, more),
    },
    page: {
      getInspectorSession: (sessionId) =>
        deps.callMainPageGlobal("__halverineGetInspectorSession", [sessionId], null),
      patchInspectorSessionHint: (sessionId, itemId, moreJson, uid) =>
        deps.callMainPageGlobal(
          "__halverinePatchInspectorSessionHint",
          [sessionId, itemId, moreJson, uid, "keep_existing"],
          null,
        ),
      pushInspectorSessionHintDetails: (sessionId, uid) =>
        deps.callMainPageGlobal("__halverinePushInspectorSessionHintDetails", [sessionId, uid], null),
    },
    pendingSaves,
    apiBaseUrl: deps.apiBaseUrl,
    getToken: deps.getToken,
    fetch: deps.fetch,
    now: deps.now,
    log,
  });
  const followIdentity = () => {
    const generation = deps.identityGeneration();
    if (generation === seenIdentityGeneration) return;
    seenIdentityGeneration = generation;
    lastFinishedSessionId = null;
    relay.resetHintDetailForIdentityChange();
    driveCards.clear();
    runner.identityChanged();
  };

  const inspector = createInspectorService({
    apiBaseUrl: deps.apiBaseUrl,
    getToken: deps.getToken,
    liveAssistContext: () => {
      const assistant = session.getState().assistant;
      const objective = assistant?.objective || userObjective;
      return {
        ...(assistant?.assistMode ? { assistMode: assistant.assistMode } : {}),
        ...(objective ? { objective } : {}),
      };
    },
    onUsage: (usage) => {
      if (session.getState().isRecording) session.addSessionTokenUsage(usage);
    },
    loadSettings: () => settings.loadSettings(),
    refusal: deps.refusal,
    sendEvent: (event: InspectorEvent) => void deps.sendToMainWindow("hv:inspector:event", event),
    fetch: deps.fetch,
    randomUUID,
    selectRegion: deps.screenCapture.selectRegion,
    captureScreenRegion: deps.screenCapture.captureScreenRegion,
    recognizeText: deps.screenCapture.recognizeText,
    log,
  });

  const ask = createConversationQuestion({
    getState: session.getState,
    getToken: deps.getToken,
    apiBaseUrl: deps.apiBaseUrl,
    systemPromptAddition: () => {
      const value = settings.loadSettings().systemPromptAddition;
      return typeof value === "string" ? value : "";
    },
    meetingActive: () => session.getState().isRecording,
    addSessionTokenUsage: (usage) => void session.addSessionTokenUsage(usage),
    fetch: deps.fetch,
    log,
  });

  const meetingLinks = createMeetingLinkOffer({
    isRecording: () => session.getState().isRecording,
    activeSessionId: deps.recording.activeSessionId,
    liveMeetingId: deps.recording.liveMeetingId,
    trackedMeetings: deps.trackedMeetings,
    now: deps.now,
    candidates: () => session.getState().meetingLinkCandidates,
    storeCandidates: (list) => session.setMeetingLinkCandidates(list),
    assignMeeting: deps.recording.assignMeeting,
  });

  const driveCards = createDriveCardLinks();
  const companyReads = createCompanyReadRelay({
    getToken: deps.getToken,
    apiBaseUrl: deps.apiBaseUrl,
    fetch: deps.fetch,
  });

  const setTimer = (run: () => void, ms: number) =>
    deps.setTimer ? deps.setTimer(run, ms) : setTimeout(run, ms).unref();
  const clearTimer = (handle: unknown) =>
    deps.clearTimer ? deps.clearTimer(handle) : clearTimeout(handle as NodeJS.Timeout);
  let listenSegment = { startChunkMs: 0, feedStartIndex: 0 };
  const onListenEvent = (event: ListenTrackEvent): void => {
    if (!listen.isListening()) return;
    const offset = listenSegment.startChunkMs;
    switch (event.type) {
      case "wav_chunk":
        if (typeof event.path === "string" && typeof event.chunkStartMs === "number")
          deps.listenOnly?.queueChunk({
            path: event.path,
            recordingType: "sys",
            chunkStartMs: event.chunkStartMs + offset,
            chunkEndMs: (event.chunkEndMs ?? event.chunkStartMs) + offset,
            ...(typeof event.overlapMs === "number" ? { overlapMs: event.overlapMs } : {}),
          });
        return;
      case "pcm_chunk":
        if (event.pcm && typeof event.sampleRate === "number" && typeof event.chunkStartMs === "number")
          deps.listenOnly?.pushPcm({
            recordingType: "sys",
            pcm: event.pcm,
            sampleRate: event.sampleRate,
            chunkStartMs: event.chunkStartMs + offset,
            chunkEndMs: (event.chunkEndMs ?? event.chunkStartMs) + offset,
          });
        return;
      case "audio_level":
      case "capture_mode": {
        const live = toLiveRecordingEvent({ ...event, recordingType: "sys" });
        if (live) session.applyRecordingEvent(live);
        return;
      }
      case "error":
        log("[Inspector] Listen-only audio capture failed", event.code ?? "");
        void listen.stop();
        return;
      case "stopped":
        void listen.stop();
        return;
      default:
        return;
    }
  };
  const checklist = createLiveChecklistGlue({
    session,
    now: deps.now,
    sendToMainPage: (channel, payload) => deps.sendToMainWindow(channel, payload),
    setTimer,
    clearTimer,
  });
  const listen = createListenOnlyCapture({
    tmpDir: deps.listenOnly?.tmpDir ?? tmpdir(),
    pid: process.pid,
    isProcessAlive: processIsAlive,
    dictationActive: () => deps.listenOnly?.dictationActive() ?? false,
    startRefusalCode: () => deps.listenOnly?.startRefusalCode() ?? deps.refusal()?.code ?? null,
    recordingRuns: () => session.getState().isRecording,
    prepareLiveTranscription: () => {
      const folder = listen.folder();
      return deps.listenOnly && folder
        ? deps.listenOnly.prepareLiveTranscription(folder)
        : Promise.resolve(false);
    },
    startTrack: (folder) =>
      deps.listenOnly?.startTrack(folder, onListenEvent) ?? Promise.resolve("LISTEN_START_THREW"),
    stopTrack: async () => {
      if (!deps.listenOnly) return;
      await deps.listenOnly.stopTrack();
      // The last audio reaches the transcript before the session is saved.
      await deps.listenOnly
        .finishTranscription()
        .catch((error) => log("[Inspector] Could not flush listen-only transcription", String(error)));
    },
    resetSession: (asked) => {
      const preserve = asked && session.getState().entries.length > 0;
      const state = session.getState();
      const feedLength = getLiveTranscriptSessionFeed(state).length;
      const lastEnd = state.entries.reduce((max, entry) => Math.max(max, entry.chunkEndMs), 0);
      // A continued view goes on after its last line; the saved record holds only the new stretch.
      listenSegment = preserve
        ? { startChunkMs: lastEnd + LISTEN_RESUME_GAP_MS, feedStartIndex: feedLength }
        : { startChunkMs: 0, feedStartIndex: 0 };
      if (!preserve) {
        recordingClock = { offsetMs: 0, feedStartIndex: 0 };
        runner.recordingStarted({ continuesSession: false });
        checklist.controller.resetSession();
        checklist.applyContextPrepNote();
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
        session.update((state) =>
          state.audioCaptureStatus === null ? state : { ...state, audioCaptureStatus: null },
        );
      }
      deps.sendToMainWindow("hv:inspector:event", { type: "listen_state", listening });
    },
    log,
  });
  const history = createInspectorSessionHistory({
    dataDir: deps.dataDir,
    now: deps.now,
    state: () => session.getState(),
    hasMainWindow: () => deps.hasMainWindow?.() ?? true,
    callMainPageGlobal: (name, args, fallback) => deps.callMainPageGlobal(name, args, fallback),
    ...(deps.saveInspectorSession ? { saveSession: deps.saveInspectorSession } : {}),
    setTimer,
    clearTimer,
    log,
  });
  const windowRequests = createLiveAiWindowRequests({
    hasMainWindow: () => deps.hasMainWindow?.() ?? true,
    callMainPageGlobal: deps.callMainPageGlobal,
    loadSettings: () => settings.loadSettings(),
    createContact: (request) =>
      deps.createContact
        ? deps.createContact(request)
        : Promise.resolve({ ok: false as const, message: "Halverine main window is unavailable." }),
    hold: (work) => history.hold(work),
    signedInUserId: deps.signedInUserId,
    ...(deps.callMainPageGlobalOrThrow ? { callMainPageGlobalOrThrow: deps.callMainPageGlobalOrThrow } : {}),
    log,
  });
  const boundaries = createAmbientBoundarySchedule({
    fetch: deps.fetch,
    apiBaseUrl: deps.apiBaseUrl,
    getToken: deps.getToken,
    now: deps.now,
    hasMainWindow: () => deps.hasMainWindow?.() ?? true,
    setMeetingLink: (sessionId, link) =>
      deps.callMainPageGlobal("__halverineSetInspectorSessionMeetingLink", [sessionId, link], 0),
    setTimer,
    clearTimer,
    log,
  });
  // The last ambient session's final save, until a recording start takes it as its lead-in.
  let ambientFinal: Promise<InspectorSessionEnvelope | null> | null = null;
  const finalizeAmbient = () =>
    history.finalizeAmbient().then((envelope) => {
      if (envelope) {
        boundaries.scheduleTailBoundary(envelope);
        void windowRequests.runInspectorSessionRetentionSweep(deps.signedInUserId());
      }
      return envelope;
    });
  // The final save of the ambient session a recording start ended, until that recording starts.
  let leadInSave: Promise<InspectorSessionEnvelope | null> | null = null;
  /** The final save of the ambient session a recording start ends, or none. */
  const endAmbientForRecording = (): Promise<InspectorSessionEnvelope | null> | null => {
    if (listen.isListening()) return listen.stop().then(() => ambientFinal ?? null);
    if (history.ambientSessionId()) return finalizeAmbient();
    return null;
  };
  /** A recording start ends listening first; its ambient session becomes that recording's lead-in. */
  const stopListeningForRecording = async (): Promise<void> => {
    const ending = endAmbientForRecording();
    leadInSave = ending;
    await ending;
  };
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
  const runner = createLiveSessionRunner({
    session,
    surface,
    settings: () => {
      const stored = settings.loadSettings();
      return {
        liveAssistCadence: stored.liveAssistCadence,
        liveAssistDetailLevel: stored.liveAssistDetailLevel,
        aiHintsEnabled: stored.aiHintsEnabled,
        inspectorLayout: stored.inspectorLayout,
        systemPromptAddition: stored.systemPromptAddition,
      };
    },
    driveCards,
    isListening: () => listen.isListening(),
    isUserActive: deps.isUserActive ?? (() => true),
    micCapturing: () => session.getState().activeRecordingTypes.includes("mic"),
    getToken: deps.getToken,
    apiBaseUrl: deps.apiBaseUrl,
    signedInUserId: deps.signedInUserId,
    activeRecordingSessionId: deps.recording.activeSessionId,
    fetch: deps.fetch,
    now: deps.now,
    setTimer,
    clearTimer,
    checklist: checklist.controller,
    userObjective: () => userObjective,
    recordingClock: () => {
      const sessionId = deps.recording.activeSessionId();
      const startedAtMs = deps.recording.captureWallclockMs(0);
      return sessionId && startedAtMs !== null ? { sessionId, startedAtMs } : null;
    },
    log,
  });
  const startListening = async (options: { preserveSession?: boolean }): Promise<ListenStartAnswer> => {
    const lock = deps.listenOnly?.withStartLock;
    if (!lock) return listen.start(options);
    const answer = await lock(() => listen.start(options));
    return answer === "busy" ? { ok: false, reason: "busy" } : answer;
  };
  const notify = (title: string, body: string) => {
    log(title, body);
    deps.notify?.(title, body);
    session.update((state) => ({ ...state, notice: { title, body, at: deps.now() } }));
  };
  /** Listening again after a recording or a dictation took the audio, while the window shows. */
  const resumeListening = (busyRetriesLeft = 2): void => {
    void setTimer(
      () => {
        if (!surface.isShown() || listen.isListening() || session.getState().isRecording) return;
        startListening({ preserveSession: true }).then(
          (answer) => {
            if (answer.ok) return;
            if (answer.reason === "busy" && busyRetriesLeft > 0) resumeListening(busyRetriesLeft - 1);
            else notify("Live AI didn't resume", describeListenStartFailure(answer));
          },
          (error) => log("[Inspector] Listen resume rejected unexpectedly", String(error)),
        );
      },
      busyRetriesLeft < 2 ? LISTEN_RESUME_RETRY_MS : 0,
    );
  };
  // Showing the Live AI surface listens while nothing records; hiding it ends the listening.
  surface.onChange((shown) => {
    if (!shown) {
      if (listen.isListening()) void listen.stop();
      return;
    }
    if (listen.isListening() || session.getState().isRecording) return;
    startListening({}).then(
      (answer) => {
        if (!answer.ok && answer.reason !== "busy")
          notify("Live AI didn't start", describeListenStartFailure(answer));
      },
      (error) => log("[Inspector] Listen start rejected unexpectedly", String(error)),
    );
  });
  // Ends of recordings whose final pass still runs; the quit waits for them.
  const endings = new Set<Promise<void>>();

  const remoteStop = createLivePrompterRemoteStop({
    activeSessionId: deps.recording.activeSessionId,
    isRecording: () => session.getState().isRecording,
    runningRecordingIsSignedInUsers: deps.recording.showsActiveSession,
    stop: () => {
      const sessionId = deps.recording.activeSessionId();
      // The feed ends as soon as the stop is asked for, before the recorder confirms it.
      if (sessionId) prompterFeed.close(sessionId);
      deps.recording.stopAllTracks();
    },
  });

  const meetingEnd = createMeetingEndWatchdog({
    recordsInMeetingMode: () => {
      const state = session.getState();
      return state.isRecording && state.threadingMode === "meeting";
    },
    suggested: () => session.getState().meetingEndSuggested,
    setSuggested: (flag) => void session.update((state) => ({ ...state, meetingEndSuggested: flag })),
    setTimer: (run, ms) => (deps.setTimer ? deps.setTimer(run, ms) : setTimeout(run, ms).unref()),
    clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });

  let refreshTimer: { stop(): void } | null = null;
  const MEETING_LINK_REFRESH_INTERVAL_MS = 60_000;

  /** The recorder router's live hooks, in router order. */
  const recorderHooks = {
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
      const takesOver =
        opening &&
        before.entries.length > 0 &&
        (leadInSave !== null || listen.isListening() || history.ambientSessionId() !== null);
      if (opening)
        recordingClock = takesOver
          ? {
              offsetMs:
                before.entries.reduce((max, entry) => Math.max(max, entry.chunkEndMs), 0) +
                LISTEN_RESUME_GAP_MS,
              feedStartIndex: getLiveTranscriptSessionFeed(before).length,
            }
          : { offsetMs: 0, feedStartIndex: 0 };
      session.applyRecordingEvent(live, takesOver ? { preserveSession: true } : {});
      const isRecording = session.getState().isRecording;
      if (!wasRecording && isRecording) {
        const leadIn = leadInSave ?? endAmbientForRecording();
        leadInSave = null;
        ambientFinal = null;
        boundaries.recordingStarted(leadIn);
        runner.recordingStarted({ continuesSession: takesOver });
        checklist.recordingStarted();
      }
      if (wasRecording && !isRecording) checklist.stopLiveChecklistTicker();
      if (wasRecording && !isRecording) {
        const ending = runner
          .recordingEnded(sessionId, { listeningResumes: false })
          .catch((error) => log("[LiveTranscript] The recording's end failed", String(error)));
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
      if (!session.getState().isRecording && sessionId) lastFinishedSessionId = sessionId;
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
    speakerUpdate(update: LiveSpeakerUpdate) {
      session.applySpeakerUpdate(shiftSpeakerUpdate(update, recordingClock.offsetMs));
    },
    stopRequested() {
      // Late changes of a stopping recording must not publish it again.
      const sessionId = deps.recording.activeSessionId();
      if (sessionId) prompterFeed.close(sessionId);
    },
    /** The catalog finalised the recording: its history is kept beside it, then handed on. */
    finalized(
      entry: RecordingCatalogEntry,
      titleRun: Promise<void> | null,
      current: () => RecordingCatalogEntry | null,
    ) {
      lastFinishedSessionId = entry.sessionId;
      const json = history.persistRecording(historyEntryOf(entry), {
        startChunkMs: recordingClock.offsetMs,
        feedStartIndex: recordingClock.feedStartIndex,
      });
      boundaries.scheduleLeadInBoundary(entry, json);
      const saved = titleRun
        ? history.hold(
            titleRun.then(() => history.relayRecording(historyEntryOf(current() ?? entry), json) ?? false),
          )
        : history.relayRecording(historyEntryOf(entry), json);
      if (saved) pendingSaves.track(entry.sessionId, saved);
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
      void history.relayPending(entries.map(historyEntryOf), prepare);
      boundaries.replayPendingMeetingLinks();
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
    session,
    settings,
    driveCards,
    inspector,
    relay,
    pendingSaves,
    recorderHooks,
    onTranscriptionEvent(raw: unknown): void {
      const read = toLiveTranscriptionEvent(raw);
      if (!read) return;
      // A line's time is when its audio was captured, not when its text arrived.
      // Listening alone has no recording clock: its lines keep their own times.
      const captured =
        read.type === "status" || !session.getState().isRecording
          ? null
          : deps.recording.captureWallclockMs(read.chunkStartMs);
      const timed = captured === null ? read : { ...read, timestamp: captured };
      // Listening's own lines are on the view's clock already; a recording's are moved onto it.
      const event = listen.isListening() ? timed : shiftTranscriptionEvent(timed, recordingClock.offsetMs);
      session.applyTranscriptionEvent(event);
      if (event.type === "transcription") {
        meetingEnd.arm();
        if (listen.isListening() && !session.getState().isRecording) history.armCheckpoint();
        runner.assist.onFinalTranscription();
      }
    },
    /** The main page synced its near meetings: the meeting link offer looks again. */
    meetingsSynced(): void {
      meetingLinks.refresh();
    },
    /** The main page loaded: a prompter event kept meanwhile goes when the page may still see it. */
    mainPageLoaded(): void {
      const event = queuedPrompterEvent;
      queuedPrompterEvent = null;
      if (event) publishPrompterEvent(event);
    },
    dropQueuedSessionSaves: () => pendingSaves.dropQueued(),
    runner,
    listen,
    resumeListening,
    stopListeningForRecording,
    purgeStaleListenOnlyFolders: () => listen.purgeStale(),
    /** At quit: ends listening (its folder goes) and answers what the quit waits for. */
    quitWork: (): Promise<unknown>[] => {
      // The quit asks again until nothing is left, so a new promise is made only for real work.
      const saves = [...history.pendingWork(), ...boundaries.pendingWork()];
      // A stop already under way counts too: the listening flag drops before its folder is deleted.
      if (listen.isListening() || listen.isSettling())
        return [
          ...endings,
          listen.stop().then(() => Promise.all([...history.pendingWork(), ...boundaries.pendingWork()])),
        ];
      return [...endings, ...saves];
    },
    history,
    boundaries,
    checklist,
    /** One retention sweep of the ambient sessions the main page keeps. */
    runInspectorSessionRetentionSweep: () =>
      windowRequests.runInspectorSessionRetentionSweep(deps.signedInUserId()),
    register(registry: BridgeRegistry): void {
      checklist.register(registry);
      windowRequests.register(registry);
      registry.handle("hv:liveTranscript:setAssistantPaneVisible", (_sender, visible) => {
        if (typeof visible !== "boolean") throw new Error("Invalid assistant pane visibility.");
        runner.assist.setLiveTranscriptAssistantPaneVisibleState(visible);
      });
      registry.handle("hv:liveTranscript:getSnapshot", () => {
        // Another account's running recording is not shown: the page gets an empty session.
        const hidden = deps.recording.activeSessionId() !== null && !deps.recording.showsActiveSession();
        return hidden ? createLiveTranscriptState() : session.getState();
      });
      // Dictation runs only on macOS: off it no dictation session exists for the voice display to show.
      registry.handle("hv:voiceHud:getSnapshot", () => null);
      // The call offer card is not built on this desktop: no window is the card's, so no offer shows.
      registry.handle("hv:callOffer:get", () => null);
      registry.handle("hv:callOffer:act", (_sender, ...args: unknown[]) => {
        const [offerId, action] = args;
        if (typeof offerId !== "string" || !CALL_OFFER_ACTIONS.has(action))
          throw new Error("Invalid call offer action.");
      });
      registry.handle("hv:liveTranscript:undoThreading", () => {
        runner.assist.undoLiveTranscriptThreadingState();
      });
      registry.handle("hv:liveTranscript:setObjective", (_sender, value) => {
        const objective = typeof value === "string" ? value.trim() : "";
        userObjective = objective || null;
        const assistant = session.getState().assistant;
        if (assistant) session.update((state) => ({ ...state, assistant: { ...assistant, objective } }));
      });
      registry.handle("hv:liveTranscript:setSidekickModeEnabled", async (_sender, enabled) => {
        if (typeof enabled !== "boolean") throw new Error(SIDEKICK_MODE_INVALID);
        if (!enabled) {
          if (!session.getState().isRecording) await listen.stop();
          return;
        }
        const answer = await startListening({});
        if (!answer.ok) throw new Error(describeListenStartFailure(answer));
      });
      registry.handle("hv:liveTranscript:hintDetail", (_sender, payload) => {
        followIdentity();
        return relay.requestHintDetailOnce(payload);
      });
      registry.handle("hv:liveTranscript:hintDetailStored", (_sender, payload) => {
        followIdentity();
        relay.releaseCaptureHintDetail(payload);
      });
      registry.handle("hv:liveTranscript:dropHintDetailWorkspace", (_sender, payload) => {
        followIdentity();
        relay.dropCaptureHintDetailWorkspace(payload);
      });
      registry.handle("hv:liveTranscript:askAssistant", (_sender, ...args: unknown[]) =>
        ask(args[0], args[1]),
      );
      registry.handle("hv:liveTranscript:linkMeeting", (_sender, candidate) => meetingLinks.link(candidate));
      registry.handle("hv:liveTranscript:dismissMeetingLink", (_sender, sessionId) =>
        meetingLinks.dismiss(sessionId),
      );
      registry.handle("hv:inspector:analyze", (_sender, payload) => {
        const { image, options } = readAnalyzeRequest(payload);
        return inspector.analyzeImage(image, options);
      });
      registry.handle("hv:inspectorWindow:analyzeImage", (_sender, payload) => {
        const { image, options } = readAnalyzeRequest(payload);
        return inspector.analyzeProvidedImage(
          image,
          options.userContext !== undefined ? { userContext: options.userContext } : {},
        );
      });
      registry.handle("hv:inspectorWindow:captureRegion", async () => {
        await inspector.captureAndAnalyzeRegion().catch(() => null);
      });
      registry.handle("hv:livePrompter:stopRequested", (_sender, sessionId) => remoteStop(sessionId));
      registry.handle("hv:liveAssist:openDriveFile", async (_sender, itemId) => {
        followIdentity();
        await deps.openExternal(
          driveCards.linkToOpen(
            itemId,
            getLiveTranscriptSessionFeed(session.getState()),
            deps.signedInUserId(),
          ),
        );
      });
      registry.handle("hv:inspectorWindow:readCompany", (_sender, path) => companyReads.read(path));
      registry.handle("hv:inspectorWindow:enrichContact", (_sender, payload) => {
        const given = (payload && typeof payload === "object" ? payload : {}) as {
          entityData?: unknown;
          allowWebSearch?: unknown;
        };
        if (!given.entityData || typeof given.entityData !== "object" || Array.isArray(given.entityData))
          throw new Error("Live AI contact data is missing.");
        return inspector.enrichContact(given.entityData, { allowWebSearch: given.allowWebSearch === true });
      });
    },
  };
}

export type LiveAiEngine = ReturnType<typeof createLiveAiEngine>;
export { PAGE_GLOBAL_DEADLINE_MS };

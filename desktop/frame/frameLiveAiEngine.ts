import { hostname } from "node:os";
import type { IdentityCache } from "../account/identityCache.ts";
import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import { callMainPageGlobal } from "../bridge/pageGlobals.ts";
import { inspectorEventNotice } from "../liveAi/inspectorEventNotice.ts";
import { RegionSelectionError } from "../liveAi/inspectorService.ts";
import {
  createLiveAiEngine,
  type LiveAiEngineDeps,
  PAGE_GLOBAL_DEADLINE_MS,
} from "../liveAi/liveAiEngine.ts";
import { liveAiRefusal } from "../liveAi/liveAiRefusal.ts";
import { createManualSurface, type LiveSurface } from "../liveAi/liveSessionRunner.ts";
import type { LiveTranscriptState } from "../liveAi/liveTranscriptTypes.ts";
import { createUserActivityProbe } from "../liveAi/userActivityProbe.ts";
import type { Shell, WindowId } from "../platform/shell.ts";
import type { RecordingEvent } from "../recording/recordingEvent.ts";
import type { RecordingSession } from "../recording/recordingSession.ts";
import {
  RegionSelectionAlreadyActiveError,
  RegionSelectionCancelledError,
  ScreenCapturePermissionError,
} from "../screen-capture/regionSelection.ts";
import type { ScreenRegionCapture } from "../screen-capture/screenRegionCapture.ts";
import type { RecognizeScreenText } from "../screen-capture/screenTextRecognition.ts";
import type { RecordingTranscription } from "../transcription/transcriptionServices.ts";
import { createMeetingLinkAssignment } from "./meetingLinkAssignment.ts";

// Capture and analysis events that the Live AI window's record follows.
/** This desktop has no overlay to select a screen region with. */
export const REGION_SELECTION_UNAVAILABLE = "Selecting a screen region is not available on this desktop.";

const WINDOW_EVENT_TYPES = new Set<unknown>([
  "capture_start",
  "capture_complete",
  "capture_text_complete",
  "analysis_start",
  "analysis_complete",
  "error",
]);

/** The capture's failures as the Live AI service tells them apart. */
function asRegionSelectionError(error: unknown): unknown {
  if (error instanceof RegionSelectionAlreadyActiveError)
    return new RegionSelectionError("busy", error.message);
  if (error instanceof ScreenCapturePermissionError)
    return new RegionSelectionError("permission", error.message);
  if (error instanceof RegionSelectionCancelledError)
    return new RegionSelectionError("cancelled", error.message);
  return error;
}

// The Live AI engine joined to the frame. The frame's own parts (bridge, recording session) are
// built after it, so it reaches them through getters.

export function createFrameLiveAiEngine(deps: {
  shell: Shell;
  dataDir: string;
  now(): number;
  getMainWindowId(): WindowId | null;
  identity(): IdentityCache | undefined;
  signedInUserId(): string | null;
  getToken(): Promise<string | null>;
  apiBaseUrl(): string | null;
  recording(): RecordingSession | undefined;
  /** A dictation holds the audio: listening neither starts nor resumes. */
  dictationActive?(): boolean;
  /** A quit was decided: listening neither starts nor resumes. */
  quitting(): boolean;
  /** The live transcription a recording uses, which listening borrows while nothing records. */
  transcription(): RecordingTranscription | undefined;
  /** Where listen-only capture makes its temporary folders. */
  tmpDir: string;
  createContact: NonNullable<LiveAiEngineDeps["createContact"]>;
  sendToMainWindow: LiveAiEngineDeps["sendToMainWindow"];
  recognizeScreenText: RecognizeScreenText;
  /** Region selection over the displays. */
  regionCapture: ScreenRegionCapture;
  openExternal(url: string): Promise<unknown>;
  /** The main page's near meetings, as its last sync left them. */
  trackedMeetings(): readonly TrackedMeeting[];
  /** Shows the Live AI surface from the start, for journeys before the Live AI window exists. */
  surfaceShown?: boolean;
  checklistResolutionBlocks: boolean;
  liveAssistDriveSearch: boolean;
  /** The Live AI window: whether it shows, and what it is told of the session and its captures. */
  window?: {
    surface: LiveSurface;
    syncLiveTranscript(state: LiveTranscriptState): void;
    publishEvent(event: { type: string }): void;
  };
}) {
  const shellCalls = { shell: deps.shell, getMainWindowId: deps.getMainWindowId };
  const activity = createUserActivityProbe({
    now: deps.now,
    ...(deps.shell.capabilities.idleTime
      ? { getSystemIdleState: (seconds: number) => deps.shell.idle.getSystemIdleState(seconds) }
      : {}),
  });
  // Some input within the idle threshold; a listen-only capture without it makes no assist calls.
  const isUserActiveForLiveTranscriptAssist = () => activity.isUserActive();
  const assignMeeting = createMeetingLinkAssignment({
    assignToMeeting: (request) => deps.recording()?.storeHandlers?.assignToMeeting(request) ?? null,
    trackedMeetings: deps.trackedMeetings,
    liveContext: () => engine.session.getState().context ?? undefined,
    applyLiveContext: (context) => engine.recorderHooks.applyContext(context),
  });
  const engine = createLiveAiEngine({
    dataDir: deps.dataDir,
    checklistResolutionBlocks: deps.checklistResolutionBlocks,
    liveAssistDriveSearch: deps.liveAssistDriveSearch,
    now: deps.now,
    hostName: hostname(),
    signedInUserId: deps.signedInUserId,
    identityGeneration: () => deps.identity()?.getRendererIdentityGeneration() ?? 0,
    getToken: deps.getToken,
    apiBaseUrl: deps.apiBaseUrl,
    fetch: (url, init) => fetch(url, init),
    recording: {
      activeSessionId: () => deps.recording()?.activeSessionId() ?? null,
      liveMeetingId: () => deps.recording()?.activeSessionInfo()?.meetingId ?? null,
      showsActiveSession: () => deps.recording()?.pageControlsActiveSession() ?? false,
      stopAllTracks: () => {
        const session = deps.recording();
        for (const track of session?.quit.tracksToStop() ?? []) session?.starts.stopRecordingFromMain(track);
      },
      assignMeeting: (candidate) => assignMeeting(candidate),
      captureWallclockMs: (offsetMs) => deps.recording()?.router?.toWallclockMs(offsetMs) ?? null,
    },
    trackedMeetings: deps.trackedMeetings,
    createContact: deps.createContact,
    // Shown without asking first: without a notification server the shell says so in the log, once.
    notify: (title, body) => void deps.shell.notifications.show({ title, body }),
    listenOnly: {
      tmpDir: deps.tmpDir,
      dictationActive: () => deps.dictationActive?.() ?? false,
      quitting: deps.quitting,
      startRefusalCode: () => deps.recording()?.startRefusal()?.code ?? null,
      recordingFinalization: () => deps.recording()?.router?.getFinalizationPromise() ?? null,
      prepareLiveTranscription: async (folder) =>
        (await deps.transcription()?.prepareLive?.(folder)) ?? false,
      startTrack: async (folder, onEvent) => {
        const session = deps.recording();
        if (!session) return "SPAWN_FAILED";
        return session.listenTrack.start(folder, (event: RecordingEvent) => onEvent(event));
      },
      stopTrack: async () => {
        const session = deps.recording();
        if (session?.listenTrack.isRecording()) await session.listenTrack.stop();
      },
      queueChunk: (chunk) => deps.transcription()?.queueLiveChunk?.(chunk),
      pushPcm: (frame) => deps.transcription()?.pushPcm(frame),
      finishTranscription: async () => {
        await deps.transcription()?.finishLive?.();
      },
      withStartLock: (run) => {
        const session = deps.recording();
        return session
          ? session.lock.withRecordingStartLock("inspector listen", run, () => "busy" as const)
          : run();
      },
    },
    isUserActive: isUserActiveForLiveTranscriptAssist,
    sendToMainWindow: (channel, payload) => {
      const event = payload as { type?: unknown } | null;
      if (channel === "hv:inspector:event" && WINDOW_EVENT_TYPES.has(event?.type)) {
        deps.window?.publishEvent(event as { type: string });
        const notice = inspectorEventNotice(event);
        if (notice) deps.shell.notifications.show(notice);
      }
      return deps.sendToMainWindow(channel, payload);
    },
    ...(deps.window ? { onLiveState: deps.window.syncLiveTranscript } : {}),
    hasMainWindow: () => deps.getMainWindowId() !== null,
    ...(deps.surfaceShown
      ? { surface: createManualSurface(true) }
      : deps.window
        ? { surface: deps.window.surface }
        : {}),
    openExternal: deps.openExternal,
    callMainPageGlobal: (name, args, fallback) =>
      callMainPageGlobal(shellCalls, { path: [name], args, fallback, deadlineMs: PAGE_GLOBAL_DEADLINE_MS }),
    callMainPageGlobalOrThrow: async (name, args, fallback) => {
      const windowId = deps.getMainWindowId();
      if (windowId === null) return fallback;
      const result = await deps.shell.bridge.callPageGlobal(windowId, [name], args, PAGE_GLOBAL_DEADLINE_MS);
      if (result.ok) return result.value === undefined ? fallback : result.value;
      if (result.reason === "missing" || result.reason === "gone") return fallback;
      throw new Error(result.message);
    },
    // A record the page did not take must stay pending, so the save's failures are not swallowed.
    saveInspectorSession: async (json) => {
      const windowId = deps.getMainWindowId();
      if (windowId === null) throw new Error("The main window is gone.");
      const result = await deps.shell.bridge.callPageGlobal(
        windowId,
        ["__halverineSaveInspectorSession"],
        [json],
        PAGE_GLOBAL_DEADLINE_MS,
      );
      if (!result.ok) throw new Error(result.message);
    },
    refusal: () => liveAiRefusal(deps.recording()),
    screenCapture: {
      selectRegion: async ({ freezeScreen }) => {
        try {
          return await deps.regionCapture.captureSelectedRegion({ freezeScreenOnCapture: freezeScreen });
        } catch (error) {
          throw asRegionSelectionError(error);
        }
      },
      captureScreenRegion: (region) =>
        deps.regionCapture.captureRegion({
          ...region,
          displayId: deps.shell.displays.getMatching(region).id,
        }),
      recognizeText: (image) => deps.recognizeScreenText(image),
    },
  });
  return engine;
}

export type FrameLiveAiEngine = ReturnType<typeof createFrameLiveAiEngine>;

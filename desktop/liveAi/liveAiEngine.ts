import { createPendingSessionSaves } from "./hintDetailTables.ts";
import { createInspectorSettingsFile } from "./inspectorSettingsFile.ts";
import { createLiveAiAnswerServices } from "./liveAiAnswerServices.ts";
import { createLiveAiChannels } from "./liveAiChannels.ts";
import type { LiveAiEngineDeps } from "./liveAiEngineDeps.ts";
import { createLiveChecklistGlue } from "./liveChecklistGlue.ts";
import { createLiveListening } from "./liveListening.ts";
import { createLivePrompterFeed } from "./livePrompterFeed.ts";
import { createLiveSession } from "./liveSession.ts";
import { createLiveSessionFeed } from "./liveSessionFeed.ts";
import { createLiveSessionRecords } from "./liveSessionRecords.ts";
import { createLiveSessionRunner, HEADLESS_SURFACE } from "./liveSessionRunner.ts";

export type { ListenTrackEvent, LiveAiEngineDeps } from "./liveAiEngineDeps.ts";

export const PAGE_GLOBAL_DEADLINE_MS = 10_000;

export function createLiveAiEngine(deps: LiveAiEngineDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const surface = deps.surface ?? HEADLESS_SURFACE;
  const setTimer = (run: () => void, ms: number) =>
    deps.setTimer ? deps.setTimer(run, ms) : setTimeout(run, ms).unref();
  const clearTimer = (handle: unknown) =>
    deps.clearTimer ? deps.clearTimer(handle) : clearTimeout(handle as NodeJS.Timeout);
  const settings = createInspectorSettingsFile({ dataDir: deps.dataDir, warn: log });
  const pendingSaves = createPendingSessionSaves();

  const prompter = createLivePrompterFeed({
    ...deps.recording,
    now: deps.now,
    hostName: deps.hostName,
    isRecording: () => session.getState().isRecording,
    sendToMainWindow: deps.sendToMainWindow,
    ...(deps.setTimer ? { setTimer: deps.setTimer } : {}),
  });
  const session = createLiveSession({
    now: deps.now,
    targets: [{ push: prompter.push }, { push: (state) => deps.onLiveState?.(state) }],
    onEntryAppended: (seq) => checklist.controller.noteTranscriptEntry(seq, deps.now()),
  });
  const checklist = createLiveChecklistGlue({
    session,
    now: deps.now,
    sendToMainPage: (channel, payload) => deps.sendToMainWindow(channel, payload),
    setTimer,
    clearTimer,
    ...(deps.checklistResolutionBlocks !== undefined
      ? { resolutionBlocks: deps.checklistResolutionBlocks }
      : {}),
  });
  const listenSessionId = () => (listening.listen.isListening() ? records.history.ambientSessionId() : null);
  const answers = createLiveAiAnswerServices({
    ...deps,
    session,
    settings,
    pendingSaves,
    liveSessionKey: () => deps.recording.activeSessionId() ?? listenSessionId() ?? feed.liveSessionKey(),
    userObjective: () => channels.userObjective(),
    isListening: () => listening.listen.isListening(),
    factChecks: {
      surfaceShown: () => surface.isShown(),
      makeLiveAssistItemId: () => runner.makeLiveAssistItemId(),
    },
    listenSessionId: () => listenSessionId(),
    liveDetailWritten: () => {
      if (listening.listen.isListening() && !session.getState().isRecording) records.history.armCheckpoint();
    },
    log,
  });
  const records = createLiveSessionRecords({ ...deps, session, settings, setTimer, clearTimer, log });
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
    driveCards: answers.driveCards,
    isListening: () => listening.listen.isListening(),
    isUserActive: deps.isUserActive ?? (() => true),
    micCapturing: () => session.getState().activeRecordingTypes.includes("mic"),
    getToken: deps.getToken,
    apiBaseUrl: deps.apiBaseUrl,
    signedInUserId: deps.signedInUserId,
    activeRecordingSessionId: deps.recording.activeSessionId,
    listeningSessionId: () => (listening.listen.isListening() ? listening.listen.sessionId() : null),
    segmentStartMs: () => feed.recordingSegmentStartMs(),
    ...(deps.liveAssistDriveSearch !== undefined ? { driveSearch: deps.liveAssistDriveSearch } : {}),
    fetch: deps.fetch,
    now: deps.now,
    setTimer,
    clearTimer,
    checklist: checklist.controller,
    userObjective: () => channels.userObjective(),
    recordingClock: () => {
      const sessionId = deps.recording.activeSessionId();
      const startedAtMs = deps.recording.captureWallclockMs(0);
      return sessionId && startedAtMs !== null ? { sessionId, startedAtMs } : null;
    },
    log,
  });
  const listening = createLiveListening({
    ...deps,
    session,
    surface,
    history: records.history,
    boundaries: records.boundaries,
    startFresh: () => {
      feed.resetClock();
      runner.recordingStarted({ continuesSession: false });
      checklist.controller.resetSession();
      checklist.applyContextPrepNote();
    },
    sweepRetention: () => void records.runRetentionSweep(),
    ambientFinished: (sessionId) => feed.ambientFinished(sessionId),
    pendingSaves,
    setTimer,
    log,
  });
  const feed = createLiveSessionFeed({
    ...deps,
    session,
    listening,
    history: records.history,
    boundaries: records.boundaries,
    runner,
    checklist,
    meetingLinks: answers.meetingLinks,
    prompter,
    pendingSaves,
    setTimer,
    log,
  });
  const channels = createLiveAiChannels({
    ...deps,
    session,
    runner,
    listening,
    answers,
    remoteStop: prompter.remoteStop,
    forgetFinishedSession: feed.forgetFinishedSession,
    alsoRegister: [checklist, records.windowRequests],
  });
  feed.connectSpeakerUpdates();
  // After the runner's own watch of the surface, so that its assist is set before listening starts.
  listening.followSurface();

  const { listen } = listening;
  return {
    session,
    settings,
    driveCards: answers.driveCards,
    inspector: answers.inspector,
    relay: answers.relay,
    pendingSaves,
    recorderHooks: feed.recorderHooks,
    onTranscriptionEvent: feed.onTranscriptionEvent,
    armMeetingEnd: feed.armMeetingEnd,
    /** The Live AI settings were saved: hints switched off stop the automatic work, else it looks again. */
    settingsSaved(): void {
      runner.assist.applyLiveTranscriptAssistPreference();
    },
    /** The main page synced its near meetings: the meeting link offer looks again. */
    meetingsSynced(): void {
      answers.meetingLinks.refresh();
    },
    mainPageLoaded: prompter.mainPageLoaded,
    dropQueuedSessionSaves: () => pendingSaves.dropQueued(),
    runner,
    listen,
    resumeListening: listening.resumeListening,
    stopListeningForRecording: listening.stopListeningForRecording,
    recordingStartFailed: listening.recordingStartFailed,
    /** A dictation takes the audio: the ambient session ends as if the window closed. */
    stopListeningForDictation: (): Promise<void> => listen.stop(),
    purgeStaleListenOnlyFolders: () => listen.purgeStale(),
    /** At quit: ends listening (its folder goes) and answers what the quit waits for. */
    quitWork: (): Promise<unknown>[] => {
      // The quit asks again until nothing is left, so a new promise is made only for real work.
      const saves = records.pendingWork();
      // A stop already under way counts too: the listening flag drops before its folder is deleted.
      if (listen.isListening() || listen.isSettling())
        return [...feed.endings(), listen.stop().then(() => Promise.all(records.pendingWork()))];
      return [...feed.endings(), ...saves];
    },
    history: records.history,
    boundaries: records.boundaries,
    checklist,
    /** One retention sweep of the ambient sessions the main page keeps. */
    runInspectorSessionRetentionSweep: records.runRetentionSweep,
    register: channels.register,
    accountChanged: channels.accountChanged,
  };
}

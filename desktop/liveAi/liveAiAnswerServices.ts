import { randomUUID } from "node:crypto";
import { appendAnalysisFactCheck } from "./analysisFactCheck.ts";
import { createCompanyReadRelay } from "./companyReadRelay.ts";
import { createConversationQuestion } from "./conversationQuestion.ts";
import { createDriveCardLinks } from "./driveCardLinks.ts";
import { createHintDetailRelay } from "./hintDetailRelay.ts";
import type { createPendingSessionSaves } from "./hintDetailTables.ts";
import { createInspectorService, type InspectorEvent } from "./inspectorService.ts";
import type { InspectorSettingsFile } from "./inspectorSettingsFile.ts";
import type { LiveAiEngineDeps } from "./liveAiEngineDeps.ts";
import type { LiveSession } from "./liveSession.ts";
import { createMeetingLinkOffer } from "./meetingLinkCandidates.ts";

export type LiveAiAnswerServicesDeps = Pick<
  LiveAiEngineDeps,
  | "now"
  | "signedInUserId"
  | "identityGeneration"
  | "getToken"
  | "apiBaseUrl"
  | "fetch"
  | "trackedMeetings"
  | "callMainPageGlobal"
  | "sendToMainWindow"
  | "refusal"
  | "screenCapture"
> & {
  recording: Pick<
    LiveAiEngineDeps["recording"],
    "activeSessionId" | "liveMeetingId" | "showsActiveSession" | "assignMeeting"
  >;
  session: LiveSession;
  settings: Pick<InspectorSettingsFile, "loadSettings">;
  pendingSaves: ReturnType<typeof createPendingSessionSaves>;
  /** The session hint details go to: the running recording's, else the one that ended last. */
  liveSessionKey(): string | null;
  /** The objective the user set for this session, before any hint state held one. */
  userObjective(): string | null;
  /** A listen-only session runs: its analyses count in the session's token use too. */
  isListening(): boolean;
  /** Where a finished analysis's fact check joins the hint feed. */
  factChecks: { surfaceShown(): boolean; makeLiveAssistItemId(): string };
  /** The running listen-only session's id, which a History row of it names. */
  listenSessionId(): string | null;
  /** A hint detail landed in the live feed, which the listening session's next checkpoint keeps. */
  liveDetailWritten?(): void;
  log(message: string, detail?: unknown): void;
};

/**
 * What answers the Live AI window's asks: hint details, image analysis, questions about the
 * conversation, company reads, Drive file links and the offer to link the recording to a meeting.
 */
export function createLiveAiAnswerServices(deps: LiveAiAnswerServicesDeps) {
  const { session, settings, log } = deps;
  /** A hint of the listen-only session or the running recording is found in the live feed. */
  const isLiveInspectorSessionId = (id: string) =>
    id === deps.recording.activeSessionId() || id === deps.listenSessionId();
  const relay = createHintDetailRelay({
    signedInUserId: deps.signedInUserId,
    identityGeneration: deps.identityGeneration,
    liveSessionKey: deps.liveSessionKey,
    isLiveSessionId: isLiveInspectorSessionId,
    live: {
      findItem: (itemId) => session.findLiveItem(itemId),
      context: () => {
        const state = session.getState();
        return {
          entries: state.entries,
          ...(state.assistant?.assistMode ? { assistMode: state.assistant.assistMode } : {}),
          meetingActive: state.isRecording || deps.isListening(),
        };
      },
      writeDetail: (itemId, more) => {
        if (session.writeLiveHintDetail(itemId, more)) deps.liveDetailWritten?.();
      },
    },
    page: {
      getInspectorSession: (sessionId) =>
        deps.callMainPageGlobal("__halverineGetInspectorSession", [sessionId], null),
      patchInspectorSessionHint: (sessionId, itemId, moreJson, uid, policy) =>
        deps.callMainPageGlobal(
          "__halverinePatchInspectorSessionHint",
          [sessionId, itemId, moreJson, uid, policy],
          null,
        ),
      pushInspectorSessionHintDetails: (sessionId, uid) =>
        deps.callMainPageGlobal("__halverinePushInspectorSessionHintDetails", [sessionId, uid], null),
    },
    pendingSaves: deps.pendingSaves,
    apiBaseUrl: deps.apiBaseUrl,
    getToken: deps.getToken,
    fetch: deps.fetch,
    now: deps.now,
    log,
  });

  // Every event of the capture and analysis service: a fact check joins the session, and the
  // main window's page hears it.
  const emitInspectorEvent = (event: InspectorEvent) => {
    if (event.type === "analysis_complete")
      appendAnalysisFactCheck({ ...deps.factChecks, session, now: deps.now }, event.result);
    void deps.sendToMainWindow("hv:inspector:event", event);
  };
  const inspector = createInspectorService({
    apiBaseUrl: deps.apiBaseUrl,
    getToken: deps.getToken,
    liveAssistContext: () => {
      const assistant = session.getState().assistant;
      const objective = assistant?.objective || deps.userObjective();
      return {
        ...(assistant?.assistMode ? { assistMode: assistant.assistMode } : {}),
        ...(objective ? { objective } : {}),
      };
    },
    onUsage: (usage) => {
      if (session.getState().isRecording || deps.isListening()) session.accrueSessionTokenUsage(usage);
    },
    loadSettings: () => settings.loadSettings(),
    refusal: deps.refusal,
    sendEvent: emitInspectorEvent,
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
    meetingActive: () => session.getState().isRecording || deps.isListening(),
    accrueSessionTokenUsage: (usage) => void session.accrueSessionTokenUsage(usage),
    fetch: deps.fetch,
    log,
  });

  const meetingLinks = createMeetingLinkOffer({
    isRecording: () => session.getState().isRecording,
    activeSessionId: deps.recording.activeSessionId,
    showsActiveSession: deps.recording.showsActiveSession,
    liveMeetingId: deps.recording.liveMeetingId,
    trackedMeetings: deps.trackedMeetings,
    now: deps.now,
    candidates: () => session.getState().meetingLinkCandidates,
    storeCandidates: (list) => session.setMeetingLinkCandidates(list),
    assignMeeting: (candidate) => {
      if (!deps.recording.assignMeeting(candidate)) return false;
      // The windows and the hint calls speak of the linked meeting from now on.
      session.setContext({
        ...session.getState().context,
        meetingId: candidate.meetingId,
        calendarId: candidate.calendarId,
        ...(candidate.title ? { meetingTitle: candidate.title } : {}),
      });
      return true;
    },
  });

  const companyReads = createCompanyReadRelay({
    getToken: deps.getToken,
    apiBaseUrl: deps.apiBaseUrl,
    fetch: deps.fetch,
  });

  return { relay, inspector, ask, meetingLinks, driveCards: createDriveCardLinks(), companyReads };
}

export type LiveAiAnswerServices = ReturnType<typeof createLiveAiAnswerServices>;

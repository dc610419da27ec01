/*
 * Joins three parts that share one set of injected dependencies: the session history, the requests
 * made by the Live AI window, and the ambient boundary schedule. The live session and the settings
 * are read through callbacks at the moment of use, so the parts see current values and not those
 * at creation. Calls into the main page go through the injected page functions, and timers, clock
 * and log are injected too. A caller that wants to wait for running work takes the promises from
 * pendingWork, which joins those of the history and the schedule.
 */
import { createAmbientBoundarySchedule } from "./ambientBoundarySchedule.ts";
import { createInspectorSessionHistory } from "./inspectorSessionHistory.ts";
import type { InspectorSettingsFile } from "./inspectorSettingsFile.ts";
import type { LiveAiEngineDeps } from "./liveAiEngineDeps.ts";
import { createLiveAiWindowRequests } from "./liveAiWindowRequests.ts";
import type { LiveSession } from "./liveSession.ts";

export type LiveSessionRecordsDeps = Pick<
  LiveAiEngineDeps,
  | "dataDir"
  | "now"
  | "fetch"
  | "apiBaseUrl"
  | "getToken"
  | "signedInUserId"
  | "hasMainWindow"
  | "callMainPageGlobal"
  | "callMainPageGlobalOrThrow"
  | "createContact"
  | "saveInspectorSession"
> & {
  session: LiveSession;
  settings: Pick<InspectorSettingsFile, "loadSettings">;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log(message: string, detail?: unknown): void;
};

/**
 * The records the main page keeps of Live AI sessions: each session's history and its saves, the
 * Live AI window's requests of those records, and the meeting boundaries of ambient sessions.
 */
export function createLiveSessionRecords(deps: LiveSessionRecordsDeps) {
  // A caller that gives no hasMainWindow is treated as having a window, so the three parts do not
  // hold back for want of one.
  const hasMainWindow = () => deps.hasMainWindow?.() ?? true;
  const history = createInspectorSessionHistory({
    dataDir: deps.dataDir,
    now: deps.now,
    state: () => deps.session.getState(),
    hasMainWindow,
    callMainPageGlobal: (name, args, fallback) => deps.callMainPageGlobal(name, args, fallback),
    ...(deps.saveInspectorSession ? { saveSession: deps.saveInspectorSession } : {}),
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
    log: deps.log,
  });
  const windowRequests = createLiveAiWindowRequests({
    hasMainWindow,
    callMainPageGlobal: deps.callMainPageGlobal,
    loadSettings: () => deps.settings.loadSettings(),
    // Without an injected createContact the request resolves to a refusal with a message; it does
    // not reject, so the caller handles one result shape.
    createContact: (request) =>
      deps.createContact
        ? deps.createContact(request)
        : Promise.resolve({ ok: false as const, message: "Halverine main window is unavailable." }),
    // Work begun by a window request is handed to the history to hold.
    hold: (work) => history.hold(work),
    signedInUserId: deps.signedInUserId,
    ...(deps.callMainPageGlobalOrThrow ? { callMainPageGlobalOrThrow: deps.callMainPageGlobalOrThrow } : {}),
    log: deps.log,
  });
  const boundaries = createAmbientBoundarySchedule({
    fetch: deps.fetch,
    apiBaseUrl: deps.apiBaseUrl,
    getToken: deps.getToken,
    now: deps.now,
    hasMainWindow,
    // The last argument is the fallback answer of the page call, here 0.
    setMeetingLink: (sessionId, link) =>
      deps.callMainPageGlobal("__halverineSetInspectorSessionMeetingLink", [sessionId, link], 0),
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
    log: deps.log,
  });
  return {
    history,
    windowRequests,
    boundaries,
    /** One retention sweep of the ambient sessions the main page keeps. */
    runRetentionSweep: () => windowRequests.runInspectorSessionRetentionSweep(deps.signedInUserId()),
    /** Saves and boundary checks still under way. */
    pendingWork: (): Promise<unknown>[] => [...history.pendingWork(), ...boundaries.pendingWork()],
  };
}

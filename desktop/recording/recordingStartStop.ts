/*
 * Turns start requests from the page, the tray and call offers into recorder calls, and answers a
 * refused or failed start with a result value that says why. Each instance keeps a staged context
 * that builds up over the starts of one session, a pending context for outside readers, and a flag
 * that is up while a start replaces listening. A meeting capture publishes its context when the
 * transaction reports a decision, then sends the startup summary and a command once it has
 * succeeded. An explicit start publishes its context first and then starts the tracks. Stopping is
 * delegated to `createRecordingStops` over the same dependencies.
 */
import { recordingFailureSentence } from "@halverine/desktop-bridge/recordingFailureSentences.ts";
import type { OpenResult } from "../platform/shell.ts";
import {
  buildStartupSummary,
  type MeetingCaptureStartDeps,
  type MeetingCaptureStartResult,
  runMeetingCaptureStartTransaction,
  startFailureCode,
  summarizeTrackStartOutcomes,
  type TrackStartResult,
  type TrackStartSummary,
} from "./meetingCaptureStart.ts";
import type { RecordingStartupSummary } from "./recordingEntry.ts";
import type { RecordingEvent, RecordingEventSink, TrackStartOutcome, TrackType } from "./recordingEvent.ts";
import { TRACK_TYPES } from "./recordingEvent.ts";
import { permissionAllowsCapture, type RecordingPermissionStatus } from "./recordingPermissions.ts";
import {
  applySpeakerIntelligenceGate,
  getRecordingContextForStart,
  type RecordingContext,
  type RecordingStartAttempt,
} from "./recordingStartContext.ts";

export type { RecordingContext, RecordingStartAttempt } from "./recordingStartContext.ts";

import { recordingStartFailureText } from "./recordingStartFailureText.ts";
import { createRecordingStops } from "./recordingStops.ts";

// Every way a recording starts or stops in the main process. Starts run under the start lock; a
// meeting capture runs the start transaction for both tracks, an explicit start one track after another.

const ACCOUNT_GATE_CODE = "ACTING_AS_ANOTHER_ACCOUNT";
/**
 * `recordingStartFailureText` holds the same sentence for the page. Change both together, or the
 * tray and the page will explain one refusal differently.
 */
const ACCOUNT_GATE_MESSAGE = "Switch to your account to record.";

/** A meeting capture's answer; `joinUrlError` tells a join link that could not be opened apart from the capture. */
export type MeetingCaptureResult = MeetingCaptureStartResult & { joinUrlError?: string };

/**
 * The two forms treat the context differently. A bare track clears the staged context when nothing
 * records and leaves it alone otherwise; the object form is checked against the running session
 * and merged into the staged context.
 */
export type StartPayload =
  | TrackType
  | {
      recordingType: TrackType;
      /**
       * Duplicates of `recordingType` are dropped, and the tracks start in the order given, with
       * `recordingType` first.
       */
      companionRecordingTypes?: readonly TrackType[];
      context?: RecordingContext;
      /**
       * Wins over `context.noteId` unless it is null or absent.
       */
      noteId?: string | null;
    };

export type MeetingCaptureCommand = {
  /**
   * Session id and clock joined by a colon, for example `s1:1000`. Without an active session the
   * session folder takes the place of the id.
   */
  commandId: string;
  sessionId: string | null;
  sessionDir: string;
  meetingId: string | null;
  calendarId: string | null;
  remoteApiId: string | null;
  meetingTitle: string | null;
  /**
   * Null when both tracks record; otherwise the reason shown to the user and the code of the
   * microphone failure.
   */
  degraded: { reason: string; code: string } | null;
  existingNoteId: string | null;
  sessionEnded: boolean;
};

/** The meeting fields a hand-made assignment gives the running session; all null unlinks it. */
export type ActiveSessionMeeting = {
  readonly meetingId: string | null;
  readonly meetingTitle: string | null;
  readonly calendarId: string | null;
  readonly remoteApiId: string | null;
  readonly attendeeCount: number | null;
};

/**
 * Absent fields are passed on as null, and `title` becomes the context's `meetingTitle`.
 */
export type TrayMeeting = {
  readonly joinUrl?: string | null;
  readonly meetingId?: string | null;
  readonly calendarId?: string | null;
  readonly remoteApiId?: string | null;
  readonly title?: string | null;
};

/** Join links we hand to the system: the web, or a meeting client's own scheme. */
const JOIN_URL_SCHEMES: ReadonlySet<string> = new Set([
  "https:",
  "zoommtg:",
  "zoomus:",
  "msteams:",
  "webex:",
  "ciscowebex:",
]);

/** Whether a join link is one we hand to the system at all. */
export function isOpenableJoinUrl(url: string): boolean {
  // Trims as `joinAndRecordMeetingFromMain` does before its own check, so both give the same
  // verdict on a link with spaces around it.
  return checkJoinUrl(url.trim()) === null;
}

/**
 * Answers null for a link that may be opened, otherwise the sentence that ends up in
 * `joinUrlError`.
 */
function checkJoinUrl(url: string): string | null {
  let parsed: URL;
  try {
    // `URL` throws on text without a scheme, so `meet.example.test/a` is reported as not a valid
    // address.
    parsed = new URL(url);
  } catch {
    return "The meeting link is not a valid address.";
  }
  return JOIN_URL_SCHEMES.has(parsed.protocol)
    ? null
    : "The meeting link uses an address type Halverine does not open.";
}

export interface RecordingTrackControl {
  isRecording(track: TrackType): boolean;
  getTrackIdentity(track: TrackType): unknown;
  stopTrack(track: TrackType): void;
  startWithEvents(
    track: TrackType,
    sink: RecordingEventSink,
    options?: { outputDir?: string; outputFilenameNoExt?: string; saveAudio?: boolean },
  ): Promise<TrackStartOutcome>;
  /**
   * Called for meeting captures straight after `startWithEvents`, while that start may still be
   * running.
   */
  pinEventHandler(track: TrackType): void;
}

export interface RecordingStartStopDeps {
  readonly lock: {
    withRecordingStartLock<T, B>(label: string, run: () => Promise<T>, onBusy: () => B): Promise<T | B>;
  };
  readonly tracks: RecordingTrackControl;
  /** The recording account gate: its refusal code while the page acts for another account, else null. */
  startRefusalCode(): string | null;
  /**
   * False ends a meeting capture with `FOREIGN_RECORDING_FOLDER` before listening is stopped or a
   * context is staged.
   */
  acceptsRecordingsRoot(): boolean;
  createSessionDir(): string | Promise<string>;
  removeSessionDir(dir: string): Promise<void>;
  removeTrackArtifacts(dir: string, track: TrackType): Promise<void>;
  /** The event router's entry point. */
  route(event: RecordingEvent): void;
  readonly permissions: {
    /**
     * When false, system audio needs no screen permission, and `checkScreen` is not asked at all.
     */
    systemAudioUsesScreenCapture(): boolean;
    checkScreen(): Promise<RecordingPermissionStatus>;
    ensureMicrophone(): Promise<RecordingPermissionStatus>;
    requestSheet(kind: "screen" | "microphone"): void;
  };
  /**
   * `isActive` makes an explicit start refuse, while a promise from `finishing` is waited for.
   * Null from `finishing` means there is nothing to wait for.
   */
  readonly dictation?: { isActive(): boolean; finishing(): Promise<void> | null };
  readonly listenOnly?: {
    isRunning(): boolean;
    stop(): Promise<void>;
    resumeIfWindowVisible(): void;
    /** A start that stopped listening recorded nothing after all. */
    startFailed?(): void;
  };
  readonly session: {
    activeSessionId(): string | null;
    activeSessionMeetingId(): string | null;
    /** False while the active session belongs to another account. */
    pageControlsActiveSession(): boolean;
    /**
     * Together with the busy tracks this decides, after a failed explicit start, whether listening
     * may resume.
     */
    liveRecordsAnything(): boolean;
    liveRecordingTypes?(): readonly TrackType[];
    /** The context the live session shows now. */
    liveContext?(): unknown;
  };
  /** Live state, checklist and snapshot take the staged context (null clears it). */
  applyLiveContext(context: RecordingContext | null): void;
  /** The live session offers meetings to link only while none is linked: its offer is worked out again. */
  refreshMeetingLinks?(): void;
  setStartupSummary(summary: RecordingStartupSummary | null): void;
  /** The live session keeps how the meeting capture started; its snapshot goes out with it. */
  applyLiveStartup(summary: RecordingStartupSummary): void;
  storeStartupForSession(sessionId: string, summary: RecordingStartupSummary): void;
  storeContextForSession(sessionId: string, context: RecordingContext): void;
  getSessionNoteId(sessionId: string | null): string | null;
  sendMeetingCaptureStartedCommand(command: MeetingCaptureCommand): void;
  onBackgroundCleanup(promise: Promise<void>): void;
  openExternal(url: string): Promise<OpenResult>;
  notify(title: string, body: string): void;
  readonly appName: string;
  /** Floating transcript surfaces; absent ones are skipped. */
  hideLiveTranscriptWindow?(): void;
  closeLiveTranscriptWindow?(): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  warn?(message: string, detail?: unknown): void;
  /** Starts refused or degraded as the page is told: only in the debug log unless given. */
  debug?(message: string, detail?: unknown): void;
}

/**
 * Context fields are typed loosely and may hold anything at run time, so values that are not
 * strings become null. An empty string is kept.
 */
const stringOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** A capture's outcome as a notification, for starts that have no page to answer. */
function notifyMeetingCaptureOutcome(
  result: MeetingCaptureStartResult,
  deps: Pick<RecordingStartStopDeps, "notify" | "startRefusalCode">,
): void {
  // A plain `started` sends no notification, because it falls through every branch.
  if (result.status === "already_recording") {
    deps.notify("Already recording", "The current recording session continues.");
  } else if (result.status === "degraded") {
    deps.notify("Recording started", result.degradedReason);
  } else if (result.status === "error") {
    // Both conditions are needed: the code says why the start failed, the second question whether
    // that still holds. If the user has switched back meanwhile, telling them to switch would be
    // out of date and the general text is used.
    const gate = result.code === ACCOUNT_GATE_CODE && deps.startRefusalCode() !== null;
    deps.notify(
      "Recording didn't start",
      gate
        ? ACCOUNT_GATE_MESSAGE
        : (recordingFailureSentence(result.code) ?? `Capture failed (${result.code}).`),
    );
  }
}

/** The start transaction wired to the recorder, the permissions and the session folders. */
function meetingCaptureTransactionDeps(
  deps: RecordingStartStopDeps,
  warn: (message: string, detail?: unknown) => void,
  onDecision: MeetingCaptureStartDeps["onDecision"],
): MeetingCaptureStartDeps {
  return {
    isRecording: deps.tracks.isRecording,
    getTrackIdentity: deps.tracks.getTrackIdentity,
    stopTrack: deps.tracks.stopTrack,
    // The start is deliberately not awaited before pinning. Awaiting it first would delay the pin
    // until the recorder had already answered.
    startTrack: async (track, sink, options) => {
      const outcome = deps.tracks.startWithEvents(track, sink, options);
      deps.tracks.pinEventHandler(track);
      return outcome;
    },
    getStartRefusalCode: deps.startRefusalCode,
    // The order of the operands matters: where system audio does not use screen capture, the check
    // passes without asking for the screen permission.
    checkSystemAudioPermission: async () =>
      !deps.permissions.systemAudioUsesScreenCapture() ||
      permissionAllowsCapture(await deps.permissions.checkScreen()),
    ensureMicrophonePermission: async () =>
      permissionAllowsCapture(await deps.permissions.ensureMicrophone()),
    createSessionDir: deps.createSessionDir,
    removeSessionDir: deps.removeSessionDir,
    removeTrackArtifacts: deps.removeTrackArtifacts,
    commitEvent: deps.route,
    onDecision,
    onPermissionDenied: deps.permissions.requestSheet,
    onBackgroundCleanup: deps.onBackgroundCleanup,
    log: warn,
    now: deps.now,
    sleep: deps.sleep,
  };
}

/** A failed start tells its cause, and each track's, on the console. */
function reportRecordingStartFailure(
  warn: (message: string, detail?: unknown) => void,
  fields: { start: string; code: string } & Partial<Record<TrackType, string>>,
): void {
  // One call with one object, so the console shows a failure once, for example `start:
  // "recording"`, the deciding `code`, and a `sys` or `mic` code for each track that failed.
  warn("[Recording] The recording did not start", fields);
}

/**
 * Holds the state for all starts made through the returned object. Two instances over one `deps`
 * share the lock and the recorder but not their contexts.
 */
export function createRecordingStartStop(deps: RecordingStartStopDeps) {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail ?? ""));
  const debug = deps.debug ?? ((message, detail) => console.info(message, detail ?? ""));
  // What `getPendingRecordingContext` hands out. During a meeting capture it changes only when the
  // transaction reports a decision with a summary, whereas `stagedContext` is already updated
  // before the transaction runs.
  let pendingRecordingContext: RecordingContext | null = null;
  let stagedContext: RecordingContext | null = null;
  // Up from the moment listening has stopped until the start that replaced it settles, so that
  // readers of `isSessionContinuityPending` can tell a handover from an ending. Every way out of a
  // start must lower it again.
  let pendingRecordingSessionContinuity = false;
  const anyTrackBusy = () => TRACK_TYPES.some((track) => deps.tracks.isRecording(track));
  /** The meeting the live session records: the active catalog entry's, else the staged context's. */
  const getLiveSessionMeetingId = (): string | null =>
    deps.session.activeSessionMeetingId() ?? stringOrNull(stagedContext?.meetingId);
  const reportStartFailure = (start: string, code: string, tracks: Partial<Record<TrackType, string>>) =>
    reportRecordingStartFailure(warn, { start, code, ...tracks });

  /** Laid over the staged context field by field: a later start of the same session keeps what it lacks. */
  const mergeRecordingContextForStart = (
    given: RecordingContext | undefined,
    noteId: string | null | undefined,
  ) => {
    // With `meetingId: "m1"` and `prepNoteId: "p1"` staged, a start that gives only `meetingId:
    // "m1"` still has `p1` afterwards. A field given explicitly as null does replace the staged
    // value, because spreading copies it.
    const merged: Record<string, unknown> = {
      ...(stagedContext ?? {}),
      ...getRecordingContextForStart(given, noteId),
    };
    // Runs on the merged context, since the meeting id may come from an earlier start and be
    // missing from the given one.
    applySpeakerIntelligenceGate(merged);
    stagedContext = merged;
    return merged as RecordingContext;
  };

  const waitForDictation = async () => {
    // Asks again after each wait, because another dictation may be finishing by then. A rejection
    // is swallowed so that a dictation that ended badly does not fail the recording.
    for (let finishing = deps.dictation?.finishing(); finishing; finishing = deps.dictation?.finishing()) {
      await finishing.catch(() => undefined);
    }
  };

  // The answer tells the caller whether this start displaced listening. If it did and nothing ends
  // up recording, the caller owes the listener a `startFailed`.
  const stopListenOnly = async () => {
    if (!deps.listenOnly?.isRunning()) return false;
    await deps.listenOnly.stop();
    pendingRecordingSessionContinuity = true;
    return true;
  };

  async function meetingCaptureBody(context: RecordingContext): Promise<MeetingCaptureStartResult> {
    // Checked before anything is waited for or stopped, so a refused capture leaves running
    // listening untouched.
    if (deps.startRefusalCode()) return { status: "error", code: ACCOUNT_GATE_CODE, trackOutcomes: null };
    await waitForDictation();
    if (!deps.acceptsRecordingsRoot()) {
      warn("[MeetingCapture] Refusing a recordings folder outside this app's environment");
      return { status: "error", code: "FOREIGN_RECORDING_FOLDER", trackOutcomes: null };
    }
    const displacedListen = await stopListenOnly();
    if (anyTrackBusy()) {
      // This return lies outside the `try` below, so its `finally` will not lower the flag.
      pendingRecordingSessionContinuity = false;
      return { status: "already_recording" };
    }
    const staged = mergeRecordingContextForStart(context, context.noteId);
    let result: MeetingCaptureStartResult;
    try {
      result = await runMeetingCaptureStartTransaction(
        meetingCaptureTransactionDeps(deps, warn, (decision) => {
          const summary = buildStartupSummary(decision);
          // A decision that gives no summary publishes nothing, so the live view keeps the context
          // it had.
          if (!summary) return;
          pendingRecordingContext = staged;
          deps.applyLiveContext(staged);
          deps.setStartupSummary(summary);
        }),
      );
    } catch (error) {
      // A throw becomes an ordinary error result, so the listener is still told below and the
      // caller can still report the failure and open the join link.
      warn("[MeetingCapture] Start transaction failed", { error: String(error) });
      result = { status: "error", code: "START_FAILED", trackOutcomes: null };
    } finally {
      pendingRecordingSessionContinuity = false;
    }
    if (result.status !== "started" && result.status !== "degraded") {
      // Listening is handed back only if this start took it away and no track records; a track
      // that is still busy keeps the audio.
      if (displacedListen && !anyTrackBusy()) {
        deps.listenOnly?.startFailed?.();
        deps.listenOnly?.resumeIfWindowVisible();
      }
      return result;
    }
    // The cast rests on the check above: only a `started` or `degraded` result gets this far.
    const summary = buildStartupSummary(result) as RecordingStartupSummary;
    deps.applyLiveStartup(summary);
    // Asked after the transaction, so a session that came into being with this capture is found.
    // It may still be null; then no startup is stored and the command id uses the folder.
    const sessionId = deps.session.activeSessionId();
    if (sessionId) deps.storeStartupForSession(sessionId, summary);
    deps.sendMeetingCaptureStartedCommand({
      commandId: `${sessionId ?? result.sessionDir}:${deps.now()}`,
      sessionId,
      sessionDir: result.sessionDir,
      meetingId: stringOrNull(context.meetingId),
      calendarId: stringOrNull(context.calendarId),
      remoteApiId: stringOrNull(context.remoteApiId),
      meetingTitle: stringOrNull(context.meetingTitle),
      degraded:
        result.status === "degraded" ? { reason: result.degradedReason, code: result.micFailureCode } : null,
      existingNoteId: deps.getSessionNoteId(sessionId),
      sessionEnded: false,
    });
    return result;
  }

  // Runs the capture under the lock and reports a failure after the lock is released. A start
  // turned away by the lock is answered `already_recording`, which is not an error and is not
  // reported.
  const startMeetingCaptureFromMain = async (
    context: RecordingContext,
  ): Promise<MeetingCaptureStartResult> => {
    const result = await deps.lock.withRecordingStartLock(
      "meeting capture",
      () => meetingCaptureBody(context),
      (): MeetingCaptureStartResult => ({ status: "already_recording" }),
    );
    if (result.status === "error") {
      const tracks: Partial<Record<TrackType, string>> = {};
      for (const track of TRACK_TYPES) {
        // `trackOutcomes` is null when the capture ended before a track was tried, for example on
        // an account refusal; the report then carries just the code. A track that did start is
        // left out.
        const outcome = result.trackOutcomes?.[track];
        if (outcome && outcome.status !== "started") tracks[track] = startFailureCode(outcome);
      }
      reportStartFailure("meeting capture", result.code, tracks);
    }
    return result;
  };

  async function joinAndRecordMeetingFromMain(payload: {
    joinUrl?: string | null;
    context?: RecordingContext;
  }): Promise<MeetingCaptureResult> {
    // The link is dealt with only after the capture has settled, and whatever its result, so a
    // user whose recording is refused still gets into the meeting.
    const result: MeetingCaptureResult = await startMeetingCaptureFromMain(payload.context ?? {});
    const joinUrl = payload.joinUrl;
    if (typeof joinUrl === "string" && joinUrl.trim() !== "") {
      // The recording may well be running: a link that will not open is told apart, not as a failed capture.
      const refused = checkJoinUrl(joinUrl.trim());
      if (refused) return { ...result, joinUrlError: refused };
      try {
        const opened = await deps.openExternal(joinUrl.trim());
        if (!opened.ok) return { ...result, joinUrlError: opened.reason };
      } catch (error) {
        // A throwing opener must not hide the capture's result, so its message is attached to that
        // result instead of being rethrown.
        return { ...result, joinUrlError: error instanceof Error ? error.message : String(error) };
      }
    }
    return result;
  }

  const notifyMeetingCaptureResult = (result: MeetingCaptureStartResult): void =>
    notifyMeetingCaptureOutcome(result, deps);

  /** A capture started from outside the page (the tray, a call offer): its outcome is a notification. */
  async function recordForCallOffer(payload: {
    joinUrl: string | null;
    context: RecordingContext;
  }): Promise<void> {
    // A link that would not open goes to the log, while the notification speaks only of the
    // capture.
    const result = await joinAndRecordMeetingFromMain(payload);
    if (result.joinUrlError)
      warn("[MeetingCapture] Could not open the join link", { error: result.joinUrlError });
    notifyMeetingCaptureResult(result);
  }

  const joinAndRecordMeetingFromTray = (meeting: TrayMeeting): Promise<void> =>
    recordForCallOffer({
      joinUrl: meeting.joinUrl ?? null,
      context: {
        meetingId: meeting.meetingId ?? null,
        calendarId: meeting.calendarId ?? null,
        remoteApiId: meeting.remoteApiId ?? null,
        meetingTitle: meeting.title ?? null,
      },
    });

  // Starts one track after checking its permission. It does not take the start lock, because
  // `startRecordingTracksUnlocked` calls it with the lock already held and a second request would
  // be answered busy.
  async function startRecordingTypeFromMain(
    track: TrackType,
  ): Promise<{ ok: true } | { ok: false; code: string }> {
    // The recorder has not been asked at this point and will send no event, so the error is routed
    // here for the listeners that follow events rather than answers.
    const fail = (code: string) => {
      deps.route({ type: "error", recordingType: track, code, timestamp: deps.now() });
      return { ok: false as const, code };
    };
    if (
      track === "sys" &&
      deps.permissions.systemAudioUsesScreenCapture() &&
      !permissionAllowsCapture(await deps.permissions.checkScreen())
    ) {
      deps.permissions.requestSheet("screen");
      return fail("PERMISSION_DENIED");
    }
    if (track === "mic" && !permissionAllowsCapture(await deps.permissions.ensureMicrophone())) {
      deps.permissions.requestSheet("microphone");
      return fail("MIC_PERMISSION_DENIED");
    }
    // Asked again because the permission checks above can take time, and the page may have begun
    // acting for another account meanwhile.
    const refusal = deps.startRefusalCode();
    if (refusal) return { ok: false, code: refusal };
    const outcome = await deps.tracks.startWithEvents(track, deps.route);
    // A track that already records counts as a success. With system audio running, a start for
    // `sys` and `mic` therefore just adds the microphone.
    if (outcome.status === "started" || outcome.status === "already_recording") return { ok: true };
    return { ok: false, code: startFailureCode(outcome) };
  }

  async function startRecordingTracksUnlocked(payload: StartPayload): Promise<RecordingStartAttempt> {
    if (deps.startRefusalCode()) return { ok: false, reason: "failed", code: ACCOUNT_GATE_CODE };
    // The object form is checked at run time as well: `sys` with companions `mic` and `sys` gives
    // `sys`, `mic`, while an empty object gives no track at all and fails below.
    const types =
      typeof payload === "string"
        ? [payload]
        : [...new Set([payload?.recordingType, ...(payload?.companionRecordingTypes ?? [])])].filter(
            (type): type is TrackType => type === "sys" || type === "mic",
          );
    // A bare string skips the filter above, so it is compared with the known tracks here. Throwing
    // before `stopListenOnly` means a malformed payload does not interrupt listening.
    if (types.length === 0 || (typeof payload === "string" && !TRACK_TYPES.includes(payload))) {
      throw new Error("Invalid recording start payload");
    }
    const displacedListen = await stopListenOnly();
    try {
      // Both questions are put again after each wait, since a new dictation may have begun while
      // the last one was finishing. The loop ends only when none is active and none is finishing.
      for (;;) {
        if (deps.dictation?.isActive()) return { ok: false, reason: "failed", code: "VOICE_KEYBOARD_ACTIVE" };
        const finishing = deps.dictation?.finishing();
        if (!finishing) break;
        await finishing.catch(() => undefined);
      }
      if (typeof payload !== "string") {
        const meetingId = stringOrNull(payload.context?.meetingId);
        // Only a start that names a meeting can conflict. Without a meeting id it joins whatever
        // session is running, provided the page controls that session.
        if (meetingId && anyTrackBusy()) {
          const live = getLiveSessionMeetingId();
          // A running session without a known meeting also differs from the one asked for, so the
          // start is refused with `activeMeetingId` null.
          if (live !== meetingId) {
            debug("[Recording] Refusing to start: another meeting is already recording");
            return { ok: false, reason: "session_conflict", activeMeetingId: live };
          }
        }
        if (deps.session.activeSessionId() && !deps.session.pageControlsActiveSession()) {
          debug("[Recording] Refusing to start: another account's recording is running");
          // The id stays null here, so the page learns that something is recording but not which
          // meeting the other account is in.
          return { ok: false, reason: "session_conflict", activeMeetingId: null };
        }
        // Merged only once the conflict checks have passed; merging earlier would let a refused
        // start overwrite the context of the session still running.
        const staged = mergeRecordingContextForStart(payload.context, payload.noteId);
        pendingRecordingContext = staged;
        deps.applyLiveContext(staged);
        const sessionId = deps.session.activeSessionId();
        if (sessionId) deps.storeContextForSession(sessionId, staged);
      } else if (!anyTrackBusy()) {
        // A bare track started from idle begins without a meeting, so leftovers of an earlier
        // context must go. While a track records, this branch is skipped and the running session
        // keeps its context.
        stagedContext = null;
        pendingRecordingContext = null;
        deps.applyLiveContext(null);
      }
      const results: TrackStartResult[] = [];
      for (const track of types) {
        // Awaited one at a time, so the second track is tried after the first has settled, and is
        // tried even if the first failed.
        const started = await startRecordingTypeFromMain(track);
        results.push(
          started.ok
            ? { recordingType: track, ok: true }
            : { recordingType: track, ok: false, code: started.code },
        );
      }
      const summary: TrackStartSummary = summarizeTrackStartOutcomes(results);
      if (!summary.ok) {
        reportStartFailure(
          "recording",
          summary.code,
          Object.fromEntries(results.flatMap((r) => (r.ok ? [] : [[r.recordingType, r.code ?? "UNKNOWN"]]))),
        );
        // The flag is up only if this start stopped listening. Listening resumes only when neither
        // the live session nor a recorder track has anything running.
        if (pendingRecordingSessionContinuity && !deps.session.liveRecordsAnything() && !anyTrackBusy()) {
          pendingRecordingSessionContinuity = false;
          deps.listenOnly?.resumeIfWindowVisible();
        }
        return summary;
      }
      if (summary.degradedTracks.length > 0) {
        debug("[Recording] Started without every requested track", {
          degradedTracks: summary.degradedTracks,
        });
        return { ok: true, degradedTracks: summary.degradedTracks };
      }
      return { ok: true };
    } finally {
      // Also covers the early refusals inside the `try`. The listener hears `startFailed` whenever
      // it was displaced and no track records by now.
      pendingRecordingSessionContinuity = false;
      if (displacedListen && !anyTrackBusy()) deps.listenOnly?.startFailed?.();
    }
  }

  const startRecordingFromMain = (payload: StartPayload): Promise<RecordingStartAttempt> =>
    deps.lock.withRecordingStartLock(
      "legacy recording start",
      () => startRecordingTracksUnlocked(payload),
      (): RecordingStartAttempt => ({ ok: false, reason: "busy" }),
    );

  // The account question is put when the text is made, not when the start failed, so the advice to
  // switch accounts appears only while the refusal still holds.
  const describeRecordingStartFailure = (attempt: RecordingStartAttempt): string =>
    recordingStartFailureText(attempt, { refused: deps.startRefusalCode() !== null, appName: deps.appName });

  const stops = createRecordingStops(deps);
  const { stopRecordingFromMain, stopMicrophoneFromMain, stopLiveTranscriptRecordings } = stops;

  return {
    stopMicrophoneFromMain,
    stopLiveTranscriptRecordings,
    startMeetingCaptureFromMain,
    joinAndRecordMeetingFromMain,
    joinAndRecordMeetingFromTray,
    recordForCallOffer,
    notifyMeetingCaptureResult,
    startRecordingFromMain,
    startRecordingTypeFromMain,
    // Asks for both tracks in the object form even without a context, so an already staged context
    // is merged rather than cleared as it could be for a bare track.
    startLiveTranscriptRecordingFromMain: (context?: RecordingContext) =>
      startRecordingFromMain({
        recordingType: "sys",
        companionRecordingTypes: ["mic"],
        ...(context ? { context } : {}),
      }),
    describeRecordingStartFailure,
    stopRecordingFromMain,
    /** The router clears the staged context when a session is finalised. */
    clearStagedContext() {
      // Both variables go together. If the staged one stayed, the next session's merge would
      // inherit the finished meeting's fields.
      stagedContext = null;
      pendingRecordingContext = null;
    },
    getPendingRecordingContext: () => pendingRecordingContext,
    /**
     * The page set the running session's meeting by hand (a null meeting id unlinks it): the staged
     * context becomes the live one with the staged one and the meeting's fields laid over it, and the
     * live view shows it.
     */
    activeSessionAssigned(meeting: ActiveSessionMeeting): RecordingContext {
      // The live context has no known shape and may be absent, so anything but an object counts as
      // empty.
      const live = deps.session.liveContext?.();
      const { userId: _owner, ...shown } = (typeof live === "object" && live !== null ? live : {}) as {
        userId?: unknown;
      };
      // Later spreads win. Live `attendees`, staged `prepNoteId: "p1"` and an assigned `meetingId:
      // "m2"` all survive, and `m2` replaces an earlier `m1`. Null fields of the meeting overwrite
      // too, which is how unlinking works.
      const merged: RecordingContext = { ...shown, ...(stagedContext ?? {}), ...meeting };
      stagedContext = merged;
      pendingRecordingContext = merged;
      deps.applyLiveContext(merged);
      // Comes after the new context is applied, so the offer is worked out for the meeting just
      // set and not for the previous one.
      deps.refreshMeetingLinks?.();
      return merged;
    },
    isSessionContinuityPending: () => pendingRecordingSessionContinuity,
    pendingStopTypes: stops.pendingStopTypes,
    trackStopped: stops.trackStopped,
    clearPendingStops: stops.clearPendingStops,
  };
}

export type RecordingStartStop = ReturnType<typeof createRecordingStartStop>;

/*
 * Registers the handlers through which pages start, stop and query recordings, for the main window
 * and for the live windows. A request passes the sender check first, then a check of its payload
 * or of who controls the session where the channel has one, and then a dependency does the work. A
 * refused sender gets a quiet answer and a log line, while a failed start is thrown so that the
 * page's call fails with a readable sentence. No recording state is kept here: the dependencies
 * are asked anew on each request.
 */
import { channelSpec, type RequestChannel } from "@halverine/desktop-bridge";
import { type BridgeRegistry, isMainWindowSender, type RequestHandler } from "../bridge/bridgeRegistry.ts";
import type { Sender, WindowId } from "../platform/shell.ts";
import type { TrackType } from "./recordingEvent.ts";
import type {
  MeetingCaptureResult,
  RecordingContext,
  RecordingStartAttempt,
  StartPayload,
} from "./recordingStartStop.ts";

// The recording family of the main window's bridge. Every member answers only the live main window's
// top frame: any other sender gets the channel's neutral answer and reaches no service.

export interface RecordingBridgeDeps {
  getMainWindowId(): WindowId | null;
  startRecording(payload: StartPayload): Promise<RecordingStartAttempt>;
  describeFailure(attempt: RecordingStartAttempt): string;
  joinAndRecord(payload: {
    joinUrl?: string | null;
    context?: RecordingContext;
  }): Promise<MeetingCaptureResult>;
  stopRecording(track: TrackType): void;
  isRecording(track: TrackType): boolean;
  /**
   * While this is true the page is told that "sys" is not recording, whatever `isRecording` says.
   */
  isListenOnlyRunning(): boolean;
  /**
   * False when the page may not act on the running session: a stop then does nothing and
   * `isRecording` answers false.
   */
  pageControlsActiveSession(): boolean;
  /**
   * The id comes from the page unchecked, so an implementation must accept a value of any type.
   */
  acknowledgeCommand(commandId: unknown): void;
  commandBridgeReady(): {
    sessionActive: boolean;
    session: { sessionId: string | null; meetingId: string | null; noteId: string | null } | null;
  };
  warn?(message: string, detail?: Record<string, unknown>): void;
}

const isTrack = (value: unknown): value is TrackType => value === "sys" || value === "mic";

/**
 * Accepts a bare track such as "sys", or an object such as `{ recordingType: "sys",
 * companionRecordingTypes: ["mic"] }`. Track names and the outer shape of `context` are checked;
 * the fields inside `context` go through as sent.
 */
function isStartPayload(value: unknown): value is StartPayload {
  if (isTrack(value)) return true;
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const companions = record.companionRecordingTypes;
  // A missing companion list or context passes, while null for either is refused. An empty list
  // passes, because `every` holds when there is nothing to test.
  return (
    isTrack(record.recordingType) &&
    (companions === undefined || (Array.isArray(companions) && companions.every(isTrack))) &&
    (record.context === undefined || (typeof record.context === "object" && record.context !== null))
  );
}

/**
 * A registry whose handlers run only for the live main window's top frame; any other sender gets the
 * channel's neutral answer. The recording store's handlers register through it too.
 */
export function mainWindowOnlyRegistry(
  registry: Pick<BridgeRegistry, "handle">,
  getMainWindowId: () => WindowId | null,
  warn: (message: string, detail?: Record<string, unknown>) => void = (message, detail) =>
    console.warn(message, detail ?? {}),
): Pick<BridgeRegistry, "handle"> {
  return {
    handle(channel, handler, options) {
      const spec = channelSpec(channel);
      // Read once, at registration. A channel without a spec, or whose spec names no neutral
      // answer, answers undefined to a refused sender.
      const neutral = spec && "neutral" in spec ? spec.neutral : undefined;
      const guarded = ((sender: Sender, ...args: unknown[]) => {
        // The main window's id is asked for on each request, so a handler registered early still
        // follows a window that is replaced later.
        if (!isMainWindowSender(sender, getMainWindowId())) {
          warn("[Recording] Ignoring a recording request from outside the main window", { channel });
          // Returned and not thrown, so the refused caller sees an ordinary answer; the log line
          // is the trace that remains.
          return neutral;
        }
        return (handler as (sender: Sender, ...a: unknown[]) => unknown)(sender, ...args);
      }) as typeof handler;
      registry.handle(channel, guarded, options);
    },
  };
}

export function registerRecordingBridge(
  registry: Pick<BridgeRegistry, "handle">,
  deps: RecordingBridgeDeps,
): void {
  // Both functions are passed on detached from `deps`, so they must not rely on `this`. A missing
  // `warn` arrives as undefined, which selects the console default.
  const guardedRegistry = mainWindowOnlyRegistry(registry, deps.getMainWindowId, deps.warn);
  // Drops the sender once the guard has used it. The casts set aside the channel's declared
  // argument types, which a message does not enforce at run time; that is why the handlers below
  // take `unknown` and narrow it themselves.
  const mainOnly = <C extends RequestChannel>(channel: C, handler: (...args: never[]) => unknown) =>
    guardedRegistry.handle(channel, ((_sender: Sender, ...args: unknown[]) =>
      (handler as (...a: unknown[]) => unknown)(...args)) as RequestHandler<C>);

  mainOnly("hv:recording:start", async (payload: unknown) => {
    if (!isStartPayload(payload)) throw new Error("Invalid recording start payload");
    const attempt = await deps.startRecording(payload);
    // A refused start resolves with `ok: false`, so it has to be turned into an error here, or the
    // page would take it for a started recording.
    if (!attempt.ok) throw new Error(deps.describeFailure(attempt));
  });
  mainOnly("hv:recording:joinAndRecord", (payload: unknown) => {
    // Unlike the start, this refuses no payload: a value that is no object becomes `{}`, which
    // gives a null `joinUrl` and an empty context.
    const record = (typeof payload === "object" && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    const context = typeof record.context === "object" && record.context !== null ? record.context : {};
    return deps.joinAndRecord({
      joinUrl: typeof record.joinUrl === "string" ? record.joinUrl : null,
      context: context as RecordingContext,
    });
  });
  mainOnly("hv:recording:stop", (track: unknown) => {
    // An unknown track and a session the page does not control are both ignored without an error
    // or a log line.
    if (!isTrack(track) || !deps.pageControlsActiveSession()) return;
    deps.stopRecording(track);
  });
  mainOnly("hv:recording:isRecording", (track: unknown) => {
    if (!isTrack(track)) return false;
    // Listen-only hides the system track alone; a question about "mic" goes on to the checks
    // below.
    if (track === "sys" && deps.isListenOnlyRunning()) return false;
    if (!deps.pageControlsActiveSession()) return false;
    return deps.isRecording(track);
  });
  mainOnly("hv:recording:meetingCaptureStartedAck", (commandId: unknown) =>
    deps.acknowledgeCommand(commandId),
  );
  mainOnly("hv:recording:commandBridgeReady", () => deps.commandBridgeReady());
}

export interface LiveAiRecordingBridgeDeps {
  startLiveTranscriptRecording(): Promise<RecordingStartAttempt>;
  startMicrophone(): Promise<RecordingStartAttempt>;
  describeFailure(attempt: RecordingStartAttempt): string;
  /**
   * The result becomes the start answer's `warning`, so null means the page gets none.
   */
  describeDegraded(degradedTracks: readonly { recordingType: TrackType; code: string }[]): string | null;
  /** Stops every track the live session records. */
  stopRecordings(): void;
  stopMicrophone(): void;
  isSessionRecording(): boolean;
  pageControlsActiveSession(): boolean;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

/**
 * The four recording members of the Live AI window (the live transcript window has the stop only,
 * by its allow-list); each answers only that window's top frame.
 */
export function registerLiveAiRecordingBridge(
  registry: Pick<BridgeRegistry, "handle">,
  deps: LiveAiRecordingBridgeDeps,
): void {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail ?? {}));
  const fromLiveWindow = (sender: Sender, channel: string) => {
    // The window kind decides here, not a window id as in the main window's guard, so both kinds
    // of live window pass.
    if (sender.isTopFrame && (sender.windowKind === "inspector" || sender.windowKind === "live-transcript")) {
      return true;
    }
    warn("[Recording] Ignoring a recording request from an unexpected window", { channel });
    return false;
  };
  registry.handle("hv:liveTranscript:startRecording", async (sender) => {
    // These handlers go to the registry without `mainWindowOnlyRegistry`, so the neutral answer is
    // written out. It has the shape of a start without a warning.
    if (!fromLiveWindow(sender, "hv:liveTranscript:startRecording")) return { warning: null };
    const attempt = await deps.startLiveTranscriptRecording();
    if (!attempt.ok) throw new Error(deps.describeFailure(attempt));
    // A start that lost a track still counts as a success; the loss travels as the warning. A
    // missing `degradedTracks` is treated as an empty list.
    return { warning: deps.describeDegraded(attempt.degradedTracks ?? []) };
  });
  registry.handle("hv:liveTranscript:stopRecording", (sender) => {
    // The sender is checked first, so a wrong window is logged, while a session the page does not
    // control is left alone silently.
    if (!fromLiveWindow(sender, "hv:liveTranscript:stopRecording") || !deps.pageControlsActiveSession())
      return;
    deps.stopRecordings();
  });
  registry.handle("hv:liveTranscript:startMicrophone", async (sender) => {
    if (!fromLiveWindow(sender, "hv:liveTranscript:startMicrophone")) return;
    // The microphone joins a session that is already recording. With none running, or one the page
    // does not control, the request ends without effect and without an error.
    if (!deps.isSessionRecording() || !deps.pageControlsActiveSession()) return;
    const attempt = await deps.startMicrophone();
    if (!attempt.ok) throw new Error(deps.describeFailure(attempt));
  });
  registry.handle("hv:liveTranscript:stopMicrophone", (sender) => {
    if (!fromLiveWindow(sender, "hv:liveTranscript:stopMicrophone") || !deps.pageControlsActiveSession())
      return;
    deps.stopMicrophone();
  });
}

/*
 * Sends requests for both recording bridges through a real bridge registry, so each one takes the
 * path of a page's request: dispatch, sender check, argument check, then a dependency. The
 * dependencies are mocks or fixed answers, and the tests judge by what the page is answered and by
 * which mocks were reached. The first suite covers the main window's channels, the second those of
 * the Live AI window. Each test builds its own registry, so no state passes from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { createBridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Sender } from "../platform/shell.ts";
import { describeDegradedRecordingStart } from "./meetingCaptureStart.ts";
import {
  type LiveAiRecordingBridgeDeps,
  type RecordingBridgeDeps,
  registerLiveAiRecordingBridge,
  registerRecordingBridge,
} from "./recordingBridge.ts";

/**
 * The sender the main-window guard accepts: its `windowId` is the 1 that `getMainWindowId` answers
 * below, and it is a top frame. The refused senders are copies that differ in window id, frame or
 * window kind.
 */
const MAIN: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/main/",
  origin: "http://app.halverine.localhost",
};

/**
 * `over` is spread last, so a test replaces just the dependency it is about. The defaults describe
 * a running session that this page may control.
 */
function harness(over: Partial<RecordingBridgeDeps> = {}) {
  const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
  const deps: RecordingBridgeDeps = {
    getMainWindowId: () => 1,
    startRecording: vi.fn(async () => ({ ok: true as const })),
    describeFailure: () => "Another recording is already starting. Try again in a moment.",
    joinAndRecord: vi.fn(async () => ({ status: "already_recording" as const })),
    stopRecording: vi.fn(),
    isRecording: () => true,
    isListenOnlyRunning: () => false,
    pageControlsActiveSession: () => true,
    acknowledgeCommand: vi.fn(),
    commandBridgeReady: () => ({ sessionActive: false, session: null }),
    warn: () => {},
    ...over,
  };
  registerRecordingBridge(registry, deps);
  // Wraps the arguments in the request envelope the registry expects. The answer is an envelope
  // too: `ok: true` with a `value`, or `ok: false` with a `message`.
  const call = (channel: string, args: unknown[] = [], sender: Sender = MAIN) =>
    registry.dispatch(sender, { v: 1, type: "request", id: 1, channel, args });
  return { deps, call };
}

describe("recording bridge", () => {
  it.each<[string, Sender]>([
    ["a second main window", { ...MAIN, windowId: 2 }],
    ["a sub-frame of the main window", { ...MAIN, frameId: "portal", isTopFrame: false }],
    ["the live transcript window", { ...MAIN, windowKind: "live-transcript" }],
  ])("does not start a recording for %s", async (_name, sender) => {
    const h = harness();
    // Both payloads are well formed, so an untouched mock means the sender was refused and not the
    // arguments.
    await h.call("hv:recording:start", ["sys"], sender);
    await h.call("hv:recording:joinAndRecord", [{ joinUrl: "https://x.test" }], sender);
    expect(h.deps.startRecording).not.toHaveBeenCalled();
    expect(h.deps.joinAndRecord).not.toHaveBeenCalled();
  });

  it("fails a refused start with the user's sentence and passes Join and Record's answer through", async () => {
    const h = harness({
      startRecording: vi.fn(async () => ({ ok: false as const, reason: "busy" as const })),
    });
    // The handler throws an error with `describeFailure`'s sentence, and the registry turns that
    // into a failed answer.
    expect(await h.call("hv:recording:start", ["mic"])).toMatchObject({
      ok: false,
      message: "Another recording is already starting. Try again in a moment.",
    });
    // `already_recording` is a result, not a failure, so the request succeeds and the page reads
    // the status.
    expect(
      await h.call("hv:recording:joinAndRecord", [
        { joinUrl: "https://x.test", context: { meetingId: "m" } },
      ]),
    ).toMatchObject({
      ok: true,
      value: { status: "already_recording" },
    });
    expect(h.deps.joinAndRecord).toHaveBeenCalledWith({
      joinUrl: "https://x.test",
      context: { meetingId: "m" },
    });
  });

  it("hides another account's session from the page", async () => {
    // `isRecording` still answers true in the harness, so the false below comes from the ownership
    // check.
    const h = harness({ pageControlsActiveSession: () => false });
    await h.call("hv:recording:stop", ["sys"]);
    expect(h.deps.stopRecording).not.toHaveBeenCalled();
    expect(await h.call("hv:recording:isRecording", ["sys"])).toMatchObject({ ok: true, value: false });
  });
});

describe("Live AI window recording members", () => {
  // The live guard looks at the window kind and the frame; the id 5 just keeps this sender apart
  // from the main window.
  const LIVE_AI: Sender = { ...MAIN, windowId: 5, windowKind: "inspector" };
  function live(over: Partial<LiveAiRecordingBridgeDeps> = {}) {
    const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
    // The default start succeeds without its microphone, which gives the real
    // `describeDegradedRecordingStart` a track to word a warning for.
    const deps: LiveAiRecordingBridgeDeps = {
      startLiveTranscriptRecording: vi.fn(async () => ({
        ok: true as const,
        degradedTracks: [{ recordingType: "mic" as const, code: "MIC_PERMISSION_DENIED" }],
      })),
      startMicrophone: vi.fn(async () => ({ ok: true as const })),
      describeFailure: () => "failed",
      describeDegraded: describeDegradedRecordingStart,
      stopRecordings: vi.fn(),
      stopMicrophone: vi.fn(),
      isSessionRecording: () => true,
      pageControlsActiveSession: () => true,
      warn: () => {},
      ...over,
    };
    registerLiveAiRecordingBridge(registry, deps);
    const call = (channel: string, sender: Sender = LIVE_AI) =>
      registry.dispatch(sender, { v: 1, type: "request", id: 1, channel, args: [] });
    return { deps, call };
  }

  it("starts recording from the Live AI window with the microphone warning", async () => {
    const h = live();
    expect(await h.call("hv:liveTranscript:startRecording")).toMatchObject({
      ok: true,
      value: {
        warning:
          "Recording system audio only. Allow Microphone access in System Settings, then turn on the microphone.",
      },
    });
  });

  it("answers no other window, and a sub-frame of the Live AI window neither", async () => {
    const h = live();
    // A refused start still answers normally, with a null warning, so the uncalled mocks are what
    // prove the refusal.
    await h.call("hv:liveTranscript:startRecording", MAIN);
    await h.call("hv:liveTranscript:startMicrophone", { ...LIVE_AI, isTopFrame: false, frameId: "sub" });
    expect(h.deps.startLiveTranscriptRecording).not.toHaveBeenCalled();
    expect(h.deps.startMicrophone).not.toHaveBeenCalled();
  });

  it("leaves another account's session alone", async () => {
    // `isSessionRecording` stays true, so ownership alone keeps the microphone from starting.
    const h = live({ pageControlsActiveSession: () => false });
    await h.call("hv:liveTranscript:stopRecording");
    await h.call("hv:liveTranscript:startMicrophone");
    expect(h.deps.stopRecordings).not.toHaveBeenCalled();
    expect(h.deps.startMicrophone).not.toHaveBeenCalled();
  });
});

/*
 * Drives the recording service with a fake window, a stepped clock and manual timers, while chunk
 * and track files are really written to a temporary folder. Commands the service sends to the
 * window wait in a queue until a test plays the page and answers them, which is what turns a
 * requested start into a running track. Audio is then fed in batches that also move the clock, and
 * events are read back from collecting sinks, either the one passed with a start or the default
 * one given at initialisation. The second suite puts the bridge handlers in front of the same
 * service and calls them as different senders.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Sender } from "../platform/shell.ts";
import { readPcm16Wav } from "../transcription/pcm16Wav.ts";
import { PAGE_CAPTURE_REFUSAL, registerPageCaptureHandlers } from "./pageCaptureBridge.ts";
import {
  collect,
  manualTimers,
  RECORDER_PATH,
  recorderSpawner,
  until,
  writeSpeechWav,
} from "./recorderTestSupport.ts";
import { type CaptureWindow, createAudioRecordingService } from "./trackRecorderService.ts";

let root: string;
beforeEach(() => {
  // A new folder for each test matters because chunk numbering continues from files already
  // present, and several tests compare whole directory listings.
  root = mkdtempSync(join(tmpdir(), "hv-pagecap-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** `recorder` runs the system track through the recorder stand-in, as on Linux. */
function setup(recorder?: ReturnType<typeof recorderSpawner>) {
  // Only feed moves this clock, so a test that feeds nothing runs at a single instant.
  let now = 1_800_000_000_000;
  const timers = manualTimers();
  const errors: string[] = [];
  const warnings: [string, unknown][] = [];
  const service = createAudioRecordingService({
    recorderPath: recorder ? RECORDER_PATH : "/unused",
    // Even with a recorder only the system track goes native; the microphone stays with the page,
    // which lets one test run both paths side by side.
    nativeRecorderEnabled: (track) => recorder !== undefined && track === "sys",
    spawn:
      recorder?.spawnRecorder ??
      (() => {
        // Without a recorder every track must take the page path, so an attempt to spawn fails
        // loudly instead of starting a process.
        throw new Error("no recorder on this path");
      }),
    timers,
    now: () => now,
    randomBytes,
    recordingsRootDir: root,
    // Anything under the test's own root is accepted, so a refusal for a foreign folder needs a
    // path outside it.
    acceptsRecordingFolder: (dir) => dir.startsWith(root),
    mkdir: (dir) => mkdirSync(dir, { recursive: true }),
    log: {
      info: () => {},
      warn: (m, detail) => {
        // Warnings land in both lists: errors holds the text of either level, while warnings also
        // keeps the detail object for exact comparison.
        errors.push(m);
        warnings.push([m, detail]);
      },
      error: (m) => errors.push(m),
    },
  });
  const commands: { command: string; payload: Record<string, unknown> }[] = [];
  let destroyed = false;
  // Sending only queues the command. Nothing reaches the capture side until a test answers, which
  // leaves room to check the state between request and answer.
  const window: CaptureWindow = {
    isDestroyed: () => destroyed,
    send: (command, payload) => commands.push({ command, payload: payload as Record<string, unknown> }),
  };
  const unrouted = collect();
  /** What the page does: answer each start command with a start request. */
  const pageStarts = () => {
    // The queue is emptied before the first command is handled, so a command sent during an answer
    // stays for the next call, and commands[0] afterwards is the first new one.
    for (const { command, payload } of commands.splice(0)) {
      if (command === "hv:desktopCapturer:startCapture") service.desktopCapturer.start(payload as never);
      if (command === "hv:desktopCapturer:stopCapture") service.desktopCapturer.stop(payload.type);
    }
  };
  const feed = (type: "sys" | "mic", seconds: number, rate = 48000, value = 0.3) => {
    // Each turn is 100 ms of audio: at 48,000 Hz a batch holds 4,800 samples, and 11 seconds make
    // 110 batches. The clock moves before the batch is delivered, so the batch arrives at the end
    // of the time it covers.
    for (let i = 0; i < Math.round(seconds * 10); i++) {
      now += 100;
      service.desktopCapturer.samples(type, new Float32Array(rate / 10).fill(value), rate);
    }
  };
  return {
    service,
    timers,
    errors,
    warnings,
    window,
    commands,
    unrouted,
    pageStarts,
    feed,
    // The window reads the flag at each call, so it can close after the service has already taken
    // hold of it.
    destroy: () => {
      destroyed = true;
    },
  };
}

describe("page-captured audio", () => {
  it("records a track the page captures at 48 kHz into chunks of 64,044 and then 160,044 bytes", async () => {
    const { service, window, commands, unrouted, pageStarts, feed } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    const seen = collect();
    const session = join(root, "s1");
    const outcome = service.startWithEvents("sys", seen.sink, { outputDir: session });
    expect(commands[0]).toEqual({
      command: "hv:desktopCapturer:startCapture",
      payload: {
        type: "sys",
        outputDir: session,
        filenamePrefix: "sys",
        firstChunkDurationSec: 2,
        chunkDurationSec: 5,
        chunkOverlapSec: 1,
        emitPcmStream: true,
      },
    });
    // Asking the page is not yet recording: the track becomes active when the page's own start
    // request arrives.
    expect(service.isRecording("sys")).toBe(false);
    pageStarts();
    expect(await outcome).toMatchObject({ status: "started", path: session });
    expect(service.isRecording("sys")).toBe(true);
    feed("sys", 11);
    service.stop("sys");
    // The stop was only queued as a command. Answering it flushes the chunker and then reports the
    // end, so the last event is the stop and not a chunk.
    pageStarts();
    const chunks = seen.of("wav_chunk");
    // 2 s × 16,000 samples × 2 bytes + 44 header bytes = 64,044, and 5 s gives 160,000 + 44 =
    // 160,044. The slice leaves out the shorter remainder that the stop writes.
    expect(chunks.map((c) => statSync(c.path).size).slice(0, 3)).toEqual([64044, 160044, 160044]);
    expect(seen.types()[1]).toBe("capture_anchor");
    expect(seen.types().at(-1)).toBe("stopped");
    expect(seen.of("pcm_chunk").every((f) => f.sampleRate === 16000)).toBe(true);
    expect(service.isRecording("sys")).toBe(false);
    // The sink passed with the start claimed the track, so nothing may leak to the default one.
    expect(unrouted.events).toEqual([]);
  });

  it("saves a microphone the page captures whole beside its chunks, and nothing for a start without saved audio", async () => {
    const { service, window, unrouted, pageStarts, feed } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    const session = join(root, "meeting");
    const outcome = service.startWithEvents("mic", () => {}, { outputDir: session });
    pageStarts();
    expect(await outcome).toMatchObject({ status: "started" });
    // A value of 0.25 is exact in a 32-bit float, so the sample read back can be compared with one
    // integer.
    feed("mic", 7.5, 48000, 0.25);
    service.stop("mic");
    pageStarts();
    const saved = readPcm16Wav(join(session, "mic.wav"));
    expect(saved.sampleRate).toBe(48000);
    // The saved file takes the rate of the first batch instead of the chunks' 16,000 Hz, so 7.5 s
    // must hold all 360,000 samples.
    expect(saved.samples.length).toBe(7.5 * 48000);
    // 0.25 × 32,767 = 8,191.75, which is stored as 8,191.
    expect(saved.samples[1000]).toBe(Math.floor(0.25 * 32767));

    const listen = join(root, "listen");
    const quiet = service.startWithEvents("mic", () => {}, {
      outputDir: listen,
      outputFilenameNoExt: "listen-mic",
      saveAudio: false,
    });
    pageStarts();
    expect(await quiet).toMatchObject({ status: "started" });
    feed("mic", 3);
    service.stop("mic");
    pageStarts();
    // Chunks are still written without saved audio, so they are filtered out, and any other name
    // would be a whole-track file.
    expect(readdirSync(listen).filter((name) => !name.includes("_chunk_"))).toEqual([]);
  });

  it("sends the noise gate with a microphone start and routes events of an unclaimed track to the default sink", () => {
    const { service, window, commands, unrouted, feed } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    service.setNoiseGate(true);
    // The outcome is left unawaited because the page never answers here and the manual timers are
    // never fired. The command is sent before the call returns, so it can be read at once.
    void service.startWithEvents("mic", () => {}, { outputDir: join(root, "s2") });
    expect(commands[0]?.payload.noiseGate).toEqual({ enabled: true, thresholdDb: -40, holdTimeMs: 150 });
    service.stop("mic");
    // A start the page makes by itself reaches the router's default sink.
    service.desktopCapturer.start({ type: "sys", outputDir: join(root, "s3"), filenamePrefix: "sys" });
    feed("sys", 0.2);
    expect(unrouted.types()[0]).toBe("started");
  });

  // Each case changes one rule and keeps the fields checked earlier valid, since folder, prefix
  // and lengths are tested in that order. The last case sets the overlap to the default chunk
  // length, 5 − 5 = 0, which leaves no new audio per chunk.
  it.each([
    [
      "a folder outside the recordings root",
      { outputDir: "/tmp/elsewhere", filenamePrefix: "sys" },
      /outside this app's environment/,
    ],
    ["a prefix with a folder part", { filenamePrefix: "a/sys" }, /Invalid recording file name prefix/],
    ["a prefix that begins with a dot", { filenamePrefix: ".sys" }, /Invalid recording file name prefix/],
    ["an empty prefix", { filenamePrefix: "" }, /Invalid recording file name prefix/],
    ["a zero chunk length", { filenamePrefix: "sys", chunkDurationSec: 0 }, /at least 0.1 seconds/],
    [
      "an overlap as long as the chunk",
      { filenamePrefix: "sys", chunkOverlapSec: 5 },
      /at least 0.1 seconds/,
    ],
  ])("refuses a start request with %s", (_name, fields, message) => {
    const { service } = setup();
    const request = { type: "sys" as const, outputDir: join(root, "s"), ...fields };
    // The refusal is thrown before the folder is created or a chunker is registered, so the track
    // stays free for a later valid start.
    expect(() => service.desktopCapturer.start(request)).toThrow(message);
    expect(service.isRecording("sys")).toBe(false);
  });

  it("answers a second start of a running track without replacing its chunker", () => {
    const { service, window, unrouted } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    const request = { type: "mic" as const, outputDir: join(root, "s"), filenamePrefix: "mic" };
    expect(service.desktopCapturer.start(request)).toEqual({ success: true });
    // A repeated start is answered, not thrown. The check comes before a new chunker is built, so
    // audio buffered in the running one is kept.
    expect(service.desktopCapturer.start(request)).toEqual({ success: false, error: "Already recording" });
  });

  it("tells the console of a microphone the page cannot open, with the page's code", () => {
    const { service, window, unrouted, warnings } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    // No start came first: an error is reported even for a track without a chunker, unlike a stop,
    // which stays silent then.
    service.desktopCapturer.error("mic", "NotFoundError");
    expect(warnings).toEqual([
      ["[DesktopCapturer] The page could not capture the track", { track: "mic", code: "NotFoundError" }],
    ]);
    expect(unrouted.of("error")[0]?.code).toBe("NotFoundError");
  });

  it("writes the last chunk and reports the page's code when capture fails", () => {
    const { service, window, unrouted, feed } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    const dir = join(root, "s");
    service.desktopCapturer.start({ type: "mic", outputDir: dir, filenamePrefix: "mic" });
    // One second is less than the 2 s first chunk, so no file exists until the error flushes the
    // remainder.
    feed("mic", 1);
    service.desktopCapturer.error("mic", "NotReadableError");
    // The page started this track by itself, so no saved file was requested and the chunk is the
    // only file.
    expect(readdirSync(dir)).toEqual(["mic_chunk_0.wav"]);
    expect(unrouted.types().at(-1)).toBe("error");
    expect(unrouted.of("error")[0]?.code).toBe("NotReadableError");
    expect(service.isRecording("mic")).toBe(false);
  });

  it("ends a start without a main window, or with a closed one, in a timeout", async () => {
    const { service, timers, errors, window, destroy } = setup();
    // A missing window does not reject the start. It is logged, and the caller learns of it only
    // through the timeout.
    const first = service.startWithEvents("sys", () => {});
    timers.fire(8000);
    expect(await first).toEqual({ status: "timeout" });
    expect(errors).toContain("[AudioRecording] mainWindow not set, cannot use desktopCapturer");
    service.initDesktopCapturer(window, () => {});
    destroy();
    const second = service.startWithEvents("sys", () => {});
    timers.fire(8000);
    expect(await second).toEqual({ status: "timeout" });
    expect(errors).toContain("[DesktopCapturer] Window is closed; skipped");
  });

  it("stops a page capture that starts only after its start timed out", async () => {
    const { service, window, unrouted, commands, timers } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    const seen = collect();
    const outcome = service.startWithEvents("mic", seen.sink, { outputDir: join(root, "s") });
    // Taking the command out without answering plays a slow page, and leaves the queue empty so
    // that the later check sees only what the late start causes.
    const [startCommand] = commands.splice(0);
    timers.fire(8000);
    expect(await outcome).toEqual({ status: "timeout" });
    // The late start is accepted first and then countered with a stop command; otherwise the page
    // would go on capturing for a caller that was already told of a timeout.
    service.desktopCapturer.start(startCommand?.payload as never);
    expect(seen.types()).toEqual(["started"]);
    expect(commands).toEqual([{ command: "hv:desktopCapturer:stopCapture", payload: { type: "mic" } }]);
  });

  it("shares one default session folder between starts and names a new one once both tracks ended", async () => {
    const { service, window, unrouted, commands, pageStarts } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    const sys = service.startWithEvents("sys", () => {});
    const mic = service.startWithEvents("mic", () => {});
    // The folders are read before the page answers, because answering empties the queue.
    const folders = commands.map((c) => c.payload.outputDir);
    pageStarts();
    await Promise.all([sys, mic]);
    expect(folders[0]).toBe(folders[1]);
    expect(String(folders[0])).toMatch(/\/\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}_[0-9a-z]{6}$/);
    service.stop("sys");
    service.stop("mic");
    // Both tracks end only once the page answers the two stops. This also clears the queue, so the
    // next command is the new start.
    pageStarts();
    void service.startWithEvents("sys", () => {});
    expect(commands[0]?.payload.outputDir).not.toBe(folders[0]);
  });

  it("records the system track through the recorder and the microphone through the page into one default folder until both end", async () => {
    const wav = join(root, "sys.wav");
    writeSpeechWav(wav, "The other side of the call.", 1);
    const recorder = recorderSpawner({ HV_RECORDER_SYS_WAV: wav, HV_RECORDER_SPEED: "4" });
    try {
      const { service, window, unrouted, commands, pageStarts } = setup(recorder);
      service.initDesktopCapturer(window, unrouted.sink);
      const sys = collect();
      const started = service.startWithEvents("sys", sys.sink);
      const mic = service.startWithEvents("mic", () => {});
      // The system track sent the window nothing, which shows that it went to the recorder.
      expect(commands.map((c) => [c.command, c.payload.type])).toEqual([
        ["hv:desktopCapturer:startCapture", "mic"],
      ]);
      const folder = String(commands[0]?.payload.outputDir);
      pageStarts();
      // The two paths answer differently: a page capture reports its folder, a recorder its file
      // inside that folder.
      expect(await mic).toMatchObject({ status: "started", path: folder });
      expect(await started).toMatchObject({ status: "started", path: join(folder, "sys.wav") });
      expect(recorder.spawned).toHaveLength(1);

      // The system track ends while the microphone goes on: a new system start joins the same folder.
      service.stop("sys");
      // The recorder is a separate process, so its end arrives later and must be awaited before
      // the track is started again.
      await until(() => sys.types().includes("stopped"), "the recorder's stop");
      const again = collect();
      expect(await service.startWithEvents("sys", again.sink)).toMatchObject({
        status: "started",
        path: join(folder, "sys.wav"),
      });
      service.stop("sys");
      await until(() => again.types().includes("stopped"), "the second stop");
    } finally {
      // Runs after a failed expectation too, so no recorder process outlives the test.
      recorder.killAll();
    }
  }, 30_000);

  it("keeps a pinned sink for late events after a track's end", async () => {
    const { service, window, unrouted, pageStarts, feed } = setup();
    service.initDesktopCapturer(window, unrouted.sink);
    const pinned = collect();
    const outcome = service.startWithEvents("sys", pinned.sink, { outputDir: join(root, "s") });
    // The pin must be set while the start's sink still holds the track, since it is that sink
    // which is kept.
    service.pinEventHandler("sys");
    pageStarts();
    await outcome;
    // The page ends and restarts the track without the service asking. Unpinned, the second start
    // would go to the default sink, as a start the page makes by itself does.
    service.desktopCapturer.stop("sys");
    service.desktopCapturer.start({ type: "sys", outputDir: join(root, "s"), filenamePrefix: "sys" });
    feed("sys", 0.1);
    expect(pinned.types().filter((t) => t === "started")).toHaveLength(2);
    expect(unrouted.events).toEqual([]);
  });
});

describe("page-capture bridge handlers", () => {
  // Both kinds of registration share one map by channel, so a test calls request and message
  // channels alike and gets back whatever the handler returns or throws.
  function fakeRegistry() {
    const handlers = new Map<string, (sender: Sender, ...args: unknown[]) => unknown>();
    const registry = {
      handle: (channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown) =>
        handlers.set(channel, handler),
      on: (channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown) =>
        handlers.set(channel, handler),
    } as unknown as BridgeRegistry;
    return {
      registry,
      call: (channel: string, sender: Sender, ...args: unknown[]) => handlers.get(channel)?.(sender, ...args),
    };
  }
  // The defaults describe the main window's top frame, so a case names only what makes its sender
  // different.
  const sender = (overrides: Partial<Sender>): Sender => ({
    windowId: 1 as Sender["windowId"],
    windowKind: "main",
    frameId: "f",
    isTopFrame: true,
    frameUrl: "http://127.0.0.1/",
    origin: "http://127.0.0.1",
    ...overrides,
  });

  it.each([
    ["a sub-frame of the main window", { isTopFrame: false }],
    [
      "the Live AI window",
      { windowKind: "inspector" as Sender["windowKind"], windowId: 2 as Sender["windowId"] },
    ],
  ])("refuses capture requests from %s and writes nothing", (_name, overrides) => {
    const { service } = setup();
    const { registry, call } = fakeRegistry();
    registerPageCaptureHandlers(registry, {
      audio: service,
      isMainTopFrame: (s) => s.windowKind === "main" && s.windowId === 1 && s.isTopFrame,
      warn: () => {},
    });
    const request = { type: "sys", outputDir: join(root, "s"), filenamePrefix: "sys" };
    // A start expects an answer, so its refusal is thrown back to the caller; the refused error
    // message below is dropped without one.
    expect(() => call("hv:desktopCapturer:start", sender(overrides), request)).toThrow(PAGE_CAPTURE_REFUSAL);
    call("hv:desktopCapturer:error", sender(overrides), { type: "sys", error: "X" });
    expect(service.isRecording("sys")).toBe(false);
    // Success here also shows that the refused start left nothing behind, since an active track
    // would answer that it is already recording.
    expect(call("hv:desktopCapturer:start", sender({}), request)).toEqual({ success: true });
    call("hv:desktopCapturer:samples", sender(overrides), {
      type: "sys",
      samples: new Float32Array(48000),
      sampleRate: 48000,
    });
    // The same samples as raw bytes: 4,800 floats × 4 = 19,200 bytes. A byte length that is not a
    // multiple of 4 would be dropped.
    call("hv:desktopCapturer:samples", sender({}), {
      type: "sys",
      samples: new Uint8Array(new Float32Array(4800).fill(0.2).buffer),
      sampleRate: 48000,
    });
    expect(service.isRecording("sys")).toBe(true);
  });
});

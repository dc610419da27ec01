import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodePcmStreamFrame } from "./recorderProtocol.ts";
import { collect, manualTimers } from "./recorderTestSupport.ts";
import { createAudioRecordingService } from "./trackRecorderService.ts";

// The track reader's ordering rules, driven through a scripted process.

class ScriptedRecorder extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly pcm = new PassThrough();
  readonly stdio: unknown[];
  readonly signals: string[] = [];
  exitCode: number | null = null;
  signalCode: string | null = null;
  constructor() {
    super();
    this.stdio = [null, this.stdout, this.stderr, this.pcm];
  }
  kill(signal: string) {
    this.signals.push(signal);
    return true;
  }
  line(value: object) {
    this.stdout.write(`${JSON.stringify(value)}\n`);
  }
  frame(startMs: number, seconds = 1) {
    this.pcm.write(encodePcmStreamFrame(new Float32Array(16000 * seconds), 16000, startMs));
  }
  exit(code: number | null, signal: string | null = null) {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
  }
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hv-reader-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const procs: ScriptedRecorder[] = [];
  const timers = manualTimers();
  const service = createAudioRecordingService({
    recorderPath: "/opt/Recorder",
    nativeRecorderEnabled: () => true,
    spawn: () => {
      const proc = new ScriptedRecorder();
      procs.push(proc);
      return proc as unknown as ChildProcess;
    },
    timers,
    now: () => 5,
    randomBytes: (n) => new Uint8Array(n),
    recordingsRootDir: root,
    acceptsRecordingFolder: (dir) => dir.startsWith(root),
    mkdir: () => {},
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  return { service, procs, timers };
}

describe("track reader", () => {
  it("holds PCM until both the started and the anchor line, keeping the newest 10 s", async () => {
    const { service, procs } = setup();
    const seen = collect();
    void service.startWithEvents("sys", seen.sink);
    const proc = procs[0] as ScriptedRecorder;
    for (let i = 0; i < 12; i++) proc.frame(i * 1000);
    await flush();
    proc.line({ code: "CAPTURE_STARTED", systemPath: join(root, "sys.flac") });
    await flush();
    expect(seen.types()).toEqual(["started"]);
    proc.line({ code: "CAPTURE_ANCHOR", captureStartMs: 0 });
    await flush();
    expect(seen.types().slice(0, 2)).toEqual(["started", "capture_anchor"]);
    expect(seen.of("pcm_chunk").map((f) => f.chunkStartMs)).toEqual([
      2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000,
    ]);
    proc.frame(12_000);
    await flush();
    expect(seen.types().at(-1)).toBe("pcm_chunk");
  });

  it("keeps at least the newest frame even when it alone is longer than 10 s", async () => {
    const { service, procs } = setup();
    const seen = collect();
    void service.startWithEvents("mic", seen.sink);
    const proc = procs[0] as ScriptedRecorder;
    proc.frame(0, 10);
    proc.frame(10_000, 10);
    await flush();
    proc.line({ code: "CAPTURE_ANCHOR", captureStartMs: 0 });
    proc.line({ code: "RECORDING_STARTED", capturePath: join(root, "mic.wav") });
    await flush();
    expect(seen.of("pcm_chunk").map((f) => f.chunkStartMs)).toEqual([10_000]);
  });

  it("delivers every frame read before the pipe ends ahead of the stop line's stop", async () => {
    const { service, procs } = setup();
    const seen = collect();
    void service.startWithEvents("sys", seen.sink);
    const proc = procs[0] as ScriptedRecorder;
    proc.line({ code: "CAPTURE_STARTED", systemPath: join(root, "sys.wav") });
    proc.line({ code: "CAPTURE_ANCHOR", captureStartMs: 0 });
    proc.line({ code: "CAPTURE_STOPPED" });
    await flush();
    expect(seen.types()).not.toContain("stopped");
    proc.frame(0);
    proc.pcm.end();
    await flush();
    expect(seen.types().slice(-2)).toEqual(["pcm_chunk", "stopped"]);
    proc.exit(0);
    expect(seen.types().filter((t) => t === "stopped")).toHaveLength(1);
    expect(service.isRecording("sys")).toBe(false);
  });

  it("gives one stop for an exit without a stop line, and nothing more after a process error", async () => {
    const { service, procs } = setup();
    const sys = collect();
    const mic = collect();
    const sysOutcome = service.startWithEvents("sys", sys.sink);
    const micOutcome = service.startWithEvents("mic", mic.sink);
    const [sysProc, micProc] = procs as [ScriptedRecorder, ScriptedRecorder];
    sysProc.exit(1);
    sysProc.exit(1);
    micProc.emit("error", new Error("ENOENT"));
    micProc.exit(null, "SIGKILL");
    expect(sys.types()).toEqual(["stopped"]);
    expect(mic.types()).toEqual(["error"]);
    expect(await sysOutcome).toEqual({ status: "stopped" });
    expect(await micOutcome).toEqual({ status: "error", code: "PROCESS_ERROR" });
  });

  it("sends SIGINT once per stop grace and SIGKILL only when the process outlives it", async () => {
    const { service, procs, timers } = setup();
    void service.startWithEvents("sys", () => {});
    void service.startWithEvents("mic", () => {});
    const [sysProc, micProc] = procs as [ScriptedRecorder, ScriptedRecorder];
    service.stop("sys");
    service.stop("sys");
    service.stop("mic");
    micProc.exit(0);
    timers.fire(3000);
    expect(sysProc.signals).toEqual(["SIGINT", "SIGKILL"]);
    expect(micProc.signals).toEqual(["SIGINT"]);
  });

  it("signals pause and resume only to a busy track that announced its start, as often as asked", async () => {
    const { service, procs } = setup();
    service.pause("sys");
    void service.startWithEvents("sys", () => {});
    const proc = procs[0] as ScriptedRecorder;
    service.resume("sys");
    expect(proc.signals).toEqual([]);
    proc.line({ code: "CAPTURE_STARTED", systemPath: join(root, "sys.flac") });
    await flush();
    service.pause("sys");
    service.pause("sys");
    service.resume("sys");
    expect(proc.signals).toEqual(["SIGUSR1", "SIGUSR1", "SIGUSR2"]);
  });

  it("turns a capture-mode log line into an event and an unknown code into a non-terminal error", async () => {
    const { service, procs } = setup();
    const seen = collect();
    void service.startWithEvents("sys", seen.sink);
    const proc = procs[0] as ScriptedRecorder;
    proc.stderr.write("[CAPTURE_MODE] source-active idleMs=1200\nnoise\n");
    proc.line({ code: "DEVICE_LOST" });
    await flush();
    expect(seen.events.map((e) => e.type)).toEqual(["capture_mode", "error"]);
    expect(service.isRecording("sys")).toBe(true);
  });
});

describe("capture settings", () => {
  it("stores any system audio mode but the screen one as core-audio and keeps gate values not given", () => {
    const { service } = setup();
    service.setSystemAudioCaptureMode("loopback");
    expect(service.getSystemAudioCaptureMode()).toBe("core-audio");
    service.setSystemAudioCaptureMode("screen-capture-kit");
    expect(service.getSystemAudioCaptureMode()).toBe("screen-capture-kit");
    service.setNoiseGate(true, -30);
    service.setNoiseGate(true);
    expect(service.getNoiseGateSettings()).toEqual({ enabled: true, thresholdDb: -30, holdMs: 150 });
  });
});

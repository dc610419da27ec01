/*
 * Runs the recording service against a recorder process that captures from a private PulseAudio
 * server. The server is started once for all tests, and each test gets its own service, spawner
 * and recordings folder through setup. Tests play a speech clip into one of the two sinks, then
 * look at the events collected for each track to see which one heard it. The default sink is
 * shared server state, so a test that changes it has to put it back.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  collect,
  manualTimers,
  RECORDER_PATH,
  recorderSpawner,
  until,
  writeSpeechWav,
} from "./recorderTestSupport.ts";
import { createAudioRecordingService } from "./trackRecorderService.ts";

// The recorder stand-in capturing from a PulseAudio server of the test's own: two null sinks, one the
// default sink (its monitor is the system audio) and one whose monitor is the default source (the
// microphone). Skipped where the server or its tools are not installed.

const TOOLS = ["pulseaudio", "pactl", "paplay", "parecord"];
/**
 * The shell's "command -v" exits with 0 for a tool it finds, so one tool not found skips the
 * suite.
 */
const available = TOOLS.every((tool) => !spawnSync("sh", ["-c", `command -v ${tool}`]).status);

let root: string;
let socket: string;
let speech: string;
let server: ChildProcess | null = null;

/**
 * Talks to the test's own server through its socket, not to the one of the desktop session.
 * spawnSync reports a failing command through status instead of throwing, so callers must look at
 * it where it matters.
 */
function pactl(...args: string[]) {
  return spawnSync("pactl", args, {
    env: { ...process.env, PULSE_SERVER: `unix:${socket}` },
    timeout: 5000,
    encoding: "utf8",
  });
}

beforeAll(async () => {
  // Without the tools root stays unset, which the teardown checks before it deletes anything.
  if (!available) return;
  root = mkdtempSync(join(tmpdir(), "hv-pulse-"));
  const runtime = join(root, "runtime");
  // Only the owner may enter this folder, as the server below is told to accept clients without
  // authentication.
  mkdirSync(runtime, { mode: 0o700 });
  socket = join(runtime, "native");
  const script = join(root, "server.pa");
  // A null sink discards what is played to it, but its monitor source still carries the sound.
  // That makes playing to hv_sys system audio and playing to hv_mic microphone input, with no
  // sound hardware needed.
  writeFileSync(
    script,
    [
      `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "load-module module-null-sink sink_name=hv_sys rate=48000 channels=1",
      "load-module module-null-sink sink_name=hv_mic rate=48000 channels=1",
      "set-default-sink hv_sys",
      "set-default-source hv_mic.monitor",
      "",
    ].join("\n"),
  );
  // With -n the usual startup script is not loaded, so only the modules above exist. Staying in
  // the foreground keeps the server a direct child that the teardown can kill, and an idle time of
  // -1 stops it from exiting while no client is connected.
  server = spawn(
    "pulseaudio",
    [
      "-n",
      "-F",
      script,
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disable-shm",
      "--realtime=no",
      "--high-priority=no",
      "--log-target=stderr",
    ],
    {
      stdio: "ignore",
      env: { ...process.env, HOME: root, XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: join(root, "config") },
    },
  );
  // spawn returns before the server listens, so the tests must wait until it answers a query.
  await until(() => pactl("info").status === 0, "the PulseAudio server", 15_000);
  speech = join(root, "speech.wav");
  writeSpeechWav(speech, "The system audio carries the other side of the call.", 1);
});

afterAll(() => {
  server?.kill("SIGTERM");
  if (root) rmSync(root, { recursive: true, force: true });
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function setup(env: Record<string, string> = {}) {
  // The caller's variables are spread last and win, which lets a test point the recorder at
  // another socket.
  const spawner = recorderSpawner({ HV_RECORDER_SOURCE: "pulse", PULSE_SERVER: `unix:${socket}`, ...env });
  cleanups.push(spawner.killAll);
  const recordingsRootDir = mkdtempSync(join(root, "rec-"));
  const service = createAudioRecordingService({
    recorderPath: RECORDER_PATH,
    nativeRecorderEnabled: () => true,
    spawn: spawner.spawnRecorder,
    timers: manualTimers(),
    now: Date.now,
    randomBytes,
    recordingsRootDir,
    // The session path returned below starts with this root, so the service accepts it as an
    // output folder.
    acceptsRecordingFolder: (dir) => dir.startsWith(recordingsRootDir),
    mkdir: (dir) => mkdirSync(dir, { recursive: true }),
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  return { service, session: join(recordingsRootDir, "2026-01-05_10-00-00_pulse1") };
}

describe.skipIf(!available)("the recorder's PulseAudio source", () => {
  it("records the default sink's monitor as system audio and the default source as the microphone", async () => {
    const { service, session } = setup();
    const sys = collect();
    const mic = collect();
    // Both tracks run at once, so each one's silence can be checked while the other is being
    // played to.
    const started = await Promise.all([
      service.startWithEvents("sys", sys.sink, { outputDir: session }),
      service.startWithEvents("mic", mic.sink, { outputDir: session }),
    ]);
    expect(started.map((outcome) => outcome.status)).toEqual(["started", "started"]);

    // Blocks the event loop until the clip has finished. Recorder output from that time is handled
    // only afterwards, hence the waits that follow each call.
    const play = (sink: string) =>
      execFileSync("paplay", [`--device=${sink}`, speech], {
        env: { ...process.env, PULSE_SERVER: `unix:${socket}` },
        timeout: 20_000,
      });
    const loud = (levels: { level: number }[]) => levels.some((event) => event.level > 0.05);
    play("hv_sys");
    await until(() => sys.of("wav_chunk").length > 0, "a chunk of the system audio", 20_000);
    expect(loud(sys.of("audio_level"))).toBe(true);
    // Nothing was played to the microphone's sink yet: its track heard only silence.
    expect(mic.of("audio_level").length).toBeGreaterThan(0);
    expect(loud(mic.of("audio_level"))).toBe(false);

    const sysLevelsBefore = sys.of("audio_level").length;
    play("hv_mic");
    await until(() => loud(mic.of("audio_level")), "sound on the microphone", 20_000);
    // Skips five more level events after the count taken before playing, as leeway for levels of
    // the first clip that arrive late.
    expect(loud(sys.of("audio_level").slice(sysLevelsBefore + 5))).toBe(false);

    service.stop("sys");
    service.stop("mic");
    await until(() => !service.isRecording("sys") && !service.isRecording("mic"), "both stops");
    expect(sys.types().at(-1)).toBe("stopped");
    const saved = readFileSync(join(session, "sys.wav"));
    expect(saved.toString("ascii", 0, 4)).toBe("RIFF");
    // Byte 24 of a standard WAV header holds the sample rate, which should match the rate of the
    // sink.
    expect(saved.readUInt32LE(24)).toBe(48_000);
    // 44 header bytes plus 96,000 bytes is one second of 16-bit mono at 48,000 Hz, so the file
    // must hold more than that.
    expect(saved.length).toBeGreaterThan(44 + 48_000 * 2);
  }, 60_000);

  it("follows the default sink to its new monitor while the system track runs", async () => {
    const { service, session } = setup();
    const sys = collect();
    expect((await service.startWithEvents("sys", sys.sink, { outputDir: session })).status).toBe("started");
    const loudSince = (from: number) =>
      sys
        .of("audio_level")
        .slice(from)
        .some((event) => event.level > 0.05);
    // The default source stays on the other monitor, so the server itself moves nothing.
    expect(pactl("set-default-sink", "hv_mic").status).toBe(0);
    const deadline = Date.now() + 20_000;
    let heard = false;
    // The moment the recorder moves to the new monitor is not known, so the clip is repeated until
    // it is heard or 20 seconds have passed. Counting afresh each round looks only at levels that
    // came in since that round began.
    while (!heard && Date.now() < deadline) {
      const before = sys.of("audio_level").length;
      execFileSync("paplay", ["--device=hv_mic", speech], {
        env: { ...process.env, PULSE_SERVER: `unix:${socket}` },
        timeout: 20_000,
      });
      // The recorder's lines of that stretch are read before they are looked at.
      await new Promise((done) => setTimeout(done, 500));
      heard = loudSince(before);
    }
    // Restores the default sink for the tests that share this server. The check on heard comes
    // last so that a miss does not skip the restore or the stop.
    pactl("set-default-sink", "hv_sys");
    service.stop("sys");
    await until(() => !service.isRecording("sys"), "the stop");
    expect(heard).toBe(true);
  }, 60_000);

  it.each([
    ["sys", "SYSTEM_AUDIO_UNAVAILABLE"],
    ["mic", "CAPTURE_SOURCE_FAILED"],
  ] as const)(
    "fails the %s track with %s when the capture cannot reach the server",
    async (track, code) => {
      // No server listens at this path, so the recorder starts but its capture cannot connect.
      const { service, session } = setup({ PULSE_SERVER: `unix:${join(root, "no-such-socket")}` });
      const seen = collect();
      const outcome = await service.startWithEvents(track, seen.sink, { outputDir: session });
      // Whether the start itself fails or the error follows it is left open; only waiting until
      // the timeout is ruled out.
      expect(outcome.status).not.toBe("timeout");
      await until(() => !service.isRecording(track), "the failed track to end", 15_000);
      // Comparing the whole list also proves that the failure is reported exactly once.
      expect(seen.of("error").map((event) => event.code)).toEqual([code]);
      expect(service.isRecording(track)).toBe(false);
    },
    30_000,
  );
});

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createCallAudioWatcher } from "../desktop/call-offers/callAudioWatcher.ts";
import { createCallOfferService } from "../desktop/call-offers/callOfferService.ts";
import { DEFAULT_CALL_OFFER_SETTINGS } from "../desktop/call-offers/callOfferSettings.ts";
import { pulseAvailable, startPrivatePulseServer } from "../desktop/recording/privatePulseServer.ts";
import { pcm16MonoWavHeader } from "../desktop/transcription/pcm16WavHeader.ts";
import { treeCpuMs } from "./processCpu.ts";
import { verdict } from "./verdict.ts";

// The cost of watching for calls while none happens, on a Pulse server of the bench's own, for
// HV_BENCH_SECONDS (10 minutes unless set) once settled. Both sides run the same set: this process
// with the call offer service, a Node process of the recorder's runtime and a `pactl subscribe`.
// Watching, the service has in-call offers on, and the Node process and its pactl are the recorder's
// call audio watch; idle, in-call offers are off, and the Node process only stays alive and pactl
// only subscribes. On both, other audio comes and goes as in a working day: a short sound played
// every ten seconds, a stream opening and closing that is no call. Without it neither side does
// anything a CPU clock can tell apart. The figure is the CPU time of the watching set against the
// idle one (budget 1.05x). Beside the idle set, in the same minutes, a bare follower (a Node process
// of the same runtime reading `pactl subscribe` line by line and doing nothing with the lines) gives
// the floor of any watch that learns of streams from the server's events.

const RECORDER = resolve(import.meta.dirname, "../native/recorder/recorder");
const NODE = resolve(import.meta.dirname, "../node_modules/.bin/node");
const SECONDS = Number(process.env.HV_BENCH_SECONDS) > 0 ? Number(process.env.HV_BENCH_SECONDS) : 600;
// A fresh Node process collects garbage for a while after its start (about 10 and 20 s in); start-up
// is left out on both sides, so the figure is what running costs.
const SETTLE_MS = 30_000;
// Below one clock tick the ratio of two CPU times is noise; the smaller side counts as at least this.
const FLOOR_MS = 10;
// The bare follower: what a watch cannot do without, reading every event the server sends.
const FOLLOWER = `
const sub = require("node:child_process").spawn("pactl", ["subscribe"], { stdio: ["ignore", "pipe", "ignore"] });
require("node:readline").createInterface({ input: sub.stdout }).on("line", () => {});
sub.on("exit", () => process.exit(1));
process.on("SIGTERM", () => { sub.kill("SIGTERM"); process.exit(0); });
`;
// A notification-like sound: a fifth of a second of silence, played every ten seconds.
const SOUND_EVERY_MS = 10_000;

function soundFile(dir: string): string {
  const rate = 48_000;
  const data = Buffer.alloc((rate / 5) * 2);
  const header = pcm16MonoWavHeader(rate, data.length);
  const path = join(dir, "sound.wav");
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** Plays the sound on the bench's server every ten seconds until stopped; returns how many played. */
function playSounds(path: string, env: NodeJS.ProcessEnv) {
  let played = 0;
  const timer = setInterval(() => {
    played += 1;
    spawn("paplay", [path], { stdio: "ignore", env });
  }, SOUND_EVERY_MS);
  return () => {
    clearInterval(timer);
    return played;
  };
}

const selfCpuMs = () => {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The call offer service as the app builds it, with the watch on the recorder when `inCall` is on. */
function startService(inCall: boolean, onWatch: (pid: number) => void, onReport: () => void) {
  const service = createCallOfferService({
    watchSupported: true,
    settings: { load: () => ({ ...DEFAULT_CALL_OFFER_SETTINGS, inCall, ignoredApps: [] }), save: () => {} },
    createWatcher: (callbacks) =>
      createCallAudioWatcher({
        recorderPath: () => RECORDER,
        onActivity(processes) {
          onReport();
          callbacks.onActivity(processes);
        },
        onUnsupported: callbacks.onUnsupported,
        log: () => {},
        startProcess(path, args) {
          const child = spawn(path, [...args], { stdio: ["ignore", "pipe", "ignore"] });
          onWatch(child.pid ?? 0);
          child.stdout.setEncoding("utf8");
          return {
            onOutput: (listener) => void child.stdout.on("data", listener),
            onEnd: (listener) => void child.once("exit", () => listener(null)),
            hasExited: () => child.exitCode !== null,
            kill: (signal) => void child.kill(signal),
          };
        },
      }),
    card: { show: () => {}, holdForUndo: () => {}, close: () => {} },
    getOverlappingMeetings: () => [],
    getTrackedMeeting: () => null,
    capturing: () => false,
    captureRefused: () => false,
    loadAppIcon: async () => null,
    isOpenableJoinUrl: () => false,
    join: () => {},
    joinAndStart: async () => {},
    joinAndRecord: async () => {},
    startLiveAi: async () => {},
    startRecording: async () => {},
    settingsChanged: () => {},
    beforeOfferWithdrawn: () => {},
    log: () => {},
  });
  service.start();
  return service;
}

export async function run(): Promise<void> {
  if (!pulseAvailable) {
    console.log("  skipped: pulseaudio and pactl are not installed");
    return;
  }
  const pulse = await startPrivatePulseServer();
  const children: ChildProcess[] = [];
  const previous = process.env.PULSE_SERVER;
  const soundDir = mkdtempSync(join(tmpdir(), "hv-bench-call-offers-"));
  const sound = soundFile(soundDir);
  try {
    // Idle: the service without the watch, a Node process of the recorder's runtime and flags that
    // stays alive without waking, and a bare subscription to the server.
    const idleService = startService(
      false,
      () => {},
      () => {},
    );
    const idleNode = spawn(
      NODE,
      ["--disable-warning=ExperimentalWarning", "-e", "setInterval(() => {}, 2 ** 31 - 1)"],
      { stdio: "ignore" },
    );
    const idlePactl = spawn("pactl", ["subscribe"], { stdio: "ignore", env: pulse.env });
    const follower = spawn(NODE, ["--disable-warning=ExperimentalWarning", "-e", FOLLOWER], {
      stdio: "ignore",
      env: pulse.env,
    });
    children.push(idleNode, idlePactl, follower);
    const idleCpu = () => treeCpuMs(idleNode.pid ?? 0) + treeCpuMs(idlePactl.pid ?? 0) + selfCpuMs();
    const followerCpu = () => treeCpuMs(follower.pid ?? 0) + selfCpuMs();
    await sleep(SETTLE_MS);
    const idleSounds = playSounds(sound, pulse.env);
    const idleStart = idleCpu();
    const followerStart = followerCpu();
    await sleep(SECONDS * 1000);
    const idle = idleCpu() - idleStart;
    const followed = followerCpu() - followerStart;
    const idlePlayed = idleSounds();
    idleService.stop();
    idleNode.kill();
    idlePactl.kill();
    follower.kill();

    // Watching: the service with in-call offers on, over the recorder's watch.
    process.env.PULSE_SERVER = pulse.env.PULSE_SERVER;
    let watchPid = 0;
    let reports = 0;
    const service = startService(
      true,
      (pid) => {
        watchPid = pid;
      },
      () => {
        reports++;
      },
    );
    while (reports === 0) await sleep(50);
    const watchCpu = () => treeCpuMs(watchPid) + selfCpuMs();
    await sleep(SETTLE_MS);
    const watchSounds = playSounds(sound, pulse.env);
    const watchStart = watchCpu();
    const reportsStart = reports;
    await sleep(SECONDS * 1000);
    const watching = watchCpu() - watchStart;
    const watchPlayed = watchSounds();
    const reportsDuring = reports - reportsStart;
    service.stop();
    if (Math.min(watching, idle) < FLOOR_MS)
      console.log(`  a side used under ${FLOOR_MS} ms of CPU, so the ratio below is partly the floor`);
    console.log(
      `  ${SECONDS} s without calls, ${watchPlayed} and ${idlePlayed} sounds played: watch and service ${watching.toFixed(1)} ms CPU ` +
        `(${reportsDuring} reports); idle ${idle.toFixed(1)} ms CPU; ` +
        `ratio ${(Math.max(watching, FLOOR_MS) / Math.max(idle, FLOOR_MS)).toFixed(2)}x ` +
        `(each side at least ${FLOOR_MS} ms; budget 1.05x)`,
    );
    console.log(
      `  floor: a bare follower of the server's events and this process ${followed.toFixed(1)} ms CPU in the idle minutes, ` +
        `${(Math.max(followed, FLOOR_MS) / Math.max(idle, FLOOR_MS)).toFixed(2)}x idle; ` +
        `the watch ${(Math.max(watching, FLOOR_MS) / Math.max(followed, FLOOR_MS)).toFixed(2)}x the floor`,
    );
    verdict({
      what: "CPU watching / idle",
      figure: Math.max(watching, FLOOR_MS) / Math.max(idle, FLOOR_MS),
      aim: 1.05,
      unit: "×",
      least: {
        figure: Math.max(followed, FLOOR_MS) / Math.max(idle, FLOOR_MS),
        what: "a bare follower of the sound server's events",
      },
    });
  } finally {
    process.env.PULSE_SERVER = previous;
    for (const child of children) child.kill();
    pulse.stop();
    rmSync(soundDir, { recursive: true, force: true });
  }
}

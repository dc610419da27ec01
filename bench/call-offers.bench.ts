import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { resolveCallApps } from "../desktop/call-offers/callApps.ts";
import { createCallAudioWatcher } from "../desktop/call-offers/callAudioWatcher.ts";
import { createCallDetector } from "../desktop/call-offers/callDetector.ts";
import { pulseAvailable, startPrivatePulseServer } from "../desktop/recording/privatePulseServer.ts";

// The cost of watching for calls while none happens: the recorder's call audio watch on a Pulse
// server of the bench's own, with the detector evaluated every second, for HV_BENCH_SECONDS
// (10 minutes unless set), once started. Its CPU time (this process, the watch and its pactl)
// against the same set idle: a Node process that only keeps its timer and a bare `pactl subscribe`
// (budget 1.05x).

const RECORDER = resolve(import.meta.dirname, "../native/recorder/recorder");
const SECONDS = Number(process.env.HV_BENCH_SECONDS) > 0 ? Number(process.env.HV_BENCH_SECONDS) : 600;
const TICKS = 100; // clock ticks a second, as /proc counts them
const SETTLE_MS = 3_000;

/** CPU seconds of a process and its descendants, from /proc. */
function treeCpu(pid: number): number {
  let total = 0;
  const seen = new Set<number>();
  const visit = (id: number) => {
    if (seen.has(id)) return;
    seen.add(id);
    try {
      const stat = readFileSync(`/proc/${id}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      total += (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / TICKS;
      const children = readFileSync(`/proc/${id}/task/${id}/children`, "utf8").trim();
      for (const child of children ? children.split(" ") : []) visit(Number(child));
    } catch {
      // gone
    }
  };
  visit(pid);
  return total;
}

const selfCpu = () => {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1e6;
};

export async function run(): Promise<void> {
  if (!pulseAvailable) {
    console.log("  skipped: pulseaudio and pactl are not installed");
    return;
  }
  const pulse = await startPrivatePulseServer();
  const env = pulse.env;
  const children: ChildProcess[] = [];
  try {
    // Idle: a Node process keeping a one-second timer, and a bare subscription to the server.
    const idleNode = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    const idlePactl = spawn("pactl", ["subscribe"], { stdio: "ignore", env });
    children.push(idleNode, idlePactl);
    // Start-ups are left out on both sides: the figure is what running costs.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const idleStart = treeCpu(idleNode.pid ?? 0) + treeCpu(idlePactl.pid ?? 0) + selfCpu();
    await new Promise((done) => setTimeout(done, SECONDS * 1000));
    const idle = treeCpu(idleNode.pid ?? 0) + treeCpu(idlePactl.pid ?? 0) + selfCpu() - idleStart;
    idleNode.kill();
    idlePactl.kill();

    // Watching: the watch and the detector's one-second evaluation, as the call offer service runs them.
    const previous = process.env.PULSE_SERVER;
    process.env.PULSE_SERVER = env.PULSE_SERVER;
    let watchPid = 0;
    let reports = 0;
    let activities = resolveCallApps([]);
    const detector = createCallDetector();
    const watcher = createCallAudioWatcher({
      recorderPath: () => RECORDER,
      onActivity: (processes) => {
        reports++;
        activities = resolveCallApps(processes);
        detector.update(activities, Date.now());
      },
      log: () => {},
      startProcess: (path, args) => {
        const child = spawn(path, [...args], { stdio: ["ignore", "pipe", "ignore"] });
        watchPid = child.pid ?? 0;
        child.stdout.setEncoding("utf8");
        return {
          onOutput: (listener) => void child.stdout.on("data", listener),
          onEnd: (listener) => void child.once("exit", () => listener(null)),
          hasExited: () => child.exitCode !== null,
          kill: (signal) => void child.kill(signal),
        };
      },
    });
    watcher.start();
    const tick = setInterval(() => detector.update(activities, Date.now()), 1000);
    while (reports === 0) await new Promise((done) => setTimeout(done, 50));
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const selfStart = selfCpu();
    const watchStart = treeCpu(watchPid);
    await new Promise((done) => setTimeout(done, SECONDS * 1000));
    const watching = treeCpu(watchPid) - watchStart + (selfCpu() - selfStart);
    clearInterval(tick);
    watcher.stop();
    process.env.PULSE_SERVER = previous;
    console.log(
      `  ${SECONDS} s without calls: watch and detector ${watching.toFixed(2)} s CPU (${reports} reports); ` +
        `idle ${idle.toFixed(2)} s CPU; ratio ${(watching / Math.max(idle, 0.01)).toFixed(2)}x (budget 1.05x)`,
    );
  } finally {
    for (const child of children) child.kill();
    pulse.stop();
  }
}

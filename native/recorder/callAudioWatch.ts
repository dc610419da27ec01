// The call audio watch over PulseAudio (or PipeWire's Pulse server): on every server event the
// streams are listed again, and a changed set of processes that play or record is written as one
// complete CALL_AUDIO line.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { callAudioProcesses, linuxProcessFacts } from "../../desktop/call-offers/pulseCallAudioProcesses.ts";

function listStreams(kind: "sink-inputs" | "source-outputs"): unknown {
  const listed = spawnSync("pactl", ["-f", "json", "list", kind], { encoding: "utf8", timeout: 5000 });
  if (listed.status !== 0) return [];
  try {
    return JSON.parse(listed.stdout);
  } catch {
    return [];
  }
}

export function runCallAudioWatch(emit: (line: Record<string, unknown>) => void): void {
  const info = spawnSync("pactl", ["info"], { encoding: "utf8", timeout: 5000 });
  if (info.error || info.status !== 0) {
    emit({ code: "CALL_AUDIO_UNSUPPORTED" });
    return;
  }
  const facts = linuxProcessFacts(process.ppid);
  let last = "";
  const report = () => {
    const processes = callAudioProcesses(listStreams("sink-inputs"), listStreams("source-outputs"), facts);
    const text = JSON.stringify(processes);
    if (text === last) return;
    last = text;
    emit({ code: "CALL_AUDIO", processes });
  };
  report();
  let pending: NodeJS.Timeout | null = null;
  const subscriber: ChildProcess = spawn("pactl", ["subscribe"], { stdio: ["ignore", "pipe", "ignore"] });
  // A burst of server events (a stream opening changes its client, sink and source) reads once.
  subscriber.stdout?.on("data", () => {
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      report();
    }, 50);
  });
  subscriber.on("exit", () => process.exit(1));
  process.on("SIGTERM", () => {
    subscriber.kill("SIGTERM");
    process.exit(0);
  });
}

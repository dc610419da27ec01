// The call audio watch over PulseAudio (or PipeWire's Pulse server): on every event of a playing or
// recording stream the streams are listed again, and a changed set of processes that play or record
// is written as one complete CALL_AUDIO line.
import { spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import {
  callAudioProcesses,
  isStreamEvent,
  linuxProcessFacts,
} from "../../desktop/call-offers/pulseCallAudioProcesses.ts";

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
  const subscriber = spawn("pactl", ["subscribe"], { stdio: ["ignore", "pipe", "ignore"] });
  // A burst of stream events (a stream opening is new, then changes) reads once. Other events are
  // left alone: each listing is itself a client coming and going, so reading on those would keep
  // the watch listing in a loop for good.
  createInterface({ input: subscriber.stdout }).on("line", (line) => {
    if (pending || !isStreamEvent(line)) return;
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

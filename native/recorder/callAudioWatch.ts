// The call audio watch over PulseAudio (or PipeWire's Pulse server): the playing and recording
// streams are listed once, then followed through `pactl subscribe`, and a changed set of processes
// that play or record is written as one complete CALL_AUDIO line. A stream's process never changes
// while it lives, so only a stream not yet known makes the watch list its side again; a stream
// going is dropped from what was listed, and its changes (volume, corking) are left alone. Every
// listing is a `pactl` run, far dearer than the event itself.
import { spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import {
  callAudioProcesses,
  linuxProcessFacts,
  parseStreamEvent,
  type StreamFacility,
  streamIndex,
} from "../../desktop/call-offers/pulseCallAudioProcesses.ts";

const LIST_COMMAND: Record<StreamFacility, string> = {
  "sink-input": "sink-inputs",
  "source-output": "source-outputs",
};

function listStreams(facility: StreamFacility): unknown[] {
  const listed = spawnSync("pactl", ["-f", "json", "list", LIST_COMMAND[facility]], {
    encoding: "utf8",
    timeout: 5000,
  });
  if (listed.status !== 0) return [];
  try {
    const streams: unknown = JSON.parse(listed.stdout);
    return Array.isArray(streams) ? streams : [];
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
  // Per side, the listed streams by their index; a stream the listing gives no index is kept under
  // a key of its own, so it stays until its side is listed again.
  const streams: Record<StreamFacility, Map<number | string, unknown>> = {
    "sink-input": new Map(),
    "source-output": new Map(),
  };
  const relist = (facility: StreamFacility) => {
    const byIndex = new Map<number | string, unknown>();
    listStreams(facility).forEach(
      (stream, at) => void byIndex.set(streamIndex(stream) ?? `at:${at}`, stream),
    );
    streams[facility] = byIndex;
  };
  let last = "";
  const report = () => {
    const processes = callAudioProcesses(
      [...streams["sink-input"].values()],
      [...streams["source-output"].values()],
      facts,
    );
    const text = JSON.stringify(processes);
    if (text === last) return;
    last = text;
    emit({ code: "CALL_AUDIO", processes });
  };
  relist("sink-input");
  relist("source-output");
  report();
  const stale = new Set<StreamFacility>();
  let pending: NodeJS.Timeout | null = null;
  const subscriber = spawn("pactl", ["subscribe"], { stdio: ["ignore", "pipe", "ignore"] });
  // A burst of new streams (a stream opening is new, then changes) reads once, after it settles.
  // Other events are left alone: each listing is itself a client coming and going, so reading on
  // those would keep the watch listing in a loop for good.
  createInterface({ input: subscriber.stdout }).on("line", (line) => {
    const event = parseStreamEvent(line);
    if (!event) return;
    const known = streams[event.facility];
    if (event.kind === "remove") {
      if (known.delete(event.index)) report();
      return;
    }
    if (known.has(event.index)) return;
    stale.add(event.facility);
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      for (const facility of stale) relist(facility);
      stale.clear();
      report();
    }, 50);
  });
  subscriber.on("exit", () => process.exit(1));
  process.on("SIGTERM", () => {
    subscriber.kill("SIGTERM");
    process.exit(0);
  });
}

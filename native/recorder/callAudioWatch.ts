// The call audio watch over PulseAudio (or PipeWire's Pulse server): the playing and recording
// streams are listed once, then followed through `pactl subscribe`, and a changed set of processes
// that play or record is written as one complete CALL_AUDIO line. Every listing is a `pactl` run,
// far dearer than the event itself, so the watch lists only when a stream could change a call:
// - A stream's process never changes while it lives, so a stream already listed is not listed
//   again; one going is dropped from what was listed, and its changes (volume, corking) are left
//   alone.
// - A call plays and records in one process, so a new stream on one side can only matter while the
//   other side holds a stream of another process (or one not listed yet). Until then it is noted by
//   its index and not listed: a notification sound played while nothing records costs no listing
//   and writes no line. Once the other side gains a stream, both sides are listed together.
// - A line is only written once every noted stream has been listed, so each line is the complete
//   set at the moment it is written.
import { spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import {
  type CallAudioProcess,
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

const OTHER_SIDE: Record<StreamFacility, StreamFacility> = {
  "sink-input": "source-output",
  "source-output": "sink-input",
};

// What a process's entry says when it has a stream on the side.
const USE_OF_SIDE: Record<StreamFacility, "output" | "input"> = {
  "sink-input": "output",
  "source-output": "input",
};

/** What `pactl -f json list <what>` lists; nothing when it fails or answers other than a list. */
function pactlList(what: string): unknown[] {
  const listed = spawnSync("pactl", ["-f", "json", "list", what], { encoding: "utf8", timeout: 5000 });
  if (listed.status !== 0) return [];
  try {
    const items: unknown = JSON.parse(listed.stdout);
    return Array.isArray(items) ? items : [];
  } catch {
    return [];
  }
}

const listStreams = (facility: StreamFacility) => pactlList(LIST_COMMAND[facility]);

const SUBSCRIBED_DEADLINE_MS = 2000;

/** Resolves once the server lists a client of process `pid`, or at the deadline. */
async function subscribed(pid: number | undefined): Promise<void> {
  const until = Date.now() + SUBSCRIBED_DEADLINE_MS;
  while (pid !== undefined && Date.now() < until) {
    const listed = pactlList("clients").some(
      (client) =>
        (client as { properties?: Record<string, unknown> } | null)?.properties?.[
          "application.process.id"
        ] === String(pid),
    );
    if (listed) return;
    await new Promise((done) => setTimeout(done, 20));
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
  // Per side, the streams seen to appear that no listing has shown yet.
  const unlisted: Record<StreamFacility, Set<number>> = {
    "sink-input": new Set(),
    "source-output": new Set(),
  };
  const relist = (facility: StreamFacility) => {
    const byIndex = new Map<number | string, unknown>();
    listStreams(facility).forEach(
      (stream, at) => void byIndex.set(streamIndex(stream) ?? `at:${at}`, stream),
    );
    streams[facility] = byIndex;
    unlisted[facility].clear();
  };
  let processes: CallAudioProcess[] = [];
  let last = "";
  const report = () => {
    for (const facility of ["sink-input", "source-output"] as const)
      if (unlisted[facility].size > 0) relist(facility);
    processes = callAudioProcesses(
      [...streams["sink-input"].values()],
      [...streams["source-output"].values()],
      facts,
    );
    const text = JSON.stringify(processes);
    if (text === last) return;
    last = text;
    emit({ code: "CALL_AUDIO", processes });
  };
  const couldJoinCall = (facility: StreamFacility) => {
    const other = OTHER_SIDE[facility];
    return unlisted[other].size > 0 || processes.some((entry) => entry[USE_OF_SIDE[other]]);
  };
  let pending: NodeJS.Timeout | null = null;
  // Subscribed before the first listing, and listed only once the server counts the subscriber
  // among its clients: a stream that opened between the two would otherwise be neither listed nor
  // heard of, and the call it belongs to never seen.
  const subscriber = spawn("pactl", ["subscribe"], { stdio: ["ignore", "pipe", "ignore"] });
  void subscribed(subscriber.pid).then(() => {
    relist("sink-input");
    relist("source-output");
    report();
  });
  // A burst of new streams (a stream opening is new, then changes) reads once, after it settles.
  // Other events are left alone: each listing is itself a client coming and going, so reading on
  // those would keep the watch listing in a loop for good.
  createInterface({ input: subscriber.stdout }).on("line", (line) => {
    const event = parseStreamEvent(line);
    if (!event) return;
    const known = streams[event.facility];
    const noted = unlisted[event.facility];
    if (event.kind === "remove") {
      if (noted.delete(event.index)) return;
      if (known.delete(event.index)) report();
      return;
    }
    if (known.has(event.index) || noted.has(event.index)) return;
    noted.add(event.index);
    if (pending || !couldJoinCall(event.facility)) return;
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

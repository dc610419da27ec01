// How the Linux call audio watch names Pulse streams' processes: by their executable, merging a
// process's playing and recording streams, leaving out the app's own processes.
import { readFileSync, readlinkSync } from "node:fs";
import { basename } from "node:path";

export interface CallAudioProcess {
  pid: number;
  bundleId: string;
  appPath: string | null;
  input: boolean;
  output: boolean;
}

export interface ProcessFacts {
  /** The executable's path, or null when it cannot be read. */
  executable(pid: number): string | null;
  /** True for the app's own processes (its Chromium plays and records too). */
  isOwn(pid: number): boolean;
}

type PulseStream = { properties?: Record<string, unknown> };

function streamPid(stream: unknown): number | null {
  const properties = (stream as PulseStream | null)?.properties;
  const raw = properties?.["application.process.id"];
  const pid = typeof raw === "string" ? Number(raw) : Number.NaN;
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

function streamBinary(stream: unknown): string | null {
  const raw = (stream as PulseStream | null)?.properties?.["application.process.binary"];
  return typeof raw === "string" && raw ? raw : null;
}

/** One entry per process, in the order the streams list them; outputs first, as Pulse lists sinks. */
export function callAudioProcesses(
  sinkInputs: unknown,
  sourceOutputs: unknown,
  facts: ProcessFacts,
): CallAudioProcess[] {
  const byPid = new Map<number, CallAudioProcess>();
  const take = (streams: unknown, side: "input" | "output") => {
    if (!Array.isArray(streams)) return;
    for (const stream of streams) {
      const pid = streamPid(stream);
      if (pid === null || facts.isOwn(pid)) continue;
      let entry = byPid.get(pid);
      if (!entry) {
        const appPath = facts.executable(pid);
        const name = appPath ? basename(appPath) : streamBinary(stream);
        if (!name) continue;
        entry = { pid, bundleId: `linux:${name}`, appPath, input: false, output: false };
        byPid.set(pid, entry);
      }
      entry[side] = true;
    }
  };
  take(sinkInputs, "output");
  take(sourceOutputs, "input");
  return [...byPid.values()];
}

export type StreamFacility = "sink-input" | "source-output";

export interface StreamEvent {
  kind: string;
  facility: StreamFacility;
  index: number;
}

/** A `pactl subscribe` line about a playing or recording stream, the only ones that change the set. */
export function parseStreamEvent(line: string): StreamEvent | null {
  const match = /^Event '([a-z]+)' on (sink-input|source-output) #(\d+)$/.exec(line.trim());
  if (!match) return null;
  return { kind: match[1] as string, facility: match[2] as StreamFacility, index: Number(match[3]) };
}

export function isStreamEvent(line: string): boolean {
  return parseStreamEvent(line) !== null;
}

/** A listed stream's index on its server, or null when the listing lacks one. */
export function streamIndex(stream: unknown): number | null {
  const raw = (stream as { index?: unknown } | null)?.index;
  return typeof raw === "number" && Number.isInteger(raw) ? raw : null;
}

function parentPid(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may hold spaces; the parent follows the state.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const parent = Number(fields[1]);
    return Number.isInteger(parent) ? parent : null;
  } catch {
    return null;
  }
}

/** Processes that descend from the process that started the watch belong to the app. */
export function linuxProcessFacts(appPid: number): ProcessFacts {
  return {
    executable(pid) {
      try {
        return readlinkSync(`/proc/${pid}/exe`);
      } catch {
        return null;
      }
    },
    isOwn(pid) {
      let current: number | null = pid;
      for (let depth = 0; current !== null && current > 1 && depth < 64; depth++) {
        if (current === appPid) return true;
        current = parentPid(current);
      }
      return false;
    },
  };
}

// System audio on PulseAudio (or PipeWire's Pulse server) is the monitor of the default sink. The
// server moves a capture stream only when the default *source* changes, and on a desktop that is the
// microphone; so the capture follows the default sink itself: it asks the server for its default
// sink every second and moves its own stream onto the new default sink's monitor. A poll rather
// than `pactl subscribe`, which would outlive a recorder killed outright until the server's next event.
import { execFile, spawnSync } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);
const PACTL_DEADLINE_MS = 5000;

function pactlJson(args: readonly string[]): unknown {
  const listed = spawnSync("pactl", ["-f", "json", ...args], {
    encoding: "utf8",
    timeout: PACTL_DEADLINE_MS,
  });
  if (listed.error || listed.status !== 0) return null;
  try {
    return JSON.parse(listed.stdout) as unknown;
  } catch {
    return null;
  }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

/** The monitor source of the server's default sink, or null without a server or a default sink. */
export function defaultSinkMonitor(): string | null {
  return monitorOf(pactlJson(["info"]), pactlJson(["list", "sinks"]));
}

async function pactlJsonLater(args: readonly string[]): Promise<unknown> {
  try {
    const { stdout } = await run("pactl", ["-f", "json", ...args], { timeout: PACTL_DEADLINE_MS });
    return JSON.parse(stdout) as unknown;
  } catch {
    return null;
  }
}

/** The monitor of the default sink, from the two listings. */
function monitorOf(info: unknown, sinks: unknown): string | null {
  const sinkName = record(info).default_sink_name;
  if (typeof sinkName !== "string" || sinkName === "" || !Array.isArray(sinks)) return null;
  const sink = sinks.map(record).find((entry) => entry.name === sinkName);
  return typeof sink?.monitor_source === "string" && sink.monitor_source !== "" ? sink.monitor_source : null;
}

/** The index of the capture stream a process of ours opened, found by its process id. */
function sourceOutputOf(outputs: unknown, pid: number): number | null {
  if (!Array.isArray(outputs)) return null;
  for (const output of outputs.map(record)) {
    if (
      record(output.properties)["application.process.id"] === String(pid) &&
      typeof output.index === "number"
    )
      return output.index;
  }
  return null;
}

const FOLLOW_INTERVAL_MS = 1000;

export interface DefaultSinkFollower {
  stop(): void;
}

/**
 * Keeps the capture of process `capturePid` on the default sink's monitor, starting at `monitor`.
 * `onMoved` hears each move (for the log).
 */
export function followDefaultSink(
  capturePid: number,
  monitor: string,
  onMoved: (monitor: string) => void,
): DefaultSinkFollower {
  let current = monitor;
  // The default sink the stream is known to sit on; until it changes, one quick listing a second.
  let settledSink: unknown = null;
  let stopped = false;
  let checking = false;
  const check = async () => {
    if (stopped || checking) return;
    checking = true;
    try {
      const info = await pactlJsonLater(["info"]);
      const sinkName = record(info).default_sink_name;
      if (stopped || sinkName === undefined || sinkName === settledSink) return;
      const next = monitorOf(info, await pactlJsonLater(["list", "sinks"]));
      if (stopped || !next) return;
      if (next === current) {
        settledSink = sinkName;
        return;
      }
      const index = sourceOutputOf(await pactlJsonLater(["list", "source-outputs"]), capturePid);
      if (stopped || index === null) return;
      await run("pactl", ["move-source-output", String(index), next], { timeout: PACTL_DEADLINE_MS });
      current = next;
      settledSink = sinkName;
      onMoved(next);
    } catch {
      // The next poll tries again.
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), FOLLOW_INTERVAL_MS);
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

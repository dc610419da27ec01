import { appendFileSync, chmodSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { format } from "node:util";
import { MAX_LOG_BYTES } from "./desktopDiagnostics.ts";

// The main process's debug lines (what the voice keyboard shows and types, chunk timings, helper
// start-ups) may carry what the user said or typed. They never reach the terminal: with
// `HV_DEBUG=1` (or one of the narrower `HV_DEBUG_*` switches) they are appended to a log of the
// data folder that only the user can read, and otherwise dropped. Warnings and errors still go to
// the terminal, since they tell of something the user may need to act on.

export const DEBUG_LOG_RELATIVE_PATH = join("logs", "desktop-debug.log");

type ConsoleLike = Pick<Console, "log" | "info" | "debug">;

export interface DebugConsoleDeps {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly dataDir: string;
  readonly target?: ConsoleLike;
  readonly now?: () => number;
}

/**
 * Appends the details of a start that failed to the debug log, whatever the switches say: the
 * sentence the terminal shows points there, and the lifecycle log keeps no error text.
 */
export function writeStartupFailureDetails(
  dataDir: string,
  details: string,
  now: () => number = Date.now,
): string {
  const path = join(dataDir, DEBUG_LOG_RELATIVE_PATH);
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    appendFileSync(path, `${new Date(now()).toISOString()} error ${details}\n`, { mode: 0o600 });
    chmodSync(path, 0o600);
  } catch {
    // The sentence on the terminal still says what to do.
  }
  return path;
}

/** Whether the environment asks for the debug log. */
export function debugLogWanted(env: Readonly<Record<string, string | undefined>>): boolean {
  return Object.entries(env).some(([name, value]) => /^HV_DEBUG(_[A-Z0-9_]+)?$/.test(name) && value === "1");
}

/** Sends the console's debug levels to the data folder's debug log, or nowhere; answers that log's path or null. */
export function routeDebugConsole(deps: DebugConsoleDeps): string | null {
  const target = deps.target ?? console;
  const now = deps.now ?? Date.now;
  if (!debugLogWanted(deps.env)) {
    const drop = () => {};
    target.log = drop;
    target.info = drop;
    target.debug = drop;
    return null;
  }
  const path = join(deps.dataDir, DEBUG_LOG_RELATIVE_PATH);
  let opened = false;
  const write =
    (level: string) =>
    (...args: unknown[]) => {
      try {
        const line = `${new Date(now()).toISOString()} ${level} ${format(...args)}\n`;
        if (opened) {
          appendFileSync(path, line);
          return;
        }
        // Rotated once a run, at its first line: a long debug session keeps one earlier file.
        mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
        try {
          if (statSync(path).size >= MAX_LOG_BYTES) renameSync(path, `${path}.previous`);
        } catch {}
        appendFileSync(path, line, { mode: 0o600 });
        // The creation mode passes through the umask; this makes it exact.
        chmodSync(path, 0o600);
        opened = true;
      } catch {
        // A debug line that cannot be written is dropped: it never fails its caller.
      }
    };
  target.log = write("log");
  target.info = write("info");
  target.debug = write("debug");
  return path;
}

/*
 * Keeps one current helper process and mirrors the live state into it. `show` starts the process
 * if needed, sends the text, then asks for the window, while `sendSnapshot` updates a running
 * helper without starting one. Visibility, the last text sent and the unread stdout belong to the
 * current helper and are reset when it goes or is replaced. Each handler remembers the helper it
 * was made for, so late events from an old process change nothing.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { join, resolve } from "node:path";
import type { LiveTranscriptState } from "./liveTranscriptTypes.ts";
import { formatNativePrompterText } from "./promptSelection.ts";

// Starts, feeds and stops the native Prompter helper over JSON lines. The helper exists only on
// macOS; elsewhere the prompter page plays its part and this controller is never built.

export type PrompterCommand =
  | { type: "configure"; showFloatingWindows: boolean }
  | { type: "snapshot"; text: string }
  | { type: "show" }
  | { type: "hide" }
  | { type: "close" };

export type NativePrompterOptions = {
  programPath: string;
  showFloatingWindows?: boolean;
  spawnPrompter?: (programPath: string) => ChildProcessWithoutNullStreams;
  onHideRequested?: () => void;
  log?: (message: string, detail?: unknown) => void;
};

type Helper = { process: ChildProcessWithoutNullStreams; killed: boolean };

/** `Prompter` in the packaged resources folder, else in `resources` beside the main-process folder. */
export function getNativePrompterBinaryPath(layout: {
  isPackaged: boolean;
  resourcesDir?: string | null;
  mainDir?: string;
}): string {
  if (layout.isPackaged && layout.resourcesDir) return join(layout.resourcesDir, "Prompter");
  // Two levels up from the main folder: `/app/dist/main` gives `/app/resources/Prompter`. A
  // packaged layout without `resourcesDir` lands here too.
  return resolve(layout.mainDir ?? import.meta.dirname, "..", "..", "resources", "Prompter");
}

export type NativePrompterController = ReturnType<typeof createNativePrompterController>;

export function createNativePrompterController(options: NativePrompterOptions) {
  const log = options.log ?? ((message: string, detail?: unknown) => console.error(message, detail ?? ""));
  let helper: Helper | null = null;
  let isVisible = false;
  let showFloatingWindows = options.showFloatingWindows === true;
  let lastText: string | null = null;
  let stdoutBuffer = "";

  function forget(current: Helper) {
    // An old process can exit after its replacement has started; without this check its exit would
    // wipe the new helper's state.
    if (helper !== current) return;
    helper = null;
    isVisible = false;
    lastText = null;
    stdoutBuffer = "";
  }

  function drop(current: Helper) {
    forget(current);
    if (!current.killed) {
      current.killed = true;
      current.process.kill();
    }
  }

  function send(command: PrompterCommand) {
    const current = helper;
    if (!current || current.killed || !current.process.stdin.writable) return;
    try {
      current.process.stdin.write(`${JSON.stringify(command)}\n`);
    } catch (error) {
      log("[NativePrompter] stdin write failed:", error);
      drop(current);
    }
  }

  // A line that is not JSON is skipped. The flag falls before the callback runs, so a later `show`
  // sends its command again even if the text is unchanged.
  function handleEventLine(line: string) {
    let event: { type?: unknown };
    try {
      event = JSON.parse(line) as { type?: unknown };
    } catch {
      return;
    }
    if (event?.type === "hide") {
      isVisible = false;
      options.onHideRequested?.();
    }
  }

  function ensureProcess() {
    if (helper && !helper.killed) return;
    isVisible = false;
    lastText = null;
    stdoutBuffer = "";
    let child: ChildProcessWithoutNullStreams;
    try {
      child = options.spawnPrompter
        ? options.spawnPrompter(options.programPath)
        : spawn(options.programPath, [], { stdio: ["pipe", "pipe", "pipe"] });
    } catch (error) {
      log("[NativePrompter] Failed to start:", error);
      helper = null;
      return;
    }
    const current: Helper = { process: child, killed: false };
    helper = current;
    child.on("error", (error) => {
      if (helper !== current) return;
      log("[NativePrompter] Failed to start:", error);
      forget(current);
    });
    child.on("exit", () => forget(current));
    // Writing to a helper that has gone can fail later, outside the `try` in `send`; with no
    // listener Node would throw that as an uncaught error.
    child.stdin.on("error", (error) => {
      if (helper !== current) return;
      log("[NativePrompter] stdin error:", error);
      drop(current);
    });
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      if (helper !== current) return;
      stdoutBuffer += chunk;
      let newline = stdoutBuffer.indexOf("\n");
      while (newline >= 0) {
        const line = stdoutBuffer.slice(0, newline).trim();
        // The line leaves the buffer before it is handled, so a callback that calls `close`
        // empties the buffer and ends the loop. A half line stays for the next chunk.
        stdoutBuffer = stdoutBuffer.slice(newline + 1);
        if (line) handleEventLine(line);
        newline = stdoutBuffer.indexOf("\n");
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      if (helper === current) log(`[NativePrompter] ${chunk.trim()}`);
    });
    send({ type: "configure", showFloatingWindows });
  }

  // Gives `undefined` with no running helper, `false` when the text equals the last one sent, and
  // `true` after a new text. A fresh helper starts with `lastText` null, so its first snapshot is
  // not held back.
  function sendSnapshot(state: LiveTranscriptState): boolean | undefined {
    if (!helper || helper.killed) return undefined;
    const text = formatNativePrompterText(state);
    if (text === lastText) return false;
    lastText = text;
    send({ type: "snapshot", text });
    return true;
  }

  return {
    show(state: LiveTranscriptState) {
      ensureProcess();
      const sent = sendSnapshot(state);
      if (!isVisible || sent === true) {
        send({ type: "show" });
        isVisible = true;
      }
    },
    hide() {
      isVisible = false;
      send({ type: "hide" });
    },
    setShowFloatingWindows(flag: unknown) {
      const next = flag === true;
      // The early return needs a running helper. Without one the flag is just stored, `send` does
      // nothing, and `ensureProcess` passes the flag on at the next start.
      if (next === showFloatingWindows && helper && !helper.killed) return;
      showFloatingWindows = next;
      send({ type: "configure", showFloatingWindows });
    },
    close() {
      isVisible = false;
      lastText = null;
      send({ type: "close" });
      // Read after the send, because a failed write may already have dropped the helper.
      const current = helper;
      if (current) drop(current);
      stdoutBuffer = "";
    },
    sendSnapshot,
    /** Whether a helper runs (tests and the quit read it). */
    isRunning: () => helper !== null && !helper.killed,
  };
}

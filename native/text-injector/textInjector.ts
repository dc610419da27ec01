// Linux stand-in for the text injector helper under X11: JSON lines on standard input and output.
// Typing goes through the clipboard (xclip serves the text and counts its readers, xdotool presses
// ctrl+v); a terminal, which takes ctrl+v as a key of its own, is given the text on the primary
// selection as well and pastes it with shift+Insert. Keys are watched through the XInput2 raw
// events of `xinput test-xi2 --root`.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import {
  createKeyWatch,
  createRawKeyReader,
  type KeyMap,
  type MacModifier,
  parseKeyMap,
} from "../../desktop/voice-keyboard/x11KeyWatch.ts";
import { pasteRouteFor, type Selection } from "./pasteRoute.ts";

type Json = Record<string, unknown>;

const TOOL_TIMEOUT_MS = 2000;
const PASTE_READ_TIMEOUT_MS = 1500;
// A reader asks for the targets before the text, and xclip reports a request only once the next
// one may come: the offer stays until the requests have been quiet this long, since an owner that
// goes away mid-transfer leaves the reading application waiting on the clipboard.
const PASTE_QUIET_MS = 400;
const KEY_STREAM_SETTLE_MS = 300;
// Targets that describe the selection rather than hold its content.
const META_TARGETS = new Set(["TARGETS", "TIMESTAMP", "MULTIPLE", "SAVE_TARGETS", "DELETE", "INCR"]);
const TEXT_TARGETS = ["UTF8_STRING", "text/plain;charset=utf-8", "STRING", "TEXT", "text/plain"];

function emit(message: Json): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

type ToolResult = { code: number | null; stdout: Buffer; missing: boolean };

/** Runs an X tool with a deadline; never throws. */
function run(command: string, args: readonly string[], input?: Buffer | string): Promise<ToolResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    let missing = false;
    const timer = setTimeout(() => child.kill("SIGKILL"), TOOL_TIMEOUT_MS);
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stdin.on("error", () => {});
    child.on("error", (error: NodeJS.ErrnoException) => {
      missing = error.code === "ENOENT";
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(chunks), missing });
    });
    child.stdin.end(input);
  });
}

async function activeWindow(): Promise<{ window: string; pid: number; name: string } | null> {
  const found = await run("xdotool", ["getactivewindow"]);
  const window = found.stdout.toString().trim();
  if (found.code !== 0 || !/^\d+$/.test(window)) return null;
  const [pid, name] = await Promise.all([
    run("xdotool", ["getwindowpid", window]),
    run("xdotool", ["getwindowname", window]),
  ]);
  const pidNumber = Number(pid.stdout.toString().trim());
  if (pid.code !== 0 || !Number.isInteger(pidNumber) || pidNumber <= 0) return null;
  return { window, pid: pidNumber, name: name.stdout.toString().trim() };
}

async function windowClass(window: string): Promise<string | null> {
  const answer = await run("xprop", ["-id", window, "WM_CLASS"]);
  // WM_CLASS(STRING) = "instance", "Class"
  const names = [...answer.stdout.toString().matchAll(/"([^"]*)"/g)].map((match) => match[1] ?? "");
  return answer.code === 0 ? (names[1] ?? names[0] ?? null) : null;
}

async function checkTrusted(): Promise<Json> {
  if (!process.env.DISPLAY) return { ok: false, code: "NO_DISPLAY" };
  const info = await run("xdpyinfo", ["-queryExtensions"]);
  if (info.code !== 0) return { ok: false, code: info.missing ? "TOOL_MISSING" : "NO_DISPLAY" };
  return { ok: true, trusted: /\bXTEST\b/.test(info.stdout.toString()) };
}

async function frontmost(): Promise<Json> {
  const active = await activeWindow();
  if (!active) return { ok: false, code: "NO_FRONTMOST" };
  const bundleId = await windowClass(active.window);
  return {
    ok: true,
    pid: active.pid,
    ...(bundleId ? { bundleId } : {}),
    ...(active.name ? { name: active.name } : {}),
  };
}

type SavedClipboard = { target: string; bytes: Buffer }[];

async function saveClipboard(selection: Selection): Promise<SavedClipboard> {
  const listed = await run("xclip", ["-selection", selection, "-o", "-t", "TARGETS"]);
  if (listed.code !== 0) return [];
  const targets = listed.stdout
    .toString()
    .split("\n")
    .map((line) => line.trim())
    .filter((target) => target && !META_TARGETS.has(target));
  const saved: SavedClipboard = [];
  for (const target of targets) {
    const read = await run("xclip", ["-selection", selection, "-o", "-t", target]);
    if (read.code === 0) saved.push({ target, bytes: read.stdout });
  }
  return saved;
}

/**
 * xclip serves one target per process, so the clipboard comes back as its text when it had one,
 * else as its first saved target. The server process stays behind to answer later pastes.
 */
async function restoreClipboard(selection: Selection, saved: SavedClipboard): Promise<boolean> {
  if (saved.length === 0) return true;
  const text = TEXT_TARGETS.map((target) => saved.find((entry) => entry.target === target)).find(Boolean);
  const chosen = text ?? saved[0];
  if (!chosen) return true;
  const args = ["-selection", selection, "-i", ...(text ? [] : ["-t", chosen.target])];
  // A restore that fails leaves the dictated text where the user's own clipboard was, so a
  // refusal of the moment gets one more try.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const child = spawn("xclip", args, { stdio: ["pipe", "ignore", "ignore"], detached: true });
    child.on("error", () => {});
    child.stdin.on("error", () => {});
    child.stdin.end(chosen.bytes);
    // Without -quiet xclip forks its server and the first process exits once it owns the selection.
    const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
    child.unref();
    if (code === 0) return true;
  }
  return false;
}

type ClipboardOffer = {
  /** Resolves whether a paste asked for the text after `mark` requests had been served. */
  readAfter(mark: number): Promise<boolean>;
  served(): number;
  stop(): void;
};

/**
 * Offers the text on the clipboard until stopped. xclip counts the data requests it serves; a
 * browser may read the new clipboard by itself as soon as it changes, so only a request after the
 * paste key counts as the paste.
 */
function offerText(text: string, selection: Selection): Promise<ClipboardOffer | null> {
  return new Promise((resolve) => {
    const child = spawn("xclip", ["-selection", selection, "-i", "-quiet", "-verbose"], {
      stdio: ["pipe", "ignore", "pipe"],
    });
    let served = 0;
    const waiters = new Set<() => void>();
    const ownTimer = setTimeout(() => {
      child.kill("SIGTERM");
      resolve(null);
    }, TOOL_TIMEOUT_MS);
    const offer: ClipboardOffer = {
      served: () => served,
      readAfter: (mark) =>
        new Promise((done) => {
          let quiet: ReturnType<typeof setTimeout> | undefined;
          const finish = (read: boolean) => {
            waiters.delete(check);
            clearTimeout(timer);
            clearTimeout(quiet);
            done(read);
          };
          const check = () => {
            if (served <= mark) return;
            clearTimeout(quiet);
            quiet = setTimeout(() => finish(true), PASTE_QUIET_MS);
          };
          const timer = setTimeout(() => finish(served > mark), PASTE_READ_TIMEOUT_MS + PASTE_QUIET_MS);
          waiters.add(check);
          check();
        }),
      stop: () => child.kill("SIGTERM"),
    };
    createInterface({ input: child.stderr }).on("line", (line) => {
      // "Waiting for selection requests" once the selection is xclip's, then one line per request served.
      const number = /selection request number (\d+)/.exec(line);
      if (number) {
        served = Number(number[1]) - 1;
        for (const waiter of [...waiters]) waiter();
      } else if (line.includes("Waiting for selection requests")) {
        clearTimeout(ownTimer);
        resolve(offer);
      }
    });
    child.on("error", () => {
      clearTimeout(ownTimer);
      resolve(null);
    });
    child.stdin.on("error", () => {});
    child.stdin.end(text);
  });
}

async function inject(request: Json): Promise<Json> {
  const text = typeof request.text === "string" ? request.text : "";
  const active = await activeWindow();
  if (typeof request.expectedPid === "number" && (!active || active.pid !== request.expectedPid))
    return { ok: false, code: "TARGET_CHANGED" };
  const route = pasteRouteFor(active ? await windowClass(active.window) : null);
  const saved = await Promise.all(route.selections.map((selection) => saveClipboard(selection)));
  const restore = async () => {
    const restored = await Promise.all(
      route.selections.map((selection, index) => restoreClipboard(selection, saved[index] ?? [])),
    );
    return restored.every(Boolean);
  };
  const offers = await Promise.all(route.selections.map((selection) => offerText(text, selection)));
  if (offers.some((offer) => offer === null)) {
    for (const offer of offers) offer?.stop();
    const restoredClipboard = await restore();
    return { ok: false, code: "PASTE_NOT_READ", clipboardRead: false, restoredClipboard };
  }
  const held = offers as ClipboardOffer[];
  const marks = held.map((offer) => offer.served());
  const pasted = await run("xdotool", ["key", "--clearmodifiers", route.key]);
  const reads =
    pasted.code === 0 ? await Promise.all(held.map((offer, i) => offer.readAfter(marks[i] ?? 0))) : [];
  const clipboardRead = reads.some(Boolean);
  for (const offer of held) offer.stop();
  const restoredClipboard = await restore();
  return clipboardRead
    ? { ok: true, clipboardRead, restoredClipboard }
    : { ok: false, code: "PASTE_NOT_READ", clipboardRead, restoredClipboard };
}

// ---- key watches -------------------------------------------------------------------------------

let watch: ReturnType<typeof createKeyWatch> | null = null;
let watching: Promise<boolean> | null = null;

/** Starts the raw key stream once; false where no display or no xinput answers. */
function ensureKeyStream(): Promise<boolean> {
  watching ??= (async () => {
    const keys = await run("xmodmap", ["-pke"]);
    if (keys.code !== 0) return false;
    const keyMap: KeyMap = parseKeyMap(keys.stdout.toString());
    const stream = spawn("xinput", ["test-xi2", "--root"], { stdio: ["ignore", "pipe", "ignore"] });
    // Another client already watching the root's keys this way makes xinput fail at once
    // (BadAccess), which is no watch at all.
    const started = await new Promise<boolean>((resolve) => {
      const settled = setTimeout(() => resolve(true), KEY_STREAM_SETTLE_MS);
      stream.once("error", () => {
        clearTimeout(settled);
        resolve(false);
      });
      stream.once("exit", () => {
        clearTimeout(settled);
        resolve(false);
      });
    });
    if (!started) {
      watching = null;
      return false;
    }
    // Stamped here, where nothing else runs: the app's own loop may hear of a key late.
    const keyWatch = createKeyWatch(keyMap, (event) =>
      emit({ event, atMs: performance.timeOrigin + performance.now() }),
    );
    const read = createRawKeyReader();
    createInterface({ input: stream.stdout }).on("line", (line) => {
      const event = read(line);
      if (event) keyWatch.handle(event);
    });
    stream.on("close", () => {
      watch = null;
      watching = null;
    });
    process.on("exit", () => stream.kill());
    watch = keyWatch;
    return true;
  })();
  return watching;
}

const MODIFIERS: readonly MacModifier[] = ["command", "control", "option", "shift", "function"];

async function watchRelease(request: Json): Promise<Json> {
  if (!(await ensureKeyStream()) || !watch) return { ok: false, code: "UNAVAILABLE" };
  const keyCode = typeof request.keyCode === "number" ? request.keyCode : undefined;
  const modifiers = Array.isArray(request.modifiers)
    ? MODIFIERS.filter((modifier) => (request.modifiers as unknown[]).includes(modifier))
    : [];
  return watch.watchRelease(keyCode, modifiers)
    ? { ok: true, watching: true }
    : { ok: true, code: "ALREADY_RELEASED" };
}

async function watchHoldKey(request: Json): Promise<Json> {
  if (request.key !== "rightOption") return { ok: false, code: "UNKNOWN_KEY" };
  if (!(await ensureKeyStream()) || !watch) return { ok: false, code: "UNAVAILABLE" };
  watch.watchHold();
  return { ok: true, watching: true };
}

async function answer(request: Json): Promise<Json | null> {
  switch (request.cmd) {
    case "checkTrusted":
      return checkTrusted();
    case "frontmost":
      return frontmost();
    case "inject":
      return inject(request);
    case "watchRelease":
      return watchRelease(request);
    case "watchHoldKey":
      return watchHoldKey(request);
    case "unwatchHoldKey":
      watch?.unwatchHold();
      return null;
    default:
      return { ok: false, code: "UNKNOWN_COMMAND" };
  }
}

createInterface({ input: process.stdin })
  .on("line", (line) => {
    let request: unknown;
    try {
      request = JSON.parse(line);
    } catch {
      process.stderr.write("ignored a line that is not JSON\n");
      return;
    }
    if (typeof request !== "object" || request === null) return;
    const id = (request as Json).id;
    void answer(request as Json).then(
      (reply) => {
        if (reply) emit({ id, ...reply });
      },
      (error: unknown) => emit({ id, ok: false, code: "HELPER_FAILED", message: String(error) }),
    );
  })
  .on("close", () => process.exit(0));

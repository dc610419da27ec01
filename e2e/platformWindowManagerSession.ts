// A private X display with an EWMH window manager (Xvfb and openbox), for the journeys that need
// what only a window manager does: window states, and windows closed from outside the app.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { findOnPath } from "../desktop/platform/systemTools.ts";

export const windowManagerAvailable =
  ["Xvfb", "openbox", "wmctrl", "xprop"].every((t) => findOnPath(t, process.env) !== null) &&
  findOnPath("chromium", process.env) !== null;

export interface WindowManagerSession {
  /** The caller's environment with DISPLAY set to the private display. */
  env: NodeJS.ProcessEnv;
  stop(): void;
}

function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10_000);
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({ xvfb, display: `:${chunk.toString().trim()}` });
    });
    xvfb.on("error", reject);
  });
}

// A loaded machine can take openbox well past five seconds to take the display.
const WINDOW_MANAGER_DEADLINE_MS = 20_000;

/**
 * Waits for the window manager to answer on the display. An openbox that exits before it takes the
 * display is started again while the deadline lasts, and its last words go into the error.
 */
async function waitForWindowManager(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const deadline = Date.now() + WINDOW_MANAGER_DEADLINE_MS;
  let said = "";
  const start = () => {
    const child = spawn("openbox", [], { env, stdio: ["ignore", "ignore", "pipe"] });
    child.stderr?.on("data", (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-500);
    });
    return child;
  };
  let openbox = start();
  while (Date.now() < deadline) {
    try {
      execFileSync("wmctrl", ["-m"], { env, stdio: "ignore" });
      return openbox;
    } catch {
      if (openbox.exitCode !== null || openbox.signalCode !== null) openbox = start();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  openbox.kill();
  throw new Error(`openbox did not start${said ? `: ${said.trim()}` : ""}`);
}

export async function startWindowManagerSession(
  base: NodeJS.ProcessEnv = process.env,
): Promise<WindowManagerSession> {
  const { xvfb, display } = await startXvfb();
  const env: NodeJS.ProcessEnv = { ...base, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  let openbox: ChildProcess;
  try {
    openbox = await waitForWindowManager(env);
  } catch (error) {
    xvfb.kill();
    throw error;
  }
  return {
    env,
    stop() {
      openbox.kill();
      xvfb.kill();
    },
  };
}

/** The X id of the window whose title is exactly `title`, as the window manager lists it. */
export async function windowWithTitle(env: NodeJS.ProcessEnv, title: string, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // A window closing while the list is read makes wmctrl fail with BadWindow; read it again.
    let list = "";
    try {
      list = execFileSync("wmctrl", ["-l"], { env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    } catch {}
    const line = list.split("\n").find((l) => l.trimEnd().endsWith(` ${title}`));
    const id = line?.split(/\s+/)[0];
    if (id) return id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No window is titled ${title}`);
}

/** Closes a window as its close button would: the window manager asks the program to close it. */
export function closeThroughWindowManager(env: NodeJS.ProcessEnv, xid: string): void {
  execFileSync("wmctrl", ["-i", "-c", xid], { env, stdio: "ignore" });
}

/** The X id of the window the window manager has active, read from `_NET_ACTIVE_WINDOW`. */
export function activeWindow(env: NodeJS.ProcessEnv): number {
  const text = execFileSync("xprop", ["-root", "-notype", "_NET_ACTIVE_WINDOW"], { env, encoding: "utf8" });
  return Number.parseInt(/#\s*(0x[0-9a-f]+)/i.exec(text)?.[1] ?? "0", 16);
}

// A plain X client with one window: another application, for the journeys about the focus.
const OTHER_WINDOW = `
import sys
from Xlib import X, Xatom, display
d = display.Display()
w = d.screen().root.create_window(40, 40, 400, 300, 0, X.CopyFromParent, background_pixel=d.screen().white_pixel)
w.set_wm_name(sys.argv[1])
w.change_property(d.intern_atom("_NET_WM_NAME"), d.intern_atom("UTF8_STRING"), 8, sys.argv[1].encode())
w.map()
d.sync()
sys.stdin.read()
`;

export interface OtherWindow {
  xid: number;
  close(): void;
}

/** Opens another program's window titled `title` and gives it the focus. */
export async function openOtherWindow(env: NodeJS.ProcessEnv, title: string): Promise<OtherWindow> {
  // Debian's own Python, where python3-xlib is installed.
  const child = spawn("/usr/bin/python3", ["-c", OTHER_WINDOW, title], {
    env,
    stdio: ["pipe", "ignore", "ignore"],
  });
  const xid = Number.parseInt(await windowWithTitle(env, title), 16);
  execFileSync("wmctrl", ["-i", "-a", `0x${xid.toString(16)}`], { env });
  const until = Date.now() + 5000;
  while (activeWindow(env) !== xid) {
    if (Date.now() > until) throw new Error(`${title} did not take the focus`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { xid, close: () => child.stdin.end() };
}

/** A picture of the whole display as the user would see it, into `path` (PNG). */
export function grabScreen(env: NodeJS.ProcessEnv, path: string): void {
  execFileSync(
    "ffmpeg",
    ["-loglevel", "error", "-y", "-f", "x11grab", "-i", env.DISPLAY ?? ":0", "-frames:v", "1", path],
    { env, stdio: "ignore" },
  );
}

import { resolve } from "node:path";
import { runTool } from "../systemTools.ts";

/** The X11 window helper of this checkout (Debian's python3-xlib). */
export const X11_WINDOW_HELPER_PATH = resolve(import.meta.dirname, "../../../native/x11window/x11window.py");

const DEADLINE_MS = 2000;

/** What the display offers the helper: input shapes (click-through) and a compositing manager. */
export interface X11WindowProbe {
  shape: boolean;
  compositor: boolean;
}

/** Asks the display through the helper; null where the helper cannot run (no display, no python3-xlib). */
export async function probeX11Windows(
  env: NodeJS.ProcessEnv,
  helperPath: string = X11_WINDOW_HELPER_PATH,
): Promise<X11WindowProbe | null> {
  if (!env.DISPLAY) return null;
  const answer = await runTool(helperPath, ["probe"], { env, timeoutMs: DEADLINE_MS });
  if (!answer.ok) return null;
  try {
    const parsed = JSON.parse(answer.stdout) as Partial<X11WindowProbe>;
    return { shape: parsed.shape === true, compositor: parsed.compositor === true };
  } catch {
    return null;
  }
}

/** Sets on one X window what the browser does not: no frame, and mouse events passing through. */
export class X11WindowHelper {
  readonly #env: NodeJS.ProcessEnv;
  readonly #path: string;

  constructor(env: NodeJS.ProcessEnv, helperPath: string = X11_WINDOW_HELPER_PATH) {
    this.#env = env;
    this.#path = helperPath;
  }

  async frameless(xid: string): Promise<boolean> {
    return (await runTool(this.#path, ["frameless", xid], { env: this.#env, timeoutMs: DEADLINE_MS })).ok;
  }

  /** Whether the window manager may give the window the keyboard focus (its WM_HINTS input field). */
  async acceptFocus(xid: string, on: boolean): Promise<boolean> {
    return (
      await runTool(this.#path, ["focus", xid, on ? "on" : "off"], { env: this.#env, timeoutMs: DEADLINE_MS })
    ).ok;
  }

  async passMouseThrough(xid: string, on: boolean): Promise<boolean> {
    const region = on ? "none" : "all";
    return (await runTool(this.#path, ["input", xid, region], { env: this.#env, timeoutMs: DEADLINE_MS })).ok;
  }
}

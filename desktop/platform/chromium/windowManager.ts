import type { Page } from "playwright-core";
import { runTool } from "../systemTools.ts";

/** The EWMH states this shell sets, as the window manager names them. */
export type WindowManagerState = "above" | "sticky" | "skip_taskbar" | "skip_pager" | "fullscreen";

const STATE_ATOMS: Record<WindowManagerState, string> = {
  above: "_NET_WM_STATE_ABOVE",
  sticky: "_NET_WM_STATE_STICKY",
  skip_taskbar: "_NET_WM_STATE_SKIP_TASKBAR",
  skip_pager: "_NET_WM_STATE_SKIP_PAGER",
  fullscreen: "_NET_WM_STATE_FULLSCREEN",
};

export interface WindowManagerProbe {
  /** The states the running window manager says it supports (empty: no EWMH window manager). */
  supported: ReadonlySet<WindowManagerState>;
  /** It keeps `_NET_ACTIVE_WINDOW`, so the focus a window took can be given back. */
  activeWindow?: boolean;
}

/** Asks the X display's window manager what it supports; nothing when there is none. */
export async function probeWindowManager(
  tools: { wmctrl: string | null; xprop: string | null },
  env: NodeJS.ProcessEnv,
): Promise<WindowManagerProbe> {
  const none = { supported: new Set<WindowManagerState>() };
  if (!tools.wmctrl || !tools.xprop || !env.DISPLAY) return none;
  const manager = await runTool(tools.wmctrl, ["-m"], { env, timeoutMs: 2000 });
  if (!manager.ok) return none;
  const root = await runTool(tools.xprop, ["-root", "_NET_SUPPORTED"], { env, timeoutMs: 2000 });
  if (!root.ok) return none;
  const atoms = new Set(root.stdout.split(/[=,\s]+/).filter(Boolean));
  const supported = new Set<WindowManagerState>();
  for (const [state, atom] of Object.entries(STATE_ATOMS) as [WindowManagerState, string][]) {
    if (atoms.has(atom)) supported.add(state);
  }
  return { supported, activeWindow: atoms.has("_NET_ACTIVE_WINDOW") };
}

/**
 * Sets window-manager states on a Chromium window. The browser does not tell a window's X id, so
 * it is found once by a temporary unique title.
 */
export class WindowManagerHints {
  readonly #wmctrl: string;
  readonly #env: NodeJS.ProcessEnv;

  constructor(wmctrl: string, env: NodeJS.ProcessEnv) {
    this.#wmctrl = wmctrl;
    this.#env = env;
  }

  /** The X id of the window whose title is `title`, waiting for the window manager to see it. */
  async findWindow(title: string, deadlineMs = 3000): Promise<string | null> {
    const until = Date.now() + deadlineMs;
    do {
      const list = await runTool(this.#wmctrl, ["-l"], { env: this.#env, timeoutMs: 2000 });
      const line = list.stdout.split("\n").find((l) => l.trimEnd().endsWith(` ${title}`));
      const id = line?.split(/\s+/)[0];
      if (id && /^0x[0-9a-f]+$/i.test(id)) return id;
      await new Promise((resolve) => setTimeout(resolve, 100));
    } while (Date.now() < until);
    return null;
  }

  async setState(xid: string, state: WindowManagerState, on: boolean): Promise<boolean> {
    const result = await runTool(this.#wmctrl, ["-i", "-r", xid, "-b", `${on ? "add" : "remove"},${state}`], {
      env: this.#env,
      timeoutMs: 2000,
    });
    return result.ok;
  }
}

export type WindowFinder = Pick<WindowManagerHints, "findWindow" | "setState">;

/** An app window as far as its window-manager states go. */
export interface StatefulWindow {
  readonly id: number;
  readonly kind: string;
  readonly page: Page;
}

/** How often a window's title is marked again when its page brought another document meanwhile. */
const MARKER_ATTEMPTS = 3;

/** Sets window-manager states on app windows, finding each window's X id once. */
export class WindowStates {
  readonly #hints: WindowFinder;
  readonly #xids = new WeakMap<StatefulWindow, Promise<string | null>>();

  constructor(hints: WindowFinder) {
    this.#hints = hints;
  }

  async set(window: StatefulWindow, state: WindowManagerState, on: boolean): Promise<void> {
    await this.onWindow(window, `state ${state}`, (xid) => this.#hints.setState(xid, state, on));
  }

  /** Runs `change` on the window's X id; false when the window or the change failed (logged). */
  async onWindow(
    window: StatefulWindow,
    what: string,
    change: (xid: string) => Promise<boolean>,
  ): Promise<boolean> {
    let xid = this.#xids.get(window);
    if (!xid) {
      xid = this.#findXid(window);
      this.#xids.set(window, xid);
      // A window not found now (its page was still loading, say) is looked for again next time.
      void xid.then((found) => {
        if (found === null && this.#xids.get(window) === xid) this.#xids.delete(window);
      });
    }
    const id = await xid;
    if (id && (await change(id))) return true;
    console.warn("[ChromiumShell] The window manager did not take a window change", {
      what,
      kind: window.kind,
    });
    return false;
  }

  /** Forgets a window's X id, once its page lives in another browser window. */
  forget(window: StatefulWindow): void {
    this.#xids.delete(window);
  }

  /**
   * Finds the window's X id by giving it, for a moment, a title no other window has. A document
   * that replaces the page meanwhile brings its own title, and the marker is given again.
   */
  async #findXid(window: StatefulWindow): Promise<string | null> {
    for (let attempt = 0; attempt < MARKER_ATTEMPTS; attempt++) {
      const found = await this.#markAndFind(window);
      if (found !== "replaced") return found;
    }
    return null;
  }

  async #markAndFind(window: StatefulWindow): Promise<string | null | "replaced"> {
    const marker = `hv-window-${window.id}-${Math.random().toString(36).slice(2)}`;
    type Doc = { document: { title: string } };
    const before = await window.page
      .evaluate((m) => {
        const doc = (globalThis as unknown as Doc).document;
        const title = doc.title;
        doc.title = m;
        return title;
      }, marker)
      .catch(() => null);
    if (before === null) return window.page.isClosed() ? null : "replaced";
    const id = await this.#hints.findWindow(marker);
    const kept = await window.page
      .evaluate(
        ({ m, t }) => {
          const doc = (globalThis as unknown as Doc).document;
          if (doc.title !== m) return false;
          doc.title = t;
          return true;
        },
        { m: marker, t: before },
      )
      .catch(() => false);
    return id ?? (kept ? null : "replaced");
  }
}

import { runTool } from "../systemTools.ts";

/** How long a window manager is given to move the focus after a window appears or moves. */
const SETTLE_MS = 250;
const POLL_MS = 50;
/** A window manager that keeps taking the focus is not fought for longer than this. */
const MAX_RESTORES = 3;
/** How long a closed window may still be named active before the manager names the next. */
const CLOSED_ACTIVE_MS = 1000;

export interface FocusKeeperDeps {
  /** The window the window manager has active (`_NET_ACTIVE_WINDOW`), or null when none is. */
  activeWindow(): Promise<number | null>;
  /** Asks the window manager to activate that window again; false when it could not (gone). */
  activate(xid: number): Promise<boolean>;
  /** Whether the window still exists: a closed one can stay named active for a moment. */
  exists(xid: number): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  settleMs?: number;
}

/**
 * Runs an operation that maps or moves one of our windows and gives the focus back to the window
 * that had it when the window manager activated ours anyway. Browser windows cannot be mapped
 * without activation, so the focus is taken back rather than never given.
 */
export class FocusKeeper {
  readonly #deps: FocusKeeperDeps;
  /**
   * The window the first of the keeps still running found active. A keep that starts while
   * another's window is being mapped would otherwise read our own window as the one to keep,
   * and the two would hand the focus back and forth until both gave up on ours.
   */
  #kept: { before: Promise<number | null>; running: number } | null = null;

  constructor(deps: FocusKeeperDeps) {
    this.#deps = deps;
  }

  async keep<T>(operation: () => Promise<T>): Promise<T> {
    const kept = this.#kept ?? { before: this.#readBefore(), running: 0 };
    this.#kept = kept;
    kept.running++;
    try {
      return await this.#keepFor(await kept.before, operation);
    } finally {
      if (--kept.running === 0 && this.#kept === kept) this.#kept = null;
    }
  }

  async #readBefore(): Promise<number | null> {
    const active = () => this.#deps.activeWindow().catch(() => null);
    let before = await active();
    // A window just closed (ours, whose closing is why a window is being opened) can still be the
    // one named active: the window manager names the next once it has seen the closing.
    for (let waited = 0; before !== null && waited < CLOSED_ACTIVE_MS; waited += POLL_MS) {
      if (await this.#deps.exists(before).catch(() => true)) return before;
      await this.#deps.sleep(POLL_MS);
      before = await active();
    }
    if (before !== null) return null;
    // Right after a window closes, the window manager has not yet given the focus to the next.
    await this.#deps.sleep(POLL_MS * 2);
    return active();
  }

  async #keepFor<T>(before: number | null, operation: () => Promise<T>): Promise<T> {
    const result = await operation();
    if (before === null) return result;
    const settleMs = this.#deps.settleMs ?? SETTLE_MS;
    // The window manager's activation can come a moment after the map; it is watched for a while.
    let restores = 0;
    for (let waited = 0; waited <= settleMs; waited += POLL_MS) {
      const now: number | null = await this.#deps.activeWindow().catch((): number | null => before);
      if (now !== before && restores < MAX_RESTORES) {
        restores++;
        // A window that went away meanwhile is not asked for again and again.
        if (!(await this.#deps.activate(before).catch(() => false))) break;
        waited = 0;
      }
      await this.#deps.sleep(POLL_MS);
    }
    return result;
  }

  /**
   * Notes the window active now; the call returned gives the focus back to it. For a window of
   * ours that takes the focus for a moment on purpose (a selector the user drags on), whose
   * closing leaves the window manager to pick the next active window by its own rules.
   */
  async remember(): Promise<() => Promise<void>> {
    const before = await this.#deps.activeWindow().catch(() => null);
    return async () => {
      if (before === null) return;
      const now = await this.#deps.activeWindow().catch(() => null);
      if (now !== before) await this.#deps.activate(before).catch(() => false);
    };
  }
}

/** `_NET_ACTIVE_WINDOW` read with xprop, and the window re-activated with wmctrl. */
export function x11FocusKeeper(
  tools: { xprop: string; wmctrl: string },
  env: NodeJS.ProcessEnv,
): FocusKeeper {
  return new FocusKeeper({
    async activeWindow() {
      const answer = await runTool(tools.xprop, ["-root", "-notype", "_NET_ACTIVE_WINDOW"], {
        env,
        timeoutMs: 2000,
      });
      return answer.ok ? parseActiveWindow(answer.stdout) : null;
    },
    async activate(xid) {
      const answer = await runTool(tools.wmctrl, ["-i", "-a", `0x${xid.toString(16)}`], {
        env,
        timeoutMs: 2000,
      });
      return answer.ok;
    },
    async exists(xid) {
      const answer = await runTool(tools.xprop, ["-id", `0x${xid.toString(16)}`, "WM_CLASS"], {
        env,
        timeoutMs: 2000,
      });
      return answer.ok;
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}

/** "_NET_ACTIVE_WINDOW: window id # 0x1a00007" → the id; null for none (0x0) or no such property. */
export function parseActiveWindow(text: string): number | null {
  const match = /#\s*(0x[0-9a-f]+)/i.exec(text);
  const id = match?.[1] ? Number.parseInt(match[1], 16) : 0;
  return id > 0 ? id : null;
}

import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import type { X11KeyGrab } from "../x11Keys.ts";

/** The X11 key-grab helper of this checkout (Debian's python3-xlib). */
export const HOTKEY_HELPER_PATH = resolve(import.meta.dirname, "../../../native/hotkeys/hotkeys.py");

const START_DEADLINE_MS = 5000;
const ANSWER_DEADLINE_MS = 3000;

export type GrabAnswer = "registered" | "taken" | "invalid" | "gone";

type HelperLine = { event?: unknown; id?: unknown; reason?: unknown; message?: unknown };

export interface HotkeyHelperDeps {
  env: NodeJS.ProcessEnv;
  helperPath?: string;
  startDeadlineMs?: number;
  answerDeadlineMs?: number;
}

export type HotkeyHelperStart = { ok: true; helper: HotkeyHelper } | { ok: false; reason: string };

/** Starts the helper and waits for it to say it holds the display. */
export function startHotkeyHelper(deps: HotkeyHelperDeps): Promise<HotkeyHelperStart> {
  if (!deps.env.DISPLAY) return Promise.resolve({ ok: false, reason: "There is no X display." });
  let child: ChildProcess;
  try {
    child = spawn(deps.helperPath ?? HOTKEY_HELPER_PATH, [], {
      env: deps.env,
      stdio: ["pipe", "pipe", "ignore"],
    });
  } catch (error) {
    return Promise.resolve({ ok: false, reason: String(error) });
  }
  return new Promise((settle) => {
    const helper = new HotkeyHelper(child, deps.answerDeadlineMs ?? ANSWER_DEADLINE_MS);
    const timer = setTimeout(
      () => finish({ ok: false, reason: "The shortcut helper did not answer." }),
      deps.startDeadlineMs ?? START_DEADLINE_MS,
    );
    const finish = (result: HotkeyHelperStart) => {
      clearTimeout(timer);
      if (!result.ok) helper.stop();
      settle(result);
    };
    helper.onFirstLine((line) => {
      if (line.event === "ready") finish({ ok: true, helper });
      else
        finish({
          ok: false,
          reason: typeof line.message === "string" ? line.message : "The shortcut helper failed.",
        });
    });
    child.once("error", (error) => finish({ ok: false, reason: error.message }));
    child.once("exit", () => finish({ ok: false, reason: "The shortcut helper ended while starting." }));
  });
}

/**
 * The running helper. It answers commands one at a time and in order, so each answer settles the
 * oldest command waiting; presses arrive between answers.
 */
export class HotkeyHelper {
  readonly #child: ChildProcess;
  readonly #answerDeadlineMs: number;
  readonly #waiting: ((line: HelperLine | null) => void)[] = [];
  #first: ((line: HelperLine) => void) | null = null;
  #pressed: (id: string) => void = () => {};
  #gone = false;

  constructor(child: ChildProcess, answerDeadlineMs: number) {
    this.#child = child;
    this.#answerDeadlineMs = answerDeadlineMs;
    if (!child.stdout) throw new Error("The shortcut helper was started without its output pipe.");
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (text) => this.#onLine(text));
    child.once("exit", () => this.#goneNow());
    // A helper that died leaves a broken pipe, which is reported through its exit instead.
    child.stdin?.on("error", () => {});
    // It never keeps this process alive: the end of its input, when this process exits, ends it.
    child.unref();
    for (const pipe of [child.stdin, child.stdout]) (pipe as { unref?: () => void } | null)?.unref?.();
  }

  get running(): boolean {
    return !this.#gone;
  }

  onFirstLine(listener: (line: HelperLine) => void): void {
    this.#first = listener;
  }

  onPressed(listener: (id: string) => void): void {
    this.#pressed = listener;
  }

  async register(id: string, grab: X11KeyGrab): Promise<GrabAnswer> {
    const line = await this.#ask({ op: "register", id, keysym: grab.keysym, modifiers: grab.modifiers });
    if (!line) return "gone";
    if (line.event === "registered") return "registered";
    return line.reason === "taken" ? "taken" : "invalid";
  }

  async unregister(id: string): Promise<void> {
    await this.#ask({ op: "unregister", id });
  }

  stop(): void {
    this.#goneNow();
    this.#child.stdin?.end();
    // End of input ends it; one that hangs is ended all the same.
    const timer = setTimeout(() => this.#child.kill("SIGKILL"), 2000);
    timer.unref();
    this.#child.once("exit", () => clearTimeout(timer));
  }

  #ask(command: object): Promise<HelperLine | null> {
    if (this.#gone || !this.#child.stdin) return Promise.resolve(null);
    return new Promise((settle) => {
      const timer = setTimeout(() => {
        // An answer that is late would settle the wrong command: the helper is given up.
        this.#child.kill("SIGKILL");
        this.#goneNow();
      }, this.#answerDeadlineMs);
      this.#waiting.push((line) => {
        clearTimeout(timer);
        settle(line);
      });
      this.#child.stdin?.write(`${JSON.stringify(command)}\n`);
    });
  }

  #onLine(text: string): void {
    let line: HelperLine;
    try {
      line = JSON.parse(text) as HelperLine;
    } catch {
      return;
    }
    if (this.#first) {
      const first = this.#first;
      this.#first = null;
      first(line);
      return;
    }
    if (line.event === "pressed") {
      if (typeof line.id === "string") this.#pressed(line.id);
      return;
    }
    this.#waiting.shift()?.(line);
  }

  #goneNow(): void {
    this.#gone = true;
    for (const waiting of this.#waiting.splice(0)) waiting(null);
  }
}

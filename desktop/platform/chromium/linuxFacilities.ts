import { spawn } from "node:child_process";
import { dirname } from "node:path";
import type {
  IdleState,
  OpenResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellClipboard,
  ShellDialogs,
  ShellIdle,
} from "../shell.ts";
import { runTool } from "../systemTools.ts";
import type { ToolPaths } from "./probeCapabilities.ts";

/**
 * How long an opener is given to say it failed. xdg-open ends at once when a running browser or
 * file manager took the address, or when nothing could open it (its exit code says so); with a
 * browser it had to start itself it waits for that browser, so an opener still running then did open.
 */
export const OPENER_VERDICT_MS = 3_000;

/** Starts an opener detached (it must outlive nothing of ours) and answers whether it opened the target. */
function launchOpener(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  failure: string,
  verdictMs: number,
): Promise<OpenResult> {
  return new Promise((resolve) => {
    const child = spawn(program, [...args], { env, detached: true, stdio: "ignore" });
    const verdict = setTimeout(() => {
      child.unref();
      resolve({ ok: true });
    }, verdictMs);
    child.once("error", (error) => {
      clearTimeout(verdict);
      resolve({ ok: false, reason: error.message });
    });
    child.once("exit", (code) => {
      clearTimeout(verdict);
      resolve(code === 0 ? { ok: true } : { ok: false, reason: failure });
    });
  });
}

export class LinuxOpeners {
  readonly #tools: ToolPaths;
  readonly #env: NodeJS.ProcessEnv;
  readonly #verdictMs: number;

  constructor(tools: ToolPaths, env: NodeJS.ProcessEnv, verdictMs = OPENER_VERDICT_MS) {
    this.#tools = tools;
    this.#env = env;
    this.#verdictMs = verdictMs;
  }

  /** The URL was checked by the caller: only http, https, mailto and tel reach this. */
  openUrl(url: string): Promise<OpenResult> {
    if (!this.#tools.xdgOpen) return Promise.resolve({ ok: false, reason: "xdg-open is not installed." });
    return launchOpener(
      this.#tools.xdgOpen,
      [url],
      this.#env,
      "No browser on this computer opened the address.",
      this.#verdictMs,
    );
  }

  openPath(path: string): Promise<OpenResult> {
    if (!this.#tools.xdgOpen) return Promise.resolve({ ok: false, reason: "xdg-open is not installed." });
    return launchOpener(
      this.#tools.xdgOpen,
      [path],
      this.#env,
      "Nothing on this computer opened it.",
      this.#verdictMs,
    );
  }

  showItemInFolder(path: string): Promise<OpenResult> {
    return this.openPath(dirname(path));
  }

  async trash(path: string): Promise<OpenResult> {
    if (!this.#tools.gio) return { ok: false, reason: "gio is not installed." };
    const result = await runTool(this.#tools.gio, ["trash", "--", path], {
      env: this.#env,
      timeoutMs: 10_000,
    });
    return result.ok ? { ok: true } : { ok: false, reason: "The item could not be moved to the trash." };
  }
}

/** xclip where the system clipboard is reachable, else a clipboard of this process only. */
export class LinuxClipboard implements ShellClipboard {
  #local = "";
  readonly #xclip: string | null;
  readonly #env: NodeJS.ProcessEnv;

  constructor(xclip: string | null, env: NodeJS.ProcessEnv) {
    this.#xclip = xclip;
    this.#env = env;
  }

  async readText(): Promise<string> {
    if (!this.#xclip) return this.#local;
    const result = await runTool(this.#xclip, ["-selection", "clipboard", "-o"], { env: this.#env });
    return result.ok ? result.stdout : "";
  }

  async writeText(text: string): Promise<void> {
    this.#local = text;
    if (this.#xclip) await runTool(this.#xclip, ["-selection", "clipboard"], { env: this.#env, input: text });
  }
}

export class LinuxIdle implements ShellIdle {
  readonly #xprintidle: string | null;
  readonly #env: NodeJS.ProcessEnv;

  constructor(xprintidle: string | null, env: NodeJS.ProcessEnv) {
    this.#xprintidle = xprintidle;
    this.#env = env;
  }

  async getSystemIdleTime(): Promise<number | null> {
    if (!this.#xprintidle) return null;
    const result = await runTool(this.#xprintidle, [], { env: this.#env, timeoutMs: 2000 });
    const ms = Number(result.stdout.trim());
    return result.ok && Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
  }

  async getSystemIdleState(thresholdSeconds: number): Promise<IdleState> {
    const seconds = await this.getSystemIdleTime();
    if (seconds === null) return "unknown";
    return seconds >= thresholdSeconds ? "idle" : "active";
  }
}

export class LinuxDialogs implements ShellDialogs {
  readonly #zenity: string | null;
  readonly #env: NodeJS.ProcessEnv;

  constructor(zenity: string | null, env: NodeJS.ProcessEnv) {
    this.#zenity = zenity;
    this.#env = env;
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (!this.#zenity) throw new Error("Save dialogs are not available on this system.");
    const args = ["--file-selection", "--save", "--confirm-overwrite"];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    // The user may take their time; an hour is the outer bound of a dialog left open.
    const result = await runTool(this.#zenity, args, { env: this.#env, timeoutMs: 60 * 60 * 1000 });
    const path = result.stdout.trim();
    return result.ok && path ? { canceled: false, filePath: path } : { canceled: true };
  }
}

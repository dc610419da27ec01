import { mkdir, readFile, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { findOnPath, runTool } from "./systemTools.ts";

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

export interface ProtocolClientOptions {
  appId: string;
  productName: string;
  env: NodeJS.ProcessEnv;
}

/** One argument of a desktop entry's Exec key, quoted where the format asks for it. */
export function quoteExecArgument(arg: string): string {
  const escapedPercent = arg.replaceAll("%", "%%");
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(escapedPercent)) return escapedPercent;
  return `"${escapedPercent.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

function applicationsDir(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), ".local", "share");
  return join(dataHome, "applications");
}

export function desktopFileName(appId: string, scheme: string): string {
  return `${appId}-${scheme}-handler.desktop`;
}

function execLine(executable: string, args: readonly string[]): string {
  return `Exec=${[executable, ...args].map(quoteExecArgument).join(" ")} %u`;
}

/** Registers URL schemes through a desktop entry and `xdg-mime`. */
export class ProtocolClient {
  readonly #options: ProtocolClientOptions;

  constructor(options: ProtocolClientOptions) {
    this.#options = options;
  }

  /** Whether the system can be told (the entry is written either way). */
  isSupported(): boolean {
    return findOnPath("xdg-mime", this.#options.env) !== null;
  }

  /** Writes the entry and makes it the scheme's default; false when the system could not be told. */
  async register(scheme: string, executable: string, args: readonly string[]): Promise<boolean> {
    if (!SCHEME.test(scheme)) throw new Error(`"${scheme}" is not a valid URL scheme.`);
    const { env, productName, appId } = this.#options;
    const dir = applicationsDir(env);
    const file = desktopFileName(appId, scheme);
    const entry = [
      "[Desktop Entry]",
      "Type=Application",
      `Name=${productName.replace(/[\r\n]/g, " ")}`,
      execLine(executable, args),
      `MimeType=x-scheme-handler/${scheme};`,
      "NoDisplay=true",
      "Terminal=false",
      "",
    ].join("\n");
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, file), entry, { mode: 0o644 });
    const xdgMime = findOnPath("xdg-mime", env);
    if (!xdgMime) return false;
    const result = await runTool(xdgMime, ["default", file, `x-scheme-handler/${scheme}`], { env });
    if (!result.ok) console.warn("[ProtocolClient] xdg-mime refused the registration", { scheme });
    return result.ok;
  }

  /**
   * Whether the scheme's default is this app's entry; with `executable`, also whether the entry
   * still starts that program with those arguments (another checkout may have rewritten it).
   */
  async isDefault(scheme: string, executable?: string, args: readonly string[] = []): Promise<boolean> {
    if (!SCHEME.test(scheme)) return false;
    if (executable !== undefined) {
      const file = join(applicationsDir(this.#options.env), desktopFileName(this.#options.appId, scheme));
      const entry = await readFile(file, "utf8").catch(() => "");
      if (!entry.split("\n").includes(execLine(executable, args))) return false;
    }
    const xdgMime = findOnPath("xdg-mime", this.#options.env);
    if (!xdgMime) return false;
    const result = await runTool(xdgMime, ["query", "default", `x-scheme-handler/${scheme}`], {
      env: this.#options.env,
    });
    return result.ok && result.stdout.trim() === desktopFileName(this.#options.appId, scheme);
  }
}

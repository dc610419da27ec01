// npm leaves out an optional package whose `engines` its own Node does not meet. Debian's npm runs
// on an older Node than this repository pins, so it skips the native bindings of the build tools
// (they ask for a newer Node) although the pinned Node would load them. The set-up finds such gaps
// and fills them by running the same npm on the pinned Node.
import { appendFileSync, existsSync, mkdirSync, readFileSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import type { CommandRun } from "./systemPackages.ts";

/** The set-up's own log, in the checkout's folder of local state. */
export const SETUP_LOG = ".local/setup.log";

export interface LockEntry {
  optional?: boolean;
  os?: string[];
  cpu?: string[];
  libc?: string[];
}

export interface ThisPlatform {
  os: string;
  cpu: string;
  /** "glibc", "musl", or null off Linux. */
  libc: string | null;
}

export function thisPlatform(): ThisPlatform {
  const header = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined)
    ?.header;
  const libc = process.platform !== "linux" ? null : header?.glibcVersionRuntime ? "glibc" : "musl";
  return { os: process.platform, cpu: process.arch, libc };
}

/** An npm list of allowed values: empty allows all, `!x` excludes x. */
function allows(list: string[] | undefined, value: string | null): boolean {
  if (!list || list.length === 0 || value === null) return true;
  if (list.includes(`!${value}`)) return false;
  const positive = list.filter((entry) => !entry.startsWith("!"));
  return positive.length === 0 || positive.includes(value);
}

/** The lockfile's optional packages meant for this platform that are not in `node_modules`. */
export function missingPlatformPackages(
  packages: Record<string, LockEntry>,
  platform: ThisPlatform,
  isInstalled: (path: string) => boolean,
): string[] {
  return Object.entries(packages)
    .filter(
      ([path, entry]) =>
        path.startsWith("node_modules/") &&
        entry.optional === true &&
        allows(entry.os, platform.os) &&
        allows(entry.cpu, platform.cpu) &&
        allows(entry.libc, platform.libc) &&
        !isInstalled(path),
    )
    .map(([path]) => path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length));
}

function readLock(root: string): Record<string, LockEntry> {
  try {
    return (
      (
        JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
          packages?: Record<string, LockEntry>;
        }
      ).packages ?? {}
    );
  } catch {
    return {};
  }
}

/** The npm command-line script: the one running this set-up, else the one on PATH. */
function npmScript(env: Readonly<Record<string, string | undefined>>, run: CommandRun): string | null {
  if (env.npm_execpath && existsSync(env.npm_execpath)) return env.npm_execpath;
  const found = run("sh", ["-c", "command -v npm"], 10_000);
  const path = found.status === 0 ? found.stdout.trim() : "";
  try {
    return path ? realpathSync(path) : null;
  } catch {
    return null;
  }
}

/** Null when nothing is missing or the gap was filled; otherwise one sentence saying what to do. */
export function completePlatformPackages(deps: {
  root: string;
  env: Readonly<Record<string, string | undefined>>;
  run: CommandRun;
  say(line: string): void;
  platform?: ThisPlatform;
}): string | null {
  const lock = readLock(deps.root);
  const platform = deps.platform ?? thisPlatform();
  const installed = (path: string) => existsSync(join(deps.root, path, "package.json"));
  const missing = missingPlatformPackages(lock, platform, installed);
  if (missing.length === 0) return null;
  const npm = npmScript(deps.env, deps.run);
  // A routine step of a first start: told to the set-up's log, and on the terminal only if it fails.
  const logFile = join(deps.root, SETUP_LOG);
  const log = (text: string) => {
    try {
      mkdirSync(dirname(logFile), { recursive: true });
      appendFileSync(logFile, `${new Date().toISOString()} ${text.trimEnd()}\n`);
    } catch {
      // The log is for reading afterwards; the set-up goes on without it.
    }
  };
  if (npm) {
    log(`adding npm packages the installing npm left out for its older Node: ${missing.join(" ")}`);
    const added = deps.run(
      process.execPath,
      [npm, "install", "--no-save", "--ignore-scripts", "--no-audit", "--no-fund", "--loglevel=error"],
      10 * 60_000,
    );
    log(`npm install answered ${added.status}\n${added.stdout}${added.stderr}`);
  }
  const still = missingPlatformPackages(lock, platform, installed);
  if (still.length === 0) return null;
  return `The npm packages ${still.join(", ")} are missing (${SETUP_LOG} says what npm answered); run \`npm ci\` again with npm on Node 20 or newer.`;
}

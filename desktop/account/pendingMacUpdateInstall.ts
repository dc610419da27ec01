import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// A macOS update is installed by the updater's helper job after the application quit. A launch
// while that job still swaps the bundle would run the old build against the new one's files, so
// the launch gives way to the install. The helper's state file and the job list are fixed by the
// operating system and the updater; everything here reads them and fails towards "not pending".

/** A state file older than this belongs to an install that is over or abandoned. */
export const PENDING_UPDATE_INSTALL_MAX_AGE_MS = 300_000;
const CLOCK_SKEW_ALLOWANCE_MS = 1_000;
const LAUNCHD_LIST_TIMEOUT_MS = 2_000;
const SHIP_IT_STATE_FILE = "ShipItState.plist";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The string value of `key` in a bundle's `Contents/Info.plist`, or null. */
export function readPlistString(
  bundlePath: string,
  key: string,
  readFile: (path: string) => string = (path) => readFileSync(path, "utf8"),
): string | null {
  const plist = readFile(join(bundlePath, "Contents/Info.plist"));
  const match = new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match?.[1] ?? null;
}

/** The bundle's `CFBundleVersion`, or null when it cannot be read for any reason. */
export function readUpdateBundleVersion(
  bundlePath: string,
  readFile?: (path: string) => string,
): string | null {
  try {
    return readPlistString(bundlePath, "CFBundleVersion", readFile);
  } catch {
    return null;
  }
}

/** The operating system's job list: lines of process id, status and label. */
export function listLaunchdJobs(): string {
  return execFileSync("/bin/launchctl", ["list"], {
    encoding: "utf8",
    timeout: LAUNCHD_LIST_TIMEOUT_MS,
    stdio: ["ignore", "pipe", "ignore"],
  });
}

/** A job runs when a line names it as its label and has a numeric process id. */
export function isLaunchdJobRunning(list: string, label: string): boolean {
  return list.split("\n").some((line) => {
    const [pid, _status, name] = line.trim().split(/\s+/);
    return name === label && pid !== undefined && /^\d+$/.test(pid);
  });
}

/** A `file:` URL as an absolute path, else null. */
export function fileUrlToDirectory(value: unknown): string | null {
  if (typeof value !== "string" || !value.startsWith("file:")) return null;
  try {
    return fileURLToPath(value);
  } catch {
    return null;
  }
}

export type PendingInstallEvidence = {
  /** The parsed state file of the install helper. */
  state: unknown;
  modifiedAtMs: number;
  now: number;
  runningVersion: string | null;
  readVersion(bundlePath: string): string | null;
  isJobRunning(): boolean;
};

/** The tests in order, the job list asked for only when everything before it holds. */
export function isMacUpdateInstallPending(evidence: PendingInstallEvidence): boolean {
  const age = evidence.now - evidence.modifiedAtMs;
  if (age < -CLOCK_SKEW_ALLOWANCE_MS || age > PENDING_UPDATE_INSTALL_MAX_AGE_MS) return false;
  const state = (evidence.state ?? {}) as { targetBundleURL?: unknown; updateBundleURL?: unknown };
  if (fileUrlToDirectory(state.targetBundleURL) === null) return false;
  const updateBundle = fileUrlToDirectory(state.updateBundleURL);
  if (updateBundle === null) return false;
  const newVersion = evidence.readVersion(updateBundle);
  if (newVersion === null || newVersion === evidence.runningVersion) return false;
  return evidence.isJobRunning();
}

export type DetectPendingInstallOptions = {
  /** `Library/Caches` of the user's home folder unless given. */
  cachesDir?: string;
  now?: () => number;
  listJobs?: () => string;
  readFile?: (path: string) => string;
  modifiedAtMs?: (path: string) => number;
  warn?: (message: string, detail?: unknown) => void;
};

/** Whether an install of the bundle this executable runs from is still under way. */
export function detectPendingMacUpdateInstall(
  executablePath: string,
  options: DetectPendingInstallOptions = {},
): boolean {
  const readFile = options.readFile ?? ((path: string) => readFileSync(path, "utf8"));
  const warn = options.warn ?? ((message, detail) => console.warn(message, detail));
  try {
    // <name>.app/Contents/MacOS/<executable>
    const bundle = dirname(dirname(dirname(executablePath)));
    let identifier: string | null;
    try {
      identifier = readPlistString(bundle, "CFBundleIdentifier", readFile);
    } catch {
      return false;
    }
    if (!identifier) return false;
    const label = `${identifier}.ShipIt`;
    const stateFile = join(options.cachesDir ?? join(homedir(), "Library/Caches"), label, SHIP_IT_STATE_FILE);
    let text: string;
    try {
      text = readFile(stateFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
    const modifiedAtMs = (options.modifiedAtMs ?? ((path: string) => statSync(path).mtimeMs))(stateFile);
    return isMacUpdateInstallPending({
      state: JSON.parse(text),
      modifiedAtMs,
      now: (options.now ?? Date.now)(),
      runningVersion: readUpdateBundleVersion(bundle, readFile),
      readVersion: (path) => readUpdateBundleVersion(path, readFile),
      isJobRunning: () => isLaunchdJobRunning((options.listJobs ?? listLaunchdJobs)(), label),
    });
  } catch (error) {
    warn("[Updates] Could not read the pending update install state", { error: String(error) });
    return false;
  }
}

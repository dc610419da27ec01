// The Debian packages each command needs, which of them are missing, and what to do about it.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** What the app itself runs: its browser, desktop integration, recording and transcription tools. */
export const START_PACKAGES: readonly string[] = [
  "chromium", // the app's windows
  "xdg-utils", // xdg-open and xdg-mime: links in the browser, the URL scheme for sign-in callbacks
  "ffmpeg", // recorded tracks normalised, encoded and probed
  "pocketsphinx", // on-device transcription
  "pocketsphinx-en-us", // its US English model
  "pulseaudio-utils", // parecord: the recorder's capture of system audio and microphone
  "python3-xlib", // the global shortcuts helper's X11 key grabs
  "xdotool", // the text injector: the active window, the paste key; key presses in the tests
  "xclip", // the text injector: the clipboard it pastes through and puts back
  "xinput", // the text injector: raw key events for the dictation key
  "x11-utils", // xdpyinfo and xprop: the text injector's XTEST check and window class; hints in the tests
  "x11-xserver-utils", // xmodmap: the keymap the text injector reads key events with
  "tesseract-ocr", // the screen text recognizer: the text layer of a captured region
  "tesseract-ocr-eng", // its English model
  "bubblewrap", // bwrap: the sandbox the portal coding agents run in
];

/** The app's packages, then what only the tests use. */
export const TEST_PACKAGES: readonly string[] = [
  ...START_PACKAGES,
  "xvfb", // a display for the window-manager tests
  "openbox", // an EWMH window manager for those tests
  "wmctrl", // window-manager hints
  "xcompmgr", // a compositing manager, for the floating windows' journey on a composited desktop
  "xterm", // a terminal that dictation pastes into, for the Linux desktop journey
  "espeak-ng", // speech fixtures made at test time
  "sox", // silence, tones and conversions of fixtures
  "festival", // spoken transcription fixtures
  "festvox-us-slt-hts", // festival's slt voice
  "festvox-kallpc16k", // festival's kal voice: the second speaker of the diarization fixtures
  "pocketsphinx-testdata", // recorded speech of several speakers for the transcription-wer bench
  "pulseaudio", // a test's own sound server for the recorder's capture source
  "dbus-daemon", // a test's own session bus (the app uses the desktop session's bus, when there is one)
  "gnome-keyring", // a Secret Service on that bus for the device key's tests
  "dunst", // a notification server on that bus for the desktop notification tests
];

export type SetupTarget = "start" | "test";

/** The packages a command needs; a browser named by HV_CHROMIUM_PATH stands in for Debian's. */
export function packagesFor(
  target: SetupTarget,
  env: Readonly<Record<string, string | undefined>>,
): string[] {
  const all = target === "start" ? START_PACKAGES : TEST_PACKAGES;
  return env.HV_CHROMIUM_PATH ? all.filter((name) => name !== "chromium") : [...all];
}

export type CommandRun = (
  command: string,
  args: readonly string[],
  timeoutMs: number,
) => { status: number | null; stdout: string; stderr: string; missingProgram: boolean };

export const runCommand: CommandRun = (command, args, timeoutMs) => {
  const result = spawnSync(command, args, {
    encoding: "utf8",
    timeout: timeoutMs,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    maxBuffer: 64 * 1024 * 1024,
  });
  const code = (result.error as NodeJS.ErrnoException | undefined)?.code;
  return {
    status: result.status,
    stdout: result.stdout ?? "",
    stderr: result.stderr ?? "",
    missingProgram: code === "ENOENT",
  };
};

/** The packages of the list that dpkg does not report installed; null when the machine has no dpkg. */
export function findMissingPackages(packages: readonly string[], run: CommandRun): string[] | null {
  if (packages.length === 0) return [];
  // dpkg-query lists the known packages and complains on stderr about unknown ones; both count as missing unless "ii".
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format fields
  const answer = run("dpkg-query", ["-W", "-f", "${Package} ${db:Status-Abbrev}\\n", ...packages], 30_000);
  if (answer.missingProgram) return null;
  const installed = new Set<string>();
  for (const line of answer.stdout.split("\n")) {
    const [name, status] = line.trim().split(/\s+/);
    if (name && status === "ii") installed.add(name.replace(/:.*$/, ""));
  }
  return packages.filter((name) => !installed.has(name));
}

export type PackagePlan =
  | { kind: "ready" }
  | { kind: "install"; packages: string[] }
  | { kind: "ask"; packages: string[]; command: string; asRoot: boolean };

/**
 * A fresh machine's package lists may be empty or stale, so the line to run updates them first;
 * without sudo the user is told to run it as root instead.
 */
export function planPackages(missing: readonly string[], isRoot: boolean, hasSudo = true): PackagePlan {
  if (missing.length === 0) return { kind: "ready" };
  if (isRoot) return { kind: "install", packages: [...missing] };
  const sudo = hasSudo ? "sudo " : "";
  return {
    kind: "ask",
    packages: [...missing],
    command: `${sudo}apt-get update && ${sudo}apt-get install -y --no-install-recommends ${missing.join(" ")}`,
    asRoot: !hasSudo,
  };
}

/** Whether a `sudo` program is on the PATH. */
export function hasSudoOnPath(env: Readonly<Record<string, string | undefined>>): boolean {
  return (env.PATH ?? "")
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, "sudo"), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

const UPDATE_DEADLINE_MS = 5 * 60_000;
const INSTALL_DEADLINE_MS = 15 * 60_000;

/** Installs the packages with apt-get; answers a sentence saying what failed, or null. */
export function installPackages(packages: readonly string[], run: CommandRun): string | null {
  const update = run("apt-get", ["update", "-qq"], UPDATE_DEADLINE_MS);
  if (update.missingProgram) return "apt-get was not found, so the packages cannot be installed here.";
  if (update.status !== 0) return `apt-get update failed: ${lastLine(update.stderr)}`;
  const install = run(
    "apt-get",
    ["install", "-y", "-qq", "--no-install-recommends", ...packages],
    INSTALL_DEADLINE_MS,
  );
  if (install.status !== 0) return `apt-get install failed: ${lastLine(install.stderr)}`;
  return null;
}

function lastLine(text: string): string {
  const lines = text.trim().split("\n").filter(Boolean);
  return lines.at(-1) ?? "no message (it may have run past its deadline).";
}

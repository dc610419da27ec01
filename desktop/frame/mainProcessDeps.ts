import type { EnvironmentLabel } from "../account/featureRollouts.ts";
import type { Shell, ShellIdentity } from "../platform/shell.ts";
import type { FrameServices } from "./frameServices.ts";
import type { BuildEnvironment } from "./thisBuild.ts";

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

/** Timers that never keep the process alive. */
export const unrefTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

type ShellFactoryInput = {
  identity: ShellIdentity;
  headless: boolean;
  contentSecurityPolicy: string;
};

export type MainProcessDeps = {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  homeDir: string;
  cwd: string;
  execPath: string;
  pid: number;
  version: string;
  isPackaged?: boolean;
  /** The entry script's file path. */
  entryPath: string;
  buildEnvironment: BuildEnvironment | null;
  createShell(input: ShellFactoryInput): Shell;
  services: FrameServices;
  /** Opens a deep link of the app's scheme in the running app. */
  openDeepLink?(url: string): void;
  timers?: Timers;
  now?: () => number;
  /** Process hooks; the entry passes the real process, tests a fake. */
  onProcessExit(listener: (code: number) => void): void;
  onUncaughtException(listener: (origin: string) => void): void;
  exit(code: number): void;
  /** A line for the person at the terminal; the real process's standard output unless given. */
  tellTerminal?(line: string): void;
  /** Runs once this process holds the single-instance lock, before the shell starts; a rejection ends the start. */
  beforeShellStart?(): Promise<void>;
  /** Hash sources of inline scripts the shell's own pages carry, allowed by the page policy. */
  shellScriptHashSources?: readonly string[];
  /** Path of the main page on the app origin; "/main/" by default. */
  mainPagePath?: string;
  /** The account signed in on this device; nobody until the account services answer it. */
  signedInUserId?(): string | null;
  /** The rollout column the main process reads; this build's own unless given (journeys of staging). */
  rolloutEnvironment?: EnvironmentLabel;
  /** Where the development tree keeps the shipped skill file. */
  skillSourcePath?: string;
  /** Where the development tree keeps the command-line tool. */
  cliSourcePath?: string;
};

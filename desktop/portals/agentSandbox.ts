/*
 * Turns an agent's command into a confined one, starts it and ends it. The environment builders
 * and buildOsSandboxCommand only produce data; the caller passes their results to
 * spawnInProcessGroup, and later gives the child to killProcessGroup, which relies on the group
 * made at the start. When the platform's sandbox is missing, building the command throws, so there
 * is no unconfined command to start. The only state kept between calls is the cached answer of the
 * systemd probe.
 */
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { dirname, join, resolve } from "node:path";

// Confinement of a coding agent: a cut-down environment, the system's sandbox around its
// process, and the process group it leads so that ending it ends everything it started.

export const ALLOWED_BASE_ENV_KEYS = [
  "PATH",
  "HOME",
  "USERPROFILE",
  "LANG",
  "LC_ALL",
  "LC_CTYPE",
  "TMPDIR",
  "TEMP",
  "TMP",
  "SYSTEMROOT",
  "COMSPEC",
] as const;

/** The switch that makes the desktop executable run a script as a plain Node process. */
export const RUN_AS_SCRIPT_ENV = "ELECTRON_RUN_AS_NODE";
/** Where the loopback relays' sockets appear inside the Linux sandbox. */
export const SANDBOX_RELAY_DIR = "/run/hv-relay";

export const DEFAULT_MEMORY_MAX_MB = 1024;
/**
 * Percent of one processor, so 200 allows two processors' worth of time.
 */
export const DEFAULT_CPU_QUOTA_PERCENT = 200;

/**
 * A class of its own lets callers tell a missing sandbox from other start failures.
 */
export class PortalSandboxUnavailableError extends Error {
  override readonly name = "PortalSandboxUnavailableError";
}

export type Env = Record<string, string>;

/**
 * Looks up only the listed names, so a secret such as an API key in the source is never copied.
 * Empty values are dropped too: `LC_ALL=""` leaves no LC_ALL at all.
 */
function baseEnv(source: NodeJS.ProcessEnv): Env {
  const env: Env = {};
  for (const key of ALLOWED_BASE_ENV_KEYS) {
    const value = source[key];
    if (typeof value === "string" && value !== "") env[key] = value;
  }
  return env;
}

/**
 * Rejects undefined, 0, negatives and fractions such as 1.5, and narrows the type for the callers.
 */
const isPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0;

export function buildAgentChildEnv(
  input: {
    provider: "codex" | "claude";
    providerHomeDir?: string;
    tmpDir: string;
    providerApiProxyPort?: number;
  },
  source: NodeJS.ProcessEnv = process.env,
): Env {
  const env = baseEnv(source);
  env.TMPDIR = input.tmpDir;
  env.TEMP = input.tmpDir;
  env.TMP = input.tmpDir;
  // Only Codex gets its home folder through this variable; for Claude the given folder has no
  // effect here.
  if (input.provider === "codex" && input.providerHomeDir) env.CODEX_HOME = input.providerHomeDir;
  if (isPort(input.providerApiProxyPort)) {
    const proxy = `http://127.0.0.1:${input.providerApiProxyPort}`;
    // Both spellings are set because programs differ in which one they read. The NO_PROXY entries
    // keep loopback calls, such as those to the tool server, from going through the proxy.
    for (const key of ["HTTPS_PROXY", "https_proxy", "HTTP_PROXY", "http_proxy"]) env[key] = proxy;
    env.NO_PROXY = "127.0.0.1,localhost";
    env.no_proxy = "127.0.0.1,localhost";
  }
  env.NO_COLOR = "1";
  return env;
}

/**
 * Environment of the tool server, which receives the session token. It starts from the same
 * allowed names as the agent's but keeps the host's temporary folder and sets no proxy.
 */
export function buildPortalMcpChildEnv(
  input: { port: number; sessionToken: string; runAsScript: boolean },
  source: NodeJS.ProcessEnv = process.env,
): Env {
  const env = baseEnv(source);
  env.HALVERINE_PORTAL_AGENT_PORT = String(input.port);
  env.HALVERINE_PORTAL_AGENT_TOKEN = input.sessionToken;
  if (input.runAsScript) env[RUN_AS_SCRIPT_ENV] = "1";
  return env;
}

/**
 * What the sandbox may reach. The workspace root is readable as a whole, but only its `worker` and
 * `portals` folders, the provider's home and the temporary folder are writable. Relative paths are
 * made absolute by the builders.
 */
export interface SandboxPaths {
  workspaceRoot: string;
  cliInstallDir: string;
  providerHomeDir: string;
  tmpDir: string;
  extraReadOnlyDirs?: readonly string[];
  localMcpPort?: number;
  providerApiProxyPort: number;
  /** Files the agent starts besides itself: the tool server's script and its runtime. */
  readOnlyFiles?: readonly string[];
  /** Linux: the host folder of the relay sockets, and the relay that listens inside for them. */
  relay?: { hostDir: string; nodeExecutable: string; script: string };
}

/**
 * Linux applies both limits, and only through a systemd scope; Windows passes on the memory limit
 * alone, and macOS uses neither.
 */
export interface SandboxLimits {
  memoryMaxMb: number;
  cpuQuotaPercent: number;
}

/**
 * `command` is the wrapper to start; the agent's own command and arguments sit at the end of
 * `args`.
 */
export interface SandboxedCommand {
  command: string;
  args: string[];
  sandboxKind: "macos-seatbelt" | "linux-bwrap" | "windows-appcontainer";
  profile?: string;
  /** Linux: whether the memory and processor limits of a systemd scope apply. */
  resourceLimited?: boolean;
}

/**
 * Writes a path as a Seatbelt string. Backslashes are doubled before quotes are escaped; the other
 * way round, the backslash added for a quote would be doubled too and the string would end early.
 * `a"b` becomes `a\"b`.
 */
const quoted = (path: string) => `"${resolve(path).replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`;

export function buildMacOsSeatbeltProfile(paths: SandboxPaths): string {
  const readable = [
    paths.workspaceRoot,
    paths.cliInstallDir,
    paths.providerHomeDir,
    paths.tmpDir,
    ...(paths.extraReadOnlyDirs ?? []),
    "/System/Library",
    "/usr/lib",
    "/usr/bin",
    "/bin",
    "/usr/share",
    "/private/etc/ssl",
    "/dev",
  ];
  // The root itself is missing here, so a file directly in it, such as AGENTS.md, can be read but
  // not changed.
  const writable = [
    join(paths.workspaceRoot, "worker"),
    join(paths.workspaceRoot, "portals"),
    paths.providerHomeDir,
    paths.tmpDir,
  ];
  // Everything is denied first and then opened piece by piece. The network denial must stand
  // before the loopback rules, since a later matching rule overrides an earlier one.
  const lines = [
    "(version 1)",
    "(deny default)",
    "(allow process-exec process-fork signal (target self))",
    "(allow sysctl-read mach-lookup)",
    "(allow file-read*",
    ...readable.map((path) => `  (subpath ${quoted(path)})`),
    ")",
    "(allow file-write*",
    ...writable.map((path) => `  (subpath ${quoted(path)})`),
    ")",
    '(allow file-write-data (literal "/dev/null") (literal "/dev/tty"))',
    "(deny network*)",
    ...(paths.localMcpPort === undefined
      ? []
      : [`(allow network-outbound (remote ip "127.0.0.1:${paths.localMcpPort}"))`]),
    `(allow network-outbound (remote ip "127.0.0.1:${paths.providerApiProxyPort}"))`,
  ];
  return `${lines.join("\n")}\n`;
}

export function defaultExecutableExists(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Both ends must agree on this name: the relay inside is pointed at it, so the host's socket for
 * port 4100 has to be `4100.sock` in the relay's host folder.
 */
export const relaySocketName = (port: number) => `${port}.sock`;

/**
 * Builds bwrap's arguments, whose order matters: mounts are made in sequence and a later one
 * covers an earlier one at the same place. The empty `/tmp` therefore comes before the binds, or
 * it would hide a workspace that lies under `/tmp`.
 */
function bwrapArgs(command: string, args: readonly string[], paths: SandboxPaths): string[] {
  const abs = (path: string) => resolve(path);
  const root = abs(paths.workspaceRoot);
  const out = [
    // A fresh user namespace with no capabilities: even as root the agent cannot remount its binds.
    "--unshare-user",
    "--cap-drop",
    "ALL",
    "--unshare-pid",
    "--unshare-ipc",
    "--unshare-uts",
    "--unshare-cgroup-try",
    // No route out but the relays below: the proxy and the loopback server, nothing else.
    "--unshare-net",
    "--die-with-parent",
    "--new-session",
    "--proc",
    "/proc",
    "--dev",
    "/dev",
    "--tmpfs",
    "/tmp",
    "--ro-bind",
    "/usr",
    "/usr",
  ];
  // Not every system has all of these, for example `/lib64`; the `-try` form skips a missing
  // source where `--ro-bind` would fail the start.
  for (const path of ["/lib", "/lib64", "/bin", "/etc/ssl", "/etc/resolv.conf", "/etc/hosts"])
    out.push("--ro-bind-try", path, path);
  out.push("--ro-bind", abs(paths.cliInstallDir), abs(paths.cliInstallDir));
  for (const file of paths.readOnlyFiles ?? []) out.push("--ro-bind", abs(file), abs(file));
  // The relay runs inside, so its runtime, its script and the socket folder must all be visible
  // there. The sockets are files, which is why they still work without a shared network.
  if (paths.relay) {
    out.push("--ro-bind", abs(dirname(paths.relay.nodeExecutable)), abs(dirname(paths.relay.nodeExecutable)));
    out.push("--ro-bind", abs(paths.relay.script), abs(paths.relay.script));
    out.push("--ro-bind", abs(paths.relay.hostDir), SANDBOX_RELAY_DIR);
  }
  // The read-only root must come before the writable binds. In reverse order it would cover
  // `worker` and `portals` and make them read-only.
  out.push("--ro-bind", root, root);
  for (const path of [
    join(root, "worker"),
    join(root, "portals"),
    abs(paths.providerHomeDir),
    abs(paths.tmpDir),
  ])
    out.push("--bind", path, path);
  for (const path of paths.extraReadOnlyDirs ?? []) out.push("--ro-bind-try", abs(path), abs(path));
  out.push("--chdir", root, "--");
  // With a relay, bwrap starts the relay and the agent's command follows a second `--`. Each valid
  // port adds a pair such as `4100=/run/hv-relay/4100.sock`; an absent tool server port is
  // filtered out.
  if (paths.relay) {
    out.push(abs(paths.relay.nodeExecutable), abs(paths.relay.script));
    for (const port of [paths.providerApiProxyPort, paths.localMcpPort].filter(isPort))
      out.push("--tcp", `${port}=${SANDBOX_RELAY_DIR}/${relaySocketName(port)}`);
    out.push("--");
  }
  out.push(command, ...args);
  return out;
}

/**
 * Chooses the wrapper for the platform and puts the agent's command behind it unchanged. Platform
 * and executable check can be passed in, which lets one host build the commands of another.
 */
export function buildOsSandboxCommand(input: {
  command: string;
  args: readonly string[];
  paths: SandboxPaths;
  limits?: Partial<SandboxLimits>;
  platform?: NodeJS.Platform;
  executableExists?: (path: string) => boolean;
  windowsSandboxExecutable?: string | null;
  /** Whether a systemd user scope can be made here; probed once by the caller. */
  systemdScopeUsable?: () => boolean;
}): SandboxedCommand {
  const platform = input.platform ?? process.platform;
  const exists = input.executableExists ?? defaultExecutableExists;
  const memoryMaxMb = input.limits?.memoryMaxMb ?? DEFAULT_MEMORY_MAX_MB;
  const cpuQuotaPercent = input.limits?.cpuQuotaPercent ?? DEFAULT_CPU_QUOTA_PERCENT;
  if (platform === "darwin") {
    const exec = "/usr/bin/sandbox-exec";
    if (!exists(exec))
      throw new PortalSandboxUnavailableError(
        "macOS Seatbelt (/usr/bin/sandbox-exec) is unavailable; refusing to launch unsandboxed agent",
      );
    const profile = buildMacOsSeatbeltProfile(input.paths);
    return {
      command: exec,
      args: ["-p", profile, "--", input.command, ...input.args],
      sandboxKind: "macos-seatbelt",
      profile,
    };
  }
  if (platform === "linux") {
    const bwrap = ["/usr/bin/bwrap", "/bin/bwrap"].find(exists);
    if (!bwrap)
      throw new PortalSandboxUnavailableError(
        "Linux filesystem sandbox (bwrap) is unavailable; refusing to launch unsandboxed agent",
      );
    const args = bwrapArgs(input.command, input.args, input.paths);
    const systemdRun = ["/usr/bin/systemd-run", "/bin/systemd-run"].find(exists);
    // Without a callback the scope counts as usable, so a caller that may run without a user bus
    // has to pass the probe.
    if (systemdRun && (input.systemdScopeUsable ?? (() => true))())
      return {
        command: systemdRun,
        args: [
          "--user",
          "--scope",
          "--quiet",
          "-p",
          `MemoryMax=${memoryMaxMb}M`,
          "-p",
          `CPUQuota=${cpuQuotaPercent}%`,
          "--",
          bwrap,
          ...args,
        ],
        sandboxKind: "linux-bwrap",
        resourceLimited: true,
      };
    // The file system and network confinement is the same as above; only the limits are missing,
    // which `resourceLimited` tells the caller.
    return { command: bwrap, args, sandboxKind: "linux-bwrap", resourceLimited: false };
  }
  if (platform === "win32") {
    const helper = input.windowsSandboxExecutable;
    if (!helper || !exists(helper))
      throw new PortalSandboxUnavailableError(
        "Windows AppContainer sandbox helper is unavailable; refusing to launch unsandboxed agent",
      );
    return {
      command: helper,
      args: [
        "--workspace",
        resolve(input.paths.workspaceRoot),
        "--memory-mb",
        String(memoryMaxMb),
        "--",
        input.command,
        ...input.args,
      ],
      sandboxKind: "windows-appcontainer",
    };
  }
  throw new PortalSandboxUnavailableError(
    `Unsupported platform "${platform}" for sandboxed portal agent execution`,
  );
}

/**
 * Null means not asked yet. False is an answer as well and is kept, so a failed probe is not
 * repeated.
 */
let systemdScopeProbe: boolean | null = null;

/** A user scope needs a user bus; without one every start would fail, so ask once. */
export function systemdScopeUsable(run: typeof spawnSync = spawnSync): boolean {
  if (systemdScopeProbe !== null) return systemdScopeProbe;
  const systemdRun = ["/usr/bin/systemd-run", "/bin/systemd-run"].find(defaultExecutableExists);
  if (!systemdRun) {
    systemdScopeProbe = false;
    return false;
  }
  // Runs a command that does nothing in a real scope, which tests the user bus as well as the
  // program. After a timeout the status is null and not 0, so a hanging bus counts as unusable.
  const probe = run(systemdRun, ["--user", "--scope", "--quiet", "--", "/bin/true"], {
    stdio: "ignore",
    timeout: 5_000,
  });
  systemdScopeProbe = probe.status === 0;
  return systemdScopeProbe;
}

export function resetSystemdScopeProbeForTests(): void {
  systemdScopeProbe = null;
}

/**
 * On POSIX systems `detached` makes the child the leader of a new group whose id is its pid, and
 * killProcessGroup depends on that to address the group as `-pid`. The given environment replaces
 * the parent's entirely.
 */
export function spawnInProcessGroup(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: Env },
): ChildProcessWithoutNullStreams {
  return spawn(command, [...args], {
    cwd: options.cwd,
    env: options.env,
    stdio: ["pipe", "pipe", "pipe"],
    detached: process.platform !== "win32",
    windowsHide: true,
  });
}

/**
 * Signal 0 only tests for existence. EPERM means the process exists but may not be signalled, so
 * it counts as alive. A negative pid asks about a whole group.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Tries the group first and falls back to the single process, which covers a child that leads no
 * group.
 */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(-pid, name);
  } catch {
    try {
      process.kill(pid, name);
    } catch {
      // Already gone.
    }
  }
}

/**
 * Asks the group to end, waits up to the grace time and then forces it. It does not wait after
 * SIGKILL, so the processes may still exist for a moment when it resolves.
 */
export async function killProcessGroup(
  child: { pid?: number | undefined; kill?: (signal?: NodeJS.Signals) => boolean } | null | undefined,
  graceMs = 1500,
): Promise<void> {
  const pid = child?.pid;
  if (!child || pid === undefined) return;
  if (process.platform === "win32") {
    // Windows has no such groups, so taskkill ends the process tree by force and without a grace
    // time; if that fails, at least the child itself is killed.
    const done = spawnSync("taskkill", ["/PID", String(pid), "/T", "/F"], { stdio: "ignore" });
    if (done.status !== 0) child.kill?.();
    return;
  }
  signal(pid, "SIGTERM");
  // The wait is at least 50 ms, so a grace time of 0 still leaves room to react to SIGTERM.
  const deadline = Date.now() + Math.max(50, graceMs);
  while (Date.now() < deadline) {
    // Both are checked because the group can outlive its leader: an agent may exit while a tool it
    // started keeps running.
    if (!alive(-pid) && !alive(pid)) return;
    // Waiting through a timer keeps the event loop running, which Node needs to collect the exited
    // child; until then its pid would still look alive.
    await new Promise((done) => setTimeout(done, 25));
  }
  if (alive(-pid) || alive(pid)) signal(pid, "SIGKILL");
}

// A session bus of a test's own, with the desktop services a test asks for on it, so that nothing
// touches the machine's own bus. The bus activates no services: a name has an owner only when the
// test started it (a Secret Service that is absent stays absent).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { findOnPath } from "../desktop/platform/systemTools.ts";

export const dbusDaemonPath = findOnPath("dbus-daemon", process.env);
export const gnomeKeyringPath = findOnPath("gnome-keyring-daemon", process.env);

/** Why a test of the private bus cannot run here, or null when it can. */
export function privateBusMissing(options: { keyring?: boolean } = {}): string | null {
  if (!dbusDaemonPath) return "dbus-daemon is not installed (Debian: dbus-daemon)";
  if (options.keyring && !gnomeKeyringPath)
    return "gnome-keyring-daemon is not installed (Debian: gnome-keyring)";
  return null;
}

export interface PrivateSessionBus {
  readonly address: string;
  /** A folder of this bus's own for the services' homes and runtime files. */
  readonly dir: string;
  /** What a process started on this bus needs in its environment. */
  readonly env: Record<string, string>;
  /** Starts the Secret Service, its default keyring unlocked with the password. */
  startKeyring(password?: string): Promise<void>;
  stopKeyring(): Promise<void>;
  /** Ends the bus daemon, as when a desktop session's bus goes away. */
  stopBus(): Promise<void>;
  /** Starts the bus daemon again at the same address. */
  restartBus(): Promise<void>;
  stop(): Promise<void>;
}

const START_DEADLINE_MS = 10_000;

function busConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

async function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child) return;
  const gone = ended(child);
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 3_000);
  await gone;
  clearTimeout(timer);
}

/** Resolves once `ready` reads true from what the child printed, or fails with its output. */
function waitForOutput(
  child: ChildProcess,
  what: string,
  ready: (output: string) => boolean,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready(output)) finish(() => resolve(output));
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`${what} did not start: ${output}`))),
      START_DEADLINE_MS,
    );
    const onExit = () => finish(() => reject(new Error(`${what} ended while starting: ${output}`)));
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stderr?.off("data", onData);
      child.off("exit", onExit);
      settle();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", onExit);
  });
}

/** Resolves once the name has an owner on the bus; fails when the child ends first or time runs out. */
async function waitForName(address: string, name: string, child: ChildProcess): Promise<void> {
  const bus = createSessionBus({ env: { DBUS_SESSION_BUS_ADDRESS: address } });
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${name} did not appear on the bus: ${output}`)),
        START_DEADLINE_MS,
      );
      child.once("exit", () => reject(new Error(`The owner of ${name} ended while starting: ${output}`)));
      bus.watchNameOwner(name, (owner) => {
        if (!owner) return;
        clearTimeout(timer);
        resolve();
      });
    });
  } finally {
    bus.close();
  }
}

export async function startPrivateSessionBus(): Promise<PrivateSessionBus> {
  const daemon = dbusDaemonPath;
  if (!daemon) throw new Error("dbus-daemon is not installed.");
  const dir = mkdtempSync(join(tmpdir(), "hv-bus-"));
  const socket = join(dir, "bus");
  const configFile = join(dir, "bus.conf");
  writeFileSync(configFile, busConfig(socket));
  const address = `unix:path=${socket}`;
  const home = join(dir, "home");
  const runtime = join(dir, "runtime");
  mkdirSync(join(home, ".local", "share"), { recursive: true });
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const serviceEnv = {
    PATH: process.env.PATH ?? "",
    HOME: home,
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_RUNTIME_DIR: runtime,
    DBUS_SESSION_BUS_ADDRESS: address,
  };

  let bus: ChildProcess | null = null;
  let keyring: ChildProcess | null = null;

  const startBus = async () => {
    rmSync(socket, { force: true });
    const child = spawn(daemon, [`--config-file=${configFile}`, "--nofork", "--print-address=1"], {
      stdio: ["ignore", "pipe", "pipe"],
      env: serviceEnv,
    });
    bus = child;
    await waitForOutput(child, "dbus-daemon", (output) => output.includes("unix:path="));
  };
  await startBus();

  const self: PrivateSessionBus = {
    address,
    dir,
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    async startKeyring(password = "test keyring password") {
      if (!gnomeKeyringPath) throw new Error("gnome-keyring-daemon is not installed.");
      const child = spawn(gnomeKeyringPath, ["--foreground", "--components=secrets", "--unlock"], {
        stdio: ["pipe", "pipe", "pipe"],
        env: serviceEnv,
      });
      keyring = child;
      child.stdin?.end(password);
      await waitForName(address, "org.freedesktop.secrets", child);
    },
    async stopKeyring() {
      await stopChild(keyring);
      keyring = null;
    },
    async stopBus() {
      await stopChild(bus);
      bus = null;
    },
    restartBus: startBus,
    async stop() {
      await stopChild(keyring);
      await stopChild(bus);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}

// A session bus of a test's own, with the desktop services a test asks for on it, so that nothing
// touches the machine's own bus. The bus activates no services: a name has an owner only when the
// test started it (a Secret Service that is absent stays absent).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSessionBus, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import { findOnPath } from "../desktop/platform/systemTools.ts";

export const dbusDaemonPath = findOnPath("dbus-daemon", process.env);
export const gnomeKeyringPath = findOnPath("gnome-keyring-daemon", process.env);
export const dunstPath = findOnPath("dunst", process.env);
const xvfbPath = findOnPath("Xvfb", process.env);

/** Why a test of the private bus cannot run here, or null when it can. */
export function privateBusMissing(options: { keyring?: boolean; dunst?: boolean } = {}): string | null {
  if (!dbusDaemonPath) return "dbus-daemon is not installed (Debian: dbus-daemon)";
  if (options.keyring && !gnomeKeyringPath)
    return "gnome-keyring-daemon is not installed (Debian: gnome-keyring)";
  if (options.dunst && (!dunstPath || !xvfbPath))
    return "dunst or Xvfb is not installed (Debian: dunst xvfb)";
  return null;
}

/** A notification as dunst keeps it in its history. */
export interface DunstEntry {
  readonly id: number;
  readonly appname: string;
  readonly summary: string;
  readonly body: string;
  readonly iconPath: string;
}

export interface PrivateSessionBus {
  readonly address: string;
  /** A folder of this bus's own for the services' homes and runtime files. */
  readonly dir: string;
  /** What a process started on this bus needs in its environment. */
  readonly env: Record<string, string>;
  /**
   * Starts the Secret Service, its default keyring unlocked with the password; with null, as a new
   * account's keyring: no login keyring, so no default collection until one is made.
   */
  startKeyring(password?: string | null): Promise<void>;
  stopKeyring(): Promise<void>;
  /** Starts dunst, a real notification server, on this bus and a private X display of its own. */
  startDunst(): Promise<void>;
  stopDunst(): Promise<void>;
  /** What dunst has shown and closed, newest first (shown ones are closed first to get there). */
  dunstHistory(): Promise<DunstEntry[]>;
  /** Ends the bus daemon, as when a desktop session's bus goes away. */
  stopBus(): Promise<void>;
  /** Starts the bus daemon again at the same address. */
  restartBus(): Promise<void>;
  stop(): Promise<void>;
}

const START_DEADLINE_MS = 10_000;

// Everything dunst shows goes to its history at once, so a test reads what reached it there.
const DUNST_CONFIG = `[global]
    show_indicators = no
    markup = full
[urgency_low]
    timeout = 1
[urgency_normal]
    timeout = 1
[urgency_critical]
    timeout = 1
`;

function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const path = xvfbPath;
  if (!path) return Promise.reject(new Error("Xvfb is not installed."));
  return new Promise((resolve, reject) => {
    const xvfb = spawn(path, ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), START_DEADLINE_MS);
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({ xvfb, display: `:${chunk.toString().trim()}` });
    });
    xvfb.once("error", reject);
  });
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { env, timeout: START_DEADLINE_MS }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
}

type DunstValue = { data?: unknown };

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
  let dunst: ChildProcess | null = null;
  let display: ChildProcess | null = null;
  let dunstEnv: NodeJS.ProcessEnv = serviceEnv;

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
      const unlock = password === null ? [] : ["--unlock"];
      const child = spawn(gnomeKeyringPath, ["--foreground", "--components=secrets", ...unlock], {
        stdio: ["pipe", "pipe", "pipe"],
        env: serviceEnv,
      });
      keyring = child;
      child.stdin?.end(password ?? "");
      await waitForName(address, "org.freedesktop.secrets", child);
    },
    async stopKeyring() {
      await stopChild(keyring);
      keyring = null;
    },
    async startDunst() {
      if (!dunstPath) throw new Error("dunst is not installed.");
      if (!display) {
        const started = await startXvfb();
        display = started.xvfb;
        dunstEnv = { ...serviceEnv, DISPLAY: started.display };
      }
      const config = join(dir, "dunstrc");
      writeFileSync(config, DUNST_CONFIG);
      const child = spawn(dunstPath, ["-config", config], {
        stdio: ["ignore", "ignore", "pipe"],
        env: dunstEnv,
      });
      dunst = child;
      await waitForName(address, "org.freedesktop.Notifications", child);
    },
    async stopDunst() {
      await stopChild(dunst);
      dunst = null;
    },
    async dunstHistory() {
      const dunstctl = findOnPath("dunstctl", process.env);
      if (!dunstctl) throw new Error("dunstctl is not installed.");
      await run(dunstctl, ["close-all"], dunstEnv);
      const answer = JSON.parse(await run(dunstctl, ["history"], dunstEnv)) as {
        data?: Record<string, DunstValue>[][];
      };
      const value = (entry: Record<string, DunstValue>, key: string) => entry[key]?.data;
      return (answer.data?.[0] ?? []).map((entry) => ({
        id: Number(value(entry, "id")),
        appname: String(value(entry, "appname") ?? ""),
        summary: String(value(entry, "summary") ?? ""),
        body: String(value(entry, "body") ?? ""),
        iconPath: String(value(entry, "icon_path") ?? ""),
      }));
    },
    async stopBus() {
      await stopChild(bus);
      bus = null;
    },
    restartBus: startBus,
    async stop() {
      await stopChild(dunst);
      await stopChild(display);
      await stopChild(keyring);
      await stopChild(bus);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}

/** Takes a well-known name for a service of a test's own, or ends its connection and throws. */
export async function takeBusName(bus: SessionBus, name: string, who: string): Promise<void> {
  const named = await bus.call({
    destination: "org.freedesktop.DBus",
    path: "/org/freedesktop/DBus",
    interface: "org.freedesktop.DBus",
    member: "RequestName",
    signature: "su",
    // Not queued: a name another connection holds is refused at once.
    body: [name, 4],
  });
  if (named.ok && named.body[0] === 1) return;
  bus.close();
  throw new Error(`${who} could not take ${name}.`);
}

/** One `Notify` as a test's own notification server received it. */
export interface ReceivedNotification {
  readonly id: number;
  readonly appName: string;
  readonly replacesId: number;
  readonly appIcon: string;
  readonly summary: string;
  readonly body: string;
  readonly actions: readonly string[];
  readonly hints: Readonly<Record<string, unknown>>;
  readonly receivedAt: number;
}

export interface TestNotificationServer {
  readonly received: ReceivedNotification[];
  /** Ids the client closed with CloseNotification. */
  readonly closedByClient: number[];
  /** As when the user presses an action: ActionInvoked, then the notification closes. */
  invokeAction(id: number, key: string): void;
  /** As when the user dismisses it. */
  dismiss(id: number): void;
  /** While true, every `Notify` is answered with an error, as a server that fails does. */
  refuseNotify: boolean;
  /** Gives the name up and leaves the bus, as a notification server that ends. */
  stop(): void;
}

/** A notification server of the test's own on the bus, with the capabilities it is given. */
export async function startTestNotificationServer(
  address: string,
  capabilities: readonly string[],
  now: () => number = () => performance.now(),
  onReceived?: (notification: ReceivedNotification) => void,
): Promise<TestNotificationServer> {
  const bus: SessionBus = createSessionBus({ env: { DBUS_SESSION_BUS_ADDRESS: address } });
  const received: ReceivedNotification[] = [];
  const closedByClient: number[] = [];
  let nextId = 1;
  const unwrap = (hints: unknown) =>
    Object.fromEntries(
      Object.entries((hints ?? {}) as Record<string, { value?: unknown }>).map(([k, v]) => [k, v?.value]),
    );
  const exported = bus.exportObject("/org/freedesktop/Notifications", {
    name: "org.freedesktop.Notifications",
    methods: {
      GetCapabilities: { inSignature: "", outSignature: "as", handler: () => [[...capabilities]] },
      GetServerInformation: {
        inSignature: "",
        outSignature: "ssss",
        handler: () => ["test server", "test", "1", "1.2"],
      },
      Notify: {
        inSignature: "susssasa{sv}i",
        outSignature: "u",
        handler: ([appName, replacesId, appIcon, summary, body, actions, hints]) => {
          if (self.refuseNotify) throw new Error("The test server refuses notifications.");
          const id = Number(replacesId) || nextId++;
          const notification: ReceivedNotification = {
            id,
            appName: String(appName),
            replacesId: Number(replacesId),
            appIcon: String(appIcon),
            summary: String(summary),
            body: String(body),
            actions: actions as string[],
            hints: unwrap(hints),
            receivedAt: now(),
          };
          received.push(notification);
          onReceived?.(notification);
          return [id];
        },
      },
      CloseNotification: {
        inSignature: "u",
        outSignature: "",
        handler: ([id]) => {
          closedByClient.push(Number(id));
          exported.emitSignal("NotificationClosed", [Number(id), 3]);
          return [];
        },
      },
    },
    signals: { ActionInvoked: { signature: "us" }, NotificationClosed: { signature: "uu" } },
  });
  await takeBusName(bus, "org.freedesktop.Notifications", "The test notification server");
  const self: TestNotificationServer = {
    received,
    closedByClient,
    refuseNotify: false,
    invokeAction(id, key) {
      exported.emitSignal("ActionInvoked", [id, key]);
      exported.emitSignal("NotificationClosed", [id, 2]);
    },
    dismiss(id) {
      exported.emitSignal("NotificationClosed", [id, 2]);
    },
    stop() {
      exported.unexport();
      bus.close();
    },
  };
  return self;
}

import { parseBusAddress } from "./busAddress.ts";
import {
  type BusCall,
  type BusConnection,
  type BusSignal,
  type ConnectBus,
  connectWithDbusNext,
  type IncomingCall,
} from "./busConnection.ts";
import { answerExportedCall, type ExportedInterface } from "./exportedObjects.ts";

// The main process's one connection to the user's session bus. It is opened at the first use when
// DBUS_SESSION_BUS_ADDRESS is set, every call has a deadline, and when the bus goes away the
// connection is opened again (with a growing pause) while anybody still watches or exports
// something; the match rules and name watches are put back on the new connection.

export type { BusCall, BusSignal, BusVariant } from "./busConnection.ts";
export { busVariant } from "./busConnection.ts";
export type { ExportedInterface, ExportedMethod } from "./exportedObjects.ts";

export type BusFailureReason =
  /** No session bus address, or the bus was closed by this process. */
  | "no-bus"
  /** The bus could not be reached. */
  | "unreachable"
  | "timeout"
  /** The connection ended while the call waited. */
  | "disconnected"
  /** The other side answered with a D-Bus error (`errorName`). */
  | "error";

export type BusReply =
  | { ok: true; signature: string; body: unknown[] }
  | { ok: false; reason: BusFailureReason; errorName?: string; message: string };

export interface SignalMatch {
  /** A well-known or unique name; the bus daemon filters on it. */
  readonly sender?: string;
  readonly path?: string;
  readonly interface: string;
  readonly member: string;
}

export interface BusProxy {
  call(
    member: string,
    signature?: string,
    body?: readonly unknown[],
    options?: CallOptions,
  ): Promise<BusReply>;
  /** The property's value (a variant's value, unwrapped), or the failure. */
  getProperty(
    name: string,
    options?: CallOptions,
  ): Promise<{ ok: true; value: unknown } | Extract<BusReply, { ok: false }>>;
  onSignal(member: string, listener: (signal: BusSignal) => void): () => void;
}

export interface ExportedObject {
  emitSignal(member: string, body?: readonly unknown[]): void;
  unexport(): void;
}

export interface CallOptions {
  readonly timeoutMs?: number;
}

export interface SessionBus {
  /** Whether the environment names a session bus this process can connect to. */
  readonly configured: boolean;
  call(call: BusCall, options?: CallOptions): Promise<BusReply>;
  proxy(destination: string, path: string, interfaceName: string): BusProxy;
  /** The listener hears the current owner (null: none) at once and every change, null while the bus is away. */
  watchNameOwner(name: string, listener: (owner: string | null) => void): () => void;
  onSignal(match: SignalMatch, listener: (signal: BusSignal) => void): () => void;
  exportObject(path: string, iface: ExportedInterface): ExportedObject;
  /** Ends the connection for good; later calls answer "no-bus". */
  close(): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SessionBusDeps {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly connect?: ConnectBus;
  readonly timers?: Timers;
  readonly callTimeoutMs?: number;
  /** Pauses before each reconnection attempt; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
}

interface NameWatch {
  readonly name: string;
  readonly listener: (owner: string | null) => void;
  last: string | null | undefined;
  /** Owner changes signalled so far, so an owner query answered before the latest is dropped. */
  signals: number;
}

const CALL_TIMEOUT_MS = 5_000;
const RECONNECT_DELAYS_MS = [500, 1_000, 2_000, 5_000, 15_000, 30_000];
const BUS = {
  destination: "org.freedesktop.DBus",
  path: "/org/freedesktop/DBus",
  interface: "org.freedesktop.DBus",
};
const PROPERTIES = "org.freedesktop.DBus.Properties";

const systemTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // A pending deadline or reconnection must not keep the process alive on its own.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function matchRule(match: SignalMatch & { arg0?: string }): string {
  const quote = (value: string) => `'${value.replaceAll("'", "'\\''")}'`;
  const parts = [`type='signal'`];
  if (match.sender) parts.push(`sender=${quote(match.sender)}`);
  if (match.path) parts.push(`path=${quote(match.path)}`);
  parts.push(`interface=${quote(match.interface)}`, `member=${quote(match.member)}`);
  if (match.arg0 !== undefined) parts.push(`arg0=${quote(match.arg0)}`);
  return parts.join(",");
}

export function createSessionBus(deps: SessionBusDeps): SessionBus {
  const target = parseBusAddress(deps.env.DBUS_SESSION_BUS_ADDRESS);
  const connect = deps.connect ?? connectWithDbusNext;
  const timers = deps.timers ?? systemTimers;
  const defaultTimeoutMs = deps.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const delays = deps.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;

  interface Live {
    readonly connection: BusConnection;
    /** Settles false the moment the connection ends, so waiting calls stop waiting. */
    readonly lost: Promise<false>;
    readonly ready: Promise<boolean>;
    isReady: boolean;
  }
  let live: Live | null = null;
  let closed = false;
  let failedAttempts = 0;
  let reconnectTimer: unknown = null;

  const subscriptions = new Set<{
    match: SignalMatch & { arg0?: string };
    listener: (signal: BusSignal) => void;
  }>();
  const nameWatches = new Set<NameWatch>();
  const exported = new Map<string, Map<string, ExportedInterface>>();
  const needsConnection = () => subscriptions.size > 0 || nameWatches.size > 0 || exported.size > 0;

  const scheduleReconnect = () => {
    if (closed || reconnectTimer !== null || live || !needsConnection()) return;
    const delay = delays[Math.min(failedAttempts, delays.length - 1)] ?? 1_000;
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = null;
      void connection();
    }, delay);
  };

  const notifyOwner = (watch: NameWatch, owner: string | null) => {
    if (watch.last === owner) return;
    watch.last = owner;
    watch.listener(owner);
  };

  const queryOwner = async (watch: NameWatch) => {
    const signalsBefore = watch.signals;
    const answer = await call({ ...BUS, member: "GetNameOwner", signature: "s", body: [watch.name] });
    // A change signalled meanwhile is newer than the answer, which the daemon may have sent first.
    if (!nameWatches.has(watch) || watch.signals !== signalsBefore) return;
    if (answer.ok) notifyOwner(watch, String(answer.body[0]));
    else if (answer.reason === "error") notifyOwner(watch, null);
  };

  const addMatch = (rule: string) => call({ ...BUS, member: "AddMatch", signature: "s", body: [rule] });
  const removeMatch = (rule: string) => {
    if (live) void call({ ...BUS, member: "RemoveMatch", signature: "s", body: [rule] });
  };

  const onIncomingCall = (incoming: IncomingCall): boolean => answerExportedCall(exported, incoming);

  /** The live connection, opened when there is none; null when the bus cannot be had. */
  const connection = async (): Promise<BusConnection | null> => {
    if (closed || !target) return null;
    if (live) {
      const current = live;
      return (await current.ready) ? current.connection : null;
    }
    if (reconnectTimer !== null) {
      timers.clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
    let opened: BusConnection;
    try {
      opened = connect(target);
    } catch {
      failedAttempts += 1;
      scheduleReconnect();
      return null;
    }
    const lost = new Promise<false>((resolve) => opened.onClose(() => resolve(false)));
    const current: Live = {
      connection: opened,
      lost,
      ready: Promise.race([opened.ready, lost]),
      isReady: false,
    };
    live = current;
    opened.setCallHandler(onIncomingCall);
    opened.onSignal((signal) => {
      for (const { match, listener } of [...subscriptions]) {
        if (match.path && match.path !== signal.path) continue;
        if (match.interface !== signal.interface || match.member !== signal.member) continue;
        if (match.arg0 !== undefined && signal.body[0] !== match.arg0) continue;
        listener(signal);
      }
    });
    opened.onClose(() => {
      if (live !== current) return;
      live = null;
      failedAttempts += 1;
      for (const watch of nameWatches) notifyOwner(watch, null);
      scheduleReconnect();
    });
    if (!(await current.ready) || live !== current) return null;
    current.isReady = true;
    failedAttempts = 0;
    // Match rules and name owners belong to a connection: a new one starts without them. Owners
    // are asked once the rules are in place, so that no change falls between the two.
    void Promise.all([...subscriptions].map(({ match }) => addMatch(matchRule(match)))).then(() => {
      for (const watch of nameWatches) void queryOwner(watch);
    });
    return opened;
  };

  const failure = (reason: BusFailureReason, message: string): BusReply => ({ ok: false, reason, message });

  const call = async (request: BusCall, options: CallOptions = {}): Promise<BusReply> => {
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
      throw new Error(`A bus call needs a positive deadline; ${timeoutMs} ms was given.`);
    }
    if (closed || !target) return failure("no-bus", "No session bus is available.");
    let timer: unknown = null;
    const deadline = new Promise<BusReply>((resolve) => {
      timer = timers.setTimeout(
        () =>
          resolve(
            failure(
              "timeout",
              `${request.destination} did not answer ${request.member} within ${timeoutMs} ms.`,
            ),
          ),
        timeoutMs,
      );
    });
    const attempt = async (): Promise<BusReply> => {
      const opened = await connection();
      const current = live;
      if (!opened || !current) return failure("unreachable", "The session bus cannot be reached.");
      const answer = await Promise.race([opened.call(request), current.lost]);
      if (answer === false) return failure("disconnected", "The session bus went away during the call.");
      return answer.ok
        ? answer
        : { ok: false, reason: "error", errorName: answer.errorName, message: answer.message };
    };
    try {
      return await Promise.race([attempt(), deadline]);
    } finally {
      timers.clearTimeout(timer);
    }
  };

  const onSignal = (
    match: SignalMatch & { arg0?: string },
    listener: (signal: BusSignal) => void,
    afterMatched?: () => void,
  ) => {
    const entry = { match, listener };
    subscriptions.add(entry);
    // A connection still opening adds every rule once it is up (and then asks the owners).
    if (live?.isReady) void addMatch(matchRule(match)).then(() => afterMatched?.());
    else void connection();
    return () => {
      if (!subscriptions.delete(entry)) return;
      removeMatch(matchRule(match));
    };
  };

  return {
    configured: target !== null,
    call,

    proxy(destination, path, interfaceName) {
      return {
        call: (member, signature = "", body = [], options) =>
          call({ destination, path, interface: interfaceName, member, signature, body }, options),
        async getProperty(name, options) {
          const answer = await call(
            {
              destination,
              path,
              interface: PROPERTIES,
              member: "Get",
              signature: "ss",
              body: [interfaceName, name],
            },
            options,
          );
          if (!answer.ok) return answer;
          const variant = answer.body[0] as { value?: unknown } | undefined;
          return { ok: true, value: variant?.value };
        },
        onSignal: (member, listener) =>
          onSignal({ sender: destination, path, interface: interfaceName, member }, listener),
      };
    },

    watchNameOwner(name, listener) {
      const watch: NameWatch = { name, listener, last: undefined, signals: 0 };
      nameWatches.add(watch);
      const stopSignals = onSignal(
        {
          sender: BUS.destination,
          path: BUS.path,
          interface: BUS.interface,
          member: "NameOwnerChanged",
          arg0: name,
        },
        (signal) => {
          watch.signals += 1;
          notifyOwner(watch, String(signal.body[2] ?? "") || null);
        },
        () => void queryOwner(watch),
      );
      // No bus at all: say so once rather than leaving the listener without an answer.
      if (!target || closed) notifyOwner(watch, null);
      return () => {
        nameWatches.delete(watch);
        stopSignals();
      };
    },

    onSignal,

    exportObject(path, iface) {
      let interfaces = exported.get(path);
      if (!interfaces) {
        interfaces = new Map();
        exported.set(path, interfaces);
      }
      if (interfaces.has(iface.name)) throw new Error(`${iface.name} is already exported at ${path}.`);
      interfaces.set(iface.name, iface);
      void connection();
      let gone = false;
      return {
        emitSignal(member, body = []) {
          const signal = iface.signals?.[member];
          if (!signal) throw new Error(`${iface.name} declares no signal ${member}.`);
          if (!gone) live?.connection.emitSignal(path, iface.name, member, signal.signature, body);
        },
        unexport() {
          if (gone) return;
          gone = true;
          interfaces.delete(iface.name);
          if (interfaces.size === 0) exported.delete(path);
        },
      };
    },

    close() {
      closed = true;
      if (reconnectTimer !== null) timers.clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const current = live;
      live = null;
      current?.connection.close();
    },
  };
}

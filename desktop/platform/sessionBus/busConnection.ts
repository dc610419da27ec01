import { Message, MessageType, sessionBus, setBigIntCompat, Variant } from "dbus-next";
import { type BusTarget, libraryAddress } from "./busAddress.ts";

// The one file that knows the D-Bus client library. Everything else talks to `BusConnection`, so
// the library can be replaced without touching the session bus or its users.

/** A method call to another connection. */
export interface BusCall {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  /** D-Bus type signature of `body`; empty or absent for no arguments. */
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

/** A variant as the library reads and writes it: its signature and its value. */
export interface BusVariant {
  readonly signature: string;
  readonly value: unknown;
}

export type RawReply =
  { ok: true; signature: string; body: unknown[] } | { ok: false; errorName: string; message: string };

export interface BusSignal {
  readonly sender: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly body: readonly unknown[];
}

export interface IncomingCall {
  readonly sender: string;
  readonly path: string;
  /** Absent when the caller named no interface. */
  readonly interface: string | null;
  readonly member: string;
  readonly signature: string;
  readonly body: readonly unknown[];
  reply(signature: string, body: readonly unknown[]): void;
  fail(errorName: string, text: string): void;
}

export interface BusConnection {
  /** True once the bus accepted the connection, false when it failed or closed first. */
  readonly ready: Promise<boolean>;
  uniqueName(): string | null;
  /** No deadline here: the session bus puts one on every call. */
  call(call: BusCall): Promise<RawReply>;
  emitSignal(path: string, iface: string, member: string, signature: string, body: readonly unknown[]): void;
  /** The handler answers true when it replied to the call. */
  setCallHandler(handler: (call: IncomingCall) => boolean): void;
  onSignal(listener: (signal: BusSignal) => void): void;
  /** Called once, when the connection ends for whatever reason. */
  onClose(listener: () => void): void;
  close(): void;
}

export type ConnectBus = (target: BusTarget) => BusConnection;

/** A variant to send; reading gives variants of the same shape. */
export function busVariant(signature: string, value: unknown): BusVariant {
  return new Variant(signature, value);
}

// 64-bit integers as BigInt rather than the library's own long-number objects.
setBigIntCompat(true);

interface LibraryInternals {
  _connection?: { stream?: NodeJS.EventEmitter & { writable?: boolean } };
  _nameOwners?: Record<string, string>;
}

export const connectWithDbusNext: ConnectBus = (target) => {
  const bus = sessionBus({ busAddress: libraryAddress(target) });
  let closed = false;
  const closeListeners: (() => void)[] = [];
  const signalListeners: ((signal: BusSignal) => void)[] = [];
  let settleReady: (ok: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => {
    settleReady = resolve;
  });
  const end = () => {
    if (closed) return;
    closed = true;
    settleReady(false);
    for (const listener of closeListeners.splice(0)) listener();
  };
  bus.on("connect", () => settleReady(true));
  // The library reports a refused socket, a failed handshake and writes after the end here; an
  // emitter without an error listener would throw them at the event loop.
  bus.on("error", end);
  // It does not report the end of its stream itself.
  (bus as unknown as LibraryInternals)._connection?.stream?.once("close", end);
  bus.on("message", (message: Message) => {
    if (message.type !== MessageType.SIGNAL) return;
    const signal: BusSignal = {
      sender: message.sender ?? "",
      path: message.path ?? "",
      interface: message.interface ?? "",
      member: message.member ?? "",
      body: message.body ?? [],
    };
    for (const listener of signalListeners) listener(signal);
  });

  return {
    ready,
    uniqueName: () => (closed ? null : ((bus as unknown as { name: string | null }).name ?? null)),
    async call(call) {
      try {
        // The library takes whoever answered a call for a name as that name's owner, and drops
        // calls for the name that arrive here while it believes so: a name this connection takes
        // later (after a call for it failed) would never be answered. It is asked afresh instead.
        const forget = () => {
          if (!call.destination.startsWith(":"))
            delete (bus as unknown as LibraryInternals)._nameOwners?.[call.destination];
        };
        const reply = await bus
          .call(
            new Message({
              destination: call.destination,
              path: call.path,
              interface: call.interface,
              member: call.member,
              signature: call.signature ?? "",
              body: [...(call.body ?? [])],
            }),
          )
          .finally(forget);
        return { ok: true, signature: reply?.signature ?? "", body: reply?.body ?? [] };
      } catch (error) {
        const failure = error as { type?: unknown; text?: unknown; message?: unknown };
        return {
          ok: false,
          errorName: typeof failure.type === "string" ? failure.type : "org.freedesktop.DBus.Error.Failed",
          message: String(failure.text ?? failure.message ?? error),
        };
      }
    },
    emitSignal(path, iface, member, signature, body) {
      if (!closed) bus.send(Message.newSignal(path, iface, member, signature, [...body]));
    },
    setCallHandler(handler) {
      // A call read after the stream ended is claimed unanswered: the library would otherwise
      // answer it on the closed stream and throw at the event loop.
      const gone = () =>
        closed || (bus as unknown as LibraryInternals)._connection?.stream?.writable === false;
      bus.addMethodHandler(
        (message: Message) =>
          gone() ||
          handler({
            sender: message.sender ?? "",
            path: message.path ?? "",
            interface: message.interface || null,
            member: message.member ?? "",
            signature: message.signature ?? "",
            body: message.body ?? [],
            reply: (signature, body) => {
              if (!gone()) bus.send(Message.newMethodReturn(message, signature, [...body]));
            },
            fail: (errorName, text) => {
              if (!gone()) bus.send(Message.newError(message as unknown as string, errorName, text));
            },
          }),
      );
    },
    onSignal(listener) {
      signalListeners.push(listener);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    close() {
      if (closed) return;
      bus.disconnect();
      end();
    },
  };
};

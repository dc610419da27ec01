import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import {
  type ClientMessage,
  clientMessage,
  type FunctionKind,
  REACTIVE_PATH,
  type ReactiveErrorPayload,
  SESSION_ENDED_CLOSE_CODE,
  SESSION_ENDED_CLOSE_REASON,
  type ServerMessage,
  TOO_MANY_SUBSCRIPTIONS_CLOSE_REASON,
  TOO_MANY_SUBSCRIPTIONS_CODE,
  UNKNOWN_FUNCTION_MESSAGE,
} from "@halverine/api-contract";
import { type WebSocket, WebSocketServer } from "ws";
import { parseJsonText } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  type ActionContext,
  createReactiveDb,
  type FunctionContext,
  type FunctionModules,
  ReactiveError,
  type ReactiveFunction,
} from "./functions.ts";
import { createReadIndex, emptyReads, type QueryReads } from "./readIndex.ts";

const MAX_MESSAGE_BYTES = 1_000_000;
/**
 * Refused subscribes in a row after which a connection is closed (1008): a client that keeps
 * subscribing past the cap is flooding, and answering each message would cost everyone else.
 */
const MAX_REFUSALS_IN_A_ROW = 100;
const CLOSE_GRACE_MS = 1_000;
/** Bytes of answers a turn holds back before they leave: a few writes for a page's chunked reads. */
const CORKED_BYTES_BOUND = 16 * 1024;

interface Subscription {
  connection: Connection;
  id: number;
  path: string;
  args: Record<string, unknown>;
  reads: QueryReads;
  last: string | null;
}

interface Connection {
  socket: WebSocket;
  /** The upgraded HTTP socket under `socket`, corked while a turn's answers are written. */
  transport: Duplex | null;
  corked: boolean;
  uid: string | null;
  tokenExpiresAt: number | null;
  /** The session the connection's token was issued in. */
  sessionId: string | null;
  subscriptions: Map<number, Subscription>;
  dirty: Set<number>;
  flushScheduled: boolean;
  /** Subscribes and unsubscribes received but not handled yet, for the early cap check. */
  queuedSubscribes: number;
  queuedUnsubscribes: number;
  refusedInARow: number;
  /** The session was found open in this turn of the event loop. */
  sessionSeenOpen: boolean;
}

export interface ReactiveServer {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

function toPayload(error: unknown, path: string): ReactiveErrorPayload {
  if (error instanceof ReactiveError)
    return error.data === undefined
      ? { message: error.message }
      : { message: error.message, data: error.data };
  console.warn("[ReactiveServer] function failed", {
    path,
    error: error instanceof Error ? error.message : String(error),
  });
  return { message: "Server Error" };
}

export function createReactiveServer(deps: {
  store: BackendStore;
  identity: IdentityService;
  now: () => number;
  modules: FunctionModules;
  /** Watched queries one connection may hold; read at each subscribe, so a setting change applies. */
  maxSubscriptionsPerConnection: () => number;
  /**
   * Test faults on whole calls, at the point `reactive-call:<path>`: a rule with `status` fails the
   * call, `delayMs` holds it, and a body `{loseAnswer: true}` runs it and then fails it, as when
   * the answer is lost on the way back, and `{missingFunction: true}` answers as a backend that does
   * not offer the function yet.
   */
  faults?: FaultSwitch | null;
}): ReactiveServer {
  const { store, identity, now, modules } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  const watchers = createReadIndex<Subscription>();
  const transports = new WeakMap<WebSocket, Duplex>();

  function forget(sub: Subscription): void {
    watchers.remove(sub, sub.reads);
    sub.reads = emptyReads();
  }

  function lookup(path: string, kind: FunctionKind): ReactiveFunction {
    const fn = Object.hasOwn(modules, path) ? modules[path] : undefined;
    if (!fn) throw new ReactiveError(`${UNKNOWN_FUNCTION_MESSAGE} for '${path}'`);
    if (fn.kind !== kind)
      throw new ReactiveError(`Trying to execute ${path} as a ${kind}, but it is a ${fn.kind}`);
    return fn;
  }

  function parseArgs(fn: ReactiveFunction, path: string, args: Record<string, unknown>): unknown {
    if (!fn.args) return args;
    const parsed = fn.args.safeParse(args);
    if (parsed.success) return parsed.data;
    const detail = parsed.error.issues
      .slice(0, 3)
      .map((issue) => `${issue.path.map(String).join(".") || "args"}: ${issue.message}`)
      .join("; ");
    throw new ReactiveError(
      `ArgumentValidationError: ${path} was called with invalid arguments (${detail})`,
      {
        code: "INVALID_ARGUMENTS",
      },
    );
  }

  function context(uid: string | null, reads: QueryReads | null): FunctionContext {
    return { auth: uid ? { uid } : null, db: createReactiveDb(store, now, reads, uid), store, now };
  }

  async function run(
    uid: string | null,
    kind: FunctionKind,
    path: string,
    args: Record<string, unknown>,
    reads: QueryReads | null,
  ): Promise<unknown> {
    const fn = lookup(path, kind);
    const parsed = parseArgs(fn, path, args) as never;
    const fault = deps.faults?.take(`reactive-call:${path}`) ?? null;
    if (fault) {
      if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
      const body = fault.body as
        | { loseAnswer?: unknown; code?: unknown; missingFunction?: unknown }
        | undefined;
      if (body?.missingFunction === true)
        throw new ReactiveError(`${UNKNOWN_FUNCTION_MESSAGE} for '${path}'`);
      if (fault.status)
        throw new ReactiveError("Injected fault: the call failed", {
          code: typeof body?.code === "string" ? body.code : "standin_fault",
        });
      const lose = body?.loseAnswer === true;
      if (lose) {
        await runCall(fn, uid, path, parsed, reads);
        throw new ReactiveError("Injected fault: the answer was lost", { code: "standin_lost_answer" });
      }
    }
    return runCall(fn, uid, path, parsed, reads);
  }

  async function runCall(
    fn: ReactiveFunction,
    uid: string | null,
    path: string,
    parsed: never,
    reads: QueryReads | null,
  ): Promise<unknown> {
    if (fn.kind === "query") return fn.handler(context(uid, reads), parsed);
    if (fn.kind === "mutation") {
      return store.transaction(() => {
        const result = fn.handler(context(uid, reads), parsed);
        if (result instanceof Promise) throw new Error(`The mutation ${path} must be synchronous.`);
        return result;
      });
    }
    const ctx: ActionContext = {
      ...context(uid, reads),
      runQuery: (inner, innerArgs) => run(uid, "query", inner, innerArgs, null),
      runMutation: (inner, innerArgs) => run(uid, "mutation", inner, innerArgs, null),
    };
    return fn.handler(ctx, parsed);
  }

  // Answers finished in one turn (a page's reads in chunks) leave in a few writes rather than a
  // write each: the frames stay as they are, only their system calls and packets are shared. A
  // turn's answers beyond the bound leave at once, so the client reads the first ones while the
  // server still works on the rest, instead of reading them all after the turn. `text` is the
  // message already encoded, when its caller needed the text itself.
  function send(connection: Connection, message: ServerMessage, text?: string): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    const transport = connection.transport;
    if (transport && !connection.corked) {
      connection.corked = true;
      transport.cork();
      process.nextTick(() => {
        connection.corked = false;
        transport.uncork();
      });
    }
    connection.socket.send(text ?? JSON.stringify(message));
    if (transport && connection.corked && transport.writableLength >= CORKED_BYTES_BOUND) {
      transport.uncork();
      transport.cork();
    }
  }

  /** Whether the session this connection's token belongs to ended (or its account went away). */
  function tokenRevoked(connection: Connection): boolean {
    if (!connection.uid) return false;
    const account = store.accountById(connection.uid);
    if (!account || account.disabled) return true;
    return connection.sessionId === null || !identity.sessionOpen(connection.uid, connection.sessionId);
  }

  // Messages that arrive together (a page's reads in chunks) share one look at the session: an end
  // in this process signs the connection out at once, and one made by another process is only
  // seen through the store anyway, so a second look in the same turn would find what the first did.
  function revokedNow(connection: Connection): boolean {
    if (connection.sessionSeenOpen) return false;
    if (tokenRevoked(connection)) return true;
    connection.sessionSeenOpen = true;
    setImmediate(() => {
      connection.sessionSeenOpen = false;
    });
    return false;
  }

  /** A token that lapsed or was revoked signs the connection out before the next call runs. */
  function checkExpiry(connection: Connection): void {
    const lapsed = connection.tokenExpiresAt !== null && connection.tokenExpiresAt <= now();
    if (connection.uid && (lapsed || revokedNow(connection))) {
      connection.uid = null;
      connection.tokenExpiresAt = null;
      connection.sessionId = null;
      send(connection, { type: "auth", ok: false, reason: "expired" });
      for (const id of connection.subscriptions.keys()) connection.dirty.add(id);
    }
  }

  async function evaluate(connection: Connection, id: number): Promise<void> {
    const sub = connection.subscriptions.get(id);
    if (!sub) return;
    const reads = emptyReads();
    let message: ServerMessage;
    try {
      const value = await run(connection.uid, "query", sub.path, sub.args, reads);
      message = { type: "update", id, ok: true, value: value ?? null };
    } catch (error) {
      message = { type: "update", id, ok: false, error: toPayload(error, sub.path) };
    }
    if (connection.subscriptions.get(id) !== sub) return;
    watchers.remove(sub, sub.reads);
    sub.reads = reads;
    watchers.add(sub, reads);
    const text = JSON.stringify(message);
    if (text === sub.last) return;
    sub.last = text;
    send(connection, message, text);
  }

  function scheduleFlush(connection: Connection): void {
    if (connection.flushScheduled) return;
    connection.flushScheduled = true;
    queueMicrotask(async () => {
      connection.flushScheduled = false;
      checkExpiry(connection);
      const ids = [...connection.dirty];
      connection.dirty.clear();
      for (const id of ids) await evaluate(connection, id);
    });
  }

  // A session that ends takes its open connections with it at once, not at their next message: a
  // watched query would otherwise keep pushing the account's data to a signed-out device.
  const stopHearingEnds = identity.onSessionsEnded(({ uid, sessionId }) => {
    for (const connection of connections) {
      if (connection.uid !== uid) continue;
      if (sessionId !== null && connection.sessionId !== sessionId) continue;
      const { socket } = connection;
      connection.uid = null;
      connection.sessionId = null;
      connection.sessionSeenOpen = false;
      if (socket.readyState !== socket.OPEN) continue;
      socket.close(SESSION_ENDED_CLOSE_CODE, SESSION_ENDED_CLOSE_REASON);
      socket.pause();
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    }
  });

  const stopWatching = store.onChange((changes) => {
    const woken = new Set<Connection>();
    for (const sub of watchers.affected(changes)) {
      if (sub.connection.subscriptions.get(sub.id) !== sub) continue;
      sub.connection.dirty.add(sub.id);
      woken.add(sub.connection);
    }
    for (const connection of woken) scheduleFlush(connection);
  });

  function refuseSubscription(connection: Connection, id: number): void {
    const limit = deps.maxSubscriptionsPerConnection();
    connection.refusedInARow += 1;
    if (connection.refusedInARow > MAX_REFUSALS_IN_A_ROW) {
      const { socket } = connection;
      if (socket.readyState !== socket.OPEN) return;
      socket.close(1008, TOO_MANY_SUBSCRIPTIONS_CLOSE_REASON);
      // Nothing more of the flood is read, not even to drop it; the socket goes soon after.
      socket.pause();
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
      return;
    }
    send(connection, {
      type: "update",
      id,
      ok: false,
      error: {
        message: `TooManySubscriptions: a connection may watch at most ${limit} queries at once`,
        data: { code: TOO_MANY_SUBSCRIPTIONS_CODE, limit },
      },
    });
  }

  /**
   * Checks a subscribe against the cap as it arrives, counting the ones still queued, so that a
   * flood is refused without queueing work and memory for each message. Answers "refused", or the
   * count the message was entered in (left again when it is handled).
   */
  function admit(
    connection: Connection,
    message: ClientMessage,
  ): "refused" | "subscribe" | "unsubscribe" | null {
    if (message.type === "unsubscribe") {
      if (!connection.subscriptions.has(message.id)) return null;
      connection.queuedUnsubscribes += 1;
      return "unsubscribe";
    }
    if (message.type !== "subscribe" || connection.subscriptions.has(message.id)) return null;
    const held = connection.subscriptions.size + connection.queuedSubscribes - connection.queuedUnsubscribes;
    if (held >= deps.maxSubscriptionsPerConnection()) {
      refuseSubscription(connection, message.id);
      return "refused";
    }
    connection.queuedSubscribes += 1;
    return "subscribe";
  }

  async function handle(connection: Connection, message: ClientMessage): Promise<void> {
    switch (message.type) {
      case "authenticate": {
        connection.sessionSeenOpen = false;
        if (message.token === null) {
          connection.uid = null;
          connection.tokenExpiresAt = null;
          connection.sessionId = null;
          send(connection, { type: "auth", ok: true, uid: null });
        } else {
          const verified = await identity.verifyIdToken(message.token);
          if (verified.ok) {
            connection.uid = verified.value.account.uid;
            connection.tokenExpiresAt = verified.value.claims.exp * 1000;
            connection.sessionId = verified.value.claims.sid ?? null;
            send(connection, { type: "auth", ok: true, uid: connection.uid });
          } else {
            connection.uid = null;
            connection.tokenExpiresAt = null;
            connection.sessionId = null;
            send(connection, {
              type: "auth",
              ok: false,
              reason: verified.code === "auth/user-token-expired" ? "expired" : "invalid",
            });
          }
        }
        // Every watched query answers again for the new identity.
        for (const [id, sub] of connection.subscriptions) {
          sub.last = null;
          connection.dirty.add(id);
        }
        scheduleFlush(connection);
        return;
      }
      case "call": {
        checkExpiry(connection);
        // Started in order but not awaited: a slow action does not hold up the connection.
        const uid = connection.uid;
        void (async () => {
          try {
            // Nobody watches a call, so what it read is not noted.
            const value = await run(uid, message.kind, message.path, message.args, null);
            await store.durable();
            send(connection, { type: "result", id: message.id, ok: true, value: value ?? null });
          } catch (error) {
            send(connection, {
              type: "result",
              id: message.id,
              ok: false,
              error: toPayload(error, message.path),
            });
          }
        })();
        return;
      }
      case "subscribe": {
        checkExpiry(connection);
        const previous = connection.subscriptions.get(message.id);
        if (!previous && connection.subscriptions.size >= deps.maxSubscriptionsPerConnection()) {
          refuseSubscription(connection, message.id);
          return;
        }
        if (previous) forget(previous);
        connection.refusedInARow = 0;
        connection.subscriptions.set(message.id, {
          connection,
          id: message.id,
          path: message.path,
          args: message.args,
          reads: emptyReads(),
          last: null,
        });
        await evaluate(connection, message.id);
        return;
      }
      case "unsubscribe": {
        const sub = connection.subscriptions.get(message.id);
        if (sub) forget(sub);
        connection.refusedInARow = 0;
        connection.subscriptions.delete(message.id);
        connection.dirty.delete(message.id);
        return;
      }
    }
  }

  wss.on("connection", (socket: WebSocket) => {
    const connection: Connection = {
      socket,
      transport: transports.get(socket) ?? null,
      corked: false,
      uid: null,
      tokenExpiresAt: null,
      sessionId: null,
      subscriptions: new Map(),
      dirty: new Set(),
      flushScheduled: false,
      queuedSubscribes: 0,
      queuedUnsubscribes: 0,
      refusedInARow: 0,
      sessionSeenOpen: false,
    };
    connections.add(connection);
    // Messages of one connection are handled in order, as the client sent them.
    let chain = Promise.resolve();
    socket.on("message", (data) => {
      // A connection being closed reads nothing more of what is still buffered.
      if (socket.readyState !== socket.OPEN) return;
      const text = parseJsonText(String(data));
      const result = text.ok ? clientMessage.safeParse(text.value) : null;
      if (!result?.success) {
        const reason = text.ok ? (result?.error.issues[0]?.message ?? "invalid message") : text.message;
        send(connection, { type: "protocolError", message: `Unreadable message: ${reason}` });
        return;
      }
      const parsed = result.data;
      const counted = admit(connection, parsed);
      if (counted === "refused") return;
      chain = chain
        .then(() => {
          if (counted === "subscribe") connection.queuedSubscribes -= 1;
          if (counted === "unsubscribe") connection.queuedUnsubscribes -= 1;
          return handle(connection, parsed);
        })
        .catch((error: unknown) => {
          console.warn("[ReactiveServer] message handling failed", { error: String(error) });
        });
    });
    const drop = () => {
      connections.delete(connection);
      for (const sub of connection.subscriptions.values()) forget(sub);
      connection.subscriptions.clear();
      connection.dirty.clear();
    };
    socket.on("close", drop);
    socket.on("error", drop);
  });

  return {
    handleUpgrade(request, socket, head) {
      const path = new URL(request.url ?? "/", "http://localhost").pathname;
      if (path !== REACTIVE_PATH) return false;
      wss.handleUpgrade(request, socket, head, (ws) => {
        transports.set(ws, socket);
        wss.emit("connection", ws, request);
      });
      return true;
    },
    close() {
      stopWatching();
      stopHearingEnds();
      for (const connection of connections) connection.socket.terminate();
      connections.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

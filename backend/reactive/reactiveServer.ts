import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import {
  clientMessage,
  REACTIVE_PATH,
  SESSION_ENDED_CLOSE_CODE,
  SESSION_ENDED_CLOSE_REASON,
} from "@halverine/api-contract";
import { type WebSocket, WebSocketServer } from "ws";
import { parseJsonText } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { createSessionCheck } from "./connectionSession.ts";
import type { FunctionTable } from "./functions.ts";
import { type Connection, closeSocket, newConnection, send } from "./reactiveConnection.ts";
import { createReactiveFunctionRunner } from "./reactiveFunctionRunner.ts";
import { createReactiveMessageHandler } from "./reactiveMessageHandler.ts";
import { createSubscriptionCap } from "./subscriptionCap.ts";
import { createSubscriptionUpdates } from "./subscriptionUpdates.ts";

const MAX_MESSAGE_BYTES = 1_000_000;

export interface ReactiveServer {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export function createReactiveServer(deps: {
  store: BackendStore;
  identity: IdentityService;
  now: () => number;
  modules: FunctionTable;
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
  const transports = new WeakMap<WebSocket, Duplex>();
  const run = createReactiveFunctionRunner({ store, now, modules, faults: deps.faults });
  const checkExpiry = createSessionCheck({ store, identity, now });
  const cap = createSubscriptionCap(deps.maxSubscriptionsPerConnection);

  // A session that ends takes its open connections with it at once, not at their next message: a
  // watched query would otherwise keep pushing the account's data to a signed-out device.
  const stopHearingEnds = identity.onSessionsEnded(({ uid, sessionId }) => {
    for (const connection of connections) {
      if (connection.uid !== uid) continue;
      if (sessionId !== null && connection.sessionId !== sessionId) continue;
      connection.uid = null;
      connection.sessionId = null;
      connection.sessionSeenOpen = false;
      closeSocket(connection.socket, SESSION_ENDED_CLOSE_CODE, SESSION_ENDED_CLOSE_REASON);
    }
  });
  const updates = createSubscriptionUpdates({ store, run, checkExpiry });
  const handle = createReactiveMessageHandler({
    store,
    identity,
    run,
    checkExpiry,
    updates,
    cap,
    maxSubscriptionsPerConnection: deps.maxSubscriptionsPerConnection,
  });

  wss.on("connection", (socket: WebSocket) => {
    const connection = newConnection(socket, transports.get(socket) ?? null);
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
      const counted = cap.admit(connection, parsed);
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
      for (const sub of connection.subscriptions.values()) updates.forget(sub);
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
      updates.stop();
      stopHearingEnds();
      for (const connection of connections) connection.socket.terminate();
      connections.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

import type { Duplex } from "node:stream";
import type { ServerMessage } from "@halverine/api-contract";
import type { WebSocket } from "ws";
import type { QueryReads } from "./readIndex.ts";

const CLOSE_GRACE_MS = 1_000;
/** Bytes of answers a turn holds back before they leave: a few writes for a page's chunked reads. */
const CORKED_BYTES_BOUND = 16 * 1024;

export interface Subscription {
  connection: Connection;
  id: number;
  path: string;
  args: Record<string, unknown>;
  reads: QueryReads;
  last: string | null;
}

export interface Connection {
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

export function newConnection(socket: WebSocket, transport: Duplex | null): Connection {
  return {
    socket,
    transport,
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
}

/** Signs the connection out: it acts for nobody until it authenticates again. */
export function signOut(connection: Connection): void {
  connection.uid = null;
  connection.tokenExpiresAt = null;
  connection.sessionId = null;
}

// Answers finished in one turn (a page's reads in chunks) leave in a few writes rather than a
// write each: the frames stay as they are, only their system calls and packets are shared. A
// turn's answers beyond the bound leave at once, so the client reads the first ones while the
// server still works on the rest, instead of reading them all after the turn. `text` is the
// message already encoded, when its caller needed the text itself.
export function send(connection: Connection, message: ServerMessage, text?: string): void {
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

/** Closes an open socket and reads nothing more from it; it goes for good soon after. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.close(code, reason);
  socket.pause();
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

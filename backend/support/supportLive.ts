/*
 * Keeps the open staff sockets grouped by channel name and sends frames to them. `mint` stores a
 * one-time row with the user and the channel, `handleUpgrade` takes that row when a socket is
 * asked for and joins the socket to its channel, and from then on `publish` reaches it. The
 * channel comes from the row, not from the URL, so a page cannot pick another one. The map of
 * channels lives in memory and belongs to one hub, which therefore reaches just the sockets it
 * opened.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import {
  STAFF_SUPPORT_LIVE_SOCKET_PATH,
  SUPPORT_LIVE_PING,
  SUPPORT_LIVE_PONG,
  SUPPORT_LIVE_TICKET_TTL_MS,
  type SupportLiveFrame,
} from "@halverine/api-contract";
import { type WebSocket, WebSocketServer } from "ws";
import type { BackendStore } from "../store/store.ts";

// The staff's live channel: a socket per screen, opened with a ticket minted over REST just
// before. A ticket opens one socket once, within 30 s, for the user and channel it was minted for.

const TICKET_KIND = "support-live-ticket";
export const INBOX_CHANNEL = "inbox";
/**
 * The typing relay tests for this prefix and cuts it off to get the id back, so the two must
 * change together.
 */
export const conversationChannel = (id: string) => `conversation:${id}`;

interface Ticket {
  uid: string;
  channel: string;
}

export interface SupportLiveHub {
  mint(uid: string, channel: string): string;
  publish(channel: string, frame: SupportLiveFrame): void;
  /** Closes every open socket (the server dropping its connections). */
  dropAll(): void;
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export function createSupportLiveHub(deps: {
  store: BackendStore;
  now: () => number;
  /** Whether the user is staff still, when the socket opens. */
  isStaff: (uid: string) => boolean;
}): SupportLiveHub {
  const { store, now } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const channels = new Map<string, Set<WebSocket>>();

  const join = (channel: string, ws: WebSocket, uid: string) => {
    let members = channels.get(channel);
    if (!members) {
      members = new Set();
      channels.set(channel, members);
    }
    members.add(ws);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (text === SUPPORT_LIVE_PING) {
        ws.send(SUPPORT_LIVE_PONG);
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        // Text that is not JSON is dropped and the socket stays open.
        return;
      }
      // Typing is passed to the conversation's other watchers; nothing else is taken from a page.
      if ((frame as { type?: unknown })?.type === "typing" && channel.startsWith("conversation:")) {
        const conversationId = channel.slice("conversation:".length);
        for (const other of channels.get(channel) ?? []) {
          // Skips the sender and any socket that is already closing but still in the set. `from`
          // is the user of the ticket, not something the page sent.
          if (other !== ws && other.readyState === other.OPEN)
            other.send(JSON.stringify({ type: "typing", conversationId, from: uid }));
        }
      }
    });
    ws.on("close", () => {
      members.delete(ws);
      // The last one to leave removes the set, so the map does not grow with each conversation
      // once watched.
      if (members.size === 0) channels.delete(channel);
    });
  };

  return {
    mint(uid, channel) {
      const ticket = randomBytes(24).toString("base64url");
      store.putOneTime<Ticket>(TICKET_KIND, ticket, { uid, channel }, now() + SUPPORT_LIVE_TICKET_TTL_MS);
      return ticket;
    },
    publish(channel, frame) {
      const text = JSON.stringify(frame);
      for (const ws of channels.get(channel) ?? []) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    dropAll() {
      for (const members of channels.values()) for (const ws of members) ws.close(1012, "restart");
    },
    handleUpgrade(request, socket, head) {
      const url = new URL(request.url ?? "/", "http://localhost");
      if (url.pathname !== STAFF_SUPPORT_LIVE_SOCKET_PATH) return false;
      const key = url.searchParams.get("ticket") ?? "";
      // The ticket is taken before the checks, so it is spent even when it proves expired or its
      // user is no longer staff.
      const row = key ? store.takeOneTime<Ticket>(TICKET_KIND, key) : null;
      if (!row || row.expiresAt <= now() || !deps.isStaff(row.data.uid)) {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return true;
      }
      const { uid, channel } = row.data;
      wss.handleUpgrade(request, socket, head, (ws) => join(channel, ws, uid));
      return true;
    },
    close() {
      // Cuts the connections without a closing handshake, so shutting down does not wait for pages
      // to answer.
      for (const ws of wss.clients) ws.terminate();
      channels.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

/*
 * Keeps one WebSocket subscription alive until it is stopped. Each attempt mints a ticket, opens a
 * socket and attaches handlers; a failed mint, a failed opening or a close leads to a delayed new
 * attempt. The handlers share the current socket, the failure count and the time of the last
 * message, and compare their own socket with the current one so that late events from an old one
 * are ignored. Time, timers and sockets come in through the dependencies.
 */
import {
  STAFF_SUPPORT_LIVE_SOCKET_PATH,
  SUPPORT_LIVE_PING,
  SUPPORT_LIVE_PONG,
} from "@halverine/api-contract";
import type { LiveSocket } from "../../frame/remote/liveSocket.ts";

// One subscription to a live support channel: a socket opened with a fresh ticket each attempt,
// kept alive by a ping, closed when silent, reopened after a back-off, and stopped for good.

export const LIVE_PING_INTERVAL_MS = 20_000;
/**
 * Silence is checked only at the 20 s ticks, so the close comes at the first tick past this limit.
 */
export const LIVE_SILENCE_LIMIT_MS = 45_000;
export const LIVE_TYPING_GAP_MS = 3_000;
export const LIVE_BACKOFF_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

/**
 * The count of earlier failures picks the delay: 0 gives 1 s, 2 gives 5 s, and 4 or more stays at
 * 30 s.
 */
export const liveBackoff = (failures: number) =>
  LIVE_BACKOFF_MS[Math.min(failures, LIVE_BACKOFF_MS.length - 1)] ?? 30_000;

/**
 * Timer handles are opaque, but must not be null, since null stands for no timer in the
 * connection.
 */
export interface LiveConnectionDeps {
  openSocket: (url: string) => LiveSocket;
  baseUrl: () => string;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  setRepeat: (run: () => void, ms: number) => unknown;
  clearRepeat: (timer: unknown) => void;
}

/**
 * A rejected mint counts as a failed attempt. The false report can come twice in a row, as
 * stopping reports it even after a close.
 */
export interface LiveCallbacks {
  mint: () => Promise<string>;
  onFrame: (frame: { type: string } & Record<string, unknown>) => void;
  onReconnect?: () => void;
  onConnected: (connected: boolean) => void;
}

const OPEN = 1;

export function liveSocketUrl(baseUrl: string, ticket: string): string {
  const url = new URL(STAFF_SUPPORT_LIVE_SOCKET_PATH, baseUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.searchParams.set("ticket", ticket);
  return url.toString();
}

/** Starts connecting at once; the callbacks are read at each use, so the latest ones count. */
export function startLiveConnection(deps: LiveConnectionDeps, callbacks: () => LiveCallbacks) {
  let stopped = false;
  let socket: LiveSocket | null = null;
  let failures = 0;
  let openedBefore = false;
  let lastHeard = 0;
  // Lets the first typing call through whatever the clock reads.
  let lastTyping = Number.NEGATIVE_INFINITY;
  let retry: unknown = null;
  let heartbeat: unknown = null;

  const stopHeartbeat = () => {
    if (heartbeat !== null) deps.clearRepeat(heartbeat);
    heartbeat = null;
  };
  const scheduleRetry = () => {
    if (stopped) return;
    // Replacing a waiting timer keeps at most one retry pending.
    if (retry !== null) deps.clearTimer(retry);
    const delay = liveBackoff(failures);
    failures += 1;
    retry = deps.setTimer(() => {
      retry = null;
      void connect();
    }, delay);
  };

  const connect = async () => {
    let ticket: string;
    try {
      ticket = await callbacks().mint();
    } catch {
      scheduleRetry();
      return;
    }
    // The connection may have been stopped while the mint was awaited, and a ticket arriving late
    // must not open a socket.
    if (stopped || socket) return;
    let created: LiveSocket;
    try {
      created = deps.openSocket(liveSocketUrl(deps.baseUrl(), ticket));
    } catch {
      scheduleRetry();
      return;
    }
    socket = created;
    created.onopen = () => {
      if (socket !== created || stopped) return;
      failures = 0;
      lastHeard = deps.now();
      callbacks().onConnected(true);
      // Read before the flag is set, so the first opening is not reported as a reconnection.
      if (openedBefore) callbacks().onReconnect?.();
      openedBefore = true;
      stopHeartbeat();
      heartbeat = deps.setRepeat(() => {
        if (socket !== created) return;
        if (deps.now() - lastHeard > LIVE_SILENCE_LIMIT_MS) created.close(4000, "silent");
        else if (created.readyState === OPEN) created.send(SUPPORT_LIVE_PING);
      }, LIVE_PING_INTERVAL_MS);
    };
    created.onmessage = (event) => {
      // Noted before the filtering, so a pong or binary message counts as a sign of life although
      // it is not passed on.
      lastHeard = deps.now();
      if (socket !== created || typeof event.data !== "string" || event.data === SUPPORT_LIVE_PONG) return;
      try {
        const frame = JSON.parse(event.data) as unknown;
        if (frame && typeof frame === "object" && typeof (frame as { type?: unknown }).type === "string")
          callbacks().onFrame(frame as { type: string });
      } catch {
        // A frame that does not parse, or a screen that fails on it, is dropped.
      }
    };
    created.onclose = () => {
      if (socket !== created) return;
      // Must be cleared before the retry runs, because connecting gives up while a socket is held.
      socket = null;
      stopHeartbeat();
      callbacks().onConnected(false);
      scheduleRetry();
    };
    // A WebSocket error is followed by a close event, and the retry is scheduled there.
    created.onerror = () => {};
  };

  void connect();

  return {
    sendTyping() {
      if (!socket || socket.readyState !== OPEN) return;
      const at = deps.now();
      if (at - lastTyping < LIVE_TYPING_GAP_MS) return;
      lastTyping = at;
      socket.send(JSON.stringify({ type: "typing" }));
    },
    stop() {
      stopped = true;
      if (retry !== null) deps.clearTimer(retry);
      retry = null;
      stopHeartbeat();
      const current = socket;
      // Cleared before closing, so the close handler no longer matches and does not report the
      // disconnection a second time.
      socket = null;
      current?.close(1000, "done");
      callbacks().onConnected(false);
    },
  };
}

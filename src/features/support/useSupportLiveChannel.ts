/*
 * Keeps a live connection for a channel while the screen is mounted and tells whether it is up.
 * The connection gets its socket, clock and timers from browserDeps and its handlers through a
 * ref, so new handler functions on a render do not restart it, while a changed channel does.
 */
import { useEffect, useRef, useState } from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { canOpenLiveSocket, openLiveSocket } from "../../frame/remote/liveSocket.ts";
import { startLiveConnection } from "./supportLiveConnection.ts";

const browserDeps = {
  openSocket: openLiveSocket,
  baseUrl: getApiBaseUrl,
  now: () => Date.now(),
  setTimer: (run: () => void, ms: number) => window.setTimeout(run, ms),
  clearTimer: (timer: unknown) => window.clearTimeout(timer as number),
  setRepeat: (run: () => void, ms: number) => window.setInterval(run, ms),
  clearRepeat: (timer: unknown) => window.clearInterval(timer as number),
};

/** A screen's live channel; no channel, or no WebSocket here, means no connection (the screen polls). */
export function useSupportLiveChannel(
  channel: string | null,
  mint: () => Promise<string>,
  onFrame: (frame: { type: string } & Record<string, unknown>) => void,
  onReconnect?: () => void,
) {
  const [connected, setConnected] = useState(false);
  const latest = useRef({ mint, onFrame, onReconnect });
  latest.current = { mint, onFrame, onReconnect };
  const connection = useRef<ReturnType<typeof startLiveConnection> | null>(null);
  useEffect(() => {
    if (!channel || !canOpenLiveSocket()) return;
    const started = startLiveConnection(browserDeps, () => ({
      mint: () => latest.current.mint(),
      onFrame: (frame) => latest.current.onFrame(frame),
      onReconnect: () => latest.current.onReconnect?.(),
      onConnected: setConnected,
    }));
    // Kept in a ref so sendTyping reaches the current connection; before the start and after
    // cleanup it is null and sendTyping does nothing.
    connection.current = started;
    return () => {
      // On a channel change React runs this cleanup before the next effect, so the old connection
      // is told to stop first.
      started.stop();
      connection.current = null;
    };
  }, [channel]);
  return { connected, sendTyping: () => connection.current?.sendTyping() };
}

/*
 * Reads the OAuth answer from the search string once mounted, passes it on over a broadcast
 * channel and to the opener, then asks for its window to be closed. The visible text stays on
 * screen if closing fails.
 */
import { useEffect } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { ZOOM_BROADCAST_CHANNEL, ZOOM_OAUTH_COMPLETE } from "./setup/zoomOAuth.ts";

/** The browser popup's landing: relays Zoom's answer to the page that opened it, then closes. */
export function ZoomOAuthReturnPage({ search = window.location.search }: { search?: string }) {
  useEffect(() => {
    const query = new URLSearchParams(search);
    const [code, state, error] = ["code", "state", "error"].map((key) => query.get(key) ?? undefined);
    // An answer holding only an error is still relayed, so the waiting page can learn of a
    // refusal. With none of the three keys nothing is sent and the window stays open.
    if (code === undefined && state === undefined && error === undefined) return;
    const message = { type: ZOOM_OAUTH_COMPLETE, code, state, error };
    if (typeof BroadcastChannel === "function") {
      const channel = new BroadcastChannel(ZOOM_BROADCAST_CHANNEL);
      channel.postMessage(message);
      // Messages already posted are still delivered after the channel closes.
      channel.close();
    }
    // The target origin limits delivery to an opener on the same origin, and a missing opener is
    // skipped. A page listening on both routes can receive the answer twice.
    window.opener?.postMessage(message, window.location.origin);
    void desktopApi.window.close().catch(() => {});
  }, [search]);
  return (
    <main className="mx-auto flex min-h-screen max-w-md flex-col justify-center gap-2 p-8 text-fg">
      <h1 className="text-xl font-semibold">Connecting Zoom...</h1>
      <p className="text-muted">
        Halverine is completing the Zoom connection in the window you started it from. You can close this
        window.
      </p>
    </main>
  );
}

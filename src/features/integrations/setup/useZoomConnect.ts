/*
 * Runs a Zoom connection from one click: start the flow at the backend, let the user consent, wait
 * for the result, exchange it and announce the account. Without a desktop bridge the consent
 * happens in a popup, which answers by window message or broadcast channel; with one it happens in
 * the external browser and comes back through a bridge callback. Both waits resolve to a result,
 * or to undefined after ZOOM_WAIT_MS. A ref allows one run at a time for each use of the hook.
 */
import { useCallback, useRef } from "react";
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { useZoomOauthExchangeMutation, useZoomOauthStartMutation } from "../data/integrationsApi.ts";
import { zoomIntegrationRedirectUri } from "../model/googleIntegrationOAuth.ts";
import { findCatalogueEntry, type IntegrationCatalogueEntry } from "../model/integrationCatalogue.ts";
import { INTEGRATION_CONNECTED_EVENT } from "./useGoogleIntegrationCallback.ts";
import {
  matchesStartedZoomFlow,
  readZoomOAuthMessage,
  ZOOM_BROADCAST_CHANNEL,
  ZOOM_OAUTH_COMPLETE,
  ZOOM_POPUP_FEATURES,
  ZOOM_POPUP_NAME,
  ZOOM_WAIT_MS,
  type ZoomOAuthResult,
  zoomConnectErrorCopy,
} from "./zoomOAuth.ts";

type OAuthBridge = {
  /**
   * Optional at each level: with no listener to register, the wait ends by its timer or by cancel.
   */
  oauth?: { onIntegrationCallback?: (listener: (payload: unknown) => void) => () => void };
};
type OpenBridge = { openExternal?: (url: string) => Promise<void> };

/** Waits for the Zoom return of the started flow only: any other state is ignored. */
function waitForZoomDesktopCallback(
  bridge: OAuthBridge,
  startedState: string | undefined,
): { wait: Promise<ZoomOAuthResult | undefined>; cancel: () => void } {
  // A promise executor runs at once, so by the time cancel is returned this placeholder has been
  // replaced by the real finish.
  let finish: (result: ZoomOAuthResult | undefined) => void = () => {};
  const wait = new Promise<ZoomOAuthResult | undefined>((resolve) => {
    let done = false;
    let unsubscribe: () => void = () => {};
    const timer = setTimeout(() => finish(undefined), ZOOM_WAIT_MS);
    finish = (result) => {
      // The callback, the timer and cancel can all get here; the first one settles the wait.
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      resolve(result);
    };
    unsubscribe =
      bridge.oauth?.onIntegrationCallback?.((payload) => {
        const data = payload as { vendor?: unknown; code?: unknown; state?: unknown; error?: unknown } | null;
        if (data?.vendor !== "zoom") return;
        // Brought into the shape of the popup's message, so that readZoomOAuthMessage applies the
        // same rules to both routes.
        const result = readZoomOAuthMessage({
          type: ZOOM_OAUTH_COMPLETE,
          code: data.code,
          state: data.state,
          error: data.error,
        });
        // A code with another state leaves the wait running instead of ending it.
        if (result && matchesStartedZoomFlow(result, startedState)) finish(result);
      }) ?? (() => {});
  });
  return { wait, cancel: () => finish(undefined) };
}

function waitForZoomPopupResult(
  popup: Window,
  startedState: string | undefined,
): Promise<ZoomOAuthResult | undefined> {
  return new Promise((resolve) => {
    let done = false;
    // A second route beside window messages, where the browser has it. Its events name no popup,
    // so a code is tied to this flow by its state.
    const channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel(ZOOM_BROADCAST_CHANNEL) : null;
    const end = (result: ZoomOAuthResult | undefined) => {
      if (done) return;
      done = true;
      window.removeEventListener("message", onMessage);
      channel?.close();
      clearTimeout(timer);
      if (result) {
        try {
          popup.close();
        } catch {
          // A popup that is gone needs no closing.
        }
      }
      resolve(result);
    };
    const take = (data: unknown) => {
      const result = readZoomOAuthMessage(data);
      if (result && matchesStartedZoomFlow(result, startedState)) end(result);
    };
    const onMessage = (event: MessageEvent) => {
      // Other windows and frames can post to the same listener, so a message counts only from this
      // origin and this very popup.
      if (event.origin === window.location.origin && event.source === popup) take(event.data);
    };
    window.addEventListener("message", onMessage);
    if (channel) channel.onmessage = (event) => take(event.data);
    const timer = setTimeout(() => end(undefined), ZOOM_WAIT_MS);
  });
}

/**
 * Reads the state back out of the authorize URL: a query of "?state=abc" gives "abc". With no
 * state, or a URL that does not parse, the result is undefined and matchesStartedZoomFlow then
 * accepts no code.
 */
const stateOf = (authorizeUrl: string) => {
  try {
    return new URL(authorizeUrl).searchParams.get("state") ?? undefined;
  } catch {
    return undefined;
  }
};

export function useZoomConnect(
  options: { onConnected?: (account: { id: string; email: string; displayName: string }) => void } = {},
): (IntegrationCatalogueEntry & { handler: () => void }) | undefined {
  const [start] = useZoomOauthStartMutation();
  const [exchange] = useZoomOauthExchangeMutation();
  const running = useRef(false);
  const onConnected = useRef(options.onConnected);
  // Refreshed on every render, so that handler need not change with the callback and still calls
  // the latest one when a run ends minutes later.
  onConnected.current = options.onConnected;

  const handler = useCallback(() => {
    if (running.current) return;
    running.current = true;
    void (async () => {
      const bridge = getDesktopBridge() as (OAuthBridge & OpenBridge) | null;
      let popup: Window | null = null;
      if (!bridge) {
        // Opened empty before the first await: browsers tie popups to the user's click, and one
        // opened after the request could be blocked.
        popup = window.open("", ZOOM_POPUP_NAME, ZOOM_POPUP_FEATURES);
        if (!popup) {
          showToast({
            title: "Popup blocked",
            description: "Allow popups for Halverine, then try connecting Zoom again.",
            level: ToastLevel.Danger,
          });
          return;
        }
      }
      const started = await start({ redirectUri: zoomIntegrationRedirectUri() });
      if (!started.data) {
        popup?.close();
        showToast({ ...zoomConnectErrorCopy(started.error), level: ToastLevel.Danger });
        console.error("Failed to start Zoom OAuth:", {
          status: (started.error as { status?: unknown })?.status,
        });
        return;
      }
      const { authorizeUrl } = started.data;
      const startedState = stateOf(authorizeUrl);
      let result: ZoomOAuthResult | undefined;
      if (bridge) {
        // Listening starts before the browser opens, so a quick return is not missed.
        const waiting = waitForZoomDesktopCallback(bridge, startedState);
        try {
          await bridge.openExternal?.(authorizeUrl);
        } catch (error) {
          // Ends the wait at once; its timer and subscription would otherwise live on until the
          // timeout.
          waiting.cancel();
          showToast({
            title: "Zoom connection failed",
            description: "Failed to open Zoom in your browser. Please try again.",
            level: ToastLevel.Danger,
          });
          console.error("Failed to open Zoom OAuth in the browser:", { message: String(error) });
          return;
        }
        result = await waiting.wait;
      } else if (popup) {
        popup.location.replace(authorizeUrl);
        popup.focus();
        result = await waitForZoomPopupResult(popup, startedState);
      }
      // Undefined here means that the wait ran out, which ends the run without a toast.
      if (!result) return;
      if ("error" in result) {
        showToast({ title: "Zoom connection failed", description: result.error, level: ToastLevel.Danger });
        return;
      }
      const progress = showToast({
        title: "Adding Zoom account...",
        description: "Please wait while Halverine connects to your Zoom account.",
        level: ToastLevel.Info,
      });
      const exchanged = await exchange(result);
      progress.dismissToast();
      if (!exchanged.data) {
        showToast({ ...zoomConnectErrorCopy(exchanged.error), level: ToastLevel.Danger });
        console.error("Zoom OAuth exchange failed:", {
          status: (exchanged.error as { status?: unknown })?.status,
        });
        return;
      }
      const account = exchanged.data;
      showToast({
        title: "Zoom account connected",
        description: account.email
          ? `${account.displayName || account.email} connected successfully.`
          : "Zoom account connected successfully.",
        level: ToastLevel.Success,
      });
      window.dispatchEvent(new Event(INTEGRATION_CONNECTED_EVENT));
      onConnected.current?.(account);
    })().finally(() => {
      // In finally, because the run has many early returns and each must let the next click start
      // again.
      running.current = false;
    });
  }, [start, exchange]);

  const entry = findCatalogueEntry("zoom");
  return entry ? { ...entry, handler, isReady: true } : undefined;
}

import { useRouter } from "@tanstack/react-router";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useAuth } from "../../../frame/index.ts";
import { DeviceNotificationsProvider } from "../model/DeviceNotificationsProvider.tsx";
import type { DeviceNotifications } from "../model/useDeviceNotifications.ts";
import { alertOpenPath } from "./appServiceWorker.ts";
import type { WebPushEngine } from "./webPush.ts";
import { getBrowserWebPush, loadBrowserWebPush } from "./webPushPlatform.ts";

// The browser build's push engine around the signed-in pages: the device switch of the
// notification settings, and the listener that hands the engine the user and answers the offline
// shell's messages. Without an engine nothing shows and nothing listens.

function useEngine(): WebPushEngine | null {
  const [engine, setEngine] = useState<WebPushEngine | null>(getBrowserWebPush);
  useEffect(() => {
    let live = true;
    void loadBrowserWebPush().then((loaded) => {
      if (live) setEngine(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  return engine;
}

const noEngine = () => () => {};
const nothing = () => null;

/** The device switch of the browser push engine; none until an engine is known. */
function useBrowserWebPushDevice(): DeviceNotifications | null {
  const engine = useEngine();
  return useSyncExternalStore(engine?.subscribe ?? noEngine, engine?.getSnapshot ?? nothing, nothing);
}

/** Hands the engine each change of user and answers what the worker asks of this page. */
function WebPushListener({ engine }: { engine: WebPushEngine }) {
  const { session } = useAuth();
  const uid = session?.sub ?? null;
  const router = useRouter();

  useEffect(() => {
    engine.setUser(uid);
    if (!uid) return;
    void engine.refresh();
    const onVisible = () => {
      if (document.visibilityState === "visible") void engine.refresh();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [engine, uid]);

  useEffect(() => {
    const workers = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; url?: unknown } | null;
      if (message?.type === "PUSH_SUBSCRIPTION_CHANGE") {
        void engine.refresh();
        return;
      }
      if (message?.type !== "ALERT_OPEN") return;
      // Another origin's address gets no answer, so the worker moves the tab itself.
      const path = alertOpenPath(message.url, location.origin);
      if (!path) return;
      // In place: the history's push takes the route without loading the page again.
      router.history.push(path);
      event.ports[0]?.postMessage("opened");
    };
    workers.addEventListener("message", onMessage);
    let status: PermissionStatus | null = null;
    let live = true;
    const onPermission = () => void engine.refresh();
    navigator.permissions
      ?.query({ name: "notifications" })
      .then((answer) => {
        if (!live) return;
        status = answer;
        answer.addEventListener("change", onPermission);
      })
      .catch(() => {});
    return () => {
      live = false;
      workers.removeEventListener("message", onMessage);
      status?.removeEventListener("change", onPermission);
    };
  }, [engine, router]);
  return null;
}

export function WebPushProvider({ children }: { children: ReactNode }) {
  const engine = useEngine();
  // One tree whether or not the engine came: the device switch shows once it has.
  return (
    <>
      {engine ? <WebPushListener engine={engine} /> : null}
      <DeviceNotificationsProvider useDevice={useBrowserWebPushDevice}>
        {children}
      </DeviceNotificationsProvider>
    </>
  );
}

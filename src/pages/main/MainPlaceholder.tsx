/*
 * Asks the desktop bridge once per bridge object for the app's details and shows the outcome. The
 * component holds a single state value that moves from loading to ready or failed, while a null
 * bridge starts and stays at its own notice without any request.
 */
import type { DesktopAppInfo } from "@halverine/desktop-bridge";
import { useEffect, useState } from "react";
import type { MainPageDesktopBridge } from "./desktopBridge.ts";

/**
 * Info exists only under "ready" and message only under "failed", so the markup must check status
 * before reading either.
 */
type State =
  | { status: "loading" }
  | { status: "ready"; info: DesktopAppInfo }
  | { status: "failed"; message: string }
  | { status: "no-bridge" };

export function MainPlaceholder({ bridge }: { bridge: MainPageDesktopBridge | null }) {
  const [state, setState] = useState<State>(bridge ? { status: "loading" } : { status: "no-bridge" });

  useEffect(() => {
    if (!bridge) return;
    // Each effect run has its own flag. Cleanup clears it, so an answer that arrives after
    // unmounting or a bridge change is dropped instead of overwriting newer state.
    let live = true;
    bridge.getAppInfo().then(
      (info) => live && setState({ status: "ready", info }),
      (error: unknown) =>
        live &&
        setState({ status: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: "48px", lineHeight: 1.5 }}>
      <h1 style={{ fontSize: "24px", margin: "0 0 16px" }}>Halverine</h1>
      {state.status === "loading" && <p>Asking the desktop app…</p>}
      {state.status === "no-bridge" && (
        <p role="alert">
          The desktop bridge is not available. Open this page from the Halverine desktop app.
        </p>
      )}
      {state.status === "failed" && <p role="alert">The desktop app did not answer: {state.message}</p>}
      {state.status === "ready" && (
        <dl
          data-testid="app-info"
          style={{ display: "grid", gridTemplateColumns: "max-content 1fr", gap: "4px 16px" }}
        >
          <dt>Version</dt>
          <dd data-testid="app-version">{state.info.version}</dd>
          <dt>Platform</dt>
          <dd data-testid="app-platform">{state.info.platform}</dd>
          <dt>Device</dt>
          <dd data-testid="app-device-label">{state.info.deviceLabel}</dd>
        </dl>
      )}
    </main>
  );
}

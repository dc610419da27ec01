/*
 * Connects page requests to the session's show, hide and publish actions. The requests that end a
 * session differ in how they treat a running recording: one leaves it alone, one tries to stop it
 * first, and the window's own hide request does not ask about it. Optional dependencies that are
 * absent are skipped, and without a recording check none counts as running.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { InspectorWindowEvent } from "./inspectorWindowState.ts";

// The requests that end or show the Live AI session from the main page and from the window.

export function registerInspectorWindowSessionHandlers(
  registry: BridgeRegistry,
  handlers: {
    deps: {
      replaceContext?(context: unknown): void;
      stopListen?(): void;
      recordingRuns?(): boolean;
      stopControlledRecording?(): boolean;
      showMainWindow(route: unknown): void;
    };
    show(): Promise<void>;
    hide(dismissedByUser: boolean): Promise<void>;
    publishEvent(event: InspectorWindowEvent): void;
    snapshot(): unknown;
    safeInsets: unknown;
    setCaptureFocus(active: boolean): Promise<void>;
    cancelScreenCapturePermission(): void;
  },
): void {
  const { deps, hide } = handlers;
  registry.handle("hv:inspector:show", async (_sender, ...args: unknown[]) => {
    // The argument count separates a call without a context, which keeps the present one, from an
    // explicit null or undefined, which replaces it with null.
    if (args.length > 0) deps.replaceContext?.(args[0] ?? null);
    await handlers.show();
  });
  const endWithoutRecording = async () => {
    deps.stopListen?.();
    await hide(true);
  };
  registry.handle("hv:inspector:endListen", async () => {
    // While a recording runs this does nothing, and the window stays open.
    if (!deps.recordingRuns?.()) await endWithoutRecording();
  });
  registry.handle("hv:inspector:endSession", async () => {
    if (!deps.recordingRuns?.()) return endWithoutRecording();
    // The window hides only if the stop call returns true; otherwise it stays.
    if (deps.stopControlledRecording?.()) await hide(true);
  });
  registry.handle("hv:inspector:publishAnalysisResult", (_sender, result) => {
    handlers.publishEvent({ type: "analysis_complete", result });
  });
  registry.handle("hv:inspectorWindow:getSnapshot", () => handlers.snapshot());
  registry.handle("hv:inspectorWindow:getSafeInsets", () => handlers.safeInsets);
  registry.handle("hv:inspectorWindow:hide", async () => {
    deps.stopListen?.();
    await hide(true);
  });
  registry.handle("hv:inspectorWindow:showMainWindow", (_sender, ...args: unknown[]) => {
    deps.showMainWindow(args[0]);
  });
  // A missing payload, or any active value other than true, turns capture focus off.
  registry.handle("hv:inspectorWindow:setCaptureFocus", (_sender, payload) =>
    handlers.setCaptureFocus((payload as { active?: unknown } | undefined)?.active === true),
  );
  registry.handle("hv:inspectorWindow:cancelScreenCapturePermission", () =>
    handlers.cancelScreenCapturePermission(),
  );
}

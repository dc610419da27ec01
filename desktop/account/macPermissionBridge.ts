/*
 * Connects pages to the macOS permission service in two halves: one raises permission sheets in
 * the main window, the other turns bridge messages into calls on the service, the panel, the sheet
 * queue and the relaunch. Windows that subscribe are remembered by id in one set, which decides
 * who receives snapshots and is kept in step with the service's own subscribers. Registration
 * returns a publish function, and the caller has to route the service's snapshots into it before
 * they reach a window.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Sender } from "../platform/shell.ts";
import type { MacPermissionService } from "./macPermissionService.ts";
import {
  createMacPermissionSheetQueue,
  type MacPermissionSheetQueue,
  type MacPermissionSheetRequest,
  type MacPermissionsSnapshot,
  parseOpenSettingsOptions,
  type RelaunchResult,
  requireMacPermissionKind,
} from "./macPermissions.ts";
import type { PermissionPanelController } from "./permissionPanel.ts";

/** Sheet requests for the main window: queued until its page takes them, and sent as they come. */
export function createMacPermissionSheets(deps: {
  platform: string;
  isQuitting(): boolean;
  showMainWindow(): Promise<unknown>;
  sendToMainWindow(request: MacPermissionSheetRequest): void;
}) {
  const queue: MacPermissionSheetQueue = createMacPermissionSheetQueue();
  /** The main window comes up and is told at once; a page that loads later takes it from the queue. */
  async function dispatchMacPermissionSheet(request: MacPermissionSheetRequest): Promise<void> {
    // A failure to show the window is swallowed so that the send is still tried; the request is in
    // the queue either way.
    await deps.showMainWindow().catch(() => {});
    deps.sendToMainWindow(request);
  }
  return {
    queue,
    async requestMacPermissionSheet(request: MacPermissionSheetRequest): Promise<void> {
      // Off macOS or during a quit the request is dropped before it reaches the queue, so no later
      // page finds it there.
      if (deps.platform !== "darwin" || deps.isQuitting()) return;
      // Queued before the window is shown, because a page that loads during that wait may take the
      // queue and has to find the request in it.
      queue.push(request);
      await dispatchMacPermissionSheet(request);
    },
  };
}

export interface MacPermissionIpcDeps {
  platform: string;
  service: MacPermissionService;
  sheets: ReturnType<typeof createMacPermissionSheets>;
  panel: Pick<PermissionPanelController, "getState" | "close" | "resize" | "startBundleDrag">;
  relaunch(): Promise<RelaunchResult>;
  /** The first-run introduction flag, kept with the Live AI settings. */
  firstRun?: { seen(): boolean; mark(): void };
  /** Calls back once when the window is destroyed. */
  onWindowDestroyed(windowId: number, listener: () => void): void;
  sendSnapshot(windowId: number, snapshot: MacPermissionsSnapshot): void;
}

/**
 * The service knows its subscribers by text, so window 3 becomes "window-3". Subscribing and
 * leaving must build the same text, or polling would go on for a window that has left.
 */
const subscriberId = (windowId: number) => `window-${windowId}`;

/**
 * The permission channels. The catalogue's guards let only the main window, the Live AI window and
 * the panel in (per channel); a kind from a page is checked before anything is done with it.
 */
export function registerMacPermissionIpc(registry: BridgeRegistry, deps: MacPermissionIpcDeps) {
  const { service } = deps;
  const subscribed = new Set<number>();
  // Windows that already have a destroy listener. An id stays here after an unsubscribe, so a page
  // that leaves and comes back does not add a second listener.
  const watched = new Set<number>();
  // Leaving twice does no harm: a page may unsubscribe and its window be destroyed afterwards, and
  // both deletions accept an absent id.
  const leave = (windowId: number) => {
    subscribed.delete(windowId);
    service.unsubscribe(subscriberId(windowId));
  };

  registry.handle("hv:permissions:getSnapshot", () => service.getSnapshot());
  registry.on("hv:permissions:subscribe", (sender: Sender, ..._rest: unknown[]) => {
    if (!service.isSupported()) return;
    subscribed.add(sender.windowId);
    service.subscribe(subscriberId(sender.windowId));
    if (!watched.has(sender.windowId)) {
      watched.add(sender.windowId);
      deps.onWindowDestroyed(sender.windowId, () => {
        // Forgotten along with the window, so that a later window with the same id would get a
        // listener of its own.
        watched.delete(sender.windowId);
        leave(sender.windowId);
      });
    }
  });
  registry.on("hv:permissions:unsubscribe", (sender: Sender, ..._rest: unknown[]) => leave(sender.windowId));
  registry.handle("hv:permissions:request", (_sender, kind) =>
    service.request(requireMacPermissionKind(kind)),
  );
  registry.handle("hv:permissions:openSettings", async (_sender: Sender, ...[kind, options]: unknown[]) => {
    await service.openSettings(requireMacPermissionKind(kind), parseOpenSettingsOptions(options));
  });
  registry.handle("hv:permissions:openPrivacySettings", () => service.openPrivacySettings());
  registry.handle("hv:permissions:reset", (_sender, kind) => service.reset(requireMacPermissionKind(kind)));
  registry.handle("hv:permissions:stopWaiting", (_sender, kind) => {
    service.stopWaiting(requireMacPermissionKind(kind));
  });
  registry.handle("hv:permissions:relaunch", () =>
    deps.platform === "darwin" ? deps.relaunch() : { ok: false as const, message: "" },
  );
  const { firstRun } = deps;
  // Without the first-run dependency these two channels get no handler at all.
  if (firstRun) {
    registry.handle("hv:permissions:getFirstRunSeen", () => firstRun.seen());
    registry.handle("hv:permissions:markFirstRunSeen", () => {
      firstRun.mark();
    });
  }
  registry.handle("hv:permissions:takeSheetRequests", () => deps.sheets.queue.takeAll());
  registry.handle("hv:permissions:getPanelState", () => deps.panel.getState());
  // True closes the panel as a cancellation, unlike the false passed at shutdown.
  registry.handle("hv:permissions:closePanel", () => deps.panel.close(true));
  registry.on("hv:permissions:resizePanel", (_sender: Sender, height?: unknown) => deps.panel.resize(height));
  registry.on("hv:permissions:startBundleDrag", () => deps.panel.startBundleDrag());

  return {
    // A copy, so a caller cannot change who is subscribed by editing the array.
    getSubscribedSenderIds: () => [...subscribed],
    publishMacPermissionsSnapshot(snapshot: MacPermissionsSnapshot): void {
      for (const windowId of subscribed) deps.sendSnapshot(windowId, snapshot);
    },
  };
}

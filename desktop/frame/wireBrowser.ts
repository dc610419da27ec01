/*
 * Connects the main page to a single browser host that shows web pages in tabs. Requests enter
 * through the returned handlers and reach the host, which draws views through the shell and sends
 * events back over the bridge. The bridge is looked up at each use, because it is created after
 * this wiring; until then events are dropped and no user is known. Name resolution and the allowed
 * hosts are shared by the host's address rules and the connection proxy, so both work from the
 * same settings.
 */
import { isMainWindowSender } from "../bridge/bridgeRegistry.ts";
import { type AddressCheckingProxy, startAddressCheckingProxy } from "../browser/addressCheckingProxy.ts";
import type { BrowserHostWindow } from "../browser/browserHost.ts";
import { createBrowserIpcHandlers } from "../browser/browserIpcHandlers.ts";
import { readAllowedHosts } from "../browser/browserUrls.ts";
import { createOwedPurgesFile } from "../browser/owedPurges.ts";
import { resolveBrowserHost } from "../browser/resolveBrowserHost.ts";
import { getBrowserPageInstallExpressions } from "../browser/selectorEngineSource.ts";
import type { Shell, ShellWebViews, ShellWindow } from "../platform/shell.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** Where the shell draws no web views, a tab cannot open; every other channel still answers. */
const NO_WEB_VIEWS: ShellWebViews = {
  // Rejects instead of throwing, so a caller sees it as an ordinary failed promise.
  createView: () => Promise.reject(new Error("This desktop cannot show web pages in tabs")),
  getPartitionSession: () => ({
    clearStorageData: async () => {},
    clearCache: async () => {},
    clearAuthCache: async () => {},
  }),
};

/** The main window as the host sees it, its content size kept current from its resizes. */
function hostWindowOf(window: ShellWindow): BrowserHostWindow {
  // Stays null until the shell first answers, so readers must cope with an unknown size. A failed
  // reading keeps the last known one.
  let size: { width: number; height: number } | null = null;
  const listeners = new Set<() => void>();
  const refresh = () =>
    window
      .getContentBounds()
      .then(({ width, height }) => {
        // Stored before the listeners run, so one that calls `getContentSize` gets the new size.
        size = { width, height };
        for (const listener of listeners) listener();
      })
      .catch(() => {});
  void refresh();
  window.on("resized", () => void refresh());
  return {
    isDestroyed: () => window.isDestroyed(),
    getContentSize: () => size,
    onResize(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The one browser host and the bridge handlers through which the main page drives it. */
export function wireBrowser(
  shell: Shell,
  { deps, dataDir }: FrameContext,
  links: FrameLinks,
  main: FrameMainWindow,
) {
  const views = shell.webViews ?? NO_WEB_VIEWS;
  // One wrapper per window keeps its resize listeners together and avoids subscribing to the shell
  // again on each lookup. The weak keys let a closed window be collected.
  const hostWindows = new WeakMap<ShellWindow, BrowserHostWindow>();
  const allowedHosts = readAllowedHosts(deps.env.HV_BROWSER_ALLOWED_HOSTS);
  let proxy: Promise<AddressCheckingProxy> | null = null;
  const signedInUserId = () => links.peek("bridge")?.identity.getCachedRendererUserId() ?? null;
  const host = links.set(
    "browser",
    deps.services.browser({
      getMainWindow: () => {
        const window = main.mainWindow.getMainWindow();
        if (!window || window.isDestroyed()) return null;
        let hostWindow = hostWindows.get(window);
        if (!hostWindow) {
          hostWindow = hostWindowOf(window);
          hostWindows.set(window, hostWindow);
        }
        return hostWindow;
      },
      getSelfUserId: signedInUserId,
      createView: (partition, options) => views.createView(partition, options),
      getPartitionSession: (partition) => views.getPartitionSession(partition),
      installExpressions: getBrowserPageInstallExpressions,
      emit: (event) => void links.peek("bridge")?.bridge.events.sendToMainWindow("hv:browser:event", event),
      owedPurges: createOwedPurgesFile(dataDir),
      urlRules: { allowedHosts, resolveHost: resolveBrowserHost },
      // The proxy starts on first need, and calls made meanwhile share the same promise. If
      // starting fails, the stored promise is cleared so a later call tries again, while the
      // present caller still receives the rejection.
      connectionProxy: () => {
        proxy ??= startAddressCheckingProxy({ resolveHost: resolveBrowserHost, allowedHosts });
        proxy.catch(() => {
          proxy = null;
        });
        return proxy.then((started) => started.server);
      },
    }),
  );
  // Purges left over from earlier are taken up without being waited for, so wiring continues at
  // once.
  void host.resumeOwedPurges();
  return createBrowserIpcHandlers({
    host,
    isMainFrame: (sender) => isMainWindowSender(sender, main.getMainWindowId()),
    getSignedInUserId: signedInUserId,
  });
}

/*
 * Keeps the set of web views that serve as browser tabs inside the main window and joins the
 * helpers that act on them. One closure holds the state: a map of tabs, the selected id, one
 * shared rectangle and a visibility flag. Agent actions, recordings and person controls receive
 * accessors to that state, and their methods are merged into the returned host. View events,
 * control changes and tab changes flow out through `emit`. A tab starts with a signed-in user and
 * a live window, and other accounts' tabs and partitions are dealt with before its view is made.
 */
import type { BrowserHostEvent, BrowserTabList, BrowserTabState } from "@halverine/assistant-contracts";
import type { Rectangle, ShellPartitionSession, ShellWebView, WebViewOptions } from "../platform/shell.ts";
import { createAgentTabActions } from "./browserAgentActions.ts";
import { BrowserHostError, cutText, noOpenTab } from "./browserErrors.ts";
import type { BrowserHostWindow, BrowserTab } from "./browserTab.ts";
import { type BrowserUrlRules, browserRequestAllowedAtConnection } from "./browserUrls.ts";
import { createControlSession } from "./controlSession.ts";
import { type ControlChange, createHumanControl } from "./humanControl.ts";
import type { OwedPurges } from "./owedPurges.ts";
import { browserPartitionFor, createPartitionPurges } from "./partitionPurges.ts";
import { createPersonTabControls } from "./personTabControls.ts";
import { createTabRecordings } from "./tabRecordings.ts";

export { NAVIGATION_TIMEOUT_MS } from "./browserAgentActions.ts";
export type { BrowserHostWindow } from "./browserTab.ts";
export { browserPartitionFor, PARTITION_PREFIX } from "./partitionPurges.ts";

export const BROWSER_TABS_PER_ACCOUNT = 6;
export const BLANK_PAGE_URL = "about:blank";

/**
 * What the host needs from its surroundings. Left out, `now` becomes `Date.now`, `platform`
 * becomes `process.platform`, `logError` writes to the console and `urlRules` is an empty object.
 */
export interface BrowserHostDeps {
  /**
   * Null, or a destroyed window, makes `createTab` fail with a "detached" error.
   */
  getMainWindow(): BrowserHostWindow | null;
  /**
   * Read again after the view is made, so it has to give the current account at each call and not
   * a remembered one.
   */
  getSelfUserId(): string | null;
  createView(partition: string, options: WebViewOptions): Promise<ShellWebView>;
  getPartitionSession(partition: string): ShellPartitionSession;
  installExpressions(): readonly string[];
  emit(event: BrowserHostEvent): void;
  /** The accounts whose partitions are owed a purge, kept where a crash cannot lose them. */
  readonly owedPurges?: OwedPurges;
  readonly urlRules?: BrowserUrlRules;
  /** The proxy the tabs connect through, which connects only to addresses it checked. */
  connectionProxy?(): Promise<string>;
  now?: () => number;
  readonly cdpTimeoutMs?: number;
  /** The system whose editing shortcuts the agent's key chords follow; the running one by default. */
  readonly platform?: string;
  logError?(message: string, detail: Record<string, unknown>): void;
}

export type BrowserHost = ReturnType<typeof createBrowserHost>;

/** `value` to a whole number between `min` and the larger of `min` and `max`; not a number gives `min`. */
export function clampInteger(value: number, min: number, max: number): number {
  // NaN and both infinities end here, so an infinite width becomes `min`, not `max`.
  if (!Number.isFinite(value)) return min;
  // Halves round up: 10.5 gives 11 and -0.5 gives 0. The inner `Math.max` keeps the range valid
  // when `max` is below `min`, in which case the result is `min`.
  return Math.min(Math.max(Math.floor(value + 0.5), min), Math.max(min, max));
}

/**
 * Fits a rectangle inside a width by height area. The origin is clamped first, because the room
 * left for the size depends on it: x 900 and width 400 in an area 1000 wide give x 900 and width
 * 100. An origin past the edge, such as x 1200, becomes 1000 with width 0.
 */
export function clampBounds(bounds: Rectangle, width: number, height: number): Rectangle {
  const x = clampInteger(bounds.x, 0, width);
  const y = clampInteger(bounds.y, 0, height);
  return {
    x,
    y,
    width: clampInteger(bounds.width, 0, width - x),
    height: clampInteger(bounds.height, 0, height - y),
  };
}

/** The main-process owner of the controlled browser's tabs and of each account's partition. */
export function createBrowserHost(deps: BrowserHostDeps) {
  const now = deps.now ?? Date.now;
  const platform = deps.platform ?? process.platform;
  const logError = deps.logError ?? ((message, detail) => console.error(message, detail));
  const urlRules = deps.urlRules ?? {};
  const tabs = new Map<string, BrowserTab>();
  const configuredPartitions = new Set<string>();
  const purges = createPartitionPurges({
    getSelfUserId: deps.getSelfUserId,
    getPartitionSession: deps.getPartitionSession,
    ...(deps.owedPurges ? { owedPurges: deps.owedPurges } : {}),
    logError,
  });
  // Goes up for each tab made and is never set back, so an id such as "tab-3" is not used again
  // during this host's life.
  let nextTabNumber = 1;
  let resizeWindow: { window: BrowserHostWindow; off: () => void } | null = null;
  let selectedTabId: string | null = null;
  // The pane rectangle as last given, before clamping. It is shared by the tabs, and each one
  // clamps it to its own window, so a window that grows again gets the full size back.
  let sharedBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  let paneVisible = true;
  // Views being made right now. They are not in `tabs` yet, so the tab limit has to add them.
  let opening = 0;

  // Compares the object as well as the id, so a reference held across an await stops counting as
  // open once its tab is removed or its view is destroyed.
  const isOpen = (tab: BrowserTab | undefined): tab is BrowserTab =>
    tab !== undefined && tabs.get(tab.tabId) === tab && !tab.view.isDestroyed();
  const openTab = (tabId: string): BrowserTab => {
    const tab = tabs.get(tabId);
    if (!isOpen(tab)) throw noOpenTab(tabId);
    return tab;
  };

  const humanControl = createHumanControl({
    now,
    onChange: (change: ControlChange) => {
      // Human input sends two events: the change of control itself, then the tab's new state.
      // Other reasons send the state alone, and that only while the tab is open.
      if (change.reason === "humanInput") {
        deps.emit({
          kind: "humanControl",
          tabId: change.tabId,
          controller: change.controller,
          controlEpoch: change.controlEpoch,
        });
      }
      const tab = tabs.get(change.tabId);
      if (isOpen(tab)) deps.emit({ kind: "tabState", state: stateOf(tab) });
    },
  });

  const stateOf = (tab: BrowserTab): BrowserTabState => ({
    tabId: tab.tabId,
    url: tab.view.getURL().slice(0, 2048),
    title: cutText(tab.view.getTitle(), 400),
    loading: tab.view.isLoading(),
    canGoBack: tab.view.canGoBack(),
    canGoForward: tab.view.canGoForward(),
    controller: humanControl.getController(tab.tabId),
    controlEpoch: humanControl.getControlEpoch(tab.tabId),
  });

  const listTabs = (): BrowserTabList => {
    const open = [...tabs.values()].filter(isOpen);
    // The selected view can be destroyed before its tab is removed. The id is then reported as
    // null, so it never names a tab absent from the list.
    const selected = selectedTabId ? tabs.get(selectedTabId) : undefined;
    return { tabs: open.map(stateOf), selectedTabId: isOpen(selected) ? selected.tabId : null };
  };

  const applyBounds = (tab: BrowserTab) => {
    if (tab.window.isDestroyed() || tab.view.isDestroyed()) return;
    const size = tab.window.getContentSize();
    // A window that reports no size counts as 0 by 0, which collapses the view to an empty
    // rectangle. The clamped result is kept on the tab so that it matches what the view was given.
    tab.viewport = clampBounds(sharedBounds, size?.width ?? 0, size?.height ?? 0);
    tab.view.setBounds(tab.viewport);
  };

  // Shows the selected tab if the pane is visible and hides the others. Call it after changing
  // `selectedTabId`; assigning the variable alone moves nothing on screen.
  const applySelection = () => {
    for (const tab of tabs.values()) {
      if (tab.view.isDestroyed()) continue;
      if (tab.tabId === selectedTabId) {
        applyBounds(tab);
        tab.view.setVisible(paneVisible);
      } else {
        tab.view.setVisible(false);
      }
    }
  };

  const tabIdOfView = (view: ShellWebView): string | null => {
    for (const tab of tabs.values()) if (tab.view === view) return tab.tabId;
    return tabs.size === 1 ? ([...tabs.keys()][0] as string) : null;
  };

  const configurePartition = (partition: string) => {
    if (configuredPartitions.has(partition)) return;
    configuredPartitions.add(partition);
    // Permissions and downloads are refused by the shell for every page of the partition.
  };

  // Connects a view's events to its tab and returns one function that undoes all the
  // subscriptions, which `removeTab` calls.
  const installTabListeners = (tab: BrowserTab): (() => void) => {
    const { view, tabId } = tab;
    const emitState = () => {
      if (isOpen(tab)) deps.emit({ kind: "tabState", state: stateOf(tab) });
    };
    const offs = [
      view.on("did-navigate", () => {
        tab.navigationCount += 1;
        emitState();
      }),
      view.on("did-navigate-in-page", (isMainFrame) => {
        // In-page navigation inside a subframe does not raise the count, though the state is still
        // sent.
        if (isMainFrame) tab.navigationCount += 1;
        emitState();
      }),
      view.on("did-start-loading", emitState),
      view.on("did-stop-loading", emitState),
      view.on("page-title-updated", emitState),
      view.on("destroyed", () => {
        // Handles a view destroyed from outside. When `removeTab` closes the view itself, the tab
        // has already left the map, so the close does not run twice.
        if (tabs.get(tabId) === tab) closeTab(tabId);
      }),
      view.on("download-blocked", (filename) => {
        deps.emit({ kind: "downloadBlocked", tabId: tabIdOfView(view), filename });
      }),
      view.on("popup-opened", (popup) => {
        // Remembered so that closing the tab also closes the popups it opened. Entries stay after
        // a popup is gone, which is why `removeTab` checks `isDestroyed` first.
        tab.popups.add(popup);
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  };

  // Keeps a single resize subscription. The same window is left alone, and a new one replaces the
  // old subscription, so handlers do not pile up as tabs are created.
  const watchResizes = (window: BrowserHostWindow) => {
    if (resizeWindow?.window === window) return;
    resizeWindow?.off();
    const off = window.onResize(() => {
      for (const tab of tabs.values()) applyBounds(tab);
    });
    resizeWindow = { window, off };
  };

  // Takes one tab apart without touching the selection or sending `tabsChanged`; callers do both.
  // Returns false for an unknown id, which makes a repeated close harmless.
  const removeTab = (tabId: string): boolean => {
    const tab = tabs.get(tabId);
    if (!tab) return false;
    // Comes first so that `isOpen` is already false for whatever the later steps set off, and no
    // state is sent for a tab that is closing.
    tabs.delete(tabId);
    humanControl.unregister(tabId);
    if (tab.recording) {
      // Asked to stop before the session is detached below. Nothing here is awaited, and failures
      // are dropped, so one bad view cannot hold up the rest.
      void tab.recording.stop().catch(() => {});
      tab.recording = null;
    }
    tab.detachListeners();
    void tab.session.detach();
    for (const popup of tab.popups) if (!popup.isDestroyed()) void popup.close().catch(() => {});
    tab.popups.clear();
    if (!tab.view.isDestroyed()) void tab.view.close().catch(() => {});
    deps.emit({ kind: "tabClosed", tabId });
    return true;
  };

  // A Map keeps insertion order, so the last open entry is the newest tab. With tabs 1, 2 and 3
  // open, closing the selected tab 2 selects tab 3.
  const lastCreatedOpenTab = (): string | null => {
    const open = [...tabs.values()].filter(isOpen);
    return open.length > 0 ? (open[open.length - 1] as BrowserTab).tabId : null;
  };

  function closeTab(tabId: string): void {
    const wasSelected = selectedTabId === tabId;
    if (!removeTab(tabId)) return;
    if (wasSelected) {
      selectedTabId = lastCreatedOpenTab();
      applySelection();
    }
    deps.emit({ kind: "tabsChanged", state: listTabs() });
  }

  const closeAllTabs = () => {
    if (tabs.size === 0) return;
    // Goes over a copy of the ids, since `removeTab` deletes from the map. Each tab sends its own
    // `tabClosed`, followed by a single `tabsChanged` for the whole batch.
    for (const tabId of [...tabs.keys()]) removeTab(tabId);
    selectedTabId = null;
    deps.emit({ kind: "tabsChanged", state: listTabs() });
  };

  // Opens a tab, selects it and returns its state. The checks up to the `opening` increment run
  // without an await, so two calls at once cannot both take the last free place.
  const createTab = async ({ bounds }: { bounds: Rectangle }): Promise<BrowserTabState> => {
    const userId = deps.getSelfUserId();
    if (!userId) throw new BrowserHostError("detached", "Sign in to use the browser");
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed())
      throw new BrowserHostError("detached", "The main window is not open");
    const others = purges.othersThan(userId);
    if (others.length > 0) {
      // Tabs go before the purges start, so none is still open on a partition being cleared.
      closeAllTabs();
      for (const owner of others) purges.purgeOtherAccount(owner);
    }
    if (purges.retryFailedPurge(userId))
      throw new BrowserHostError("detached", "Clearing browser data. Try again shortly");
    // Tabs still being made count too: their views come later, and the limit holds meanwhile.
    if ([...tabs.values()].filter(isOpen).length + opening >= BROWSER_TABS_PER_ACCOUNT) {
      throw new BrowserHostError("invalidTarget", `Up to ${BROWSER_TABS_PER_ACCOUNT} tabs can be open`);
    }
    // `bounds` counts only for the first tab. Later tabs take the rectangle already shared, which
    // `setBounds` changes.
    if (tabs.size === 0 && opening === 0) {
      paneVisible = true;
      sharedBounds = bounds;
    }
    const partition = browserPartitionFor(userId);
    configurePartition(partition);
    // Noted before the first await, so the use is on record even if making the view then fails.
    purges.noteUse(userId);
    opening += 1;
    let view: ShellWebView;
    try {
      const proxyServer = deps.connectionProxy ? await deps.connectionProxy() : undefined;
      view = await deps.createView(partition, {
        allowRequest: (url, kind) => browserRequestAllowedAtConnection(url, kind, urlRules),
        ...(proxyServer ? { proxyServer } : {}),
      });
    } finally {
      // Gives the place back on failure too; otherwise failed attempts would use up the limit for
      // good. On success no await follows before the tab enters the map, so the count has no gap.
      opening -= 1;
    }
    // The account or the window may have gone while the view was made: a tab of the account that
    // signed out must never show beside the next one's.
    const gone =
      deps.getSelfUserId() !== userId
        ? "The signed-in account changed while the tab opened"
        : window.isDestroyed()
          ? "The main window is not open"
          : null;
    if (gone) {
      // The view never reached `tabs`, so `removeTab` would not find it and it has to be closed
      // here.
      void view.close().catch(() => {});
      throw new BrowserHostError("detached", gone);
    }
    const tabId = `tab-${nextTabNumber}`;
    nextTabNumber += 1;
    const session = createControlSession({
      view,
      installExpressions: deps.installExpressions,
      ...(deps.cdpTimeoutMs === undefined ? {} : { commandTimeoutMs: deps.cdpTimeoutMs }),
    });
    const tab: BrowserTab = {
      tabId,
      userId,
      partition,
      view,
      window,
      session,
      viewport: { x: 0, y: 0, width: 0, height: 0 },
      snapshotEpoch: 0,
      navigationCount: 0,
      lastActionNavigationMark: 0,
      recording: null,
      recordingStarting: null,
      popups: new Set(),
      detachListeners: () => {},
    };
    // Must come before the listeners and the first load, because state events are sent only for
    // tabs found in the map.
    tabs.set(tabId, tab);
    humanControl.register(tabId, view);
    tab.detachListeners = installTabListeners(tab);
    void view.loadURL(BLANK_PAGE_URL).catch(() => {});
    watchResizes(window);
    selectedTabId = tabId;
    for (const each of tabs.values()) applyBounds(each);
    applySelection();
    deps.emit({ kind: "tabsChanged", state: listTabs() });
    return stateOf(tab);
  };

  const agentActions = createAgentTabActions({
    tabs,
    isOpen,
    openTab,
    stateOf,
    humanControl,
    emit: deps.emit,
    platform,
    now,
    urlRules,
    // A function, because `sharedBounds` is replaced by a new object rather than changed in place.
    viewport: () => sharedBounds,
  });

  const recordings = createTabRecordings({
    isOpen,
    openTab,
    stateOf,
    humanControl,
    emit: deps.emit,
    now,
    installExpressions: deps.installExpressions,
  });

  const personControls = createPersonTabControls({ openTab, stateOf, humanControl, urlRules });

  return {
    ...agentActions,
    ...recordings,
    ...personControls,
    getState: (tabId: string): BrowserTabState => stateOf(openTab(tabId)),
    createTab,
    closeTab,
    // Settles once the tabs have left the map; the views may still be closing.
    closeAllTabs: async (): Promise<void> => closeAllTabs(),
    selectTab(tabId: string): BrowserTabList {
      openTab(tabId);
      // Selecting the current tab again reapplies its bounds and visibility but sends no event.
      const changed = selectedTabId !== tabId;
      selectedTabId = tabId;
      applySelection();
      if (changed) deps.emit({ kind: "tabsChanged", state: listTabs() });
      return listTabs();
    },
    listTabs,
    // The id only has to name an open tab; the rectangle then applies to all of them, so switching
    // tabs needs no new layout.
    setBounds(tabId: string, bounds: Rectangle) {
      openTab(tabId);
      sharedBounds = bounds;
      for (const tab of tabs.values()) applyBounds(tab);
    },
    setVisible(tabId: string, visible: boolean) {
      const tab = openTab(tabId);
      // A call about a tab that is no longer selected is ignored, so a late hide cannot blank the
      // tab now showing.
      if (selectedTabId !== tabId) return;
      paneVisible = visible;
      tab.view.setVisible(visible);
    },
    // Closes the tabs of the host even when no account can be determined, in which case nothing is
    // cleared. Without `userId` it clears the signed-in account's partition.
    async purgeBrowserData(userId?: string): Promise<void> {
      closeAllTabs();
      const owner = userId ?? deps.getSelfUserId();
      if (!owner) return;
      await purges.clearPartition(owner);
    },
    handleIdentityChange: (previous: string | null, next: string | null): Promise<void> =>
      purges.handleIdentityChange(previous, next, closeAllTabs),
    /** Runs the purges an earlier run owed and did not finish; an account that signs in again stops its own. */
    resumeOwedPurges: (): Promise<void> => purges.resumeOwedPurges(),
  };
}

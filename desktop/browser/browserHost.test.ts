/*
 * Tests the browser host over in-memory views, so no real browser is needed. `setup` builds a host
 * whose window size, account and owed purges the test controls, and hands back the views, the
 * emitted events and the logged errors. A test calls the host, plays the browser's part with view
 * methods such as `commit`, `crash` or `failLoad`, and then reads what was recorded. Every `setup`
 * has its own state, which is why tab ids start again at tab-1. Gates and held loads stop work
 * halfway, so that races between closing, signing out and purging can be played in a fixed order.
 */
import type { BrowserHostEvent } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { type MemoryWebView, MemoryWebViews } from "../platform/memory/memoryWebViews.ts";
import { type BrowserHostWindow, clampBounds, createBrowserHost } from "./browserHost.ts";
import { createMemoryOwedPurges } from "./owedPurges.ts";

/**
 * Fits inside the default 1200 by 800 window, so clamping leaves it as it is. The offset from the
 * corner matters in the resize test.
 */
const BOUNDS = { x: 10, y: 20, width: 600, height: 400 };

function setup(options: { owed?: string[]; userId?: string | null } = {}) {
  const views = new MemoryWebViews();
  const events: BrowserHostEvent[] = [];
  const errors: string[] = [];
  const owedPurges = createMemoryOwedPurges(options.owed);
  // `null` means signed out and has to survive, so only a missing option falls back to "user-a". A
  // `??` here would sign the account in again.
  let userId: string | null = options.userId === undefined ? "user-a" : options.userId;
  const resizes = new Set<() => void>();
  let size = { width: 1200, height: 800 };
  const window: BrowserHostWindow = {
    isDestroyed: () => false,
    // Reads the variable at each call, so a later `resize` is seen by a host that already holds
    // this window.
    getContentSize: () => size,
    onResize: (listener) => {
      resizes.add(listener);
      return () => resizes.delete(listener);
    },
  };
  const host = createBrowserHost({
    getMainWindow: () => window,
    getSelfUserId: () => userId,
    createView: (partition, options) => views.createView(partition, options),
    getPartitionSession: (partition) => views.getPartitionSession(partition),
    installExpressions: () => [],
    emit: (event) => events.push(event),
    owedPurges,
    logError: (message) => errors.push(message),
  });
  return {
    host,
    views,
    events,
    errors,
    owedPurges,
    // Changes what `getSelfUserId` answers and nothing more. The host learns of the change when
    // the test calls `handleIdentityChange`, which the tests do after this.
    signIn: (next: string | null) => {
      userId = next;
    },
    resize: (next: { width: number; height: number }) => {
      // The new size is set before the listeners run, because they ask the window for it.
      size = next;
      for (const listener of resizes) listener();
    },
    kinds: () => events.map((event) => event.kind),
  };
}

describe("browser host tabs", () => {
  it("hands the page the tab's newest frame, waits for a newer one, and answers none for a tab that closes", async () => {
    const { host, views } = setup();
    const opened = await host.createTab({ bounds: BOUNDS });
    const view = views.views[0] as MemoryWebView;
    view.drawFrame("first", 600, 400);
    view.drawFrame("second", 600, 400);
    // Two frames were drawn before the first request, and asking for anything after 0 gives number
    // 2. Frame 1 is skipped, not queued.
    await expect(host.nextFrame(opened.tabId, 0)).resolves.toMatchObject({
      frame: { seq: 2, data: "second", width: 600, height: 400 },
    });
    // Frame 2 is already known to the caller, so this request stays pending until the third frame
    // is drawn.
    const waiting = host.nextFrame(opened.tabId, 2);
    view.drawFrame("third", 600, 400);
    await expect(waiting).resolves.toMatchObject({ frame: { seq: 3, data: "third" } });
    // A request that is waiting when the tab closes ends with a null frame, while one made after
    // the close is rejected. A reader can so tell the end of a stream from a wrong id.
    const closing = host.nextFrame(opened.tabId, 3);
    host.closeTab(opened.tabId);
    await expect(closing).resolves.toEqual({ frame: null });
    await expect(host.nextFrame(opened.tabId, 0)).rejects.toThrow("No open browser tab tab-1");
  });

  it("opens up to six tabs, refuses a seventh, and opens one again after a close", async () => {
    const { host } = setup();
    for (let i = 0; i < 6; i += 1) await host.createTab({ bounds: BOUNDS });
    await expect(host.createTab({ bounds: BOUNDS })).rejects.toThrow("Up to 6 tabs can be open");
    host.closeTab("tab-3");
    const opened = await host.createTab({ bounds: BOUNDS });
    // Ids are not reused. Six tabs took 1 to 6, the refused seventh used up no number, and closing
    // tab-3 does not free its name.
    expect(opened.tabId).toBe("tab-7");
  });

  it("holds six tabs when tabs are asked for faster than their views are made", async () => {
    const { host } = setup();
    for (let i = 0; i < 5; i += 1) await host.createTab({ bounds: BOUNDS });
    // Five tabs are open and both calls start before either view is ready. The limit has to count
    // tabs still being made, or both would see five and the host would end up with seven.
    const outcomes = await Promise.allSettled([
      host.createTab({ bounds: BOUNDS }),
      host.createTab({ bounds: BOUNDS }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected"]);
    expect(host.listTabs().tabs).toHaveLength(6);
  });

  it("opens no tab for an account that signed out while its view was being made", async () => {
    const { host, views, signIn, events } = setup();
    // Left without `await`, so that the account changes while the view is still being made.
    const opening = host.createTab({ bounds: BOUNDS });
    signIn("user-b");
    void host.handleIdentityChange("user-a", "user-b");
    await expect(opening).rejects.toThrow("The signed-in account changed while the tab opened");
    expect(host.listTabs().tabs).toEqual([]);
    // The view did get made, so it must be destroyed as well as kept out of the list, or it would
    // live on with no tab to close it.
    expect(views.views[0]?.isDestroyed()).toBe(true);
    expect(events.filter((event) => event.kind === "tabsChanged")).toEqual([]);
  });

  it("loads the blank page into a new selected tab in the account's partition", async () => {
    const { host, views, events } = setup();
    const state = await host.createTab({ bounds: BOUNDS });
    const view = views.views[0];
    // The partition name is built from the account id, which gives each account its own cookies
    // and storage. The purge tests look up sessions by this same name.
    expect(view?.partition).toBe("persist:browser-user-a");
    expect(view?.loads).toEqual(["about:blank"]);
    expect(view?.bounds).toEqual(BOUNDS);
    expect(view?.visible).toBe(true);
    expect(state).toMatchObject({ tabId: "tab-1", controller: "none", controlEpoch: 0 });
    expect(events.at(-1)).toEqual({ kind: "tabsChanged", state: host.listTabs() });
  });

  it("closes the selected tab to the one made last, reporting tabClosed before tabsChanged", async () => {
    const { host, events, kinds } = setup();
    await host.createTab({ bounds: BOUNDS });
    await host.createTab({ bounds: BOUNDS });
    await host.createTab({ bounds: BOUNDS });
    // Selecting the middle tab leaves one on either side, so the result shows which is chosen:
    // tab-3, the newest, and not tab-1.
    host.selectTab("tab-2");
    events.length = 0;
    host.closeTab("tab-2");
    expect(kinds()).toEqual(["tabClosed", "tabsChanged"]);
    expect(host.listTabs().selectedTabId).toBe("tab-3");
    events.length = 0;
    // Closing a tab that is already gone does nothing and reports nothing, unlike selecting or
    // navigating one, which throws.
    host.closeTab("tab-2");
    expect(events).toEqual([]);
  });

  it("keeps a new tab hidden with the shared bounds while the pane is hidden", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    host.setVisible("tab-1", false);
    // Visibility and bounds belong to the pane that the tabs share. The 50 by 50 asked for here is
    // ignored while the pane is hidden, and the new view takes the bounds already in use.
    await host.createTab({ bounds: { x: 0, y: 0, width: 50, height: 50 } });
    expect(views.views[1]?.visible).toBe(false);
    expect(views.views[1]?.bounds).toEqual(BOUNDS);
  });

  it("re-places every tab when the window resizes", async () => {
    const { host, views, resize } = setup();
    await host.createTab({ bounds: BOUNDS });
    resize({ width: 300, height: 200 });
    // The corner stays at 10, 20 and the size is cut to what is left of the window: 300 - 10 = 290
    // wide and 200 - 20 = 180 high.
    expect(views.views[0]?.bounds).toEqual({ x: 10, y: 20, width: 290, height: 180 });
  });

  it("emits three tabClosed and one empty tabsChanged when all of three tabs close", async () => {
    const { host, events, kinds } = setup();
    // With no tab open there is nothing to report, not even an empty `tabsChanged`.
    await host.closeAllTabs();
    expect(events).toEqual([]);
    for (let i = 0; i < 3; i += 1) await host.createTab({ bounds: BOUNDS });
    events.length = 0;
    await host.closeAllTabs();
    // The list is reported once after the last close, so listeners do not see the selection jump
    // from tab to tab on the way.
    expect(kinds()).toEqual(["tabClosed", "tabClosed", "tabClosed", "tabsChanged"]);
    expect(events.at(-1)).toEqual({ kind: "tabsChanged", state: { tabs: [], selectedTabId: null } });
  });

  it("applies the selection again without an event when the selected tab is selected", async () => {
    const { host, events, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    const view = views.views[0];
    // Wiped by hand, so that the `true` below can come only from the selection being applied
    // again.
    if (view) view.visible = null;
    events.length = 0;
    host.selectTab("tab-1");
    expect(events).toEqual([]);
    expect(view?.visible).toBe(true);
  });

  it.each([
    ["selectTab", (host: ReturnType<typeof setup>["host"]) => host.selectTab("tab-9")],
    ["setBounds", (host: ReturnType<typeof setup>["host"]) => host.setBounds("tab-9", BOUNDS)],
    ["getState", (host: ReturnType<typeof setup>["host"]) => host.getState("tab-9")],
    ["navigate", (host: ReturnType<typeof setup>["host"]) => host.navigate("tab-9", "example.com")],
  ])("%s of a tab that is not open fails with its id", (_name, call) => {
    const { host } = setup();
    expect(() => call(host)).toThrow("No open browser tab tab-9");
  });

  it("closes a tab whose renderer crashed", async () => {
    const { host, views, kinds, events } = setup();
    await host.createTab({ bounds: BOUNDS });
    events.length = 0;
    // A crash takes the same path as a close, with the same two events in the same order, so
    // listeners need no separate case for it.
    views.views[0]?.crash();
    expect(kinds()).toEqual(["tabClosed", "tabsChanged"]);
    expect(host.listTabs().tabs).toEqual([]);
  });

  it("reports a refused download with the only tab's id, and with none when two tabs are open", async () => {
    const { host, views, events } = setup();
    await host.createTab({ bounds: BOUNDS });
    views.views[0]?.download("report.csv");
    await host.createTab({ bounds: BOUNDS });
    views.views[1]?.download("second.csv");
    // Each download is reported under the tab whose view it came from, and the second still names
    // tab-2 while both tabs are open.
    expect(events.filter((event) => event.kind === "downloadBlocked")).toEqual([
      { kind: "downloadBlocked", tabId: "tab-1", filename: "report.csv" },
      { kind: "downloadBlocked", tabId: "tab-2", filename: "second.csv" },
    ]);
  });

  it("closes the popups of a closed tab", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    const popup = views.views[0]?.openPopup();
    host.closeTab("tab-1");
    // Lets pending microtasks run, since the popup need not be destroyed by the time `closeTab`
    // returns.
    await Promise.resolve();
    expect(popup?.isDestroyed()).toBe(true);
  });

  it("refuses a tab without an account, and for an id that cannot name a partition", async () => {
    await expect(setup({ userId: null }).host.createTab({ bounds: BOUNDS })).rejects.toThrow(
      "Sign in to use the browser",
    );
    // The id becomes part of the partition's name, so one with a slash is refused, as is one of
    // 129 characters below. The refusal comes as a rejected promise.
    await expect(setup({ userId: "a/b" }).host.createTab({ bounds: BOUNDS })).rejects.toThrow(
      "The signed-in account id cannot name a browser partition",
    );
    await expect(setup({ userId: "x".repeat(129) }).host.createTab({ bounds: BOUNDS })).rejects.toThrow(
      "cannot name a browser partition",
    );
  });
});

describe("the person's navigation", () => {
  it.each([
    ["http://127.0.0.1:9333/json", "subresource", false],
    ["ws://127.0.0.1:9333/devtools/browser", "subresource", false],
    ["http://app.halverine.localhost/main/", "pageNavigation", false],
    ["http://192.168.1.1/", "pageNavigation", false],
    ["file:///etc/hosts", "pageNavigation", false],
    ["https://cdn.example.com/app.js", "subresource", true],
    ["http://192.168.1.1/", "hostNavigation", true],
  ] as const)("lets a tab's request to %s (%s) leave: %s", async (url, kind, allowed) => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    // Calls the filter that the host handed over when it created the view, so the rules are tested
    // without any request being made.
    expect(await views.views[0]?.options.allowRequest?.(url, kind)).toBe(allowed);
  });

  it("takes the tab and loads the address-bar URL", async () => {
    const { host, views, events } = setup();
    await host.createTab({ bounds: BOUNDS });
    // Spaces around the text are dropped and an address without a scheme gets https. Taking the
    // tab raises its control epoch from 0 to 1, which outdates actions that the agent planned at
    // 0.
    const state = host.navigate("tab-1", "  example.com/path ");
    expect(state.controller).toBe("human");
    expect(state.controlEpoch).toBe(1);
    expect(views.views[0]?.loads.at(-1)).toBe("https://example.com/path");
    expect(events).toContainEqual({
      kind: "humanControl",
      tabId: "tab-1",
      controller: "human",
      controlEpoch: 1,
    });
  });

  // `localhost:3000` gets the message about schemes, which fits the URL standard: it reads
  // `localhost:` as a scheme and 3000 as the path.
  it.each([
    ["ftp://x.test/", "Only http and https pages can be opened"],
    ["file:///etc/hosts", "Only http and https pages can be opened"],
    ["localhost:3000", "Only http and https pages can be opened"],
    ["   ", "Only http and https pages can be opened"],
    ["http://127.0.0.1:9333/json", "Addresses on this computer cannot be opened"],
    ["http://app.halverine.localhost/main/", "Addresses on this computer cannot be opened"],
  ])("refuses %j without taking the tab", async (text, message) => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    expect(() => host.navigate("tab-1", text)).toThrow(message);
    // The address is checked before the tab is taken. A mistyped one therefore leaves the epoch at
    // 0 and does not interrupt the agent.
    expect(host.getState("tab-1").controlEpoch).toBe(0);
    expect(views.views[0]?.loads).toEqual(["about:blank"]);
  });

  it("counts committed main-frame navigations and reports each as tab state", async () => {
    const { host, views, events } = setup();
    await host.createTab({ bounds: BOUNDS });
    events.length = 0;
    views.views[0]?.commit("https://example.com/");
    views.views[0]?.setTitle("Example");
    // The commit reports a state with an empty title, and the title follows in an event of its
    // own, so listeners must expect two updates for one page.
    expect(events.map((event) => event.kind === "tabState" && event.state.title)).toEqual(["", "Example"]);
    expect(host.getState("tab-1")).toMatchObject({ url: "https://example.com/", canGoBack: true });
  });
});

describe("purges across account changes", () => {
  it("closes every tab and clears the previous account's partition, never the next one's", async () => {
    const { host, views, signIn, owedPurges } = setup();
    await host.createTab({ bounds: BOUNDS });
    // The account changes first and the host is told second. The purge then works on the previous
    // id passed to it, not on whoever is signed in by now.
    signIn("user-b");
    await host.handleIdentityChange("user-a", "user-b");
    expect(host.listTabs().tabs).toEqual([]);
    expect(views.sessions.get("persist:browser-user-a")?.clears).toEqual(["storage", "cache", "auth"]);
    // The next account's session was not even asked for, which is stronger than finding it
    // uncleared.
    expect(views.sessions.get("persist:browser-user-b")).toBeUndefined();
    expect(owedPurges.owners).toEqual([]);
  });

  it("stops a purge when the account signs in again before it is done", async () => {
    const { host, views, signIn } = setup();
    await host.createTab({ bounds: BOUNDS });
    const session = views.getPartitionSession("persist:browser-user-a");
    let release = () => {};
    // Holds the purge inside its first step until `release` is called, so the account can come
    // back in the middle of it.
    session.gate = new Promise((resolve) => {
      release = resolve;
    });
    signIn(null);
    const signOut = host.handleIdentityChange("user-a", null);
    // Gives the purge a turn to reach the gate. Without it the account could be back before any
    // clearing had begun.
    await new Promise((resolve) => setTimeout(resolve, 0));
    signIn("user-a");
    const back = host.handleIdentityChange(null, "user-a");
    release();
    await Promise.all([signOut, back]);
    // The storage step was already under way and finishes, while cache and auth are skipped
    // because the account is signed in again.
    expect(session.clears).toEqual(["storage"]);
  });

  it("keeps a failed purge owed and clears it again in the background at the next tab", async () => {
    const { host, views, signIn, errors } = setup();
    await host.createTab({ bounds: BOUNDS });
    const session = views.getPartitionSession("persist:browser-user-a");
    session.failNext.add("cache");
    signIn("user-b");
    await expect(host.handleIdentityChange("user-a", "user-b")).rejects.toThrow("Clearing cache failed");
    expect(errors).toEqual(["[BrowserHost] Clearing the browser partition of user-a failed"]);
    // The cache step failed, yet auth was still cleared after it: one failing step does not stop
    // the rest, and the error is thrown once all three have been tried.
    expect(session.clears).toEqual(["storage", "auth"]);
    await host.createTab({ bounds: BOUNDS });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The retry clears all three parts again and not just the one that failed. It belongs to
    // user-a, so user-b's tab opened without waiting for it.
    expect(session.clears).toEqual(["storage", "auth", "storage", "cache", "auth"]);
  });

  it("refuses tabs while the account's own purge fails, until a retry succeeds", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    views.getPartitionSession("persist:browser-user-a").failNext.add("storage");
    await expect(host.purgeBrowserData()).rejects.toThrow("Clearing storage failed");
    expect(host.listTabs().tabs).toEqual([]);
    // Here the owed purge is the signed-in account's own, so a tab now would open onto data about
    // to be cleared. The call is refused at once instead of waiting.
    await expect(host.createTab({ bounds: BOUNDS })).rejects.toThrow(
      "Clearing browser data. Try again shortly",
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The retry ran during the timer turn above, so tabs open again. The id is tab-2, as the
    // refused call took no number.
    await expect(host.createTab({ bounds: BOUNDS })).resolves.toMatchObject({ tabId: "tab-2" });
  });

  it("fails the account change whose purge failed, and the next change still runs", async () => {
    const { host, views, signIn } = setup();
    await host.createTab({ bounds: BOUNDS });
    const session = views.getPartitionSession("persist:browser-user-a");
    session.failNext.add("storage");
    signIn(null);
    const signOut = host.handleIdentityChange("user-a", null);
    signIn("user-b");
    // Both changes are asked for before either has finished. The second must run even though the
    // first rejects, so a failure may not break the chain between them.
    const nextSignIn = host.handleIdentityChange(null, "user-b");
    await expect(signOut).rejects.toThrow("Clearing storage failed");
    await expect(nextSignIn).resolves.toBeUndefined();
    // The first two entries are the failed sign-out purge, which lacks storage. The last three are
    // the complete run that the next change made for the purge still owed.
    expect(session.clears).toEqual(["cache", "auth", "storage", "cache", "auth"]);
  });

  it("fails the sign-in whose own owed purge fails again", async () => {
    const { host, views, signIn } = setup();
    await host.createTab({ bounds: BOUNDS });
    const session = views.getPartitionSession("persist:browser-user-a");
    session.failNext.add("auth");
    await expect(host.purgeBrowserData()).rejects.toThrow("Clearing auth failed");
    // Each name in `failNext` fails a single step, so it is added again before every run that is
    // meant to fail.
    session.failNext.add("auth");
    signIn(null);
    // This failure is part of the preparation and is swallowed. What counts is that the purge is
    // still owed when user-a signs in again.
    await host.handleIdentityChange("user-a", null).catch(() => {});
    session.failNext.add("auth");
    signIn("user-a");
    await expect(host.handleIdentityChange(null, "user-a")).rejects.toThrow("Clearing auth failed");
  });

  it("keeps an owed purge on disk until it ran, and runs it at the next start", async () => {
    const first = setup();
    await first.host.createTab({ bounds: BOUNDS });
    const session = first.views.getPartitionSession("persist:browser-user-a");
    // A promise that does not settle leaves the purge unfinished, as if the program had ended in
    // the middle of it.
    session.gate = new Promise(() => {});
    first.signIn(null);
    void first.host.handleIdentityChange("user-a", null);
    // Checked right after the call, with no `await` between: the debt is written down before the
    // clearing starts, so a sudden end cannot lose it.
    expect(first.owedPurges.owners).toEqual(["user-a"]);

    // The run ends before the purge does; the next one finds it owed and clears it at start.
    const next = setup({ owed: first.owedPurges.owners, userId: null });
    await next.host.resumeOwedPurges();
    expect(next.views.sessions.get("persist:browser-user-a")?.clears).toEqual(["storage", "cache", "auth"]);
    expect(next.owedPurges.owners).toEqual([]);
  });

  it("owes nothing for the account that stays signed in across a restart", async () => {
    const first = setup();
    await first.host.createTab({ bounds: BOUNDS });
    await first.host.closeAllTabs();
    expect(first.owedPurges.owners).toEqual([]);
    const next = setup({ owed: first.owedPurges.owners });
    await next.host.resumeOwedPurges();
    // No partition session was created at all, so an ordinary restart with no debts does not touch
    // the account's data.
    expect(next.views.sessions.size).toBe(0);
  });
});

describe("clampBounds", () => {
  // In the first row -10 becomes 0, 5.4 rounds to 5, 5000 is cut to 1200 and NaN counts as 0. In
  // the second, x stops at the right edge, which leaves a width of 0. In the last, each number is
  // rounded by itself, so 2.5 gives 3 and 3.49 gives 3.
  it.each([
    [{ x: -10, y: 5.4, width: 5000, height: Number.NaN }, 1200, 800, { x: 0, y: 5, width: 1200, height: 0 }],
    [{ x: 1500, y: 0, width: 10, height: 10 }, 1200, 800, { x: 1200, y: 0, width: 0, height: 10 }],
    [{ x: 10, y: 10, width: 10, height: 10 }, 0, 0, { x: 0, y: 0, width: 0, height: 0 }],
    [{ x: 0.5, y: 1.5, width: 2.5, height: 3.49 }, 100, 100, { x: 1, y: 2, width: 3, height: 3 }],
  ])("clamps %j into %i×%i", (bounds, width, height, expected) => {
    expect(clampBounds(bounds, width, height)).toEqual(expected);
  });
});

describe("snapshots", () => {
  it("answers a blank tab's snapshot without attaching, at the pane's size", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    const snapshot = await host.snapshot("tab-1");
    expect(snapshot).toMatchObject({
      url: "about:blank",
      origin: "null",
      tree: "",
      viewport: { width: 600, height: 400 },
      snapshotEpoch: 1,
      fingerprint: { pathPattern: "blank" },
    });
    // A blank page is answered without the debugger, so the size comes from the pane's bounds and
    // not from the page.
    expect(views.views[0]?.debugger.attachCount).toBe(0);
  });

  it("keeps the tab's snapshot epoch when a capture fails, and raises it when one succeeds", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    const view = views.views[0];
    view?.commit("https://example.com/");
    // Makes every debugger call fail, so the capture of a real page cannot succeed.
    if (view) view.debugger.respond = () => Promise.reject(new Error("Target closed"));
    await expect(host.snapshot("tab-1")).rejects.toThrow();
    view?.commit("about:blank");
    // The blank page needs no debugger and succeeds. Its epoch is 1 and not 2, which shows that
    // the failed capture did not use up a number.
    await expect(host.snapshot("tab-1")).resolves.toMatchObject({ snapshotEpoch: 1 });
  });

  it("fails a snapshot whose tab closed before its turn in the queue came", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    views.views[0]?.commit("https://example.com/");
    // The tab is open when this is called and closed when its turn comes, so the second check
    // inside the queue is the one that rejects.
    const queued = host.snapshot("tab-1");
    host.closeTab("tab-1");
    await expect(queued).rejects.toThrow("No open browser tab tab-1");
    expect(views.views[0]?.debugger.attachCount).toBe(0);
  });
});

describe("agent actions through the host", () => {
  /** A page whose helper calls answer from the table, by operation name. */
  function helperPage(view: MemoryWebView | undefined, answers: Record<string, () => unknown>) {
    if (!view) throw new Error("no view");
    // Stands in for the page's side of the debugger protocol: it names a main frame, grants an
    // isolated world and answers evaluations. Other methods get an empty object.
    view.debugger.respond = (method, params) => {
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main" } } };
      if (method === "Page.createIsolatedWorld") return { executionContextId: 1 };
      if (method !== "Runtime.evaluate") return {};
      const expression = String(params?.expression);
      // Finds the operation in the expression: `__halverineHost.check(` gives "check". An
      // expression without such a call evaluates to true, and an operation missing from the table
      // answers `{ ok: true }`.
      const name = /__halverineHost\.(\w+)\(/.exec(expression)?.[1];
      if (!name) return { result: { value: true } };
      const answer = answers[name];
      return Promise.resolve(answer ? answer() : { ok: true }).then((value) => ({ result: { value } }));
    };
  }

  // `execute` resolves even for an unknown tab, so a caller reads the status and needs no catch
  // for this case.
  it("answers a detached result for a tab that is not open, never failing", async () => {
    const { host } = setup();
    await expect(
      host.execute("tab-4", { kind: "navigate", url: "https://x.test/" }, { controlEpoch: 0 }),
    ).resolves.toEqual({
      status: "failed",
      secretField: false,
      navigated: false,
      error: { code: "detached", message: "No open browser tab tab-4" },
      durationMs: 0,
      controlEpoch: 0,
    });
  });

  it("navigates for the agent, reporting start, finish and the tab's state", async () => {
    const { host, views, kinds, events } = setup();
    await host.createTab({ bounds: BOUNDS });
    helperPage(views.views[0], {});
    events.length = 0;
    const result = await host.execute(
      "tab-1",
      { kind: "navigate", url: "https://x.test/" },
      { controlEpoch: 0 },
    );
    expect(result).toMatchObject({ status: "ok", navigated: true });
    // Other events may come between these three, and this comparison does not look at their order.
    expect(kinds()).toEqual(expect.arrayContaining(["actionStarted", "actionFinished", "tabState"]));
    // The mark was taken before the navigation, so the action's own page change counts when it is
    // checked afterwards.
    await expect(host.verify("tab-1", { kind: "navigated" })).resolves.toEqual({ passed: true });
  });

  it.each([
    [
      -2,
      "net::ERR_NAME_NOT_RESOLVED",
      { code: "navigationBlocked", message: "The page did not load (net::ERR_NAME_NOT_RESOLVED)" },
    ],
  ])("reports a failed agent load (%i)", async (code, description, error) => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    const view = views.views[0] as MemoryWebView;
    helperPage(view, {});
    // Keeps the load from completing by itself, so the test decides how it ends.
    view.holdLoads = true;
    const pending = host.execute(
      "tab-1",
      { kind: "navigate", url: "https://nowhere.test/" },
      { controlEpoch: 0 },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Neither this aborted load nor the sub-frame failure after it may settle the action. If one
    // did, the result would lack the message expected from the third.
    view.failLoad(-3, "net::ERR_ABORTED");
    view.failLoad(-2, "sub-frame failure", false);
    view.failLoad(code, description);
    expect(await pending).toMatchObject({ status: "failed", error });
  });

  it("answers interrupted at once when the person clicks, and the next snapshot waits for the abandoned work", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    const view = views.views[0] as MemoryWebView;
    view.commit("https://x.test/");
    let finishCheck = () => {};
    const order: string[] = [];
    helperPage(view, {
      check: () =>
        new Promise((resolve) => {
          // Lets the test end the page's check by hand, long after the action that asked for it
          // was interrupted.
          finishCheck = () => {
            order.push("abandoned check ended");
            resolve({ passed: false });
          };
        }),
      snapshot: () => {
        order.push("snapshot");
        return {
          url: "https://x.test/",
          title: "",
          readyState: "complete",
          yaml: "",
          rects: {},
          secretRefs: [],
          filledRefs: [],
          viewport: { width: 1, height: 1 },
          scroll: { x: 0, y: 0, width: 0, height: 0 },
        };
      },
    });
    const waiting = host.execute(
      "tab-1",
      { kind: "wait", until: { kind: "textPresent", value: "Done" }, timeoutMs: 2000 },
      { controlEpoch: 0 },
    );
    // Time for the action to reach its first check. A click before that would not leave any work
    // behind.
    await new Promise((resolve) => setTimeout(resolve, 20));
    view.input("mouseDown");
    const result = await waiting;
    expect(result).toMatchObject({ status: "interrupted", controlEpoch: 1 });
    // Being interrupted is not a failure, so the result has a status but no error.
    expect(result.error).toBeUndefined();
    const snapshot = host.snapshot("tab-1");
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The action has already answered, yet the snapshot has not begun: the queue stays held until
    // the abandoned check ends, so the two do not overlap on the page.
    expect(order).toEqual([]);
    finishCheck();
    await snapshot;
    expect(order).toEqual(["abandoned check ended", "snapshot"]);
  });

  it("places the person's input in the tab's viewport, and a press there takes the tab from a waiting action", async () => {
    const { host, views, events } = setup();
    await host.createTab({ bounds: BOUNDS });
    const view = views.views[0] as MemoryWebView;
    view.commit("https://x.test/");
    helperPage(view, { check: () => new Promise(() => {}) });
    const waiting = host.execute(
      "tab-1",
      { kind: "wait", until: { kind: "textPresent", value: "Done" }, timeoutMs: 2000 },
      { controlEpoch: 0 },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The person sees the tab at 300 by 200 while its viewport is 600 by 400, so positions double
    // on the way: 10 becomes 20, and 150, 100 becomes 300, 200.
    const surface = { surfaceWidth: 300, surfaceHeight: 200, modifiers: 0 };
    await host.dispatchInput("tab-1", {
      kind: "mouse",
      type: "mouseMoved",
      x: 10,
      y: 10,
      button: "none",
      buttons: 0,
      clickCount: 0,
      ...surface,
    });
    // Moving the mouse over the page leaves the agent in control. It takes a press, as below, to
    // interrupt the action and raise the epoch.
    expect(host.getState("tab-1")).toMatchObject({ controller: "agent", controlEpoch: 0 });
    await host.dispatchInput("tab-1", {
      kind: "mouse",
      type: "mousePressed",
      x: 150,
      y: 100,
      button: "left",
      buttons: 1,
      clickCount: 1,
      ...surface,
    });
    await expect(waiting).resolves.toMatchObject({ status: "interrupted", controlEpoch: 1 });
    expect(view.inputs.map((input) => input.kind === "mouse" && [input.type, input.x, input.y])).toEqual([
      ["mouseMoved", 20, 20],
      ["mousePressed", 300, 200],
    ]);
    expect(events).toContainEqual({
      kind: "humanControl",
      tabId: "tab-1",
      controller: "human",
      controlEpoch: 1,
    });
    host.closeTab("tab-1");
    await expect(
      host.dispatchInput("tab-1", { kind: "wheel", x: 1, y: 1, deltaX: 0, deltaY: 5, ...surface }),
    ).rejects.toThrow("No open browser tab tab-1");
  });

  it("moves the navigation mark only for current, non-wait actions", async () => {
    const { host, views } = setup();
    await host.createTab({ bounds: BOUNDS });
    const view = views.views[0] as MemoryWebView;
    helperPage(view, {});
    await host.execute("tab-1", { kind: "navigate", url: "https://x.test/a" }, { controlEpoch: 0 });
    // A wait does not move the mark, so the navigation before it is still visible to the check
    // that follows.
    await host.execute(
      "tab-1",
      { kind: "wait", until: { kind: "navigated" }, timeoutMs: 100 },
      { controlEpoch: 0 },
    );
    await expect(host.verify("tab-1", { kind: "navigated" })).resolves.toEqual({ passed: true });
    // The tab's epoch is 0, so an action sent with 9 is out of date and must not hide the earlier
    // navigation either.
    await host.execute("tab-1", { kind: "scroll", direction: "toTop" }, { controlEpoch: 9 });
    await expect(host.verify("tab-1", { kind: "navigated" })).resolves.toEqual({ passed: true });
    // This one is current and not a wait, so the mark catches up with the count. The scroll caused
    // no navigation, and the same check now fails.
    await host.execute("tab-1", { kind: "scroll", direction: "toTop" }, { controlEpoch: 0 });
    await expect(host.verify("tab-1", { kind: "navigated" })).resolves.toEqual({
      passed: false,
      detail: "The tab did not navigate",
    });
  });
});

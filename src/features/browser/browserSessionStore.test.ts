/*
 * Checks the session store against a fake host: how open tabs become sessions, how tabs are opened
 * under the limit, and how host events change sessions and selection. Tests act through store
 * calls or by emitting host events, then compare the store's snapshot with the calls the host
 * received. Several hold tab creation open or start two calls at once, because the store must
 * share or cancel work that is still pending.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserSessionStore } from "./browserSessionStore.ts";
import { MAX_BROWSER_SESSIONS } from "./browserSessionTypes.ts";
import { fakeBrowserHost, tabState } from "./fakeBrowserHost.testkit.ts";

/**
 * Sets an owner but restores nothing, so a test that needs sessions for already open tabs has to
 * call restoreBrowserSessions itself. The clock moves on by 1 at each reading.
 */
function setUp(options: Parameters<typeof fakeBrowserHost>[0] = {}) {
  const host = fakeBrowserHost(options);
  let clock = 1000;
  const store = createBrowserSessionStore({ bridge: host.api, now: () => (clock += 1) });
  store.setBrowserSessionOwner("owner-1");
  return { host, store };
}

describe("restoring sessions", () => {
  // creates counts the tabs the host was asked to open: one when it had none, and none when
  // existing tabs could be adopted. The last case exceeds the limit only while
  // MAX_BROWSER_SESSIONS is below 8.
  it.each([
    { name: "no open tabs opens one session", open: 0, sessions: 1, creates: 1 },
    { name: "open tabs become sessions in the host's order", open: 2, sessions: 2, creates: 0 },
    {
      name: "more tabs than the limit keeps the first ones",
      open: 8,
      sessions: MAX_BROWSER_SESSIONS,
      creates: 0,
    },
  ])("$name", async ({ open, sessions, creates }) => {
    const tabs = Array.from({ length: open }, (_, i) => tabState(`t${i}`, { title: `Page ${i}` }));
    // The second tab is the selected one, so the check for t1 below fails if the store simply
    // picks the first session. With no tabs this is null.
    const { host, store } = setUp({ tabs, selectedTabId: tabs[1]?.tabId ?? null });
    await store.restoreBrowserSessions();
    const list = store.getSnapshot();
    expect(list.sessions).toHaveLength(sessions);
    expect(host.methods().filter((m) => m === "createTab")).toHaveLength(creates);
    if (open > 1) {
      expect(list.sessions.map((s) => s.tabId)).toEqual(tabs.slice(0, sessions).map((t) => t.tabId));
      expect(store.session(list.selectedId ?? "")?.tabId).toBe("t1");
    }
  });

  it("shares one restore between two callers", async () => {
    const { host, store } = setUp();
    // The second call starts before the first has its answer. A restore of its own would list the
    // tabs again and could open a second session.
    await Promise.all([store.restoreBrowserSessions(), store.restoreBrowserSessions()]);
    expect(host.methods().filter((m) => m === "listTabs")).toHaveLength(1);
    expect(store.getSnapshot().sessions).toHaveLength(1);
  });
});

describe("opening sessions and tabs", () => {
  it("refuses past the limit without asking the host, counting tabs still opening", async () => {
    const { host, store } = setUp();
    // While creates are held, no session exists yet and only openingCount can show that the limit
    // is reached. A check on finished sessions alone would let the extra call through.
    host.holdCreates();
    const opening = Array.from({ length: MAX_BROWSER_SESSIONS }, () => store.openBrowserSession());
    expect(store.getSnapshot().openingCount).toBe(MAX_BROWSER_SESSIONS);
    expect(await store.openBrowserSession()).toBeNull();
    expect(host.methods().filter((m) => m === "createTab")).toHaveLength(MAX_BROWSER_SESSIONS);
    host.releaseCreates();
    await Promise.all(opening);
    expect(store.getSnapshot()).toMatchObject({ openingCount: 0 });
    expect(store.getSnapshot().sessions).toHaveLength(MAX_BROWSER_SESSIONS);
  });

  it("closes a tab that arrives after the owner changed, and keeps no session for it", async () => {
    const { host, store } = setUp();
    host.holdCreates();
    const opening = store.openBrowserSession();
    // The change comes while the host is still creating the tab. The late tab belongs to nobody's
    // session, so it has to be closed or it would stay open in the host.
    store.setBrowserSessionOwner("owner-2");
    host.releaseCreates();
    expect(await opening).toBeNull();
    expect(store.getSnapshot().sessions).toEqual([]);
    expect(host.calls.filter((c) => c.method === "closeTab")).toHaveLength(1);
  });

  it("gives two quick callers one new tab for a session whose tab closed", async () => {
    const { host, store } = setUp({ tabs: [tabState("t0")] });
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    // Closing the tab leaves the session in place without one, which is the state in which
    // ensureSessionTab has to create a tab.
    host.emit({ kind: "tabClosed", tabId: "t0" });
    // Both callers must get the same tab, and the session must end up holding it; two creates
    // would leave one tab that no session refers to.
    const [a, b] = await Promise.all([store.ensureSessionTab(id), store.ensureSessionTab(id)]);
    expect(a?.tabId).toBe(b?.tabId);
    expect(host.methods().filter((m) => m === "createTab")).toHaveLength(1);
    expect(store.session(id)?.tabId).toBe(a?.tabId);
  });
});

describe("host events", () => {
  it.each([
    {
      name: "a tab state updates the address and the title",
      event: {
        kind: "tabState",
        state: tabState("t0", { url: "https://a.test/x", title: "Sign up" }),
      } as const,
      expect: { tabId: "t0", title: "Sign up" },
    },
    {
      name: "a closed tab leaves the session without a tab and stops its recording",
      event: { kind: "tabClosed", tabId: "t0" } as const,
      expect: { tabId: null, tabState: null, recording: { status: "stopped" } },
    },
    {
      name: "a blocked download without a tab marks the selected session",
      event: { kind: "downloadBlocked", tabId: null, filename: "report.pdf" } as const,
      expect: { blockedDownload: "report.pdf" },
    },
    {
      name: "an event for another tab changes nothing",
      event: { kind: "tabClosed", tabId: "elsewhere" } as const,
      expect: { tabId: "t0" },
    },
  ])("$name", async ({ event, expect: expected }) => {
    const { host, store } = setUp({ tabs: [tabState("t0")] });
    await store.restoreBrowserSessions();
    const id = store.getSnapshot().sessions[0]?.id ?? "";
    // A running recording is put straight into the session, without asking the host, so the closed
    // tab case has something to stop. It names t0, the tab that closes.
    store.patchSession(id, (s) => ({
      ...s,
      recording: { tabId: "t0", startUrl: "", startedAt: 1, events: [], status: "recording", error: null },
    }));
    host.emit(event);
    expect(store.session(id)).toMatchObject(expected);
  });

  it("follows the host's selection, and picks the newest listed session when the host selects none", async () => {
    const { host, store } = setUp({ tabs: [tabState("t0"), tabState("t1"), tabState("t2")] });
    await store.restoreBrowserSessions();
    const [first, , third] = store.getSnapshot().sessions;
    // t1 is absent from this list and t2 is selected, so the selection must move to the third
    // session, matched by its tab.
    host.emit({
      kind: "tabsChanged",
      state: { tabs: [tabState("t0"), tabState("t2")], selectedTabId: "t2" },
    });
    expect(store.getSnapshot().selectedId).toBe(third?.id);
    // With no selection from the host, the store picks among the sessions whose tabs are still
    // listed. Only t0 remains, so the first session is chosen.
    host.emit({ kind: "tabsChanged", state: { tabs: [tabState("t0")], selectedTabId: null } });
    expect(store.getSnapshot().selectedId).toBe(first?.id);
    // A choice made by the store is sent back to the host, so that both sides agree on the
    // selected tab.
    expect(host.calls.at(-1)).toEqual({ method: "selectTab", payload: { tabId: "t0" } });
  });

  it("tells the task side of a closed tab and of the person taking it", async () => {
    const { host, store } = setUp({ tabs: [tabState("t0")] });
    const tabClosed = vi.fn();
    const humanControl = vi.fn();
    store.setTaskHooks({ tabClosed, humanControl });
    await store.restoreBrowserSessions();
    // The control event has to come first, while the session still holds t0. After the close its
    // tabId is null and the event would match no session.
    host.emit({ kind: "humanControl", tabId: "t0", controller: "human", controlEpoch: 2 });
    host.emit({ kind: "tabClosed", tabId: "t0" });
    expect(humanControl).toHaveBeenCalledWith(expect.objectContaining({ tabId: "t0" }), 2);
    // The hook receives the session as it was before the close, with its tabId still set, and the
    // closed tab's id as a separate argument.
    expect(tabClosed).toHaveBeenCalledWith(expect.objectContaining({ tabId: "t0" }), "t0");
  });
});

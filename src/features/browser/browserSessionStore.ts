import type { BrowserTabState } from "@halverine/assistant-contracts";
import type { BrowserHostApi, BrowserHostEventPayload } from "./browserHostApi.ts";
import {
  type BrowserSession,
  type BrowserSessionList,
  MAX_BROWSER_SESSIONS,
  sessionTitle,
} from "./browserSessionTypes.ts";

/** A new tab's first rectangle; the viewport sends the real one as soon as it is placed. */
const DEFAULT_BOUNDS = { x: 0, y: 0, width: 800, height: 600 } as const;

export interface BrowserSessionStoreDeps {
  readonly bridge: BrowserHostApi | null;
  readonly now: () => number;
}

/** What the task side hears from the host about a session's tab. */
export interface BrowserSessionTaskHooks<Task> {
  tabClosed?(session: BrowserSession<Task>, tabId: string): void;
  humanControl?(session: BrowserSession<Task>, controlEpoch: number): void;
}

const warn = (text: string, error: unknown) => console.warn(text, error);

/** A session made for a tab the host opened. */
function sessionOfTab<Task>(state: BrowserTabState, now: number, sequence: number): BrowserSession<Task> {
  return {
    id: `session-${now}-${sequence}`,
    title: sessionTitle(state, "New session"),
    createdAt: now,
    tabId: state.tabId,
    tabState: state,
    recording: null,
    blockedDownload: null,
    current: null,
    past: [],
  };
}

/** A recording session with one more of its tab's events. */
function withRecordedEvent<Task>(
  s: BrowserSession<Task>,
  event: NonNullable<BrowserSession<Task>["recording"]>["events"][number],
): BrowserSession<Task> {
  return { ...s, recording: s.recording ? { ...s.recording, events: [...s.recording.events, event] } : null };
}

/** A session whose tab closed: no tab, and a recording that was still going stopped. */
function withoutTab<Task>(s: BrowserSession<Task>): BrowserSession<Task> {
  return {
    ...s,
    tabId: null,
    tabState: null,
    recording:
      s.recording && s.recording.status !== "stopped" ? { ...s.recording, status: "stopped" } : s.recording,
  };
}

/**
 * The selected session once the host's tabs changed: the one owning the host's selected tab; with
 * none selected there, the selection stays while its tab is open, else the newest session with an open tab.
 */
function selectionAfterTabsChanged<Task>(
  list: BrowserSessionList<Task>,
  tabIds: readonly string[],
  selectedTabId: string | null,
): string | null {
  if (selectedTabId !== null)
    return list.sessions.find((candidate) => candidate.tabId === selectedTabId)?.id ?? list.selectedId;
  const selected = list.sessions.find((candidate) => candidate.id === list.selectedId);
  if (selected?.tabId && tabIds.includes(selected.tabId)) return list.selectedId;
  let newest: BrowserSession<Task> | null = null;
  for (const candidate of list.sessions) {
    if (
      candidate.tabId &&
      tabIds.includes(candidate.tabId) &&
      (!newest || candidate.createdAt >= newest.createdAt)
    )
      newest = candidate;
  }
  return newest?.id ?? null;
}

/**
 * The page's browser sessions, one per controlled tab. Answers that arrive after the owner changed
 * (the store's generation moved on) are dropped, and a tab that arrives for them is closed at once.
 */
export function createBrowserSessionStore<Task = unknown>(initial: BrowserSessionStoreDeps) {
  let deps = initial;
  let list: BrowserSessionList<Task> = { sessions: [], selectedId: null, openingCount: 0 };
  let generation = 0;
  let owner: string | null = null;
  let sequence = 0;
  let restoring: Promise<void> | null = null;
  let unsubscribeHost: (() => void) | null = null;
  let hooks: BrowserSessionTaskHooks<Task> = {};
  const listeners = new Set<() => void>();
  const tabOpenings = new Map<string, Promise<BrowserTabState | null>>();

  const set = (next: BrowserSessionList<Task>) => {
    list = next;
    for (const listener of listeners) listener();
  };
  const patchSession = (id: string, change: (session: BrowserSession<Task>) => BrowserSession<Task>) => {
    set({
      ...list,
      sessions: list.sessions.map((session) => (session.id === id ? change(session) : session)),
    });
  };
  const session = (id: string) => list.sessions.find((candidate) => candidate.id === id) ?? null;
  const byTab = (tabId: string) => list.sessions.find((candidate) => candidate.tabId === tabId) ?? null;

  const fromTab = (state: BrowserTabState): BrowserSession<Task> => {
    sequence += 1;
    return sessionOfTab(state, deps.now(), sequence);
  };

  const applyTabState = (state: BrowserTabState) => {
    const owning = byTab(state.tabId);
    if (!owning) return;
    patchSession(owning.id, (s) => ({ ...s, tabState: state, title: sessionTitle(state, s.title) }));
  };

  const hostSelect = (tabId: string) => {
    deps.bridge
      ?.selectTab({ tabId })
      .catch((error: unknown) => warn("browser: could not select the tab", error));
  };

  const selectSessionAfterTabsChanged = (tabIds: readonly string[], selectedTabId: string | null) => {
    const selectedId = selectionAfterTabsChanged(list, tabIds, selectedTabId);
    if (selectedId === list.selectedId) return;
    set({ ...list, selectedId });
    const chosen = selectedTabId === null && selectedId ? session(selectedId) : null;
    if (chosen?.tabId) hostSelect(chosen.tabId);
  };

  const handleBrowserHostEvent = (event: BrowserHostEventPayload) => {
    switch (event.kind) {
      case "tabState":
        applyTabState(event.state);
        return;
      case "tabsChanged":
        for (const state of event.state.tabs) applyTabState(state);
        selectSessionAfterTabsChanged(
          event.state.tabs.map((tab) => tab.tabId),
          event.state.selectedTabId,
        );
        return;
      case "tabClosed": {
        const owning = byTab(event.tabId);
        if (!owning) return;
        hooks.tabClosed?.(owning, event.tabId);
        patchSession(owning.id, withoutTab);
        return;
      }
      case "humanControl": {
        const owning = byTab(event.tabId);
        if (owning) hooks.humanControl?.(owning, event.controlEpoch);
        return;
      }
      case "recordingEvent": {
        const owning = byTab(event.tabId);
        const recording = owning?.recording;
        if (!owning || recording?.status !== "recording" || recording.tabId !== event.tabId) return;
        patchSession(owning.id, (s) => withRecordedEvent(s, event.event));
        return;
      }
      case "downloadBlocked": {
        const owning =
          event.tabId === null ? (list.selectedId ? session(list.selectedId) : null) : byTab(event.tabId);
        if (owning) patchSession(owning.id, (s) => ({ ...s, blockedDownload: event.filename }));
        return;
      }
      default:
        return;
    }
  };

  const subscribeHost = () => {
    if (unsubscribeHost || !deps.bridge) return;
    unsubscribeHost = deps.bridge.onEvent(handleBrowserHostEvent);
  };

  const closeStray = (tabId: string) => {
    deps.bridge
      ?.closeTab({ tabId })
      .catch((error: unknown) => warn("browser: could not close the tab", error));
  };

  const store = {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: (): BrowserSessionList<Task> => list,
    configureBrowserSessions(next: BrowserSessionStoreDeps): void {
      if (next.bridge !== deps.bridge) {
        unsubscribeHost?.();
        unsubscribeHost = null;
      }
      deps = next;
    },
    setTaskHooks(next: BrowserSessionTaskHooks<Task>): void {
      hooks = next;
    },
    /** Sessions belong to one account: a new owner starts from none, and late answers are dropped. */
    setBrowserSessionOwner(ownerId: string): void {
      if (owner === ownerId) return;
      const hadOwner = owner !== null;
      owner = ownerId;
      if (!hadOwner) return;
      generation += 1;
      restoring = null;
      tabOpenings.clear();
      set({ sessions: [], selectedId: null, openingCount: 0 });
    },
    bridge: (): BrowserHostApi | null => deps.bridge,
    now: (): number => deps.now(),
    session,
    patchSession,
    handleBrowserHostEvent,

    async openBrowserSession(): Promise<BrowserSession<Task> | null> {
      subscribeHost();
      const bridge = deps.bridge;
      if (!bridge || list.sessions.length + list.openingCount >= MAX_BROWSER_SESSIONS) return null;
      const noted = generation;
      set({ ...list, openingCount: list.openingCount + 1 });
      let state: BrowserTabState | null = null;
      try {
        state = await bridge.createTab({ bounds: DEFAULT_BOUNDS });
      } catch (error) {
        warn("browser: could not open a tab", error);
      }
      if (noted === generation) set({ ...list, openingCount: Math.max(0, list.openingCount - 1) });
      if (!state) return null;
      if (noted !== generation) {
        closeStray(state.tabId);
        return null;
      }
      const created = fromTab(state);
      set({ ...list, sessions: [...list.sessions, created], selectedId: created.id });
      hostSelect(state.tabId);
      return created;
    },

    restoreBrowserSessions(): Promise<void> {
      subscribeHost();
      if (restoring) return restoring;
      const bridge = deps.bridge;
      if (list.sessions.length > 0 || list.openingCount > 0 || !bridge) return Promise.resolve();
      const noted = generation;
      const run = (async () => {
        let tabs: readonly BrowserTabState[] = [];
        let hostSelected: string | null = null;
        try {
          const answer = await bridge.listTabs();
          tabs = answer.tabs;
          hostSelected = answer.selectedTabId;
        } catch (error) {
          warn("browser: could not list tabs", error);
        }
        if (noted !== generation) {
          for (const tab of tabs) if (!byTab(tab.tabId)) closeStray(tab.tabId);
          return;
        }
        if (list.sessions.length > 0) return;
        const kept = tabs.slice(0, MAX_BROWSER_SESSIONS);
        if (kept.length === 0) {
          restoring = null;
          await store.openBrowserSession();
          return;
        }
        const sessions = kept.map(fromTab);
        const selected = sessions.find((s) => s.tabId === hostSelected) ?? sessions[0];
        set({ ...list, sessions, selectedId: selected?.id ?? null });
        if (selected?.tabId && selected.tabId !== hostSelected) hostSelect(selected.tabId);
      })();
      restoring = run;
      return run.finally(() => {
        if (restoring === run) restoring = null;
      });
    },

    /** The session's tab, opened when it has none; two quick callers share one opening. */
    ensureSessionTab(id: string): Promise<BrowserTabState | null> {
      const owning = session(id);
      if (!owning) return Promise.resolve(null);
      if (owning.tabState) return Promise.resolve(owning.tabState);
      const bridge = deps.bridge;
      if (!bridge) return Promise.resolve(null);
      const inFlight = tabOpenings.get(id);
      if (inFlight) return inFlight;
      const noted = generation;
      const opening = bridge
        .createTab({ bounds: DEFAULT_BOUNDS })
        .then((state) => {
          if (noted !== generation || !session(id)) {
            closeStray(state.tabId);
            return null;
          }
          patchSession(id, (s) => ({
            ...s,
            tabId: state.tabId,
            tabState: state,
            title: sessionTitle(state, s.title),
          }));
          const selected = list.selectedId ? session(list.selectedId) : null;
          hostSelect(selected?.tabId ?? state.tabId);
          return state;
        })
        .catch((error: unknown) => {
          warn("browser: could not open the tab", error);
          return null;
        })
        .finally(() => tabOpenings.delete(id));
      tabOpenings.set(id, opening);
      return opening;
    },

    /** The selected session's id, opening a session when none is selected. */
    async ensureBrowserSession(): Promise<string | null> {
      if (list.selectedId && session(list.selectedId)) return list.selectedId;
      return (await store.openBrowserSession())?.id ?? null;
    },

    selectBrowserSession(id: string): void {
      const owning = session(id);
      if (!owning) return;
      set({ ...list, selectedId: id });
      if (owning.tabId) hostSelect(owning.tabId);
    },

    /** Takes the session out and closes its tab; `beforeClose` may stop its task and answer once the tab is quiet. */
    async closeBrowserSession(
      id: string,
      beforeClose?: (session: BrowserSession<Task>) => Promise<void>,
    ): Promise<void> {
      const owning = session(id);
      if (!owning) return;
      const index = list.sessions.indexOf(owning);
      const sessions = list.sessions.filter((s) => s.id !== id);
      const neighbour = sessions[Math.min(index, sessions.length - 1)] ?? null;
      const selectedId = list.selectedId === id ? (neighbour?.id ?? null) : list.selectedId;
      set({ ...list, sessions, selectedId });
      if (selectedId !== list.selectedId || neighbour?.tabId) {
        const next = selectedId ? session(selectedId) : null;
        if (next?.tabId) hostSelect(next.tabId);
      }
      await beforeClose?.(owning);
      if (owning.tabId) {
        await deps.bridge
          ?.closeTab({ tabId: owning.tabId })
          .catch((error: unknown) => warn("browser: could not close the tab", error));
      }
    },

    browserSessionNavigation: {
      navigate: (id: string, url: string) => onTab(id, (bridge, tabId) => bridge.navigate({ tabId, url })),
      goBack: (id: string) => onTab(id, (bridge, tabId) => bridge.goBack({ tabId })),
      goForward: (id: string) => onTab(id, (bridge, tabId) => bridge.goForward({ tabId })),
      reload: (id: string) => onTab(id, (bridge, tabId) => bridge.reload({ tabId })),
    },

    dismissBlockedDownload(id: string): void {
      patchSession(id, (s) => ({ ...s, blockedDownload: null }));
    },
  };

  /** A navigation on the session's tab, opening one first when the tab closed; the answer is applied as a tab state. */
  async function onTab(
    id: string,
    run: (bridge: BrowserHostApi, tabId: string) => Promise<BrowserTabState>,
  ): Promise<void> {
    const state = await store.ensureSessionTab(id);
    const bridge = deps.bridge;
    if (!state || !bridge) return;
    try {
      applyTabState(await run(bridge, state.tabId));
    } catch (error) {
      warn("browser: could not navigate the tab", error);
    }
  }

  return store;
}

export type BrowserSessionStore<Task = unknown> = ReturnType<typeof createBrowserSessionStore<Task>>;

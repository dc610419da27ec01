/*
 * Implements the browser host API in memory, for tests that need a host without real tabs. Each
 * API call except `onEvent` is logged in `calls`, then answered from a map of tab states that
 * creating, closing, navigating and interrupting update. The returned controls steer the answers:
 * queued execute results, drawn frames, emitted events and tab creations held back until released.
 * State changes do not emit events by themselves; a test does that with `emit`.
 */
import type {
  BrowserActionResult,
  BrowserPageSnapshot,
  BrowserTabFrame,
  BrowserTabState,
} from "@halverine/assistant-contracts";
import type { BrowserHostApi, BrowserHostEventPayload } from "./browserHostApi.ts";

/**
 * `change` is spread last, so it wins over every default.
 */
export const tabState = (tabId: string, change: Partial<BrowserTabState> = {}): BrowserTabState => ({
  tabId,
  url: "about:blank",
  title: "",
  loading: false,
  canGoBack: false,
  canGoForward: false,
  controller: "none",
  controlEpoch: 0,
  ...change,
});

/** A host whose calls are recorded and answered from its own list of tabs. */
export function fakeBrowserHost(
  options: {
    tabs?: BrowserTabState[];
    /**
     * Reported by `listTabs` alone; `selectTab` does not change it.
     */
    selectedTabId?: string | null;
    snapshot?: () => BrowserPageSnapshot;
  } = {},
) {
  const tabs = new Map<string, BrowserTabState>((options.tabs ?? []).map((tab) => [tab.tabId, tab]));
  const calls: { method: string; payload?: unknown }[] = [];
  const listeners = new Set<(event: BrowserHostEventPayload) => void>();
  // Numbering goes on from the initial tabs: with two of them, the first created tab is `tab-3`.
  let next = tabs.size;
  // Null means that creations answer at once; an array, even an empty one, means they are held and
  // collects their resolvers.
  let pendingCreate: ((state: BrowserTabState) => void)[] | null = null;
  // The `payload` key is left out when there is none, so a logged call without arguments equals `{
  // method }` in a strict comparison as well.
  const record = (method: string, payload?: unknown) =>
    calls.push({ method, ...(payload === undefined ? {} : { payload }) });
  // An unknown or closed tab gets a default state that is not stored, so calls on it answer
  // instead of failing.
  const tab = (tabId: string) => tabs.get(tabId) ?? tabState(tabId);
  // Answers for `execute`, used up first in, first out; once empty, each call succeeds and echoes
  // the control epoch it was given.
  const executeAnswers: BrowserActionResult[] = [];
  const frames = new Map<string, BrowserTabFrame>();

  const api: BrowserHostApi = {
    createTab: async (payload) => {
      record("createTab", payload);
      next += 1;
      const state = tabState(`tab-${next}`);
      tabs.set(state.tabId, state);
      // The tab is already logged and in the map here, so `listTabs` shows it while its creation
      // is still held.
      if (pendingCreate) return new Promise((resolve) => pendingCreate?.push(() => resolve(state)));
      return state;
    },
    closeTab: async (payload) => {
      record("closeTab", payload);
      tabs.delete(payload.tabId);
    },
    selectTab: async (payload) => {
      record("selectTab", payload);
      // Echoes the requested id without storing it, so a later `listTabs` still reports the
      // selection from the options.
      return { tabs: [...tabs.values()], selectedTabId: payload.tabId };
    },
    listTabs: async () => {
      record("listTabs");
      return { tabs: [...tabs.values()], selectedTabId: options.selectedTabId ?? null };
    },
    setBounds: async (payload) => void record("setBounds", payload),
    setVisible: async (payload) => void record("setVisible", payload),
    navigate: async (payload) => {
      record("navigate", payload);
      const state = { ...tab(payload.tabId), url: payload.url, canGoBack: true };
      tabs.set(state.tabId, state);
      return state;
    },
    goBack: async (payload) => {
      record("goBack", payload);
      // Moves through no history: the state comes back as it was, as it does for `goForward` and
      // `reload`.
      return tab(payload.tabId);
    },
    goForward: async (payload) => {
      record("goForward", payload);
      return tab(payload.tabId);
    },
    reload: async (payload) => {
      record("reload", payload);
      return tab(payload.tabId);
    },
    interrupt: async (payload) => {
      record("interrupt", payload);
      // Raises the epoch by one, say from 0 to 1, so a test can tell states from before and after
      // the interruption apart.
      const state = { ...tab(payload.tabId), controlEpoch: tab(payload.tabId).controlEpoch + 1 };
      tabs.set(state.tabId, state);
      return state;
    },
    getState: async (payload) => {
      record("getState", payload);
      return tab(payload.tabId);
    },
    snapshot: async (payload) => {
      record("snapshot", payload);
      return options.snapshot?.() ?? { error: { code: "detached", message: "no snapshot in this fake" } };
    },
    execute: async (payload) => {
      record("execute", payload);
      return (
        executeAnswers.shift() ?? {
          status: "ok",
          secretField: false,
          navigated: false,
          durationMs: 1,
          controlEpoch: payload.controlEpoch,
        }
      );
    },
    verify: async (payload) => {
      record("verify", payload);
      return { passed: true };
    },
    startRecording: async (payload) => {
      record("startRecording", payload);
      return tab(payload.tabId);
    },
    stopRecording: async (payload) => {
      record("stopRecording", payload);
      return [];
    },
    purge: async () => void record("purge"),
    frame: async (payload) => {
      record("frame", payload);
      const frame = frames.get(payload.tabId);
      if (frame && frame.seq > payload.after) return { frame };
      // The host waits for a new frame before it answers with none; so does this fake, briefly.
      await new Promise((settled) => setTimeout(settled, 20));
      // The map is not read again after the wait, so a frame drawn during those 20 ms goes to the
      // next request.
      return { frame: null };
    },
    input: async (payload) => void record("input", payload),
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return {
    api,
    calls,
    executeAnswers,
    methods: () => calls.map((call) => call.method),
    /** The tab's renderer draws a new frame, which the next frame request gets. */
    drawFrame: (tabId: string, width = 800, height = 600) => {
      // Numbers start at 1 for each tab, so a request with `after: 0` gets the first frame. A new
      // frame replaces the last one, and `capturedAt` repeats the number instead of reading a
      // clock, which keeps results repeatable.
      const seq = (frames.get(tabId)?.seq ?? 0) + 1;
      frames.set(tabId, { seq, data: btoa(`${tabId}-${seq}`), width, height, capturedAt: seq });
    },
    emit: (event: BrowserHostEventPayload) => {
      for (const listener of listeners) listener(event);
    },
    /** Holds every tab creation until `releaseCreates` is called. */
    holdCreates: () => {
      // Call it once per release: a second call starts a new list, and creations held in the first
      // one would stay pending.
      pendingCreate = [];
    },
    releaseCreates: () => {
      const held = pendingCreate ?? [];
      // Back to null, so creations from now on answer at once.
      pendingCreate = null;
      // The state passed here merely satisfies the type; each held creation resolves with its own
      // tab.
      for (const resolve of held) resolve(tabState(""));
    },
  };
}

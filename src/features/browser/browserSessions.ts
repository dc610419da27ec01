import { useSyncExternalStore } from "react";
import { createBrowserSessionStore } from "./browserSessionStore.ts";
import type { BrowserSessionList } from "./browserSessionTypes.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import {
  type BrowserTaskRunner,
  type BrowserTaskServices,
  type BrowserTaskSessionStore,
  createBrowserTaskRunner,
} from "./browserTaskRunner.ts";

// The page's one session store and task runner: sessions, tabs and tasks outlive the browser
// page, so leaving the page and coming back shows them again.
let page: { store: BrowserTaskSessionStore; runner: BrowserTaskRunner } | null = null;
let services: BrowserTaskServices = {
  plan: async () => ({ error: "Planner unavailable" }),
  saveRecipe: async () => false,
  listCandidates: null,
  getContext: () => ({ timeZone: "UTC" }),
};

export function browserSessions(): { store: BrowserTaskSessionStore; runner: BrowserTaskRunner } {
  if (!page) {
    const store = createBrowserSessionStore<BrowserTaskRecord>({ bridge: null, now: Date.now });
    page = { store, runner: createBrowserTaskRunner(store, () => services) };
  }
  return page;
}

/** What the running tasks reach the planner and recipes through; read at each effect. */
export function configureBrowserTaskServices(next: BrowserTaskServices): void {
  services = next;
}

export function useBrowserSessionList(store: BrowserTaskSessionStore): BrowserSessionList<BrowserTaskRecord> {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

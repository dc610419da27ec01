import { useSyncExternalStore } from "react";
import { type BrowserSessionStore, createBrowserSessionStore } from "./browserSessionStore.ts";
import type { BrowserSessionList } from "./browserSessionTypes.ts";

// The page's one session store: sessions, tabs and tasks outlive the browser page, so leaving the
// page and coming back shows them again.
let pageStore: BrowserSessionStore | null = null;

export function browserSessionStore(): BrowserSessionStore {
  pageStore ??= createBrowserSessionStore({ bridge: null, now: Date.now });
  return pageStore;
}

export function useBrowserSessionList(store: BrowserSessionStore): BrowserSessionList {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

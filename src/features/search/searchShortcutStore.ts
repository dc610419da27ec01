/*
 * Loads, records and lists visited places, stored per workspace as one JSON list. Reads go through
 * the migration, so callers see current keys and routes, and the upgraded list is saved only when
 * the next visit is recorded. Route visits pass through `recordRouteVisit`, which skips repeats of
 * the last navigation tab. The listing functions split the same list in two: navigation tabs
 * grouped by page, and everything else as recents.
 */
import { useMemo } from "react";
import {
  readWorkspacePreference,
  useWorkspaceStorageKey,
  type WorkspacePreferenceContext,
  workspacePreferenceContext,
  writeWorkspacePreference,
} from "../../frame/data/workspacePreferences.ts";
import { matchNavTab, type NavSection, navTabKey } from "./navTabs.ts";
import { migrateStoredShortcuts } from "./searchShortcutLegacy.ts";
import {
  bumpShortcut,
  rankShortcuts,
  type SearchShortcut,
  type ShortcutVisit,
} from "./searchShortcutRanking.ts";

export const SEARCH_SHORTCUTS_KEY = "halverine.searchShortcuts.v2";

export type ShortcutWorkspace = WorkspacePreferenceContext;

/** The active workspace's storage key, or nothing while there is none. */
export function useShortcutWorkspace(): ShortcutWorkspace | undefined {
  const workspaceKey = useWorkspaceStorageKey();
  // Memoised so the context keeps its identity between renders while the key is unchanged, which
  // matters to hooks that depend on it.
  return useMemo(() => workspacePreferenceContext(workspaceKey), [workspaceKey]);
}

// Held in memory only, so moving inside one tab (and remounts of the layout) records it once.
let lastRecordedNavKey: string | undefined;

export function loadSearchShortcuts(workspace: ShortcutWorkspace | undefined): SearchShortcut[] {
  if (!workspace) return [];
  return migrateStoredShortcuts(readWorkspacePreference(SEARCH_SHORTCUTS_KEY, workspace));
}

export function recordSearchShortcut(
  workspace: ShortcutWorkspace | undefined,
  visit: ShortcutVisit,
  now = Date.now(),
): void {
  if (!workspace) return;
  // Set here rather than in `recordRouteVisit`, so a tab recorded directly is not counted again
  // when its route is reported. The workspace is part of the key, so the same tab in another
  // workspace still counts.
  if (visit.kind === "nav") lastRecordedNavKey = `${workspace.workspaceStorageKey}\n${visit.key}`;
  const next = bumpShortcut(loadSearchShortcuts(workspace), visit, now);
  writeWorkspacePreference(SEARCH_SHORTCUTS_KEY, workspace, JSON.stringify(next));
}

export function recordRouteVisit(
  workspace: ShortcutWorkspace | undefined,
  path: string,
  now = Date.now(),
): void {
  const tab = matchNavTab(path);
  if (!tab || !workspace) return;
  const key = navTabKey(tab);
  if (`${workspace.workspaceStorageKey}\n${key}` === lastRecordedNavKey) return;
  recordSearchShortcut(
    workspace,
    { key, kind: "nav", title: tab.label, uri: tab.uri, pageId: tab.pageId, pageTitle: tab.pageTitle },
    now,
  );
}

export function listRecentShortcuts(
  workspace: ShortcutWorkspace | undefined,
  limit: number,
  now = Date.now(),
): SearchShortcut[] {
  const others = loadSearchShortcuts(workspace).filter((entry) => entry.kind !== "nav");
  // No floor is passed, so old entries still appear, only lower down. The clamp matters because a
  // negative end would make `slice` count from the back.
  return rankShortcuts(others, now).slice(0, Math.max(0, limit));
}

export function listTopNavPages(
  workspace: ShortcutWorkspace | undefined,
  options: { maxTabsPerPage: number; maxPages: number },
  now = Date.now(),
): NavSection<SearchShortcut>[] {
  // Both page fields are optional on a shortcut; the casts in the loop rely on this filter.
  const navs = loadSearchShortcuts(workspace).filter(
    (entry) => entry.kind === "nav" && entry.pageId !== undefined && entry.pageTitle !== undefined,
  );
  const pages = new Map<string, NavSection<SearchShortcut>>();
  // Walking in rank order places each page by its best tab: ranked A1, B1, A2 gives page A with A1
  // and A2, then page B.
  for (const entry of rankShortcuts(navs, now)) {
    const pageId = entry.pageId as string;
    let page = pages.get(pageId);
    if (!page) {
      page = { pageId, pageTitle: entry.pageTitle as string, tabs: [] };
      pages.set(pageId, page);
    }
    if (page.tabs.length < options.maxTabsPerPage) page.tabs.push(entry);
  }
  return [...pages.values()].slice(0, Math.max(0, options.maxPages));
}

/** Tests start from a page that has recorded nothing yet. */
export function forgetLastRecordedNavKey(): void {
  lastRecordedNavKey = undefined;
}

import {
  contributedPalettePlaces,
  contributedPaletteStarterPages,
  type PalettePlaceContribution,
} from "../../frame/contributions/palettePlaces.ts";

// The places whose visits the palette remembers, as the features that own the pages bring them.

export interface NavTab {
  pageId: string;
  pageTitle: string;
  tabId: string;
  label: string;
  uri: string;
  prefixes: readonly string[];
}

let made: { from: readonly PalettePlaceContribution[]; tabs: readonly NavTab[] } | null = null;

/** Every contributed place, in its order. */
export function navTabs(): readonly NavTab[] {
  const from = contributedPalettePlaces();
  // Read on every visit of a route, so made again only when a place was added.
  if (made?.from !== from) {
    const tabs = from.map(({ pageId, pageTitle, tabId, label, uri, prefixes }) => ({
      pageId,
      pageTitle,
      tabId,
      label,
      uri,
      prefixes: prefixes ?? [uri],
    }));
    made = { from, tabs };
  }
  return made.tabs;
}

export const navTabKey = (entry: Pick<NavTab, "pageId" | "tabId">) => `nav:${entry.pageId}:${entry.tabId}`;

export function findNavTab(pageId: string, tabId: string): NavTab | undefined {
  return navTabs().find((entry) => entry.pageId === pageId && entry.tabId === tabId);
}

const matches = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

/** The tab a path belongs to: the longest matching prefix, the earlier tab on equal length. */
export function matchNavTab(path: string): NavTab | undefined {
  let best: { entry: NavTab; length: number } | undefined;
  for (const entry of navTabs()) {
    for (const prefix of entry.prefixes) {
      if (matches(path, prefix) && (!best || prefix.length > best.length))
        best = { entry, length: prefix.length };
    }
  }
  return best?.entry;
}

export interface NavSectionTab {
  key: string;
  title: string;
  uri: string;
}

export interface NavSection<T = NavSectionTab> {
  pageId: string;
  pageTitle: string;
  tabs: T[];
}

/** The sections offered before the user has any history. */
export function defaultNavSections(): NavSection[] {
  return contributedPaletteStarterPages().map(({ pageId, tabs }) => {
    const found = tabs.flatMap((tabId) => {
      const entry = findNavTab(pageId, tabId);
      return entry ? [entry] : [];
    });
    return {
      pageId,
      pageTitle: found[0]?.pageTitle ?? pageId,
      tabs: found.map((entry) => ({ key: navTabKey(entry), title: entry.label, uri: entry.uri })),
    };
  });
}

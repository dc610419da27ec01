/*
 * Decides what opening a palette row does: the uri to go to and, where one applies, the visit to
 * remember. Undefined means the row leads nowhere.
 */
import { matchNavTab, navTabKey } from "./navTabs.ts";
import type { PaletteItem } from "./paletteRows.ts";
import { recordRoute } from "./resultTexts.ts";
import type { ShortcutVisit } from "./searchShortcutRanking.ts";

/** Where an item leads and the shortcut that opening it records. */
export function destination(item: PaletteItem): { uri: string; visit?: ShortcutVisit } | undefined {
  // The visit describes the tab, not the path: a path below a tab's prefix is recorded under the
  // tab's own uri, so such visits share one key.
  const navVisit = (uri: string): ShortcutVisit | undefined => {
    const tab = matchNavTab(uri);
    return tab
      ? {
          key: navTabKey(tab),
          kind: "nav",
          title: tab.label,
          uri: tab.uri,
          pageId: tab.pageId,
          pageTitle: tab.pageTitle,
        }
      : undefined;
  };
  switch (item.kind) {
    case "shortcut": {
      const { key, kind, title, uri, pageId, pageTitle } = item.shortcut;
      return {
        uri,
        visit: { key, kind, title, uri, ...(pageId ? { pageId } : {}), ...(pageTitle ? { pageTitle } : {}) },
      };
    }
    case "place":
    case "command": {
      const uri = item.kind === "place" ? item.uri : item.command.uri;
      // A uri outside the known tabs still opens, but leaves no visit.
      const visit = navVisit(uri);
      return visit ? { uri, visit } : { uri };
    }
    case "result": {
      const { type, id, title } = item.result;
      if (type === "setting") {
        const uri = (item.result.data as { uri?: string }).uri;
        return uri ? { uri, visit: { key: id, kind: "setting", title, uri } } : undefined;
      }
      if (type === "navigation") return undefined;
      // The result's own uri wins. Otherwise the type prefix is cut before routing, so "task:t1"
      // asks recordRoute for "t1", while the visit keeps the full id as its key.
      const uri =
        item.result.uri ?? recordRoute(type, id.startsWith(`${type}:`) ? id.slice(type.length + 1) : id);
      return uri ? { uri, visit: { key: id, kind: type, title, uri } } : undefined;
    }
    default:
      return undefined;
  }
}

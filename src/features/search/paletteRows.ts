/*
 * Flattens everything the palette can list into one ordered array of rows, with headers placed
 * between the items. The query is trimmed and lower-cased once, and whether anything is left
 * decides which groups appear and in what order. With text, matching actions lead, then search
 * results, settings, recents and places; without it, recents lead, then the navigation pages and
 * the actions. A section's own actions open the list and the commands close it either way. The
 * keyboard then uses `isSelectable` to skip headers that have nothing more to show.
 */
import type { PaletteAction, PaletteSection } from "../../frame/contributions/paletteActions.ts";
import { NAVIGATION_COMMANDS, type NavigationCommand } from "./navigationCommands.ts";
import { type NavSection, type NavSectionTab, navTabKey, navTabs } from "./navTabs.ts";
import type { SearchShortcut } from "./searchShortcutRanking.ts";
import {
  UNIVERSAL_SEARCH_KINDS,
  type UniversalSearchKind,
  type UniversalSearchResult,
} from "./universalSearch.ts";

/**
 * The `action:`, `recent:` and `command:` prefixes keep an entry listed in two groups from sharing
 * a key. Results and places use their bare id or tab key.
 */
export type PaletteItem =
  | { kind: "action"; key: string; action: PaletteAction }
  | { kind: "shortcut"; key: string; shortcut: SearchShortcut }
  | { kind: "place"; key: string; title: string; uri: string; pageTitle: string }
  | { kind: "command"; key: string; command: NavigationCommand }
  | { kind: "result"; key: string; result: UniversalSearchResult };

interface PaletteHeader {
  kind: "header";
  key: string;
  title: string;
  /** The kind a header can show more of; its group action. */
  group?: UniversalSearchKind;
  /**
   * Set only when above zero. `isSelectable` tests for undefined, so a header carrying 0 would
   * become a keyboard stop.
   */
  hidden?: number;
}

export type PaletteRow = PaletteHeader | PaletteItem;

const KIND_TITLES: Record<UniversalSearchKind, string> = {
  contact: "Contacts",
  message: "Messages",
  group: "Groups",
  note: "Notes",
  task: "Tasks",
  meeting: "Meetings",
  crm: "Pipelines",
};

/** Results shown per kind before its header's "show all". */
const RESULTS_PER_GROUP = 5;

export interface PaletteRowsInput {
  query: string;
  section: PaletteSection | null;
  /** What the features offer wherever the user is; listed when their label holds the query. */
  commands?: readonly PaletteAction[];
  recent: readonly SearchShortcut[];
  navPages: ReadonlyArray<NavSection<NavSectionTab | SearchShortcut>>;
  results: Partial<Record<UniversalSearchKind, readonly UniversalSearchResult[]>>;
  expanded: UniversalSearchKind | null;
  /**
   * Caps the expanded kind alone; folded kinds stop at RESULTS_PER_GROUP.
   */
  resultLimit: number;
  settings?: readonly UniversalSearchResult[];
}

/**
 * Lower-cases the text but not the query, so callers must pass a query already in lower case.
 */
const includes = (text: string, query: string) => text.toLowerCase().includes(query);

export function buildPaletteRows(input: PaletteRowsInput): PaletteRow[] {
  const rows: PaletteRow[] = [];
  const query = input.query.trim().toLowerCase();
  // Not filtered by the query: the section's actions stay on top whatever is typed.
  if (input.section && input.section.actions.length > 0) {
    rows.push({ kind: "header", key: `section:${input.section.id}`, title: input.section.title });
    for (const action of input.section.actions)
      rows.push({ kind: "action", key: `task:${action.id}`, action });
  }
  // Label and hint are joined into one text, so a match in either keeps the action.
  const commands = (input.commands ?? []).filter(
    (action) => !query || includes(`${action.label} ${action.hint ?? ""}`, query),
  );
  const pushCommands = () => {
    if (commands.length > 0) rows.push({ kind: "header", key: "header:actions", title: "Actions" });
    for (const action of commands) rows.push({ kind: "action", key: `action:${action.id}`, action });
  };
  // Asked for by name, an action leads; before anything is typed, the places the user went do.
  if (query) pushCommands();
  const recent = query ? input.recent.filter((entry) => includes(entry.title, query)) : input.recent;
  if (!query) pushRecent(rows, recent);
  for (const kind of UNIVERSAL_SEARCH_KINDS) {
    const found = input.results[kind] ?? [];
    // Results still held after the text is cleared are not listed.
    if (!query || found.length === 0) continue;
    const shown =
      input.expanded === kind ? found.slice(0, input.resultLimit) : found.slice(0, RESULTS_PER_GROUP);
    // With 12 found, a folded kind shows 5 and hides 7. Expanded with a limit of 50 it shows all
    // 12, so `hidden` is left out and the keyboard skips the header; with a limit of 10, 2 stay
    // hidden.
    const hidden = found.length - shown.length;
    rows.push({
      kind: "header",
      key: `header:${kind}`,
      title: KIND_TITLES[kind],
      group: kind,
      ...(hidden > 0 ? { hidden } : {}),
    });
    for (const result of shown) rows.push({ kind: "result", key: result.id, result });
  }
  if (query && input.settings && input.settings.length > 0) {
    rows.push({ kind: "header", key: "header:settings", title: "Settings" });
    // Settings are cut to the same five, but their header gets no `hidden` count and so cannot be
    // expanded.
    for (const result of input.settings.slice(0, RESULTS_PER_GROUP))
      rows.push({ kind: "result", key: result.id, result });
  }
  if (query) pushRecent(rows, recent);
  if (query) {
    const places = navTabs().filter((tab) => includes(`${tab.pageTitle} ${tab.label}`, query));
    if (places.length > 0) rows.push({ kind: "header", key: "header:places", title: "Places" });
    for (const tab of places)
      rows.push({
        kind: "place",
        key: navTabKey(tab),
        title: tab.label,
        uri: tab.uri,
        pageTitle: tab.pageTitle,
      });
  } else {
    // A page's header is pushed even if its tabs are empty, unlike the other groups.
    for (const page of input.navPages) {
      rows.push({ kind: "header", key: `page:${page.pageId}`, title: page.pageTitle });
      for (const tab of page.tabs)
        rows.push({ kind: "place", key: tab.key, title: tab.title, uri: tab.uri, pageTitle: page.pageTitle });
    }
  }
  if (!query) pushCommands();
  const goTo = query
    ? NAVIGATION_COMMANDS.filter((command) => includes(command.title, query))
    : NAVIGATION_COMMANDS;
  if (goTo.length > 0) rows.push({ kind: "header", key: "header:commands", title: "Commands" });
  for (const command of goTo) rows.push({ kind: "command", key: `command:${command.id}`, command });
  return rows;
}

function pushRecent(rows: PaletteRow[], recent: readonly SearchShortcut[]) {
  // Returns before the header, so an empty or fully filtered list leaves no bare title.
  if (recent.length === 0) return;
  rows.push({ kind: "header", key: "header:recent", title: "Recent" });
  for (const shortcut of recent) rows.push({ kind: "shortcut", key: `recent:${shortcut.key}`, shortcut });
}

/** Rows the keyboard stops on: every item, and headers that can show more. */
export const isSelectable = (row: PaletteRow) => row.kind !== "header" || row.hidden !== undefined;

/*
 * Reads the stored shortcut list and brings its entries up to the current routes and tab keys.
 * Parsing drops malformed entries, then the capture and note tabs are folded, and finally the
 * remaining keys and routes are rewritten and navigation entries that end up on the same key are
 * merged. Nothing is written back here: the result is a new list for the caller.
 */
import { mapLegacyAgendaPath } from "../../frame/routes/legacyPaths.ts";
import { findNavTab, navTabKey } from "./navTabs.ts";
import { type SearchShortcut, SHORTCUT_KINDS } from "./searchShortcutRanking.ts";

// Stored lists written by earlier builds: old routes, old tab keys, and tabs since folded into one.

const LEGACY_NAV_KEYS: Readonly<Record<string, readonly [string, string]>> = {
  "nav:outreach:all": ["mail", "outgoing"],
  "nav:mail:sent": ["mail", "outgoing"],
  "nav:outreach:sequences": ["mail", "outreach"],
  "nav:outreach:mail-merge": ["mail", "outgoing"],
  "nav:outreach:snippets": ["mail", "snippets"],
  "nav:outreach:signatures": ["mail", "signatures"],
  "nav:outreach:pages": ["contacts", "pages"],
  "nav:meetings:inbox": ["mail", "inbox"],
};

/**
 * Holds the current key beside the old ones, so an up-to-date entry joins the merge instead of
 * remaining as a duplicate.
 */
const CAPTURE_KEYS = new Set(["nav:meetings:clips", "nav:meetings:recordings", "nav:meetings:captures"]);
const NOTE_KEYS = new Set(["nav:notes:all", "nav:meetings:notes"]);

/**
 * Cuts by length without checking, so the caller must have tested that the uri starts with the
 * prefix.
 */
const replacePrefix = (uri: string, prefix: string, by: string) => `${by}${uri.slice(prefix.length)}`;

/**
 * The first match wins, so specific prefixes must come before the general `/outreach/` rule.
 * "/outreach/mail-merge/7" becomes "/mail/7" and "/outreach/snippets" becomes "/mail/snippets";
 * with the general rule first, "/outreach/pages/x" would turn into "/mail/pages/x" instead of
 * "/people/pages/x".
 */
export function rewriteLegacyRoute(uri: string): string {
  if (uri === "/outreach") return "/mail";
  if (uri.startsWith("/outreach/pages")) return replacePrefix(uri, "/outreach/pages", "/people/pages");
  if (uri.startsWith("/outreach/sequences"))
    return replacePrefix(uri, "/outreach/sequences", "/mail/outreach/sequences");
  if (uri.startsWith("/outreach/mail-merge/")) return replacePrefix(uri, "/outreach/mail-merge/", "/mail/");
  if (uri.startsWith("/mail/outreach/mail-merge/"))
    return replacePrefix(uri, "/mail/outreach/mail-merge/", "/mail/");
  if (uri === "/outreach/mail-merge" || uri === "/mail/outreach/mail-merge") return "/mail/outgoing";
  // Testing for equality or a following slash leaves a longer name such as "/mail/sentinel" alone.
  if (uri === "/mail/sent" || uri.startsWith("/mail/sent/"))
    return replacePrefix(uri, "/mail/sent", "/mail/outgoing");
  if (uri.startsWith("/outreach/")) return replacePrefix(uri, "/outreach/", "/mail/");
  return mapLegacyAgendaPath(uri) ?? uri;
}

const isText = (value: unknown): value is string => typeof value === "string";
const KINDS = new Set<string>(SHORTCUT_KINDS);

/** The well-formed entries of a stored value; anything unreadable is an empty list. */
export function parseStoredShortcuts(raw: string | null | undefined): SearchShortcut[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // Entries are judged one by one, so a bad one is dropped without losing the rest.
  return parsed.filter((entry): entry is SearchShortcut => {
    if (typeof entry !== "object" || entry === null) return false;
    const e = entry as Record<string, unknown>;
    return (
      isText(e.key) &&
      isText(e.kind) &&
      KINDS.has(e.kind) &&
      isText(e.title) &&
      isText(e.uri) &&
      typeof e.score === "number" &&
      Number.isFinite(e.score) &&
      typeof e.visitCount === "number" &&
      typeof e.lastVisitAt === "number" &&
      (e.pageId === undefined || isText(e.pageId)) &&
      (e.pageTitle === undefined || isText(e.pageTitle))
    );
  });
}

/** One entry for several: the most recent one's fields (the first on a tie), counts summed. */
function mergeInto(group: readonly SearchShortcut[], fields: Partial<SearchShortcut>): SearchShortcut {
  // Needs a non-empty group. The strict comparison below keeps the first entry on a tie.
  let latest = group[0] as SearchShortcut;
  for (const entry of group) if (entry.lastVisitAt > latest.lastVisitAt) latest = entry;
  return {
    ...latest,
    ...fields,
    score: group.reduce((sum, entry) => sum + entry.score, 0),
    visitCount: group.reduce((sum, entry) => sum + entry.visitCount, 0),
    lastVisitAt: latest.lastVisitAt,
  };
}

function mergeNavSet(
  list: readonly SearchShortcut[],
  keys: ReadonlySet<string>,
  fields: Partial<SearchShortcut>,
): SearchShortcut[] {
  const inSet = (entry: SearchShortcut) => entry.kind === "nav" && keys.has(entry.key);
  const group = list.filter(inSet);
  if (group.length === 0) return [...list];
  // Even a single match goes through the merge, because that is what gives it the new key, title
  // and route. The merged entry moves to the front.
  return [mergeInto(group, fields), ...list.filter((entry) => !inSet(entry))];
}

function mergeLegacyCaptureTabs(list: readonly SearchShortcut[]): SearchShortcut[] {
  return mergeNavSet(list, CAPTURE_KEYS, {
    key: "nav:meetings:captures",
    title: "Captures",
    uri: "/agenda/captures",
    pageId: "meetings",
    pageTitle: "Agenda",
  });
}

function mergeLegacyNoteTabs(list: readonly SearchShortcut[]): SearchShortcut[] {
  // Only a direct note path gains the prefix: "/notes/abc" becomes "/agenda/notes/abc", and deeper
  // paths stay as they are. Note records are changed here, whereas the merge below touches only
  // navigation entries.
  const moved = list.map((entry) =>
    entry.kind === "note" && /^\/notes\/[^/]+$/.test(entry.uri)
      ? { ...entry, uri: `/agenda${entry.uri}` }
      : entry,
  );
  return mergeNavSet(moved, NOTE_KEYS, {
    key: "nav:meetings:notes",
    title: "Notes",
    uri: "/agenda/notes",
    pageId: "meetings",
    pageTitle: "Agenda",
  });
}

function normaliseNav(entry: SearchShortcut): SearchShortcut {
  const mapped = LEGACY_NAV_KEYS[entry.key];
  // If the tab is not found, the entry keeps its key and only its route is rewritten below.
  const target = mapped ? findNavTab(mapped[0], mapped[1]) : undefined;
  if (target) {
    return {
      ...entry,
      key: navTabKey(target),
      title: target.label,
      uri: target.uri,
      pageId: target.pageId,
      pageTitle: target.pageTitle,
    };
  }
  const uri = rewriteLegacyRoute(entry.uri);
  // Entries of this page take the title "Agenda" whatever was stored, so they group under one
  // name.
  if (entry.pageId !== "meetings") return { ...entry, uri };
  return {
    ...entry,
    uri,
    pageTitle: "Agenda",
    ...(entry.key === "nav:meetings:all" ? { title: "Meetings" } : {}),
  };
}

/** Rewrites old routes and tab keys; navigation entries that now share a key become one. */
function normaliseShortcuts(list: readonly SearchShortcut[]): SearchShortcut[] {
  // Grouped by the key after rewriting: "nav:mail:sent" and "nav:outreach:all" both map to the
  // outgoing mail tab and so become one entry. A Map keeps groups in the order first seen.
  const navGroups = new Map<string, SearchShortcut[]>();
  const others: SearchShortcut[] = [];
  for (const entry of list) {
    // Entries of other kinds only get a new route; they are not merged, even on equal keys.
    if (entry.kind !== "nav") {
      others.push({ ...entry, uri: rewriteLegacyRoute(entry.uri) });
      continue;
    }
    const normal = normaliseNav(entry);
    const group = navGroups.get(normal.key);
    if (group) group.push(normal);
    else navGroups.set(normal.key, [normal]);
  }
  const navs = [...navGroups.values()].map((group) =>
    group.length === 1 ? (group[0] as SearchShortcut) : mergeInto(group, {}),
  );
  return [...navs, ...others];
}

export function migrateStoredShortcuts(raw: string | null | undefined): SearchShortcut[] {
  // The folds run first because the capture and note keys are not in LEGACY_NAV_KEYS; the last
  // step alone would leave clips and recordings as separate entries.
  return normaliseShortcuts(mergeLegacyNoteTabs(mergeLegacyCaptureTabs(parseStoredShortcuts(raw))));
}

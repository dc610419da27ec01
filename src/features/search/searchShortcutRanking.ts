// Visited places ranked by a visit score that halves every week.

export const SHORTCUT_KINDS = [
  "nav",
  "contact",
  "meeting",
  "note",
  "task",
  "message",
  "group",
  "crm",
  "setting",
] as const;
type SearchShortcutKind = (typeof SHORTCUT_KINDS)[number];

export interface SearchShortcut {
  key: string;
  kind: SearchShortcutKind;
  title: string;
  uri: string;
  /** Visit score as of `lastVisitAt`, not decayed. */
  score: number;
  visitCount: number;
  lastVisitAt: number;
  pageId?: string;
  pageTitle?: string;
}

export type ShortcutVisit = Omit<SearchShortcut, "score" | "visitCount" | "lastVisitAt">;

export const SHORTCUT_HALF_LIFE_MS = 604_800_000;
export const MAX_SHORTCUTS = 40;
const SHORTCUT_SCORE_FLOOR = 0.05;

export function decayedScore(shortcut: Pick<SearchShortcut, "score" | "lastVisitAt">, now: number): number {
  const age = Math.max(0, now - shortcut.lastVisitAt);
  return shortcut.score * 0.5 ** (age / SHORTCUT_HALF_LIFE_MS);
}

/** Best first by decayed score; equal scores keep their order. Entries come back unchanged. */
export function rankShortcuts(
  list: readonly SearchShortcut[],
  now: number,
  floor?: number,
): SearchShortcut[] {
  const scored = list.map((shortcut) => ({ shortcut, score: decayedScore(shortcut, now) }));
  const kept = floor === undefined ? scored : scored.filter((entry) => entry.score >= floor);
  return kept.sort((a, b) => b.score - a.score).map((entry) => entry.shortcut);
}

/** The list after one visit of `visit` at `now`. */
export function bumpShortcut(
  list: readonly SearchShortcut[],
  visit: ShortcutVisit,
  now: number,
): SearchShortcut[] {
  const old = list.find((entry) => entry.key === visit.key);
  const next: SearchShortcut = {
    key: visit.key,
    kind: visit.kind,
    title: visit.title,
    uri: visit.uri,
    ...(visit.pageId !== undefined ? { pageId: visit.pageId } : {}),
    ...(visit.pageTitle !== undefined ? { pageTitle: visit.pageTitle } : {}),
    score: (old ? decayedScore(old, now) : 0) + 1,
    visitCount: (old?.visitCount ?? 0) + 1,
    lastVisitAt: now,
  };
  const rest = list.filter((entry) => entry.key !== visit.key);
  return rankShortcuts([next, ...rest], now, SHORTCUT_SCORE_FLOOR).slice(0, MAX_SHORTCUTS);
}

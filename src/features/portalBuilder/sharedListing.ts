import type { PortalListingCursor, PortalSummary } from "@halverine/api-contract";

// The shared listing split into windows at known cursors, newest first, so that each live query
// stays one page long. The joined list is replaced only once every window has answered whole.

export const SHARED_WANTED_STEP = 25;

export interface SharedWindow {
  from: PortalListingCursor | null;
  upTo: PortalListingCursor | null;
}

export interface WindowAnswer {
  page: PortalSummary[];
  next: PortalListingCursor | null;
}

export function compareListingCursor(a: PortalListingCursor, b: PortalListingCursor): number {
  return a.updatedAt - b.updatedAt || a.creationTime - b.creationTime;
}

const cursorText = (cursor: PortalListingCursor | null) =>
  cursor === null ? "-" : `${cursor.updatedAt}/${cursor.creationTime}`;

export const windowKey = (window: SharedWindow) => `${cursorText(window.from)}:${cursorText(window.upTo)}`;

export function windowsOf(cursors: readonly PortalListingCursor[]): SharedWindow[] {
  const sorted = [...cursors].sort((a, b) => compareListingCursor(b, a));
  const windows: SharedWindow[] = [];
  let upTo: PortalListingCursor | null = null;
  for (const cursor of sorted) {
    windows.push({ from: cursor, upTo });
    upTo = cursor;
  }
  windows.push({ from: null, upTo });
  return windows;
}

const inside = (window: SharedWindow, cursor: PortalListingCursor) =>
  (window.from === null || compareListingCursor(cursor, window.from) > 0) &&
  (window.upTo === null || compareListingCursor(cursor, window.upTo) < 0);

/** The joined list when every window answered and all but the last are whole; null otherwise. */
export function joinWindows(
  windows: readonly SharedWindow[],
  answers: ReadonlyMap<string, WindowAnswer>,
): PortalSummary[] | null {
  const joined: PortalSummary[] = [];
  const seen = new Set<string>();
  for (const [index, window] of windows.entries()) {
    const answer = answers.get(windowKey(window));
    if (answer === undefined) return null;
    if (index < windows.length - 1 && answer.next !== null) return null;
    for (const summary of answer.page) {
      if (seen.has(summary._id)) continue;
      seen.add(summary._id);
      joined.push(summary);
    }
  }
  return joined;
}

/** The cursor to split at next, once every window has answered; null when none is wanted. */
export function nextSplit(
  windows: readonly SharedWindow[],
  answers: ReadonlyMap<string, WindowAnswer>,
  shownCount: number,
  wanted: number,
): PortalListingCursor | null {
  if (windows.some((window) => !answers.has(windowKey(window)))) return null;
  for (const [index, window] of windows.entries()) {
    const next = answers.get(windowKey(window))?.next ?? null;
    if (next === null || !inside(window, next)) continue;
    const last = index === windows.length - 1;
    if (last && shownCount >= wanted) continue;
    return next;
  }
  return null;
}

export function canLoadMoreOf(
  windows: readonly SharedWindow[],
  answers: ReadonlyMap<string, WindowAnswer>,
): boolean {
  const last = windows.at(-1);
  if (last === undefined) return false;
  const next = answers.get(windowKey(last))?.next ?? null;
  return next !== null && (last.upTo === null || compareListingCursor(next, last.upTo) < 0);
}

export const raisedWanted = (wanted: number, shown: number) => Math.max(wanted, shown) + SHARED_WANTED_STEP;

/*
 * Turns a stored layout text into items by page and breakpoint, holds them outside React state
 * while tiles move, and sends them back as one JSON text. The hook makes a keeper in an effect for
 * each portal and page list, reads its layouts while rendering and re-renders through a
 * subscription. Two counters link edits to saves: `changes` counts accepted edits, and `saved` is
 * the highest count a successful save has covered, so leaving can tell whether an edit is still
 * unconfirmed.
 */
import { parseSavedTilePlacement, savedLayoutLimit } from "@halverine/portal-language";
import { useEffect, useRef, useState } from "react";
import type { SavedItem } from "../board/tileLayout.ts";

// A portal's board layouts as the owner arranges them: each placement replaces its page's items for
// one breakpoint and restarts the save timer, so a run of moves is one save; leaving saves at once.

export type BoardLayouts = Record<string, Record<string, SavedItem[]>>;

export const LAYOUT_SAVE_DEBOUNCE_MS = 800;

export interface LayoutKeeperDeps {
  save: (layoutJson: string) => Promise<void>;
  log: (message: string, detail: unknown) => void;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

/**
 * Never throws: null, overlong or malformed text gives an empty layout, a page that is not an
 * object is skipped, and a breakpoint whose value is not an array becomes an empty list.
 */
export function parseLayouts(layoutJson: string | null): Record<string, Record<string, SavedItem[]>> {
  if (layoutJson === null || layoutJson.length > savedLayoutLimit) return {};
  try {
    const value: unknown = JSON.parse(layoutJson);
    if (value === null || typeof value !== "object") return {};
    const pages: Record<string, Record<string, SavedItem[]>> = {};
    for (const [page, points] of Object.entries(value as Record<string, unknown>)) {
      if (points === null || typeof points !== "object") continue;
      // Each item is parsed on its own, and flatMap drops one the parser answers null or undefined
      // for, so a bad tile does not cost the page its other tiles.
      pages[page] = Object.fromEntries(
        Object.entries(points as Record<string, unknown>).map(([point, items]) => [
          point,
          Array.isArray(items) ? items.flatMap((item) => parseSavedTilePlacement(item) ?? []) : [],
        ]),
      );
    }
    return pages;
  } catch {
    return {};
  }
}

export function createLayoutKeeper(
  portalId: string,
  initial: BoardLayouts,
  pages: readonly string[],
  deps: LayoutKeeperDeps,
) {
  let layouts = initial;
  let changes = 0;
  let saved = 0;
  let timer: unknown = null;
  const listeners = new Set<() => void>();

  const saveNow = () => {
    // Cleared first, so that `leave` does not take a timer that has already fired for a pending
    // one.
    timer = null;
    // Pages outside the given list are left out of the text, so placements of a page the portal no
    // longer has disappear with the next save; an empty list means no filter.
    const written = pages.length > 0 ? pages : Object.keys(layouts);
    const text = JSON.stringify(
      Object.fromEntries(written.filter((page) => page in layouts).map((page) => [page, layouts[page]])),
    );
    // Returning here leaves `saved` behind `changes`, so the edit still counts as unsaved and a
    // later, smaller layout can go out.
    if (text.length > savedLayoutLimit) {
      deps.log("Portal layout is over the row's limit; not saved", portalId);
      return;
    }
    // Captured before the request, because more edits may arrive while it runs. With 2 sent and a
    // third edit made meanwhile, success sets `saved` to 2 and the third still counts as unsaved.
    const sending = changes;
    deps.save(text).then(
      () => {
        // Saves can overlap and finish out of order; the maximum keeps a late answer for edit 2
        // from undoing that of edit 3.
        saved = Math.max(saved, sending);
      },
      (error: unknown) => deps.log("Failed to save the portal layout; the next change saves it again", error),
    );
  };
  const change = (next: BoardLayouts) => {
    // Compares by content, so a board reporting the same placements again neither notifies
    // listeners nor starts a save.
    if (JSON.stringify(next) === JSON.stringify(layouts)) return;
    layouts = next;
    changes += 1;
    for (const listener of listeners) listener();
    if (timer !== null) deps.clearTimer(timer);
    timer = deps.setTimer(saveNow, LAYOUT_SAVE_DEBOUNCE_MS);
  };
  return {
    layouts: () => layouts,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    placeTiles: (page: string, breakpoint: string, items: SavedItem[]) =>
      change({ ...layouts, [page]: { ...layouts[page], [breakpoint]: items } }),
    resetPage: (page: string) => {
      // Resetting a page without placements is no change, so no save follows.
      if (!(page in layouts)) return;
      const { [page]: _, ...rest } = layouts;
      change(rest);
    },
    /** The view went away: a pending save runs now, as does one for a change not yet saved. */
    leave: () => {
      if (timer !== null) {
        deps.clearTimer(timer);
        saveNow();
      } else if (saved < changes) saveNow();
    },
  };
}

/** The layout keeper of an open portal; without `save` it is read-only and never saves. */
export function usePortalLayout(
  portalId: string,
  layoutJson: string | null,
  pages: readonly string[],
  save: ((layoutJson: string) => Promise<void>) | undefined,
) {
  // Holds the latest `save`, so a new function on each render is used without rebuilding the
  // keeper.
  const saveRef = useRef(save);
  saveRef.current = save;
  // A string compares by value, so a new array with the same pages does not run the effect again.
  const pagesKey = pages.join("\n");
  // The portal id is kept beside the keeper because the effect runs after render: on the first
  // render for another portal the state still holds the former keeper.
  const [keeper, setKeeper] = useState(() => ({
    portalId,
    keeper: null as ReturnType<typeof createLayoutKeeper> | null,
  }));
  // The layouts live in the keeper, where React does not see them change; bumping this number
  // makes the view read them again.
  const [, rerender] = useState(0);
  // The stored layout is read once per portal: later answers carry what this keeper saved.
  // biome-ignore lint/correctness/useExhaustiveDependencies: layoutJson seeds the keeper, it does not restart it
  useEffect(() => {
    const made = createLayoutKeeper(
      portalId,
      parseLayouts(layoutJson),
      pagesKey === "" ? [] : pagesKey.split("\n"),
      {
        save: (text) => saveRef.current?.(text) ?? Promise.resolve(),
        log: (message, detail) => console.warn(message, detail),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      },
    );
    setKeeper({ portalId, keeper: made });
    const stop = made.subscribe(() => rerender((n) => n + 1));
    // Runs when the portal or page list changes and on unmount, so edits still waiting for the
    // debounce are sent before the keeper is dropped.
    return () => {
      stop();
      made.leave();
    };
  }, [portalId, pagesKey]);
  // Null until the effect has made this portal's keeper; meanwhile the stored layout is shown and
  // editing is off, so no move can land in another portal's layout.
  const current = keeper.portalId === portalId ? keeper.keeper : null;
  const editable = save !== undefined && current !== null;
  return {
    saved: current?.layouts() ?? parseLayouts(layoutJson),
    placeTiles: editable ? current.placeTiles : undefined,
    resetPage: editable ? current.resetPage : undefined,
  };
}

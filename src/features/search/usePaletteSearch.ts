import { useEffect, useRef, useState } from "react";
import {
  CONTACT_FILTER_DEBOUNCE_MS,
  PALETTE_KIND_LIMIT,
  PALETTE_MIN_QUERY_LENGTH,
  UNIVERSAL_SEARCH_KINDS,
  type UniversalSearchKind,
  type UniversalSearchResult,
} from "./universalSearch.ts";
import { runUniversalSearch, type SearchSources } from "./universalSearchSources.ts";

export type PaletteResults = Partial<Record<UniversalSearchKind, UniversalSearchResult[]>>;

/** How long is left of the pause after a key pressed at `keyAt` (the page's clock), else all of it. */
export function debounceLeft(keyAt: number | undefined, now: number): number {
  const since = keyAt === undefined ? Number.NaN : now - keyAt;
  return since >= 0 && since < CONTACT_FILTER_DEBOUNCE_MS
    ? CONTACT_FILTER_DEBOUNCE_MS - since
    : CONTACT_FILTER_DEBOUNCE_MS;
}

/**
 * The palette's search as the user types: a pause of the debounce, then every kind at once; an
 * answer for a text typed over since is dropped. `results` answer the current text only. The
 * pause counts from the key that changed the text (`keyAt`, on the page's clock), not from when
 * the page had drawn it.
 */
export function usePaletteSearch(
  query: string,
  sources: SearchSources | undefined,
  keyAt?: { readonly current: number | undefined },
): { results: PaletteResults; searching: boolean } {
  const [answer, setAnswer] = useState<{ query: string; found: PaletteResults }>({ query: "", found: {} });
  const generation = useRef(0);
  const text = query.trim();
  useEffect(() => {
    const run = ++generation.current;
    if (!sources || text.length < PALETTE_MIN_QUERY_LENGTH) {
      setAnswer({ query: text, found: {} });
      return;
    }
    // The sources learn of the search now, so that what they compute meanwhile gives way to it.
    for (const kind of UNIVERSAL_SEARCH_KINDS) sources[kind].typing?.();
    const timer = setTimeout(
      () => {
        void runUniversalSearch(sources, text, UNIVERSAL_SEARCH_KINDS, PALETTE_KIND_LIMIT).then((outcome) => {
          if (run === generation.current) setAnswer({ query: text, found: outcome.results });
        });
      },
      debounceLeft(keyAt?.current, performance.now()),
    );
    return () => clearTimeout(timer);
  }, [text, sources, keyAt]);
  return {
    results: answer.query === text ? answer.found : {},
    searching: text.length >= PALETTE_MIN_QUERY_LENGTH && answer.query !== text,
  };
}

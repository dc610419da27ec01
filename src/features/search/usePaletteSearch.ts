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

/**
 * The palette's search as the user types: a pause of the debounce, then every kind at once; an
 * answer for a text typed over since is dropped. `results` answer the current text only.
 */
export function usePaletteSearch(
  query: string,
  sources: SearchSources | undefined,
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
    const timer = setTimeout(() => {
      void runUniversalSearch(sources, text, UNIVERSAL_SEARCH_KINDS, PALETTE_KIND_LIMIT).then((outcome) => {
        if (run === generation.current) setAnswer({ query: text, found: outcome.results });
      });
    }, CONTACT_FILTER_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, sources]);
  return {
    results: answer.query === text ? answer.found : {},
    searching: text.length >= PALETTE_MIN_QUERY_LENGTH && answer.query !== text,
  };
}

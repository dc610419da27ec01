import type { SearchSource } from "../../frame/contributions/paletteSources.ts";
import {
  rankSourceResults,
  UNIVERSAL_SEARCH_KINDS,
  type UniversalSearchKind,
  type UniversalSearchResult,
  withTimeout,
} from "./universalSearch.ts";

// The sources of one universal search. Each runs against its deadline; one that fails or passes
// it contributes nothing while the others still answer.

export type SearchSources = Record<UniversalSearchKind, SearchSource>;

/** A source whose subsystem has not landed: loaded, nothing. */
const emptySource: SearchSource = async () => [];

export function sourcesWith(overrides: Partial<SearchSources>): SearchSources {
  const sources = {} as SearchSources;
  for (const kind of UNIVERSAL_SEARCH_KINDS) sources[kind] = overrides[kind] ?? emptySource;
  return sources;
}

export type UniversalSearchRun = {
  results: Partial<Record<UniversalSearchKind, UniversalSearchResult[]>>;
  failed: UniversalSearchKind[];
};

export async function runUniversalSearch(
  sources: SearchSources,
  query: string,
  kinds: readonly UniversalSearchKind[],
  limit: number,
  options: { deadlineMs?: number; timeout?: typeof withTimeout } = {},
): Promise<UniversalSearchRun> {
  const timeout = options.timeout ?? withTimeout;
  const settled = await Promise.allSettled(
    kinds.map((kind) => timeout(sources[kind](query, limit), options.deadlineMs)),
  );
  const run: UniversalSearchRun = { results: {}, failed: [] };
  settled.forEach((outcome, index) => {
    const kind = kinds[index] as UniversalSearchKind;
    if (outcome.status === "rejected") run.failed.push(kind);
    else run.results[kind] = rankSourceResults(kind, outcome.value).slice(0, limit);
  });
  return run;
}

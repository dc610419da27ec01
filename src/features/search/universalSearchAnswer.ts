import { UNIVERSAL_SEARCH_KINDS, type UniversalSearchKind, withTimeout } from "./universalSearch.ts";
import { runUniversalSearch, type SearchSources } from "./universalSearchSources.ts";

// The answer of the page global that the main process calls for its local server.

const BRIDGE_SOURCE_DEADLINE_MS = 8000;
const BRIDGE_DEFAULT_LIMIT = 20;
const BRIDGE_MAX_LIMIT = 100;

/** The bridge's deadline rejects with a plain error, as its callers outside the page expect. */
function bridgeWithTimeout<T>(promise: Promise<T>, ms = BRIDGE_SOURCE_DEADLINE_MS): Promise<T> {
  return withTimeout(promise, ms, () => new Error("Search source timed out"));
}

interface BridgeHit {
  type: UniversalSearchKind;
  id: string;
  title: string;
  subtitle?: string;
  rank: number;
}

export interface BridgeAnswer {
  query: string;
  results: BridgeHit[];
  /** Kinds whose source failed or passed its deadline. */
  failed: UniversalSearchKind[];
}

const KINDS = new Set<string>(UNIVERSAL_SEARCH_KINDS);

function bridgeKinds(entities: unknown): UniversalSearchKind[] {
  if (!Array.isArray(entities)) return [...UNIVERSAL_SEARCH_KINDS];
  const asked = new Set(entities.filter((kind): kind is string => typeof kind === "string"));
  return UNIVERSAL_SEARCH_KINDS.filter((kind) => asked.has(kind) && KINDS.has(kind));
}

function bridgeLimit(limit: unknown): number {
  if (typeof limit !== "number" || !Number.isFinite(limit) || limit <= 0) return BRIDGE_DEFAULT_LIMIT;
  return Math.min(BRIDGE_MAX_LIMIT, Math.floor(limit) || 1);
}

/** The id of a result without its kind prefix, as the local server's callers name records. */
const recordId = (kind: string, id: string) => (id.startsWith(`${kind}:`) ? id.slice(kind.length + 1) : id);

export async function answerUniversalSearch(
  sources: SearchSources,
  query: unknown,
  entities: unknown,
  limit: unknown,
): Promise<BridgeAnswer | null> {
  if (typeof query !== "string" || query.trim() === "") return null;
  const max = bridgeLimit(limit);
  const run = await runUniversalSearch(sources, query, bridgeKinds(entities), max, {
    timeout: bridgeWithTimeout,
  });
  const results: BridgeHit[] = [];
  for (const kind of UNIVERSAL_SEARCH_KINDS) {
    for (const result of run.results[kind] ?? []) {
      results.push({
        type: kind,
        id: recordId(kind, result.id),
        title: result.title,
        ...(result.subtitle ? { subtitle: result.subtitle } : {}),
        rank: result.rank,
      });
    }
  }
  return { query, results, failed: run.failed };
}

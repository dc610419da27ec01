import type { UniversalSearchKind } from "../../frame/contributions/paletteSources.ts";

// The shared search module: a deadline per source, and a cut that keeps results ranked close to
// the best of their source. Lower ranks are better; full-text ranks are negative.

const UNIVERSAL_SEARCH_SOURCE_DEADLINE_MS = 8000;
const RELATIVE_RANK_FRACTION = 0.15;
const RELATIVE_RANK_MINIMUM = 1;
export const CONTACT_FILTER_DEBOUNCE_MS = 100;
/** The palette's query length before record sources run, and its per-kind limit. */
export const PALETTE_MIN_QUERY_LENGTH = 2;
export const PALETTE_KIND_LIMIT = 100;

// The kinds and their results are the frame's, as the features that own the records bring the sources.
export {
  UNIVERSAL_SEARCH_KINDS,
  type UniversalSearchKind,
  type UniversalSearchResult,
} from "../../frame/contributions/paletteSources.ts";

export class UniversalSearchSourceTimeoutError extends Error {
  constructor() {
    super("Search source timed out");
    this.name = "UniversalSearchSourceTimeoutError";
  }
}

/** Settles as the promise does, or rejects once the deadline passes; the work itself goes on. */
export function withTimeout<T>(
  promise: Promise<T>,
  ms = UNIVERSAL_SEARCH_SOURCE_DEADLINE_MS,
  makeError: () => Error = () => new UniversalSearchSourceTimeoutError(),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(makeError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Keeps the results within `fraction` of the best rank's magnitude above it. Scaling the best
 * rank by (1 − fraction) would move the threshold below a positive best rank and keep nothing
 * but the minimum, so the margin is added to the best rank instead: the same cut for negative
 * and zero ranks, and a sound one for positive ranks.
 */
export function cutByRelativeRank<R extends { rank: number }>(
  results: readonly R[],
  fraction = RELATIVE_RANK_FRACTION,
  minimum = RELATIVE_RANK_MINIMUM,
): R[] {
  if (results.length === 0) return [];
  const sorted = [...results].sort((a, b) => a.rank - b.rank);
  const best = (sorted[0] as R).rank;
  const threshold = best + Math.abs(best) * fraction;
  const kept = sorted.filter((result) => result.rank <= threshold);
  return kept.length < minimum ? sorted.slice(0, minimum) : kept;
}

export function rankSourceResults<R extends { rank: number }>(
  kind: UniversalSearchKind,
  results: readonly R[],
): R[] {
  if (kind === "contact") return [...results].sort((a, b) => a.rank - b.rank);
  return cutByRelativeRank(results);
}

import { useEffect, useRef } from "react";

/**
 * Hands every hosted row not handed before to the cache, in one call per change. Rows are
 * remembered by identity and weakly, so a page already cached costs nothing and holds nothing;
 * another cache function starts afresh.
 */
export function useCacheServerNotes<Row extends object>(
  rows: readonly Row[] | null | undefined,
  cache: ((rows: Row[]) => void) | null | undefined,
): void {
  const handed = useRef<{ cache: unknown; seen: WeakSet<Row> } | null>(null);
  useEffect(() => {
    if (!cache || !rows || rows.length === 0) return;
    if (handed.current?.cache !== cache) handed.current = { cache, seen: new WeakSet() };
    const seen = handed.current.seen;
    const fresh = rows.filter((row) => !seen.has(row));
    for (const row of fresh) seen.add(row);
    if (fresh.length > 0) cache(fresh);
  }, [rows, cache]);
}

import { useRef } from "react";
import { contributedPaletteSources, type SearchSource } from "../../frame/contributions/paletteSources.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { type SearchSources, sourcesWith } from "./universalSearchSources.ts";

/**
 * The page's sources for the open workspace, or nothing while its contacts database is not open.
 * A kind no feature brings a source for answers nothing.
 */
export function usePageSearchSources(): SearchSources | undefined {
  const { sqliteDb, isDbReady } = useSqliteDb();
  const db = isDbReady && sqliteDb ? sqliteDb : null;
  const contributions = contributedPaletteSources();
  const made = contributions.map((contribution) =>
    // biome-ignore lint/correctness/useHookAtTopLevel: the sources are registered before the page draws and never change, so every render calls the same hooks in the same order
    contribution.useSource(db),
  );
  const last = useRef<{ db: typeof db; made: readonly (SearchSource | undefined)[]; sources: SearchSources }>(
    null,
  );
  if (!db) return undefined;
  const held = last.current;
  // A new object only when a source changed, so a search in flight is not started again for nothing.
  if (held && held.db === db && held.made.every((source, index) => source === made[index]))
    return held.sources;
  const sources = sourcesWith(
    Object.fromEntries(
      contributions.flatMap((contribution, index) => {
        const source = made[index];
        return source ? [[contribution.kind, source]] : [];
      }),
    ),
  );
  last.current = { db, made, sources };
  return sources;
}

/*
 * Reads journal notes one year at a time and merges the answers into one list of entries. Each
 * needed year gets a `JournalYearReader`, which renders nothing, runs that year's query and hands
 * its rows up to `useJournalYears`. The caller must render the returned `readers`, or no query
 * runs.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { useCacheServerNotes } from "../data/useCacheServerNotes.ts";
import type { JournalEntry } from "./journalEntries.ts";

export type JournalRow = {
  _id: string;
  title: string;
  previewText: string;
  searchText?: string;
  createdAt: number;
  isDeleted: boolean;
  revision?: number;
};

/**
 * An empty `searchText` falls back to the preview just as an absent one does.
 */
export const entryOf = (row: JournalRow): JournalEntry => ({
  id: row._id,
  title: row.title,
  bodyPlainText: row.searchText || row.previewText,
  createdAt: row.createdAt,
  isDeleted: row.isDeleted,
  ...(row.revision !== undefined ? { revision: row.revision } : {}),
});

/** One year's journal notes from the backend, handed up once answered. */
function JournalYearReader({
  year,
  onAnswer,
}: {
  year: number;
  onAnswer(year: number, rows: readonly JournalRow[]): void;
}) {
  const userArgs = useConvexUserArgs("notes");
  const hosted = useActingQuery<{ notes: JournalRow[] }>(
    "notes.noteWindow.listJournalsBetween",
    userArgs === "skip" ? "skip" : { ...userArgs, from: `${year}-01-01`, to: `${year}-12-31` },
  );
  // Runs again when the query yields a new result, so a later answer replaces that year's rows.
  useEffect(() => {
    if (hosted) onAnswer(year, hosted.notes);
  }, [hosted, year, onAnswer]);
  return null;
}

/** The years read so far (the set only grows while the page lives) and their answered notes. */
export function useJournalYears(
  needed: readonly number[],
  cacheServerNotes?: ((rows: JournalRow[]) => void) | null,
) {
  // The default sort compares as strings, which orders four-digit years correctly.
  const [years, setYears] = useState<number[]>(() => [...new Set(needed)].sort());
  // A caller may pass a new array on each render; the joined text changes only when the years do.
  const key = needed.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the needed years
  useEffect(() => {
    // Returning `held` itself leaves the state unchanged and avoids a needless render.
    setYears((held) =>
      needed.every((year) => held.includes(year)) ? held : [...new Set([...held, ...needed])].sort(),
    );
  }, [key]);
  // A year gets its key only once answered, so an empty year counts as loaded and a pending one
  // does not.
  const [answers, setAnswers] = useState<Record<number, readonly JournalRow[]>>({});
  // Keeps one identity, since the readers' effects depend on it.
  const onAnswer = useCallback(
    (year: number, rows: readonly JournalRow[]) =>
      setAnswers((held) => (held[year] === rows ? held : { ...held, [year]: rows })),
    [],
  );
  const rows = useMemo(() => Object.values(answers).flat(), [answers]);
  useCacheServerNotes(rows, cacheServerNotes);
  const notes = useMemo(() => rows.map(entryOf), [rows]);
  const readers = years.map((year) => <JournalYearReader key={year} year={year} onAnswer={onAnswer} />);
  const loadedYears = useMemo(() => Object.keys(answers).map(Number), [answers]);
  return { notes, loadedYears, readers };
}

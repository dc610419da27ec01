/*
 * Shares the progress of notes indexing with the components below SearchIndexProvider. The
 * provider holds one status object, its setters derive the next status from the current one, and
 * useSearchIndex hands out both.
 */
import { createContext, type ReactNode, useContext, useMemo, useState } from "react";

export interface SearchIndexStatus {
  isNotesIndexing: boolean;
  /** Tasks have no indexer that reports here. */
  isTasksIndexing: false;
  indexingCount: number;
  indexedCount: number;
}

export interface SearchIndexValue {
  status: SearchIndexStatus;
  setNotesIndexing: (indexing: boolean, total?: number) => void;
  setTasksIndexing: (indexing: boolean) => void;
  updateProgress: (indexed: number, total: number) => void;
  isIndexing: boolean;
}

const IDLE: SearchIndexStatus = {
  isNotesIndexing: false,
  isTasksIndexing: false,
  indexingCount: 0,
  indexedCount: 0,
};

/**
 * What useSearchIndex answers without a provider: an idle status and setters that do nothing, so
 * callers need no check.
 */
const SearchIndexContext = createContext<SearchIndexValue>({
  status: IDLE,
  setNotesIndexing: () => {},
  setTasksIndexing: () => {},
  updateProgress: () => {},
  isIndexing: false,
});

export const useSearchIndex = () => useContext(SearchIndexContext);

/**
 * Without a total just the flag changes. Stopping at 10 of 40 with total 40 gives 0 of 40;
 * starting with a total sets the total and leaves indexedCount as it was.
 */
function nextNotesIndexing(status: SearchIndexStatus, indexing: boolean, total?: number): SearchIndexStatus {
  if (total === undefined) return { ...status, isNotesIndexing: indexing };
  return {
    ...status,
    isNotesIndexing: indexing,
    indexingCount: total,
    ...(indexing ? {} : { indexedCount: 0 }),
  };
}

export function SearchIndexProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<SearchIndexStatus>(IDLE);
  // Rebuilt when status changes, so a re-render of the provider alone does not re-render its
  // consumers.
  const value = useMemo<SearchIndexValue>(
    () => ({
      status,
      setNotesIndexing: (indexing, total) =>
        setStatus((current) => nextNotesIndexing(current, indexing, total)),
      setTasksIndexing: () => {},
      updateProgress: (indexed, total) =>
        setStatus((current) => ({ ...current, indexedCount: indexed, indexingCount: total })),
      isIndexing: status.isNotesIndexing,
    }),
    [status],
  );
  return <SearchIndexContext.Provider value={value}>{children}</SearchIndexContext.Provider>;
}

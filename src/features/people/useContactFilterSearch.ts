import type { SqlExecutor } from "@halverine/sqlite";
import { useContext, useEffect, useRef, useState } from "react";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import {
  type ContactMetadataSearchIndex,
  type FilterContactGroup,
  getActiveSearchFilters,
  type MsaIndex,
  searchContactsByFilters,
} from "./model/contactFilterSearch.ts";
import { createFilterSearchChain } from "./model/debouncedSearchRunner.ts";
import type { SearchFilter } from "./model/searchFilters.ts";
import { showContactSearchFeedback } from "./showContactSearchFeedback.ts";

const FILTER_SEARCH_DEBOUNCE_MS = 100;

export interface ContactFilterSearchInput {
  filters: readonly SearchFilter[];
  contactGroups?: readonly FilterContactGroup[];
  msaIndex?: MsaIndex;
  /** Changes whenever the contacts or their full-text rows change. */
  searchRevision?: number;
  /** The caller's words for a failed search: the danger notice's title and the log message. */
  errorMessage: string;
  metadataIndex?: ContactMetadataSearchIndex;
  runAiSql?: (sql: string) => Promise<string[]>;
  /** Override the page's connection and workspace (tests, other windows). */
  sqliteDb?: SqlExecutor;
  workspaceKey?: string;
}

/**
 * The contact ids a filter row selects, for pages beside the people list: nothing while no filter
 * is active, an empty set while the first search on a new connection runs. A search still running
 * after its deadline says so once and is applied when it answers.
 */
export function useContactFilterSearch(input: ContactFilterSearchInput): ReadonlySet<string> | undefined {
  const page = useContext(SqliteDbContext);
  const db = input.sqliteDb ?? page.sqliteDb;
  const workspaceKey = input.workspaceKey ?? page.workspaceKey;
  const [result, setResult] = useState<ReadonlySet<string> | undefined>(undefined);
  const counter = useRef(0);
  const chain = useRef<{
    db: unknown;
    workspaceKey: unknown;
    runs: ReturnType<typeof createFilterSearchChain>;
  }>(undefined);
  const latest = useRef(input);
  latest.current = input;
  const { filters, contactGroups, msaIndex, searchRevision } = input;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new search revision runs the search again on purpose
  useEffect(() => {
    const active = getActiveSearchFilters(filters, contactGroups, msaIndex);
    if (!chain.current || chain.current.db !== db || chain.current.workspaceKey !== workspaceKey) {
      // Another database: nothing of the previous one's runs may wait or land here.
      chain.current = { db, workspaceKey, runs: createFilterSearchChain() };
      setResult(active.length > 0 ? new Set() : undefined);
    }
    counter.current += 1;
    const mine = counter.current;
    if (active.length === 0 || !db) {
      setResult(undefined);
      return;
    }
    const runs = chain.current.runs;
    const timer = setTimeout(() => {
      const { errorMessage, metadataIndex, runAiSql } = latest.current;
      void runs.start({
        isCurrent: () => mine === counter.current,
        search: () =>
          searchContactsByFilters({
            db,
            filters: active,
            ...(contactGroups ? { contactGroups } : {}),
            ...(msaIndex ? { msaIndex } : {}),
            ...(metadataIndex ? { metadataIndex } : {}),
            ...(runAiSql ? { runAiSql } : {}),
            searchType: "all",
            op: "and",
          }).catch((error: unknown) => {
            console.error(errorMessage, error);
            throw error;
          }),
        onResult: (ids) => setResult(ids),
        onSlow: () =>
          void showContactSearchFeedback({
            id: `contact-filter-search-slow:${errorMessage}`,
            level: "warning",
            title: "Contact search is taking longer than expected",
            description: "Results will update when the local search index responds.",
          }),
        onError: () => {
          setResult(new Set());
          void showContactSearchFeedback({
            id: `contact-filter-search-failed:${errorMessage}`,
            level: "danger",
            title: errorMessage,
            description: "Try changing the filter or searching again.",
          });
        },
      });
    }, FILTER_SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      counter.current += 1;
    };
  }, [db, workspaceKey, filters, contactGroups, msaIndex, searchRevision]);

  return result;
}

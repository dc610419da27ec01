import type { SqlExecutor } from "@halverine/sqlite";
import { useEffect, useMemo, useRef, useState } from "react";
import { showToast } from "../../kit/toasts/showToast.tsx";
import { ToastLevel } from "../../kit/toasts/ToastLevel.ts";
import {
  type FilterContactGroup,
  getActiveSearchFilters,
  type MsaIndex,
  searchContactsByFilters,
} from "./model/contactFilterSearch.ts";
import { createFilterSearchChain } from "./model/debouncedSearchRunner.ts";
import type { SearchFilter } from "./model/searchFilters.ts";

const FILTER_SEARCH_DEBOUNCE_MS = 100;

export interface ContactSearchFeedback {
  id: string;
  title: string;
  description: string;
  level: "warning" | "danger";
}

function showContactSearchFeedback(feedback: ContactSearchFeedback): void {
  try {
    showToast({
      id: feedback.id,
      title: feedback.title,
      description: feedback.description,
      level: feedback.level === "warning" ? ToastLevel.Warning : ToastLevel.Danger,
    });
  } catch (error) {
    console.warn("Failed to show contact search feedback", { error });
  }
}

/** The ids a filter row selects for pages other than the people list; nothing when no item is active. */
export function useContactFilterSearch(input: {
  sqliteDb: SqlExecutor | undefined;
  workspaceKey: string | undefined;
  filters: readonly SearchFilter[];
  contactGroups?: readonly FilterContactGroup[];
  msaIndex?: MsaIndex;
  searchRevision?: number;
  errorMessage: string;
  feedback?: (feedback: ContactSearchFeedback) => void;
}): Set<string> | undefined {
  const [result, setResult] = useState<Set<string> | undefined>(undefined);
  const counter = useRef(0);
  const lastPair = useRef<{ db: unknown; key: unknown }>({ db: undefined, key: undefined });
  const chain = useRef<ReturnType<typeof createFilterSearchChain> | undefined>(undefined);
  const active = useMemo(
    () => getActiveSearchFilters(input.filters, input.contactGroups, input.msaIndex),
    [input.filters, input.contactGroups, input.msaIndex],
  );
  const latest = useRef(input);
  latest.current = input;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new index revision searches again on purpose
  useEffect(() => {
    const { sqliteDb, workspaceKey } = input;
    if (lastPair.current.db !== sqliteDb || lastPair.current.key !== workspaceKey) {
      lastPair.current = { db: sqliteDb, key: workspaceKey };
      chain.current = undefined;
      setResult(active.length > 0 ? new Set() : undefined);
    }
    counter.current += 1;
    const mine = counter.current;
    if (active.length === 0 || !sqliteDb) {
      setResult(undefined);
      return;
    }
    const isCurrent = () => mine === counter.current;
    const notify = latest.current.feedback ?? showContactSearchFeedback;
    chain.current ??= createFilterSearchChain();
    const runs = chain.current;
    const timer = setTimeout(() => {
      const { errorMessage, contactGroups, msaIndex } = latest.current;
      void runs.start({
        search: () =>
          searchContactsByFilters({
            db: sqliteDb,
            filters: active,
            ...(contactGroups ? { contactGroups } : {}),
            ...(msaIndex ? { msaIndex } : {}),
            searchType: "all",
            op: "and",
          }),
        isCurrent,
        onResult: (ids) => setResult(ids),
        onSlow: () =>
          notify({
            id: `contact-filter-search-slow:${errorMessage}`,
            title: "Contact search is taking longer than expected",
            description: "Results will update when the local search index responds.",
            level: "warning",
          }),
        onError: (error) => {
          console.warn(errorMessage, { error });
          setResult(new Set());
          notify({
            id: `contact-filter-search-failed:${errorMessage}`,
            title: errorMessage,
            description: "Try changing the filter or searching again.",
            level: "danger",
          });
        },
      });
    }, FILTER_SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      counter.current += 1;
    };
  }, [active, input.sqliteDb, input.workspaceKey, input.searchRevision]);

  return result;
}

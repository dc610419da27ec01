import { TASK_PATHS } from "@halverine/api-contract";
import { useEffect, useMemo } from "react";
import { useActingPaginatedQuery } from "../../frame/remote/backendHooks.tsx";
import type { TaskRecord } from "./data/taskRecord.ts";
import type { TaskView } from "./taskViewSettings.ts";

// A search typed on the tasks page asks the backend while it can: what it finds is written into
// the mirror, and the page's lists keep to exactly those tasks. Offline, or before the first
// answer, the lists search the mirror instead.

export const SEARCH_PAGE_SIZE = 50;

/** Open views search open tasks only; the Done view and a shown Done group search everything. */
export function hostedSearchView(view: TaskView, doneShown: boolean): "open" | undefined {
  return view === "done" || doneShown ? undefined : "open";
}

export interface HostedTaskSearch {
  /** The ids the backend found, or undefined while the local search applies. */
  ids: readonly string[] | undefined;
  loadMore: () => void;
}

export function useHostedTaskSearch(deps: {
  text: string;
  view: "open" | undefined;
  args: Record<string, unknown> | "skip";
  cacheServerTasks: ((records: readonly TaskRecord[]) => Promise<unknown>) | undefined;
  keepTasks?: (ids: readonly string[]) => void;
}): HostedTaskSearch {
  const query = deps.text.trim();
  const active = query !== "" && deps.args !== "skip" && deps.cacheServerTasks !== undefined;
  const search = useActingPaginatedQuery<TaskRecord>(
    TASK_PATHS.searchPage,
    active && deps.args !== "skip"
      ? { ...deps.args, query, ...(deps.view ? { view: deps.view } : {}) }
      : "skip",
    { initialNumItems: SEARCH_PAGE_SIZE },
  );
  const { results, status } = search;
  const { cacheServerTasks, keepTasks } = deps;
  useEffect(() => {
    if (!active || results.length === 0 || !cacheServerTasks) return;
    keepTasks?.(results.map((task) => task._id));
    cacheServerTasks(results).catch((error: unknown) =>
      console.warn("[Tasks] could not cache search results", error),
    );
  }, [active, results, cacheServerTasks, keepTasks]);
  const ids = useMemo(
    () => (active && status !== "LoadingFirstPage" ? results.map((task) => task._id) : undefined),
    [active, status, results],
  );
  const { loadMore: more } = search;
  return {
    ids,
    loadMore: () => {
      if (status === "CanLoadMore") more(SEARCH_PAGE_SIZE);
    },
  };
}

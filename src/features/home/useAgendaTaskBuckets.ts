import { TASK_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../frame/remote/backendHooks.tsx";
import {
  agendaWindow,
  combinedStatus,
  type PagedStatus,
  sortAgendaBuckets,
  type TaskBuckets,
} from "./agendaBuckets.ts";
import type { DayTask } from "./todayTasks.ts";

export type AgendaTask = DayTask & { _id: string };

/**
 * Applies to each query, so a first load can bring up to 4 × 25 = 100 tasks.
 */
const PAGE = 25;

export function useAgendaTaskBuckets(
  day: Date,
  enabled = true,
): TaskBuckets<AgendaTask> & { isLoaded: boolean; status: PagedStatus; loadMore(count: number): void } {
  const userArgs = useConvexUserArgs("tasks");
  const { todayStart, dueBefore } = agendaWindow(day);
  // Disabling passes "skip" instead of leaving the queries out, because React needs the same hooks
  // in the same order on each render.
  const args = (part: "overdue" | "upcoming", status: "todo" | "in_progress") =>
    !enabled || userArgs === "skip" ? "skip" : { ...userArgs, part, status, todayStart, dueBefore };
  const queries = [
    useActingPaginatedQuery<AgendaTask>(TASK_PATHS.listAgendaPage, args("overdue", "todo"), {
      initialNumItems: PAGE,
    }),
    useActingPaginatedQuery<AgendaTask>(TASK_PATHS.listAgendaPage, args("overdue", "in_progress"), {
      initialNumItems: PAGE,
    }),
    useActingPaginatedQuery<AgendaTask>(TASK_PATHS.listAgendaPage, args("upcoming", "todo"), {
      initialNumItems: PAGE,
    }),
    useActingPaginatedQuery<AgendaTask>(TASK_PATHS.listAgendaPage, args("upcoming", "in_progress"), {
      initialNumItems: PAGE,
    }),
  ] as const;
  const [a, b, c, d] = queries;
  // The Date is built inside the memo and todayStart is the dependency; a fresh Date in the list
  // would differ on each render and sort again every time.
  const buckets = useMemo(
    () => sortAgendaBuckets([a.results, b.results], [c.results, d.results], new Date(todayStart)),
    [a.results, b.results, c.results, d.results, todayStart],
  );
  const status = combinedStatus(queries.map((query) => query.status as PagedStatus));
  return {
    ...buckets,
    isLoaded: !queries.some((query) => query.status === "LoadingFirstPage"),
    status,
    // One call can add up to 4 × count tasks, since each query that has more gets the full count.
    loadMore(count) {
      for (const query of queries) if (query.status === "CanLoadMore") query.loadMore(count);
    },
  };
}

import { useMemo, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { ActivityList } from "./ActivityList.tsx";
import { type ActivityFilter, includes } from "./activity/activityRows.ts";
import type { HistoryEntry, HistoryTable } from "./activity/historyDiff.ts";

// Recent changes to the pipelines, their stages, entries and fields, as of the widget's mount.

export const ACTIVITY_PAGE_SIZE = 50;

type HistoryPage = { page: HistoryEntry[] };

function useTableHistory(table: HistoryTable, shown: boolean, maxTs: number): HistoryEntry[] | undefined {
  const user = useConvexUserArgs("pipelines");
  const answer = useActingQuery<HistoryPage>(
    "lib.history.listTableHistory",
    shown && user !== "skip"
      ? { ...user, table, maxTs, paginationOpts: { cursor: null, numItems: ACTIVITY_PAGE_SIZE } }
      : "skip",
  );
  // Without the pipelines grant there is no history to show, rather than one still loading.
  if (shown && user === "skip") return [];
  return answer?.page;
}

export function ActivityBody() {
  const [filter, setFilter] = useState<ActivityFilter>("all");
  // Later changes wait for the next visit, so the list does not shift while it is read.
  const [mountedAt] = useState(() => Date.now());
  const pipelines = useTableHistory("pipelines", includes(filter, "pipelines"), mountedAt);
  const stages = useTableHistory("stages", includes(filter, "stages"), mountedAt);
  const pipelineEntries = useTableHistory("pipelineEntries", includes(filter, "pipelineEntries"), mountedAt);
  const pipelineFields = useTableHistory("pipelineFields", includes(filter, "pipelineFields"), mountedAt);
  const pages = useMemo(
    () => ({ pipelines, stages, pipelineEntries, pipelineFields }),
    [pipelines, stages, pipelineEntries, pipelineFields],
  );
  return <ActivityList filter={filter} onFilter={setFilter} pages={pages} now={mountedAt} />;
}

import { History } from "lucide-react";
import { useMemo, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { TabButton, type Tone, ToneBadge } from "../../kit/index.ts";
import {
  type ActivityFilter,
  type ActivityRow,
  activityRows,
  DIFF_LABELS,
  FILTER_LABELS,
  includes,
  TABLE_LABELS,
} from "./activity/activityRows.ts";
import {
  describeChange,
  HISTORY_TABLES,
  type HistoryDiffType,
  type HistoryEntry,
  type HistoryTable,
} from "./activity/historyDiff.ts";
import { headlineAge } from "./outside/headlineAge.ts";

// Recent changes to the pipelines, their stages, entries and fields, as of the widget's mount.

export const ACTIVITY_PAGE_SIZE = 50;
const FILTERS: readonly ActivityFilter[] = ["all", ...HISTORY_TABLES];
const DIFF_TONES: Readonly<Record<HistoryDiffType, Tone>> = {
  created: "success",
  updated: "info",
  deleted: "danger",
  restored: "warning",
};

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
  const entries = useTableHistory("pipelineEntries", includes(filter, "pipelineEntries"), mountedAt);
  const fields = useTableHistory("pipelineFields", includes(filter, "pipelineFields"), mountedAt);

  const loading = [pipelines, stages, entries, fields].some(
    (page, index) => includes(filter, HISTORY_TABLES[index] as HistoryTable) && page === undefined,
  );
  const rows = useMemo(() => {
    const pages: Partial<Record<HistoryTable, HistoryEntry[]>> = {};
    if (includes(filter, "pipelines") && pipelines) pages.pipelines = pipelines;
    if (includes(filter, "stages") && stages) pages.stages = stages;
    if (includes(filter, "pipelineEntries") && entries) pages.pipelineEntries = entries;
    if (includes(filter, "pipelineFields") && fields) pages.pipelineFields = fields;
    return activityRows(pages);
  }, [filter, pipelines, stages, entries, fields]);

  return (
    <div className="flex flex-col gap-3">
      <nav aria-label="Activity filter" className="flex flex-wrap gap-1">
        {FILTERS.map((each) => (
          <TabButton key={each} active={each === filter} onClick={() => setFilter(each)}>
            {FILTER_LABELS[each]}
          </TabButton>
        ))}
      </nav>
      {loading ? (
        <p className="py-4 text-center text-sm text-muted">Loading activity...</p>
      ) : rows.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-4 text-center text-sm text-muted">
          <History aria-hidden className="size-5" />
          <p>No activity recorded yet.</p>
        </div>
      ) : (
        <ul className="flex flex-col divide-y divide-subtle">
          {rows.map((row) => (
            <ActivityItem
              key={`${row.table}:${row.entry.id}:${row.entry.ts}:${row.diff.type}`}
              row={row}
              now={mountedAt}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

function ActivityItem({ row, now }: { row: ActivityRow; now: number }) {
  const sentences = row.diff.changes.map(describeChange);
  return (
    <li className="flex flex-col gap-1 py-2.5">
      <div className="flex min-w-0 items-center gap-2">
        <span className="shrink-0 text-xs font-medium uppercase tracking-wide text-muted">
          {TABLE_LABELS[row.table]}
        </span>
        <ToneBadge tone={DIFF_TONES[row.diff.type]}>{DIFF_LABELS[row.diff.type]}</ToneBadge>
        <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">{row.name}</span>
        <time dateTime={new Date(row.entry.ts).toISOString()} className="shrink-0 text-xs text-muted">
          {headlineAge(row.entry.ts, now)}
        </time>
      </div>
      {sentences.length > 0 ? (
        <ul className="flex flex-col gap-0.5 text-sm text-fg">
          {sentences.map((sentence, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two changes of one version can read alike
            <li key={index}>{sentence}</li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}

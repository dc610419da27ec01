/*
 * Turns the history pages held by the parent into filter tabs and a list of changes. The pages of
 * the tables inside the current filter go through activityRows, which yields rows that carry their
 * table, entry, name and diff, and ActivityItem prints each one. One shown table without an answer
 * holds back the whole list. The filter and the clock also belong to the parent, so a tab press
 * only calls back.
 */
import { History } from "lucide-react";
import { useMemo } from "react";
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

// The activity list over the history pages read so far: filter tabs, then the rows.

const FILTERS: readonly ActivityFilter[] = ["all", ...HISTORY_TABLES];
/**
 * The Record type demands a tone for each diff type, so adding one to HistoryDiffType fails to
 * compile until it is listed here.
 */
const DIFF_TONES: Readonly<Record<HistoryDiffType, Tone>> = {
  created: "success",
  updated: "info",
  deleted: "danger",
  restored: "warning",
};

/** A table's page, or undefined while it has not answered. */
export type HistoryPages = Readonly<Record<HistoryTable, readonly HistoryEntry[] | undefined>>;

export function ActivityList({
  filter,
  onFilter,
  pages,
  now,
}: {
  filter: ActivityFilter;
  onFilter: (filter: ActivityFilter) => void;
  pages: HistoryPages;
  now: number;
}) {
  // Memoised because the array is a dependency of the rows below; a new array on each render would
  // make them be computed again each time.
  const shown = useMemo(() => HISTORY_TABLES.filter((table) => includes(filter, table)), [filter]);
  // Only undefined counts as loading, since an empty page is an answer. With the filter on
  // "stages" just pages.stages is looked at, so a pending pipelineFields does not block the list.
  const loading = shown.some((table) => pages[table] === undefined);
  // This runs while tables are still loading too, because a hook cannot sit behind a condition. An
  // unanswered page counts as empty here, and the incomplete rows stay hidden by the loading
  // branch.
  const rows = useMemo(
    () => activityRows(Object.fromEntries(shown.map((table) => [table, pages[table] ?? []]))),
    [shown, pages],
  );
  // Loading is tested before emptiness; the other way round, unanswered tables would read as no
  // activity. The row key includes the time because one entry can appear once per version, so its
  // id alone would repeat.
  return (
    <div className="flex flex-col gap-3">
      <nav aria-label="Activity filter" className="flex flex-wrap gap-1">
        {FILTERS.map((each) => (
          <TabButton key={each} active={each === filter} onClick={() => onFilter(each)}>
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
              now={now}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The 3.5rem stands in for the height of a row not yet rendered, and auto lets the browser reuse
 * the last real height afterwards. Without a size, skipped rows would collapse and the scrollbar
 * would jump.
 */
const OFFSCREEN_SKIPPED = { contentVisibility: "auto", containIntrinsicSize: "auto 3.5rem" } as const;

/**
 * The entry's time must be a valid millisecond value, as toISOString throws a RangeError on an
 * invalid date. A diff without changes shows the heading line alone.
 */
function ActivityItem({ row, now }: { row: ActivityRow; now: number }) {
  const sentences = row.diff.changes.map(describeChange);
  return (
    // Rows scrolled out of the widget skip layout and paint until they come into view.
    <li className="flex flex-col gap-1 py-2.5" style={OFFSCREEN_SKIPPED}>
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

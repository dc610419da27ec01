/*
 * Turns the loaded sequences into recency groups and shows one of three views: a loading line, an
 * empty state, or the grouped list with its jump rail. The groups feed both the sections and the
 * rail, and the group label ties the two together: it is the rail item's id and the section's
 * aria-label, which jumpTo searches for. Paging, creating and drawing a row are left to the
 * parent's callbacks.
 */
import { type ReactNode, useMemo, useRef } from "react";
import { groupByRecency, type JumpRailItem, ListJumpRail } from "../../kit/index.ts";
import type { SequenceRecord } from "./sequenceRecords.ts";

// The outreach page's list: the shown sequences grouped by when each last changed, with a rail to
// jump between the groups, more pages at its end, and an empty state that says what to do next.

export function SequenceList({
  rows,
  loaded,
  filter,
  canLoadMore,
  onLoadMore,
  createDisabled,
  onCreate,
  renderRow,
}: {
  rows: readonly SequenceRecord[];
  /**
   * Checked before rows, so the loading line shows even if rows has entries.
   */
  loaded: boolean;
  /** The status filter's value, which is its label in lower case. */
  filter: string;
  /**
   * With no rows this also picks the advice: true offers to load older sequences, since a match
   * may still lie there; false offers to create one.
   */
  canLoadMore: boolean;
  onLoadMore: () => void;
  createDisabled: boolean;
  onCreate: () => void;
  /**
   * Passed directly to map, so the element it returns must carry its own React key.
   */
  renderRow: (sequence: SequenceRecord) => ReactNode;
}) {
  // The current time is read only when rows changes, so the groups keep their boundaries across
  // other renders.
  const groups = useMemo(() => groupByRecency(rows, Date.now(), (sequence) => sequence.updatedAt), [rows]);
  // A group labelled "Today" with 3 rows gives the short label "T" and the description "3
  // sequences"; with 1 row it reads "1 sequence".
  const railItems: JumpRailItem[] = groups.map((group) => ({
    id: group.label,
    label: group.label,
    shortLabel: group.label.slice(0, 1),
    description: `${group.data.length} ${group.data.length === 1 ? "sequence" : "sequences"}`,
  }));
  const listRef = useRef<HTMLDivElement>(null);
  // CSS.escape keeps quotes and other special characters in a label from breaking the selector.
  // The first matching section wins, so labels must be unique; with no match nothing scrolls.
  const jumpTo = (label: string) =>
    listRef.current
      ?.querySelector(`section[aria-label="${CSS.escape(label)}"]`)
      ?.scrollIntoView({ block: "start", behavior: "smooth" });
  return (
    <nav aria-label="Sequences" className="min-h-0 flex-1 overflow-y-auto border-t border-subtle">
      {!loaded ? (
        <p className="px-4 py-6 text-sm text-muted">Loading...</p>
      ) : rows.length === 0 ? (
        <div className="m-4 rounded-lg border border-dashed border-subtle px-4 py-8 text-center">
          <p className="text-sm font-medium text-fg">
            {filter === "all" ? "No sequences yet" : `No ${filter} sequences`}
          </p>
          {canLoadMore ? (
            <>
              <p className="mt-1 text-xs text-muted">Nothing matches in what has loaded so far.</p>
              <button
                type="button"
                onClick={onLoadMore}
                className="mt-3 text-xs font-medium text-accent hover:underline"
              >
                Load older sequences
              </button>
            </>
          ) : (
            <>
              <p className="mt-1 text-xs text-muted">
                Build a sequence with follow-ups that send on a schedule.
              </p>
              <button
                type="button"
                disabled={createDisabled}
                onClick={onCreate}
                className="mt-3 text-xs font-medium text-accent hover:underline disabled:opacity-50"
              >
                + New sequence
              </button>
            </>
          )}
        </div>
      ) : (
        <div className="flex">
          <div ref={listRef} className="min-w-0 flex-1">
            {groups.map((group) => (
              <section key={group.key} aria-label={group.label}>
                <h3 className="flex items-center justify-between px-4 pt-3 pb-1 text-xs font-semibold uppercase tracking-wide text-muted">
                  {group.label}
                  <span className="font-normal tabular-nums">{group.data.length}</span>
                </h3>
                <ul>{group.data.map(renderRow)}</ul>
              </section>
            ))}
            <ul>
              {canLoadMore && (
                <li className="px-4 py-3 text-center">
                  <button
                    type="button"
                    onClick={onLoadMore}
                    className="text-xs font-medium text-accent hover:underline"
                  >
                    Load older sequences
                  </button>
                </li>
              )}
            </ul>
          </div>
          <div className="sticky top-0 flex shrink-0 flex-col self-start py-2">
            <ListJumpRail items={railItems} onSelect={(item) => jumpTo(item.id)} />
          </div>
        </div>
      )}
    </nav>
  );
}

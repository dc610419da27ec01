/*
 * Draws saved sessions as a list, grouped by date or flat, with badges for source, sync and expiry
 * on each row. Sessions are first put into groups, and the groups are then flattened so that one
 * running index finds both a row and its group label. Given a scrolling parent, the list is
 * windowed and only nearby rows exist; without one, every row is rendered and a marker at the
 * bottom watches for the end. Both ways report the end through the same optional callback, and
 * selecting or deleting is left to the caller.
 */
import { Check, History, Pin, Trash2 } from "lucide-react";
import { useEffect, useId, useMemo, useRef } from "react";
import { GroupedVirtuoso, Virtuoso } from "react-virtuoso";
import {
  expiryBadge,
  expiryDaysLeft,
  groupHistorySessions,
  type HistoryRow,
  sessionTitle,
} from "./savedSessions.ts";

const EMPTY = "No transcripts yet. Start a session to begin saving history.";
// Rows beyond the visible part of the pane that stay rendered, so a quick scroll shows no gap.
const RENDERED_BEYOND_PX = 600;

/**
 * The empty locale list means the user's own locale decides the order of day and month and the 12
 * or 24 hour clock.
 */
const startText = (ms: number) => {
  const date = new Date(ms);
  return `${date.toLocaleDateString([], { month: "short", day: "numeric" })} · ${date.toLocaleTimeString([], {
    hour: "2-digit",
    minute: "2-digit",
  })}`;
};

/**
 * Null when the session has no end or does not end after its start; the row then shows only the
 * start time. Minutes are rounded, so 29 seconds gives 0 and reads "under a minute", 30 seconds
 * gives "1 min" and 90 seconds gives "2 min".
 */
function durationText(row: HistoryRow): string | null {
  if (row.endedAt === null || row.endedAt <= row.startedAt) return null;
  const minutes = Math.round((row.endedAt - row.startedAt) / 60_000);
  return minutes < 1 ? "under a minute" : `${minutes} min`;
}

/**
 * The tone picks the colours, and "success" also brings a check mark, which is hidden from screen
 * readers because the text already says it.
 */
function Badge({ tone, children }: { tone: "neutral" | "success" | "warning" | "accent"; children: string }) {
  const look = {
    neutral: "bg-inset text-muted",
    success: "bg-tone-success-surface text-tone-success",
    warning: "bg-tone-warning-surface text-tone-warning",
    accent: "bg-tone-accent-surface text-accent",
  }[tone];
  return (
    <span
      className={`inline-flex items-center gap-1 rounded-full px-1.5 py-px font-medium text-[10px] ${look}`}
    >
      {tone === "success" ? <Check aria-hidden="true" className="size-2.5" /> : null}
      {children}
    </span>
  );
}

function SessionRow({
  row,
  group,
  retentionDays,
  now,
  onSelect,
  onDelete,
}: {
  row: HistoryRow;
  /** The label of the group the row is listed under, if any. */
  group: string;
  /**
   * Passed with the row and the current time into the expiry count; the warning badge appears only
   * when that yields a text.
   */
  retentionDays: number | null;
  now: number;
  onSelect(id: string): void;
  onDelete(id: string): void;
}) {
  const title = sessionTitle(row);
  const detail = durationText(row);
  // Two steps: the days left are worked out from the row, the retention setting and the clock,
  // then turned into badge text. An empty result draws no badge.
  const expiry = expiryBadge(expiryDaysLeft(row, retentionDays, now));
  // A generated id keeps the description link unique for each row, as many rows share the page.
  const detailsId = useId();
  return (
    // The open button covers the row without holding its text, so its name stays the session's
    // title while the date and badges are read as its description.
    <div
      className="group relative rounded-lg focus-within:bg-inset hover:bg-inset"
      data-session-id={row.id}
      data-history-group={group || undefined}
    >
      <button
        type="button"
        aria-label={`Open session ${title}`}
        aria-describedby={detailsId}
        onClick={() => onSelect(row.id)}
        className="absolute inset-0 rounded-lg focus-visible:outline focus-visible:outline-accent"
      />
      <div className="pointer-events-none flex flex-col gap-1 px-3 py-2.5 pr-10">
        <span className="flex min-w-0 items-center gap-1.5">
          {row.pinned === 1 ? (
            <span
              title="Kept"
              className="inline-flex shrink-0 items-center gap-1 font-medium text-[10px] text-accent"
            >
              <Pin aria-hidden="true" className="size-3" />
              Kept
            </span>
          ) : null}
          <span className="truncate font-medium text-fg text-sm">{title}</span>
        </span>
        <span id={detailsId} className="flex flex-wrap items-center gap-1.5 text-muted text-xs">
          <span>
            {startText(row.startedAt)}
            {detail ? ` · ${detail}` : ""}
          </span>
          {row.source === "recording" ? <Badge tone="accent">Recording</Badge> : null}
          {row.cloudCaptureId !== null ? <Badge tone="success">Synced</Badge> : null}
          {row.source === "ambient" && row.cloudCaptureId === null ? (
            <Badge tone="neutral">Local</Badge>
          ) : null}
          {expiry ? <Badge tone="warning">{expiry}</Badge> : null}
        </span>
      </div>
      <button
        type="button"
        aria-label="Delete session"
        title="Delete session"
        onClick={() => onDelete(row.id)}
        className="absolute top-2 right-2 rounded-md p-1.5 text-muted opacity-0 hover:bg-raised hover:text-tone-danger focus-visible:opacity-100 group-hover:opacity-100"
      >
        <Trash2 aria-hidden="true" className="size-3.5" />
      </button>
    </div>
  );
}

function GroupHeader({ label }: { label: string }) {
  return (
    <h3 className="bg-canvas px-3 pt-3 pb-1 font-semibold text-[10px] text-muted uppercase tracking-wider">
      {label}
    </h3>
  );
}

export function HistorySessionList({
  sessions,
  retentionDays,
  groupByDate = true,
  emptyMessage = EMPTY,
  onSelect,
  onDelete,
  onEndReached,
  scrollParent = null,
  now = Date.now(),
}: {
  /**
   * Read only here: grouping builds new arrays, and the ungrouped case copies the rows instead of
   * handing on the caller's array.
   */
  sessions: readonly HistoryRow[];
  retentionDays: number | null;
  groupByDate?: boolean;
  emptyMessage?: string;
  onSelect(id: string): void;
  onDelete(id: string): void;
  /**
   * Leave undefined when there is nothing more to load; both the windowed and the plain list then
   * stay quiet at the end.
   */
  onEndReached?: (() => void) | undefined;
  /** The scrolling element the list lives in; with it only the rows near its visible part exist. */
  scrollParent?: HTMLElement | null;
  now?: number;
}) {
  const end = useRef<HTMLDivElement>(null);
  // Without date grouping, all rows form one group with an empty label. The empty label is what
  // suppresses the header and the group attribute further down, so the same rendering serves both
  // cases.
  const groups = useMemo(
    () =>
      groupByDate ? groupHistorySessions(sessions, now) : [{ key: "all", label: "", rows: [...sessions] }],
    [groupByDate, sessions, now],
  );
  // The windowed list numbers rows straight through all groups, without counting headers. With
  // groups of 2 and 3 rows, index 2 is the first row of the second group, which is flat[2]. The
  // order here must therefore match the group counts given to the list.
  const flat = useMemo(
    () => groups.flatMap((group) => group.rows.map((row) => ({ row, group: group.label }))),
    [groups],
  );
  // Serves only the plain list, since the windowed one reports its end itself. A new callback
  // replaces the observer, and a fresh observer reports the marker's current state at once, so a
  // marker still near the view after a page has loaded asks for the next one.
  useEffect(() => {
    const marker = end.current;
    if (scrollParent || !marker || !onEndReached || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (seen) => {
        // The 600px margin makes the marker count as seen before it is really in view, which
        // starts loading ahead of the reader.
        if (seen.some((entry) => entry.isIntersecting)) onEndReached();
      },
      { rootMargin: "600px 0px" },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [onEndReached, scrollParent]);

  // This return has to stay below the hooks above, because React needs the same hooks to run on
  // every render, whether or not there are sessions.
  if (sessions.length === 0)
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 px-6 py-10 text-center">
        <span className="flex size-9 items-center justify-center rounded-full bg-inset text-muted">
          <History aria-hidden="true" className="size-4" />
        </span>
        <p className="max-w-64 text-muted text-sm">{emptyMessage}</p>
      </div>
    );
  // An index without a row yields nothing instead of throwing.
  const rowAt = (index: number) => {
    const listed = flat[index];
    return listed ? (
      <SessionRow
        row={listed.row}
        group={listed.group}
        retentionDays={retentionDays}
        now={now}
        onSelect={onSelect}
        onDelete={onDelete}
      />
    ) : null;
  };
  // Keyed by session id, a row keeps its identity when a deletion or a new session shifts the
  // indexes. The index is a fallback for a position without a row.
  const keyAt = (index: number) => flat[index]?.row.id ?? index;
  const endReached = () => onEndReached?.();
  if (scrollParent)
    return groupByDate ? (
      <GroupedVirtuoso
        customScrollParent={scrollParent}
        increaseViewportBy={RENDERED_BEYOND_PX}
        groupCounts={groups.map((group) => group.rows.length)}
        groupContent={(index) => <GroupHeader label={groups[index]?.label ?? ""} />}
        itemContent={rowAt}
        computeItemKey={keyAt}
        endReached={endReached}
      />
    ) : (
      <Virtuoso
        customScrollParent={scrollParent}
        increaseViewportBy={RENDERED_BEYOND_PX}
        totalCount={flat.length}
        itemContent={rowAt}
        computeItemKey={keyAt}
        endReached={endReached}
      />
    );
  // The plain list, used while there is no scrolling parent: every session is in the page, and the
  // one pixel marker after the last group is what the observer watches.
  return (
    <div className="flex flex-col gap-3">
      {groups.map((group) => (
        <section key={group.key} aria-label={group.label || "Sessions"}>
          {group.label ? <GroupHeader label={group.label} /> : null}
          <div className="flex flex-col">
            {group.rows.map((row) => (
              <SessionRow
                key={row.id}
                row={row}
                group={group.label}
                retentionDays={retentionDays}
                now={now}
                onSelect={onSelect}
                onDelete={onDelete}
              />
            ))}
          </div>
        </section>
      ))}
      <div ref={end} aria-hidden="true" className="h-px" />
    </div>
  );
}

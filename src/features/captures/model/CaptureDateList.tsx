/*
 * Turns a flat list of items into dated groups and keeps selection, keyboard, rows and jump rail
 * on the same numbering. groupItemsByDate gives the items in display order with a label and a
 * count per group, and the indexes used below refer to that order. The selection belongs to the
 * parent: arrow keys report the next item through onSelectItem, and the new selectedId comes back
 * as a prop. The rail and the arrow keys move the list through one shared handle.
 */
import { type ReactNode, useMemo, useRef } from "react";
import {
  GroupedVirtualizedList,
  type JumpRailItem,
  ListJumpRail,
  useDayNow,
  useListCollapsed,
  type VirtualListHandle,
} from "../../../kit/index.ts";
import { groupItemsByDate } from "./captureDateGroups.ts";

// The list pane of every captures source: a dated, windowed list with a header per group and a
// jump rail of the groups beside it; the selected item opens at the top.

export interface CaptureDateListProps<T> {
  ariaLabel: string;
  emptyState: ReactNode;
  /**
   * Has to be unique and stable, as it serves both as the row key and to find the selected item.
   */
  getItemId: (item: T) => string;
  getTimestamp: (item: T) => number | null;
  id: string;
  /**
   * Left out, the list counts as loaded.
   */
  isLoaded?: boolean;
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  /**
   * An id that isn't in the items is treated like no selection.
   */
  selectedId: string | null;
  onSelectItem: (item: T) => void;
  onEndReached?: () => void;
}

export function CaptureDateList<T>(props: CaptureDateListProps<T>) {
  const { items, getTimestamp, getItemId, selectedId } = props;
  const { isCollapsed } = useListCollapsed();
  const day = useDayNow();
  // Depends on the day as well as the items, so the groups are formed anew when the day value
  // changes.
  const groups = useMemo(
    () => groupItemsByDate(items, getTimestamp, day.getTime()),
    [items, getTimestamp, day],
  );
  const list = useRef<VirtualListHandle | null>(null);
  // Searches the grouped items, not the items prop, because the rows are numbered in grouped
  // order. The result is -1 when nothing matches.
  const selectedIndex = selectedId ? groups.items.findIndex((item) => getItemId(item) === selectedId) : -1;
  // The index of each group's first item, as a running sum: counts of 3, 2 and 4 give starts of 0,
  // 3 and 5.
  const starts = useMemo(() => {
    let at = 0;
    return groups.counts.map((count) => {
      const start = at;
      at += count;
      return start;
    });
  }, [groups.counts]);
  // The last group starting at or before the selected item holds it: with starts 0, 3 and 5, index
  // 4 belongs to group 1.
  const activeGroup = selectedIndex < 0 ? -1 : starts.findLastIndex((start) => start <= selectedIndex);
  // Undated items stay in the list but get no rail entry. The ids keep the index among all groups,
  // so a skipped group doesn't shift the others.
  const rail: JumpRailItem[] = groups.labels.flatMap((label, index) =>
    label === "Undated"
      ? []
      : [
          {
            id: `group-${index}`,
            label,
            description: String(groups.counts[index] ?? 0),
            variant: "anchor" as const,
          },
        ],
  );

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    // An empty list leaves the key to the browser.
    if (groups.items.length === 0) return;
    // Keeps the arrow key from also scrolling the pane.
    event.preventDefault();
    // Without a selection, both arrows pick the first item. Otherwise the step is held within the
    // list: of 5 items, ArrowDown at index 4 stays at 4 and ArrowUp at 0 stays at 0.
    const next =
      selectedIndex < 0
        ? 0
        : Math.min(
            groups.items.length - 1,
            Math.max(0, selectedIndex + (event.key === "ArrowDown" ? 1 : -1)),
          );
    const item = groups.items[next];
    if (item !== undefined) {
      props.onSelectItem(item);
      // The selected row may lie outside the rendered window, so the list has to be moved by index
      // and not through a DOM element.
      list.current?.scrollIntoView({ index: next });
    }
  };

  return (
    <nav
      id={props.id}
      aria-label={props.ariaLabel}
      className="flex h-full min-h-0 overflow-hidden"
      onKeyDown={onKeyDown}
    >
      <div className="min-h-0 flex-1" data-testid={`${props.id}-rows`}>
        <GroupedVirtualizedList
          refHandle={list}
          items={groups.items}
          isLoaded={props.isLoaded ?? true}
          labels={groups.labels}
          labelCounts={groups.counts}
          showGroupCount={!isCollapsed}
          {...(isCollapsed
            ? {
                groupHeaderClassName: "justify-center overflow-hidden px-1 text-[0.625rem] [&>span]:truncate",
              }
            : {})}
          EmptyState={<div className="flex h-full items-center justify-center p-6">{props.emptyState}</div>}
          computeItemKey={(index, item) => (item === undefined ? `capture-${index}` : getItemId(item))}
          itemContent={(index) => {
            // The list counts items without their headers, so the index fits groups.items; one
            // past the end renders nothing.
            const item = groups.items[index];
            return item === undefined ? null : props.renderItem(item);
          }}
          {...(selectedIndex >= 0 ? { initialTopMostItemIndex: selectedIndex } : {})}
          {...(props.onEndReached ? { endReached: () => props.onEndReached?.() } : {})}
        />
      </div>
      {rail.length > 0 && !isCollapsed ? (
        <div
          className="flex shrink-0 items-start border-l border-subtle px-1 py-3"
          data-testid="capture-jump-rail"
        >
          <ListJumpRail
            items={rail}
            activeId={activeGroup >= 0 ? `group-${activeGroup}` : null}
            onSelect={(item) => {
              // Reads the group index back from the id set above: "group-2" gives 2, and with
              // starts 0, 3 and 5 the list scrolls to item 5.
              const index = Number(item.id.slice("group-".length));
              list.current?.scrollToIndex({ index: starts[index] ?? 0, align: "start", behavior: "smooth" });
            }}
          />
        </div>
      ) : null}
    </nav>
  );
}

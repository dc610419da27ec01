/*
 * Draws a virtualized list inside a labelled nav, with a jump rail beside it when there are jump
 * items. The caller owns the selection: `selectedId` comes in and picks go out through
 * `onSelectItem`. One list handle is shared by the keyboard hook and the rail, so both scroll the
 * same list. In the other direction the list reports its first visible row, which is kept as state
 * here and decides the rail's active entry. Optional list settings are left out of the child's
 * props when not given, instead of being passed as undefined.
 */
import { type CSSProperties, type ReactNode, type Ref, useCallback, useRef, useState } from "react";
import type { Components, ListRange } from "react-virtuoso";
import type { JumpRailItem } from "../rails/jumpRailItems.ts";
import { cx } from "../utilities/cx.ts";
import { GroupedVirtualizedList, type VirtualListHandle } from "./GroupedVirtualizedList.tsx";
import { ListCollapseJumpRail } from "./ListCollapseJumpRail.tsx";
import { useListPaneKeyboard } from "./useListPaneKeyboard.ts";

/**
 * `index` is a position in the pane's `items`: it is compared with the first visible row and is
 * also the scroll target of a jump.
 */
export type JumpItem = JumpRailItem & { index: number };

export type VirtualizedListPaneProps<T> = {
  ariaLabel: string;
  items?: readonly T[];
  /**
   * The id is compared with `selectedId` to find the opening row, and it is the row's key when
   * `computeItemKey` gives none.
   */
  getItemId: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  selectedId?: string | null;
  onSelectItem: (item: T) => void;
  isItemSelectable?: (item: T) => boolean;
  allowPageNavigation?: boolean;
  isLoaded?: boolean;
  id?: string;
  emptyState?: ReactNode;
  labels?: readonly string[];
  labelCounts?: readonly number[];
  showGroupCount?: boolean;
  /**
   * Must be in ascending `index` order, because `activeJumpId` takes the last match it meets.
   */
  jumpItems?: readonly JumpItem[];
  computeItemKey?: (item: T, index: number) => string | number | undefined;
  onRangeChanged?: (range: ListRange) => void;
  endReached?: (index: number) => void;
  overscan?: number;
  increaseViewportBy?: number;
  components?: Components<T>;
  scrollRef?: Ref<HTMLElement | null>;
  horizontalDirection?: boolean;
  className?: string;
  navClassName?: string;
  listClassName?: string;
  groupHeaderClassName?: string;
  railClassName?: string;
  style?: CSSProperties;
};

/** The last jump item at or above the first visible row; none before the first. */
export function activeJumpId(
  jumpItems: readonly { id: string; index: number }[],
  firstVisible: number,
): string | null {
  let active: string | null = null;
  // The loop runs to the end and each match replaces the one before. With indexes 0, 10 and 25 and
  // first visible row 12, 0 and 10 match and the entry at 10 wins.
  for (const item of jumpItems) if (item.index <= firstVisible) active = item.id;
  return active;
}

/**
 * One shared array, so a pane without `items` passes the same reference on each render and hooks
 * that depend on it see no change.
 */
const NO_ITEMS: readonly never[] = [];

export function VirtualizedListPane<T>({
  ariaLabel,
  items = NO_ITEMS,
  getItemId,
  renderItem,
  selectedId,
  onSelectItem,
  isItemSelectable,
  allowPageNavigation,
  isLoaded = true,
  id,
  emptyState,
  labels,
  labelCounts,
  showGroupCount,
  jumpItems,
  computeItemKey,
  onRangeChanged,
  endReached,
  overscan,
  increaseViewportBy,
  components,
  scrollRef,
  horizontalDirection,
  className,
  navClassName,
  listClassName,
  groupHeaderClassName,
  railClassName,
  style,
}: VirtualizedListPaneProps<T>) {
  // Filled by the list below; the keyboard hook and `onJump` read it when they need to scroll.
  const listRef = useRef<VirtualListHandle | null>(null);
  const keyboard = useListPaneKeyboard({
    items,
    selectedId,
    getItemId,
    onSelectItem,
    isLoaded,
    listRef,
    ...(isItemSelectable ? { isItemSelectable } : {}),
    ...(allowPageNavigation !== undefined ? { allowPageNavigation } : {}),
  });
  // Row 0 stands in until the list reports a first visible row.
  const [firstVisible, setFirstVisible] = useState(0);

  // Only where the list opens; later selections scroll through the keyboard hook.
  const [initialTop] = useState(() => {
    if (selectedId === null || selectedId === undefined) return 0;
    // `findIndex` gives -1 for a selected id that isn't in the list, and the clamp turns that into
    // the top row.
    return Math.max(
      0,
      items.findIndex((item) => getItemId(item) === selectedId),
    );
  });

  const keyFor = useCallback(
    (index: number, item: T | undefined) => {
      // The list passes the index first and `computeItemKey` takes the item first, so the order is
      // swapped here. `??` lets a key of 0 or an empty string stand; only null or undefined falls
      // back to the item's id.
      if (item === undefined) return undefined;
      return computeItemKey?.(item, index) ?? getItemId(item);
    },
    [computeItemKey, getItemId],
  );

  const onJump = useCallback(
    (item: JumpRailItem) => {
      // The rail's item type has no index, so the jump item is found again by id. An id no longer
      // in `jumpItems` scrolls nowhere.
      const target = jumpItems?.find((each) => each.id === item.id);
      if (target) listRef.current?.scrollToIndex({ index: target.index, align: "start", behavior: "smooth" });
    },
    [jumpItems],
  );

  return (
    <div className={cx("flex h-full min-h-0 w-full", className)} style={style}>
      <nav
        {...keyboard}
        id={id}
        aria-label={ariaLabel}
        className={cx(
          "min-h-0 min-w-0 flex-1 outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-focus",
          navClassName,
        )}
      >
        <GroupedVirtualizedList<T>
          refHandle={listRef}
          items={items}
          isLoaded={isLoaded}
          {...(labels ? { labels } : {})}
          {...(labelCounts ? { labelCounts } : {})}
          {...(showGroupCount !== undefined ? { showGroupCount } : {})}
          itemContent={(index) => {
            // An index beyond the current `items` draws nothing, which keeps `renderItem` from
            // being called with undefined.
            const item = items[index];
            return item === undefined ? null : renderItem(item, index);
          }}
          {...(emptyState !== undefined ? { EmptyState: emptyState } : {})}
          computeItemKey={keyFor}
          onFirstVisibleIndexChange={setFirstVisible}
          {...(endReached ? { endReached } : {})}
          {...(onRangeChanged ? { onRangeChanged } : {})}
          {...(overscan !== undefined ? { overscan } : {})}
          {...(increaseViewportBy !== undefined ? { increaseViewportBy } : {})}
          {...(components ? { components } : {})}
          {...(scrollRef ? { scrollRef } : {})}
          {...(horizontalDirection !== undefined ? { horizontalDirection } : {})}
          initialTopMostItemIndex={initialTop}
          {...(listClassName ? { className: listClassName } : {})}
          {...(groupHeaderClassName ? { groupHeaderClassName } : {})}
        />
      </nav>
      {jumpItems && jumpItems.length > 0 ? (
        <ListCollapseJumpRail
          items={jumpItems}
          onSelect={onJump}
          activeId={activeJumpId(jumpItems, firstVisible)}
          {...(railClassName ? { className: railClassName } : {})}
        />
      ) : null}
    </div>
  );
}

/*
 * Draws a long list through react-virtuoso, flat or under group headers, inside an error boundary
 * that falls back to nothing. Loading and empty states are settled first; after that both kinds of
 * list share one set of props. Virtuoso's callbacks store the rendered rows, the scroller and the
 * at-end flag in refs, and a single report function works out the first visible record from them.
 * Because refs hold that state, scrolling doesn't render this component again by itself. Row keys
 * come from a separate function that is rebuilt when the items or the caller's key function
 * change.
 */
import {
  type ComponentType,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
} from "react";
import {
  type Components,
  GroupedVirtuoso,
  type GroupedVirtuosoHandle,
  type ListItem,
  type ListRange,
  Virtuoso,
  type VirtuosoHandle,
} from "react-virtuoso";
import { SectionErrorBoundary } from "../feedback/SectionErrorBoundary.tsx";
import { cx } from "../utilities/cx.ts";

/**
 * What a caller gets through refHandle. While the loading or empty state is showing there is no
 * virtuoso instance, and the calls do nothing.
 */
export type VirtualListHandle = {
  scrollIntoView: (options: {
    index: number;
    behavior?: "auto" | "smooth";
    align?: "start" | "center" | "end";
  }) => void;
  scrollToIndex: (options: {
    index: number;
    align?: "start" | "center" | "end";
    behavior?: "auto" | "smooth";
  }) => void;
  scrollToTop: () => void;
};

export type GroupedVirtualizedListProps<T> = {
  refHandle?: Ref<VirtualListHandle | null>;
  items: readonly T[];
  isLoaded?: boolean;
  /**
   * Group headers, matched by position with labelCounts. Without both, or with no labels at all,
   * the list is drawn flat.
   */
  labels?: readonly string[];
  /**
   * Records per group, in item order: with counts 2 and 3, items[2] is the first record of the
   * second group.
   */
  labelCounts?: readonly number[];
  showGroupCount?: boolean;
  /**
   * Gets only the position, so the caller looks the record up in its own items.
   */
  itemContent: (index: number) => ReactNode;
  EmptyState?: ReactNode | ComponentType;
  /**
   * May return undefined for a row, which then falls back to the key made from its id or position.
   */
  computeItemKey?: (index: number, item: T | undefined) => string | number | undefined;
  /**
   * Called when the first visible record differs from the last one reported, not on each scroll
   * event.
   */
  onFirstVisibleIndexChange?: (index: number) => void;
  endReached?: (index: number) => void;
  onRangeChanged?: (range: ListRange) => void;
  /** The height of all rows as measured so far, for a list that sizes its box to its rows. */
  onTotalHeightChange?: (height: number) => void;
  overscan?: number;
  increaseViewportBy?: number;
  /** A row's likely height: the first rows are drawn at once instead of after one measured probe row. */
  defaultItemHeight?: number;
  components?: Components<T>;
  horizontalDirection?: boolean;
  initialTopMostItemIndex?: number;
  scrollRef?: Ref<HTMLElement | null>;
  className?: string;
  groupHeaderClassName?: string;
};

/**
 * Reads id, or _id when id is null or missing. Numbers become strings, so 7 and "7" count as the
 * same id.
 */
function idOf(item: unknown): string | undefined {
  if (typeof item !== "object" || item === null) return undefined;
  const record = item as { id?: unknown; _id?: unknown };
  const id = record.id ?? record._id;
  return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
}

/** Row keys: the caller's, else the id (position-qualified when it repeats), else "item-" and the position. */
export function itemKeys<T>(
  items: readonly T[],
  computeItemKey?: (index: number, item: T | undefined) => string | number | undefined,
) {
  // Counted on first need: a caller's keys leave the whole list unread.
  let counts: Map<string, number> | null = null;
  // Counts all ids in one pass on the first call and answers later calls from the map, so keying n
  // rows doesn't take n passes over the items.
  const countOf = (id: string) => {
    if (!counts) {
      counts = new Map();
      for (const item of items) {
        const each = idOf(item);
        if (each !== undefined) counts.set(each, (counts.get(each) ?? 0) + 1);
      }
    }
    return counts.get(id) ?? 0;
  };
  // For ids a, b, a the keys are "0:a", "b" and "2:a". A unique id stays the key when its row
  // moves, while a repeated one changes with its position. The caller's own keys are not checked
  // for repeats.
  return (index: number): string => {
    const item = items[index];
    const custom = computeItemKey?.(index, item);
    if (custom !== undefined) return String(custom);
    const id = idOf(item);
    if (id === undefined) return `item-${index}`;
    return countOf(id) > 1 ? `${index}:${id}` : id;
  };
}

/** First record row whose bottom is below the scroll offset; the last row at the very end. */
function firstVisibleItemIndex<T>(
  rendered: readonly ListItem<T>[],
  scrollTop: number,
  atEnd: boolean,
): number | null {
  // Group headers are dropped so that the reported index is always that of a record.
  const records = rendered.filter((row) => row.type !== "group");
  if (records.length === 0) return null;
  // At the bottom the last rows can't scroll up to the top edge, so without this case their
  // indexes would not be reported.
  if (atEnd) return records[records.length - 1]?.index ?? null;
  // Rows drawn above the viewport are passed over. With 40px rows at offsets 0, 40 and 80 and a
  // scrollTop of 50, the first ends at 40 and is skipped; the second ends at 80 and is chosen.
  const first = records.find((row) => row.offset + row.size > scrollTop);
  return (first ?? records[0])?.index ?? null;
}

/** A list that fails to render draws nothing rather than taking the page down. */
export function GroupedVirtualizedList<T>(props: GroupedVirtualizedListProps<T>) {
  return (
    <SectionErrorBoundary fallback={null}>
      <VirtualList {...props} />
    </SectionErrorBoundary>
  );
}

function VirtualList<T>({
  refHandle,
  items,
  isLoaded = true,
  labels,
  labelCounts,
  showGroupCount = false,
  itemContent,
  EmptyState = "No contacts",
  computeItemKey,
  onFirstVisibleIndexChange,
  endReached,
  onRangeChanged,
  onTotalHeightChange,
  overscan = 30,
  increaseViewportBy = 0,
  defaultItemHeight,
  components,
  horizontalDirection,
  initialTopMostItemIndex,
  scrollRef,
  className,
  groupHeaderClassName,
}: GroupedVirtualizedListProps<T>) {
  const virtuoso = useRef<VirtuosoHandle | GroupedVirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Last index reported, kept so that repeated callbacks for the same row stay silent.
  const lastFirst = useRef<number | null>(null);
  const atEnd = useRef(false);
  const rendered = useRef<ListItem<T>[]>([]);

  // The empty dependency list is enough because each method reads the virtuoso ref when it is
  // called, not when the handle is made.
  useImperativeHandle(
    refHandle,
    () => ({
      // align is passed on only when given, which leaves the choice to virtuoso otherwise.
      scrollIntoView: ({ index, behavior = "auto", align }) =>
        virtuoso.current?.scrollIntoView({ index, behavior, ...(align ? { align } : {}) }),
      scrollToIndex: ({ index, align = "start", behavior = "auto" }) =>
        virtuoso.current?.scrollToIndex({ index, align, behavior }),
      scrollToTop: () => virtuoso.current?.scrollTo({ top: 0 }),
    }),
    [],
  );

  // Called from the three virtuoso callbacks below, each of which may change the answer. The index
  // is stored before the caller is told, so a report set off by that call finds nothing new.
  const report = useCallback(() => {
    const index = firstVisibleItemIndex(rendered.current, scroller.current?.scrollTop ?? 0, atEnd.current);
    if (index === null || index === lastFirst.current) return;
    lastFirst.current = index;
    onFirstVisibleIndexChange?.(index);
  }, [onFirstVisibleIndexChange]);

  // Depends on the identity of items: a new array gets a fresh id count, while an array changed in
  // place would keep the old one.
  const keyOf = useMemo(() => itemKeys(items, computeItemKey), [items, computeItemKey]);
  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      // Virtuoso may hand over the window instead of an element. That is treated as no scroller,
      // so the offset reads as 0 and scrollRef receives null.
      const node = element instanceof HTMLElement ? element : null;
      scroller.current = node;
      if (typeof scrollRef === "function") scrollRef(node);
      else if (scrollRef) (scrollRef as { current: HTMLElement | null }).current = node;
    },
    [scrollRef],
  );

  const grouped = labels !== undefined && labelCounts !== undefined && labels.length > 0;
  // The position keeps two groups with the same label apart.
  const groupKeys = useMemo(() => (labels ?? []).map((label, index) => `group-${index}:${label}`), [labels]);

  // These early returns must stay below the hooks, since React needs the same hooks to run on each
  // render. Loading is checked first, so a list still waiting for its items doesn't show the empty
  // state.
  if (!isLoaded) {
    return (
      <div role="status" className="flex h-full items-center justify-center gap-2 text-sm text-muted">
        <span className="size-4 animate-spin rounded-full border-2 border-accent border-t-transparent" />
        Loading…
      </div>
    );
  }
  if (items.length === 0) {
    // A function is rendered as a component; anything else is placed as content in the padded box.
    if (typeof EmptyState === "function") {
      const Empty = EmptyState as ComponentType;
      return <Empty />;
    }
    return <div className="p-6 text-center text-sm text-muted">{EmptyState}</div>;
  }

  // Optional settings are spread in only when given, so virtuoso doesn't receive them as explicit
  // undefined values.
  const common = {
    className: cx("h-full", className),
    overscan,
    increaseViewportBy,
    ...(defaultItemHeight !== undefined ? { defaultItemHeight } : {}),
    ...(components ? { components } : {}),
    ...(horizontalDirection !== undefined ? { horizontalDirection } : {}),
    ...(initialTopMostItemIndex !== undefined ? { initialTopMostItemIndex } : {}),
    scrollerRef: setScroller,
    // Rows must be stored before reporting, because report reads them from the ref.
    itemsRendered: (rows: ListItem<T>[]) => {
      rendered.current = rows;
      report();
    },
    atBottomStateChange: (bottom: boolean) => {
      atEnd.current = bottom;
      report();
    },
    // Scrolling can change the top row while the set of drawn rows stays the same, so the start
    // and stop of a scroll also trigger a report.
    isScrolling: () => report(),
    ...(endReached ? { endReached } : {}),
    ...(onRangeChanged ? { rangeChanged: onRangeChanged } : {}),
    ...(onTotalHeightChange ? { totalListHeightChanged: onTotalHeightChange } : {}),
  };

  if (!grouped) {
    return (
      <Virtuoso
        ref={virtuoso as Ref<VirtuosoHandle>}
        totalCount={items.length}
        computeItemKey={(index) => keyOf(index)}
        itemContent={(index) => itemContent(index)}
        {...common}
      />
    );
  }
  return (
    <GroupedVirtuoso
      ref={virtuoso as Ref<GroupedVirtuosoHandle>}
      groupCounts={[...labelCounts]}
      computeItemKey={(index, _item, _context) => keyOf(index)}
      groupContent={(groupIndex) => (
        <div
          key={groupKeys[groupIndex]}
          className={cx(
            "flex items-center gap-2 border-b border-subtle bg-sidebar/95 px-3 py-1 text-xs font-semibold text-muted backdrop-blur",
            groupHeaderClassName,
          )}
        >
          <span>{labels[groupIndex]}</span>
          {showGroupCount ? (
            <span className="rounded-full bg-tone-neutral-surface px-1.5 text-[0.625rem]">
              {labelCounts[groupIndex]}
            </span>
          ) : null}
        </div>
      )}
      itemContent={(index) => itemContent(index)}
      {...common}
    />
  );
}

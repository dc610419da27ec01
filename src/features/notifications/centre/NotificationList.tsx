import {
  createContext,
  forwardRef,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useRef,
  useState,
} from "react";
import {
  GroupedVirtualizedList,
  type GroupedVirtualizedListProps,
  type VirtualListHandle,
} from "../../../kit/index.ts";
import { type CentreEntry, entryKey } from "./centreEntries.ts";
import { focusBeyondRenderedRows, scrollBesideDrawnRow, tabLeavesRenderedRows } from "./virtualTabOrder.ts";

// A first guess at a row's height, so the panel opens near its size before the rows are measured.
const ESTIMATED_ROW_PX = 96;
// Rows drawn past either edge of the view, so that Tab usually finds the next row already there.
const DRAWN_BEYOND_VIEW_PX = 120;

type ListComponents = NonNullable<GroupedVirtualizedListProps<CentreEntry>["components"]>;

// The scroller holds focusable rows, so it is no tab stop of its own.
const Scroller: ListComponents["Scroller"] = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  ({ tabIndex: _tabStop, ...props }, ref) => <div {...props} ref={ref} />,
);
// The list's box is a list element, typed by the virtual list as the box it measures.
const List: ListComponents["List"] = forwardRef<
  HTMLDivElement,
  Pick<HTMLAttributes<HTMLElement>, "style" | "children">
>(({ style, children }, ref) => (
  <ul style={style} ref={ref as Ref<HTMLUListElement>}>
    {children}
  </ul>
));

const ListSize = createContext(0);

// Assistive technology hears each row's place in the whole list, not among the rows drawn. The
// rule sits above every row but the list's first: a rule left off the last row drawn would make a
// row's measured height depend on which rows are drawn with it.
const Item: ListComponents["Item"] = ({ item: _item, context: _context, ...props }) => (
  <li
    {...props}
    aria-setsize={useContext(ListSize)}
    aria-posinset={props["data-index"] + 1}
    className={props["data-index"] > 0 ? "border-t border-subtle" : undefined}
  />
);

const components: ListComponents = { Scroller, List, Item };

/** One list item per entry; only the rows in view and a margin around them are in the document. */
export function NotificationList({
  entries,
  renderRow,
}: {
  entries: readonly CentreEntry[];
  renderRow(entry: CentreEntry): ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<VirtualListHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [height, setHeight] = useState(() => entries.length * ESTIMATED_ROW_PX);
  const count = entries.length;

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const root = box.current;
      if (!root || event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
      const forward = !event.shiftKey;
      const next = tabLeavesRenderedRows(root, document.activeElement, forward, count);
      if (next === null) return;
      event.preventDefault();
      void focusBeyondRenderedRows(root, next, forward, count, (index) => {
        const view = scroller.current;
        if (view && scrollBesideDrawnRow(root, view, index, forward)) return;
        handle.current?.scrollIntoView({ index, align: forward ? "end" : "start" });
      });
    },
    [count],
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Tab is only carried on to rows not drawn yet; the rows' own controls take the keys.
    <div ref={box} className="relative min-h-0 shrink" style={{ height }} onKeyDown={onKeyDown}>
      <ListSize.Provider value={count}>
        <GroupedVirtualizedList<CentreEntry>
          refHandle={handle}
          scrollRef={scroller}
          items={entries}
          itemContent={(index) => {
            const entry = entries[index];
            return entry ? renderRow(entry) : null;
          }}
          computeItemKey={(_index, entry) => (entry ? entryKey(entry) : undefined)}
          components={components}
          increaseViewportBy={DRAWN_BEYOND_VIEW_PX}
          defaultItemHeight={ESTIMATED_ROW_PX}
          onTotalHeightChange={setHeight}
          className="absolute inset-0"
        />
      </ListSize.Provider>
    </div>
  );
}

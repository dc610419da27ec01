import {
  createContext,
  type Dispatch,
  forwardRef,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useReducer,
  useRef,
} from "react";
import { type Components, Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { Button, ButtonVariant } from "../../kit/index.ts";
import {
  hasUnseenNewer,
  initialSupportScrollState,
  initialSupportScrollTarget,
  prependedCount,
  reduceSupportScroll,
  type SupportScrollAreaOptions,
  type SupportScrollAreaState,
  type SupportScrollEvent,
  type SupportScrollItem,
} from "./supportScrollArea.ts";

interface ScrollAreaContext {
  state: SupportScrollAreaState;
  dispatch: Dispatch<SupportScrollEvent>;
  list: RefObject<VirtuosoHandle | null>;
  ids: RefObject<readonly string[]>;
}

const Context = createContext<ScrollAreaContext | null>(null);

function useScrollArea(): ScrollAreaContext {
  const area = useContext(Context);
  if (!area) throw new Error("A part of the conversation's scroll area was drawn outside its Provider.");
  return area;
}

/** Whether the area has still to put itself at its first position. */
export const useSupportScrollPending = () => useScrollArea().state.initialPositionPending;

function Provider({
  options,
  children,
}: {
  options?: Partial<SupportScrollAreaOptions>;
  children: ReactNode;
}) {
  const [state, dispatch] = useReducer(reduceSupportScroll, options, initialSupportScrollState);
  const list = useRef<VirtuosoHandle | null>(null);
  const ids = useRef<readonly string[]>([]);
  return <Context.Provider value={{ state, dispatch, list, ids }}>{children}</Context.Provider>;
}

function Root({ children }: { children: ReactNode }) {
  return <div className="relative flex min-h-64 flex-1 flex-col">{children}</div>;
}

/** How long after the reader's own input a scroll up counts as theirs. */
const USER_SCROLL_MS = 600;
/** Virtuoso counts indices from here, so earlier messages can go in front without a jump. */
const FIRST_INDEX = 1_000_000;

const Content: Components["List"] = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function Content(props, ref) {
    return <div {...props} ref={ref} role="log" aria-label="Conversation" />;
  },
);

const Item: Components["Item"] = ({ item: _item, context: _context, ...props }) => <div {...props} />;

function Viewport<T extends SupportScrollItem, C>({
  items,
  row,
  context,
  header,
}: {
  items: readonly T[];
  row: (item: T) => ReactNode;
  context?: C;
  header?: Components<T, C>["Header"];
}) {
  const { state, dispatch, list, ids } = useScrollArea();
  const following = state.mode === "following-bottom";
  ids.current = items.map((item) => item.id);
  // Earlier messages put in front move the first index back by as many, so the reader stays put.
  const front = useRef(0);
  const applied = useRef<string | null>(null);
  if (state.restorePoint !== null && applied.current !== state.restorePoint) {
    const count = prependedCount(ids.current, state.restorePoint);
    if (count > 0) {
      front.current += count;
      applied.current = state.restorePoint;
    }
  }
  useEffect(() => {
    if (state.restorePoint !== null && applied.current === state.restorePoint)
      dispatch({ type: "prepended" });
  });
  const lastTop = useRef(0);
  const touchedAt = useRef(Number.NEGATIVE_INFINITY);
  const touched = () => {
    touchedAt.current = performance.now();
  };
  const toNewest = () => list.current?.scrollToIndex({ index: "LAST", align: "end" });
  // An initial index would keep the list hidden until the library sees the scroll land, which a
  // list that fits may never report; scrolling once it is drawn keeps it on screen either way.
  useEffect(() => {
    if (!state.initialPositionPending) return;
    const target = initialSupportScrollTarget(items, state.options);
    if (!target) return;
    list.current?.scrollToIndex(target);
    dispatch({ type: "positioned", ...(target.anchorId !== undefined && { anchorId: target.anchorId }) });
  }, [state.initialPositionPending, state.options, items, list, dispatch]);
  useEffect(() => {
    if (state.pendingScrollTo === null) return;
    const index = ids.current.indexOf(state.pendingScrollTo);
    if (index >= 0)
      list.current?.scrollToIndex({ index, align: "start", offset: -state.options.scrollMargin });
    dispatch({ type: "scrolledTo" });
  }, [state.pendingScrollTo, state.options.scrollMargin, list, ids, dispatch]);
  return (
    <Virtuoso<T, C>
      ref={list}
      className="min-h-64 flex-1"
      data={items as T[]}
      firstItemIndex={FIRST_INDEX - front.current}
      computeItemKey={(_index, item) => item.id}
      atBottomThreshold={state.options.scrollEdgeThreshold}
      // Pictures and recordings grow after they are drawn, so following only what the library
      // counts as "at the bottom" loses the place; a reader's own scroll up is what lets go.
      followOutput={() => (following ? "auto" : false)}
      totalListHeightChanged={() => {
        if (following) toNewest();
      }}
      atBottomStateChange={(atBottom) => dispatch({ type: "edge", atBottom })}
      rangeChanged={({ startIndex, endIndex }) => {
        const from = startIndex - (FIRST_INDEX - front.current);
        const to = endIndex - (FIRST_INDEX - front.current);
        dispatch({ type: "visible", ids: ids.current.slice(Math.max(0, from), Math.max(0, to + 1)) });
      }}
      onWheel={touched}
      onTouchMove={touched}
      onKeyDown={touched}
      onPointerDown={touched}
      onScroll={(event) => {
        const element = event.currentTarget;
        const top = element.scrollTop;
        if (top < lastTop.current - 1 && performance.now() - touchedAt.current < USER_SCROLL_MS)
          dispatch({
            type: "userScrolledUp",
            distanceFromBottom: element.scrollHeight - element.clientHeight - top,
          });
        lastTop.current = top;
      }}
      itemContent={(_index, item) => row(item)}
      {...(context !== undefined && { context })}
      components={{ Header: header, Footer: ScrollFooter, List: Content, Item } as Components<T, C>}
    />
  );
}

const ScrollFooter = () => <div className="h-2" />;

/** Shown while newer messages lie below the view; takes the reader down and follows again. */
function JumpButton() {
  const { state, dispatch, list, ids } = useScrollArea();
  if (!hasUnseenNewer(state, ids.current)) return null;
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-3 flex justify-center">
      <Button
        small
        variant={ButtonVariant.Secondary}
        className="pointer-events-auto shadow-md"
        onClick={() => {
          dispatch({ type: "jumpToLatest" });
          list.current?.scrollToIndex({ index: "LAST", align: "end" });
        }}
      >
        Jump to latest
      </Button>
    </div>
  );
}

/** Asks the area to keep the reader's place while earlier messages load in front. */
export function useKeepPlaceOnPrepend(): () => void {
  const { dispatch, ids } = useScrollArea();
  return () => dispatch({ type: "prepending", firstId: ids.current[0] ?? null });
}

export const SupportScrollArea = { Provider, Root, Viewport, Content, Item, Button: JumpButton };

import type { LocalInboxMessage } from "@halverine/inbox-sync";
import {
  Children,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { type ListItem, type ListProps, Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { createMeasuredRowHeights, measuredRowKey } from "./measuredRowHeights.ts";

// A conversation's messages as a virtual list: a thread of hundreds draws only the rows near the
// screen. It opens at the newest message, and the arrow keys walk the rows even where the next one
// is not drawn yet. Its first drawing of rows is already at the newest, from the heights the rows
// drew last time or their kind's guess, and shows at once.
//
// The list is not told an initial index: one told to open at its last row draws nothing for four
// frames and then scrolls there. Instead its pane is scrolled to the newest before the list reads
// where the pane stands, so the first range it draws is the newest rows, measured as they are drawn
// and pinned once if a guess missed.

/** Drawn beyond the screen on each side (some eight folded rows), so a quick scroll meets rows already laid out. */
const OVERSCAN_PX = 600;

// Sizes the list assumes before it has measured a row. The closer they are, the fewer rows the
// first render draws that the measured layout then moves.
/** A folded row with its gap, as the kit draws it. */
const FOLDED_ROW_PX = 80;
/** An open message: its header, a few paragraphs and its actions. */
const EXPANDED_ROW_PX = 320;

/** What each row drew last time, for the next opening of its conversation. */
const measuredHeights = createMeasuredRowHeights();

/** The row's own focus target: its folded line, else the row. */
const focusTarget = (row: HTMLElement) =>
  row.querySelector<HTMLElement>('[data-testid="collapsed-message"]') ?? row;

type RenderMessage = (message: LocalInboxMessage, index: number) => ReactNode;

/**
 * One message's row. The list draws its rows again each time it measures them or the pane
 * scrolls; a row whose message and drawing are the same keeps what it drew.
 */
const MessageRow = memo(function MessageRow(props: {
  index: number;
  message: LocalInboxMessage;
  renderMessage: RenderMessage;
}) {
  return (
    <div
      data-message-index={props.index}
      tabIndex={-1}
      className="rounded-lg px-6 pb-4 outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-focus max-sm:px-4"
    >
      {props.renderMessage(props.message, props.index)}
    </div>
  );
});

/** What the list's header and footer draw, handed through the list's context so they stay mounted. */
type ListContext = {
  header: ReactNode;
  footer: ReactNode;
  headerBox: RefObject<HTMLDivElement | null>;
  footerBox: RefObject<HTMLDivElement | null>;
  /** The rows' height by their estimates, which the rows' box keeps until it draws its first rows. */
  rowsHeight: number;
};

function ListHeader({ context }: { context: ListContext }) {
  return (
    <div ref={context.headerBox} className="px-6 pt-4 max-sm:px-4">
      {context.header}
    </div>
  );
}

function ListFooter({ context }: { context: ListContext }) {
  return context.footer ? (
    <div ref={context.footerBox} className="px-6 pb-4 max-sm:px-4">
      {context.footer}
    </div>
  ) : null;
}

/**
 * The rows' box. Before the list knows its pane it draws no row and gives the box no height; the
 * box then stands at the rows' estimated height, so that the pane can be scrolled to the newest
 * before the list reads its position. The list would keep the box hidden after an initial index
 * until 150 ms pass with no change of size; the pin holds the newest in view at each drawing and
 * change of size, so the box is shown from its first rows.
 */
function ShownList({ style, context, children, ...rest }: ListProps & { context: ListContext }) {
  const { visibility: _untilSettled, ...shown } = style ?? {};
  const drawsRows = Children.count(children) > 0;
  return (
    <div {...rest} style={drawsRows ? shown : { ...shown, minHeight: context.rowsHeight }}>
      {children}
    </div>
  );
}

const LIST_PARTS = { Header: ListHeader, Footer: ListFooter, List: ShownList };

export function ThreadMessageList(props: {
  messages: readonly LocalInboxMessage[];
  renderMessage: RenderMessage;
  /** Whether `renderMessage` draws the message open, for the list's first guess of its height. */
  isExpanded?: (message: LocalInboxMessage, index: number) => boolean;
  /** Above the first message (a load error). */
  header?: ReactNode;
  /** Below the last message (the reply box), always mounted. */
  footer?: ReactNode;
}) {
  const scroller = useRef<HTMLElement | null>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const footerBox = useRef<HTMLDivElement>(null);
  const list = useRef<VirtuosoHandle>(null);
  const { messages, header, footer, isExpanded, renderMessage } = props;
  // A row drawn before (this conversation opened earlier) starts at the height it measured, so
  // the first drawing is already the settled one; the others start at their kind's guess.
  const { heightKeys, heightEstimates } = useMemo(() => {
    const keys: string[] = [];
    const estimates: number[] = [];
    messages.forEach((message, index) => {
      const expanded = isExpanded?.(message, index) ?? false;
      const key = measuredRowKey(message.messageId, expanded);
      keys.push(key);
      estimates.push(measuredHeights.get(key) ?? (expanded ? EXPANDED_ROW_PX : FOLDED_ROW_PX));
    });
    return { heightKeys: keys, heightEstimates: estimates };
  }, [messages, isExpanded]);
  const hasFooter = Boolean(footer);
  const rowsHeight = useMemo(
    () => heightEstimates.reduce((sum, height) => sum + height, 0),
    [heightEstimates],
  );

  // Held at the newest message while rows are measured and bodies load, until the reader takes
  // over; another conversation starts held again.
  const pinned = useRef({ thread: "", held: true });
  const thread = messages[0]?.messageId ?? "";
  if (pinned.current.thread !== thread) pinned.current = { thread, held: true };
  const letGo = () => {
    pinned.current.held = false;
  };
  // Where the pin last left the pane. A scroll up from there over content of the same height is
  // the reader's (a scrollbar dragged, a find on the page, assistive technology), not the list's
  // own correction after measuring, which always comes with a change of height.
  const pinnedAt = useRef({ top: -1, height: -1 });
  const newestIndex = messages.length - 1;
  const newestEstimate = heightEstimates[newestIndex] ?? 0;
  const keepNewestInView = useCallback(() => {
    // The list hands its pane over only after its first drawing; the pin needs it at that drawing.
    const element =
      scroller.current ?? headerBox.current?.closest<HTMLElement>("[data-virtuoso-scroller]") ?? null;
    if (!pinned.current.held || !element) return;
    const bottom = element.scrollHeight - element.clientHeight;
    const newest = element.querySelector<HTMLElement>(`[data-message-index="${newestIndex}"]`);
    // A newest message taller than the pane shows from its start; before it is drawn, from where
    // its estimate puts it, just above the reply box.
    const newestTop = newest
      ? newest.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
      : element.scrollHeight - (footerBox.current?.offsetHeight ?? 0) - newestEstimate;
    const target = Math.max(0, Math.min(bottom, newestTop));
    if (Math.abs(element.scrollTop - target) >= 1) element.scrollTop = target;
    // Before its first rows the list may not have read the pane yet: told the same place, it takes
    // it as it stands, so its first range is the newest rows whichever it hears of first, this or
    // the pane's size.
    if (!newest) list.current?.scrollTo({ top: element.scrollTop });
    pinnedAt.current = { top: element.scrollTop, height: element.scrollHeight };
  }, [newestIndex, newestEstimate]);
  const scrolled = () => {
    const element = scroller.current;
    if (!pinned.current.held || !element) return;
    const { top, height } = pinnedAt.current;
    if (element.scrollTop < top - 1 && element.scrollHeight === height) letGo();
  };
  useLayoutEffect(() => keepNewestInView());

  // The reply box opening or growing: the rows keep their height, the content does not.
  useEffect(() => {
    const element = footerBox.current;
    if (!hasFooter || !element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => keepNewestInView());
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasFooter, keepNewestInView]);

  const rowsDrawn = useCallback(
    (items: ListItem<LocalInboxMessage>[]) => {
      for (const item of items) {
        const key = heightKeys[item.index];
        if (key !== undefined) measuredHeights.set(key, item.size);
      }
      keepNewestInView();
    },
    [heightKeys, keepNewestInView],
  );

  const focusRow = (index: number) => {
    const find = () => scroller.current?.querySelector<HTMLElement>(`[data-message-index="${index}"]`);
    const row = find();
    if (row) {
      focusTarget(row).focus();
      row.scrollIntoView({ block: "nearest" });
      return;
    }
    list.current?.scrollToIndex({ index, align: "center" });
    // The row mounts on the next frames; a few are enough for the list to draw it.
    let tries = 0;
    const retry = () => {
      const drawn = find();
      if (drawn) focusTarget(drawn).focus();
      tries += 1;
      if (!drawn && tries < 10) requestAnimationFrame(retry);
    };
    requestAnimationFrame(retry);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    letGo();
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const from = (event.target as HTMLElement).closest<HTMLElement>("[data-message-index]");
    // Only a focused row moves: the keys keep their meaning inside a reply or a message body.
    if (!from || focusTarget(from) !== event.target) return;
    const next = Number(from.dataset.messageIndex) + (event.key === "ArrowDown" ? 1 : -1);
    if (next < 0 || next >= messages.length) return;
    event.preventDefault();
    focusRow(next);
  };

  const context = useMemo<ListContext>(
    () => ({ header, footer, headerBox, footerBox, rowsHeight }),
    [header, footer, rowsHeight],
  );
  return (
    <Virtuoso<LocalInboxMessage, ListContext>
      // The list opens at the newest only as it mounts: a thread whose messages come after it did,
      // or another conversation, mounts a list of its own.
      key={thread}
      ref={list}
      scrollerRef={(element) => {
        scroller.current = element instanceof HTMLElement ? element : null;
      }}
      data-thread-scroller=""
      className="min-h-0 min-w-0 flex-1"
      data={messages as LocalInboxMessage[]}
      context={context}
      components={LIST_PARTS}
      computeItemKey={(index, message) => message?.messageId ?? index}
      heightEstimates={heightEstimates}
      increaseViewportBy={OVERSCAN_PX}
      // Sizes taken in the frame they change in: the first rows are drawn in the frame that tells
      // the list its pane, not one frame later.
      skipAnimationFrameInResizeObserver
      itemContent={(index, message) => (
        <MessageRow index={index} message={message} renderMessage={renderMessage} />
      )}
      itemsRendered={rowsDrawn}
      totalListHeightChanged={keepNewestInView}
      onScroll={scrolled}
      onWheel={letGo}
      onPointerDown={letGo}
      onTouchStart={letGo}
      onKeyDown={onKeyDown}
    />
  );
}

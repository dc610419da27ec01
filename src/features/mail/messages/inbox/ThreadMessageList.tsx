import type { LocalInboxMessage } from "@halverine/inbox-sync";
import type { Virtualizer } from "@tanstack/react-virtual";
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createMeasuredRowHeights, measuredRowKey } from "./measuredRowHeights.ts";
import { useDrawnVirtualizer } from "./useDrawnVirtualizer.ts";

// A conversation's messages as a virtual list: a thread of hundreds draws only the rows near the
// screen. It opens at the newest message, and the arrow keys walk the rows even where the next one
// is not drawn yet. Its first render already draws the rows at the newest, where a list that
// learns the pane's height and its scroll position from events draws the thread twice more.

/** Rows drawn beyond the screen on each side (some 600 px of folded rows), so a quick scroll meets rows already laid out. */
const OVERSCAN_ROWS = 8;

// Sizes the list assumes before it has measured a row. The closer they are, the fewer rows the
// first render draws that the measured layout then moves.
/** A folded row with its gap, as the kit draws it. */
const FOLDED_ROW_PX = 80;
/** An open message: its header, a few paragraphs and its actions. */
const EXPANDED_ROW_PX = 320;
/** The header's top padding, where the list starts while the header shows nothing. */
const HEADER_PX = 16;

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

type RowsHandle = Pick<Virtualizer<HTMLDivElement, HTMLDivElement>, "scrollToIndex"> & { attach: () => void };

/**
 * The drawn rows over a box of the thread's height. Mounted with the first messages, so the list's
 * first render already knows them and starts at their estimated end.
 */
function MessageRows(props: {
  messages: readonly LocalInboxMessage[];
  heightEstimates: readonly number[];
  /** Under which each row's measured height is remembered. */
  heightKeys: readonly string[];
  /** Where the rows start in the scrolled content: below the header. */
  top: number;
  scroller: RefObject<HTMLDivElement | null>;
  renderMessage: RenderMessage;
  handle: RefObject<RowsHandle | null>;
  /** After each drawing of the rows, once the list has placed them. */
  onDrawn: () => void;
}) {
  const { messages, heightEstimates, heightKeys, top, scroller, onDrawn } = props;
  const { list, attach, items, total } = useDrawnVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => heightEstimates[index] ?? FOLDED_ROW_PX,
    getItemKey: (index) => messages[index]?.messageId ?? index,
    overscan: OVERSCAN_ROWS,
    scrollMargin: top,
    // The pane is not laid out yet at the first render: it is no taller than the window, and
    // starts at the thread's estimated end, so that render draws the rows at the newest.
    initialRect: { width: 0, height: window.innerHeight },
    initialOffset: () =>
      Math.max(0, heightEstimates.reduce((sum, height) => sum + height, top) - window.innerHeight),
  });
  useLayoutEffect(() => {
    props.handle.current = { scrollToIndex: list.scrollToIndex, attach };
    // The rows drawn in this commit were measured as they mounted.
    for (const item of items) {
      const key = heightKeys[item.index];
      const height = list.itemSizeCache.get(item.key);
      if (key !== undefined && height !== undefined) measuredHeights.set(key, height);
    }
    onDrawn();
  });
  return (
    <div className="relative w-full" style={{ height: total }}>
      {items.map((item) => {
        const message = messages[item.index];
        return message ? (
          <div
            key={item.key}
            data-index={item.index}
            ref={list.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${item.start - top}px)` }}
          >
            <MessageRow index={item.index} message={message} renderMessage={props.renderMessage} />
          </div>
        ) : null;
      })}
    </div>
  );
}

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
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const footerBox = useRef<HTMLDivElement>(null);
  const rows = useRef<RowsHandle>(null);
  const { messages, header, footer, isExpanded } = props;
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
  const [headerHeight, setHeaderHeight] = useState(HEADER_PX);

  // Held at the newest message while rows are measured and bodies load, until the reader takes
  // over; another conversation starts held again.
  const pinned = useRef({ thread: "", held: true });
  const thread = messages[0]?.messageId ?? "";
  if (pinned.current.thread !== thread) pinned.current = { thread, held: true };
  const letGo = () => {
    pinned.current.held = false;
  };
  const newestIndex = messages.length - 1;
  const keepNewestInView = useCallback(() => {
    const element = scroller.current;
    if (!pinned.current.held || !element) return;
    const bottom = element.scrollHeight - element.clientHeight;
    const newest = element.querySelector<HTMLElement>(`[data-message-index="${newestIndex}"]`);
    // A newest message taller than the pane shows from its start.
    const newestTop = newest
      ? newest.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
      : bottom;
    const target = Math.max(0, Math.min(bottom, newestTop));
    if (Math.abs(element.scrollTop - target) >= 1) element.scrollTop = target;
  }, [newestIndex]);

  // The pane is attached only after the rows' effects ran, so a first drawing that is already the
  // settled one (every row measured as guessed) starts the list watching it here. The list moves
  // the pane to where it guessed the newest to be, the window's height above the end, so the
  // newest is held in view after it.
  useLayoutEffect(() => {
    rows.current?.attach();
    keepNewestInView();
  });
  useLayoutEffect(() => {
    const height = headerBox.current?.offsetHeight;
    if (height !== undefined && height !== headerHeight) setHeaderHeight(height);
  });
  // The reply box opening or growing: the rows keep their height, the content does not.
  const hasFooter = Boolean(footer);
  useEffect(() => {
    const element = footerBox.current;
    if (!hasFooter || !element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => keepNewestInView());
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasFooter, keepNewestInView]);

  const focusRow = (index: number) => {
    const find = () => scroller.current?.querySelector<HTMLElement>(`[data-message-index="${index}"]`);
    const row = find();
    if (row) {
      focusTarget(row).focus();
      row.scrollIntoView({ block: "nearest" });
      return;
    }
    rows.current?.scrollToIndex(index, { align: "center" });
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

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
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

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the handlers only watch the reader take over and the arrow keys of the rows, which carry their own focus
    <div
      ref={scroller}
      data-thread-scroller=""
      className="min-h-0 min-w-0 flex-1 overflow-y-auto"
      onWheel={letGo}
      onPointerDown={letGo}
      onTouchStart={letGo}
      onKeyDown={onKeyDown}
    >
      <div ref={headerBox} className="px-6 pt-4 max-sm:px-4">
        {header}
      </div>
      {messages.length > 0 ? (
        <MessageRows
          messages={messages}
          heightEstimates={heightEstimates}
          heightKeys={heightKeys}
          top={headerHeight}
          scroller={scroller}
          renderMessage={props.renderMessage}
          handle={rows}
          onDrawn={keepNewestInView}
        />
      ) : null}
      {footer ? (
        <div ref={footerBox} className="px-6 pb-4 max-sm:px-4">
          {footer}
        </div>
      ) : null}
    </div>
  );
}

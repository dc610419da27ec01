import type { LocalInboxMessage } from "@halverine/inbox-sync";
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
} from "react";
import { type ListItem, type ListProps, Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { createMeasuredRowHeights, measuredRowKey } from "./measuredRowHeights.ts";

// A conversation's messages as a virtual list: a thread of hundreds draws only the rows near the
// screen. It opens at the newest message, and the arrow keys walk the rows even where the next one
// is not drawn yet. Its first drawing of rows is already at the newest, from the heights the rows
// drew last time or their kind's guess, and shows at once.

/** Drawn beyond the screen on each side (some eight folded rows), so a quick scroll meets rows already laid out. */
const OVERSCAN_PX = 600;

// Sizes the list assumes before it has measured a row. The closer they are, the fewer rows the
// first render draws that the measured layout then moves.
/** A folded row with its gap, as the kit draws it. */
const FOLDED_ROW_PX = 80;
/** An open message: its header, a few paragraphs and its actions. */
const EXPANDED_ROW_PX = 320;
/** The reply box below the last message, closed, with its margin. */
const FOOTER_PX = 160;

/** What each row drew last time, for the next opening of its conversation. */
const measuredHeights = createMeasuredRowHeights();

/**
 * The height of the pane the last conversation drew in. A list told to open at its last row waits
 * four frames before it scrolls there and draws no row until then; a conversation that fits in
 * the pane has nowhere to scroll, so it opens at its start and shows in its first drawing.
 */
const lastPane = { height: 0 };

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
  footerBox: RefObject<HTMLDivElement | null>;
};

function ListHeader({ context }: { context: ListContext }) {
  return <div className="px-6 pt-4 max-sm:px-4">{context.header}</div>;
}

function ListFooter({ context }: { context: ListContext }) {
  return context.footer ? (
    <div ref={context.footerBox} className="px-6 pb-4 max-sm:px-4">
      {context.footer}
    </div>
  ) : null;
}

/**
 * The rows' box, shown as soon as it has rows. The list alone keeps it hidden after its initial
 * index until 150 ms pass with no change of size (a blank pane for a quarter of a second on every
 * open, and all its rows styled again when it shows); the pin holds the newest in view at each
 * drawing and change of size, so the rows are where they settle from their first drawing.
 */
function ShownList({ style, context: _context, ...rest }: ListProps & { context: ListContext }) {
  const { visibility: _untilSettled, ...shown } = style ?? {};
  return <div {...rest} style={shown} />;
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
  const fitsInPane = useMemo(() => {
    const content = heightEstimates.reduce((sum, height) => sum + height, hasFooter ? FOOTER_PX : 0);
    return lastPane.height > 0 && content <= lastPane.height;
  }, [heightEstimates, hasFooter]);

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
    pinnedAt.current = { top: element.scrollTop, height: element.scrollHeight };
  }, [newestIndex]);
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
      if (scroller.current) lastPane.height = scroller.current.clientHeight;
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

  const context = useMemo<ListContext>(() => ({ header, footer, footerBox }), [header, footer]);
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
      // Its first rows are the newest ones: the start of a thread taller than the pane is never drawn.
      {...(fitsInPane ? {} : { initialTopMostItemIndex: { index: "LAST", align: "end" } as const })}
      increaseViewportBy={OVERSCAN_PX}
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

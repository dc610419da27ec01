import type { LocalInboxMessage } from "@halverine/inbox-sync";
import { type KeyboardEvent, memo, type ReactNode, useMemo, useReducer, useRef } from "react";
import { type Components, Virtuoso, type VirtuosoHandle } from "react-virtuoso";

// A conversation's messages as a virtual list: a thread of hundreds draws only the rows near the
// screen. It opens at the newest message, and the arrow keys walk the rows even where the next one
// is not drawn yet.

/** Drawn beyond the screen on each side, so a quick scroll meets rows already laid out. */
const OVERSCAN_PX = 600;

type Edges = { header: ReactNode; footer: ReactNode };

// Defined once: the list remounts a component it is given anew, and the reply box would lose its draft.
const EDGES: Components<LocalInboxMessage, Edges> = {
  Header: ({ context }) => <div className="px-6 pt-4 max-sm:px-4">{context?.header}</div>,
  Footer: ({ context }) =>
    context?.footer ? <div className="px-6 pb-4 max-sm:px-4">{context.footer}</div> : null,
};

/** The row's own focus target: its folded line, else the row. */
const focusTarget = (row: HTMLElement) =>
  row.querySelector<HTMLElement>('[data-testid="collapsed-message"]') ?? row;

// Sizes the list assumes before it has measured a row. The closer they are, the fewer rows the
// first jump to the newest draws and throws away again.
/** A folded row with its gap, as the kit draws it. */
const FOLDED_ROW_PX = 80;
/** An open message: its header, a few paragraphs and its actions. */
const EXPANDED_ROW_PX = 320;
/**
 * Before its first jump to the newest the list lays out the thread's first rows, which no one sees;
 * rows this far above the end are drawn then as empty boxes of their guessed height. Past the
 * tallest screen and its overscan on both sides.
 */
const UNSEEN_BEFORE_JUMP_PX = 4_000;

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
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const { messages, header, footer, isExpanded } = props;
  const heightEstimates = useMemo(
    () => messages.map((message, index) => (isExpanded?.(message, index) ? EXPANDED_ROW_PX : FOLDED_ROW_PX)),
    [messages, isExpanded],
  );
  const firstSeen = useMemo(() => {
    let above = 0;
    for (let index = heightEstimates.length - 1; index >= 0; index -= 1) {
      above += heightEstimates[index] ?? 0;
      if (above > UNSEEN_BEFORE_JUMP_PX) return index + 1;
    }
    return 0;
  }, [heightEstimates]);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Held at the newest message while rows are measured and bodies load, until the reader takes
  // over; another conversation starts held again, and before its jump.
  const pinned = useRef({ thread: "", held: true, jumped: false });
  const thread = messages[0]?.messageId ?? "";
  if (pinned.current.thread !== thread) pinned.current = { thread, held: true, jumped: false };
  const onRangeChanged = ({ startIndex, endIndex }: { startIndex: number; endIndex: number }) => {
    if (pinned.current.jumped || endIndex !== messages.length - 1) return;
    pinned.current.jumped = true;
    // Guesses far off can leave an empty box in sight or in the overscan; it is drawn for real now.
    if (startIndex < firstSeen + Math.ceil(OVERSCAN_PX / FOLDED_ROW_PX)) redraw();
  };
  const letGo = () => {
    pinned.current.held = false;
  };
  const keepNewestInView = () => {
    const element = scroller.current;
    if (!pinned.current.held || !element) return;
    const bottom = element.scrollHeight - element.clientHeight;
    const newest = element.querySelector<HTMLElement>(`[data-message-index="${messages.length - 1}"]`);
    // A newest message taller than the pane shows from its start.
    const newestTop = newest
      ? newest.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
      : bottom;
    element.scrollTop = Math.min(bottom, newestTop);
  };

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

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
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
    <Virtuoso
      ref={list}
      scrollerRef={(element) => {
        scroller.current = element instanceof HTMLElement ? element : null;
      }}
      className="min-h-0 min-w-0 flex-1"
      data={messages}
      computeItemKey={(_, message) => message.messageId}
      // Past the thread's estimated end: the browser stops the first scroll at the bottom.
      initialScrollTop={heightEstimates.reduce((sum, height) => sum + height, 20 * FOLDED_ROW_PX)}
      increaseViewportBy={OVERSCAN_PX}
      // Rows measured as they are laid out, not a frame later: an opening thread settles in one
      // frame instead of three, each drawn and thrown away.
      skipAnimationFrameInResizeObserver
      // Not with `defaultItemHeight` too: the list takes whichever size came first.
      heightEstimates={heightEstimates}
      totalListHeightChanged={keepNewestInView}
      onWheel={letGo}
      onPointerDown={letGo}
      onTouchStart={letGo}
      onKeyDown={(event) => {
        letGo();
        onKeyDown(event);
      }}
      context={{ header, footer }}
      components={EDGES}
      rangeChanged={onRangeChanged}
      itemContent={(index, message) =>
        !pinned.current.jumped && index < firstSeen ? (
          <div style={{ height: heightEstimates[index] }} />
        ) : (
          <MessageRow index={index} message={message} renderMessage={props.renderMessage} />
        )
      }
    />
  );
}

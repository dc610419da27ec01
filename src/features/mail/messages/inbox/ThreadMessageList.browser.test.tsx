/*
 * Mounts the message list in a real page and checks, from real layout, which rows are drawn and
 * where the pane stands. Tests mount a view through `show` or `mount`, or by hand when the first
 * frames matter, then let animation frames pass inside `act` before they measure. The views hand
 * their state setters out through module variables, so a test can change a mounted view from
 * outside. `root` and `host` hold one mounted view at a time, taken down after each test; a test
 * that mounts twice must take the first down itself, or its host stays in the page.
 */
import { headersToLocal, type LocalInboxMessage } from "@halverine/inbox-sync";
import { act, type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../../kit/theme/kit.css";
import { ThreadMessageList } from "./ThreadMessageList.tsx";

// React reads this flag to know that updates are meant to run inside `act`; without it, `act`
// calls log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Number, index and text agree: `thread(300)` runs from `m0` to `m299`, oldest first and a minute
 * apart, and ends in "Message 299". Two calls give the same ids, and the list remembers row
 * heights by id beyond an unmount, so tests that depend on fresh heights put a prefix before them.
 */
const thread = (count: number): LocalInboxMessage[] =>
  Array.from({ length: count }, (_, i) =>
    headersToLocal({
      messageId: `m${i}`,
      remoteApiId: "acct",
      threadId: "t",
      labelIds: ["INBOX"],
      subject: "Plan",
      snippet: `Message ${i}`,
      from: [`Person ${i} <p${i}@example.test>`],
      to: ["me@example.test"],
      cc: [],
      bcc: [],
      messagedAt: 1_700_000_000_000 + i * 60_000,
    }),
  );

/** A reply box with a draft of its own, to see that the list keeps it mounted. */
function Reply() {
  // The draft lives only in this state, so a remounted footer would come back empty.
  const [text, setText] = useState("");
  return <textarea aria-label="Reply" value={text} onChange={(event) => setText(event.target.value)} />;
}

function Harness({
  messages,
  isExpanded,
  height = 500,
}: {
  messages: LocalInboxMessage[];
  isExpanded?: () => boolean;
  height?: number;
}) {
  // The tick's value is never read; raising it renders the harness again with a new
  // `renderMessage` and a new footer element but the same messages.
  const [, setTick] = useState(0);
  rerender = () => setTick((tick) => tick + 1);
  return (
    <div style={{ height, width: 480, display: "flex" }}>
      <ThreadMessageList
        messages={messages}
        {...(isExpanded ? { isExpanded } : {})}
        renderMessage={(message) => (
          <button type="button" data-testid="collapsed-message" style={{ height: 56, width: "100%" }}>
            {message.snippet}
          </button>
        )}
        footer={<Reply />}
      />
    </div>
  );
}

/** Rows that open on a click, drawn from the harness's own state as the thread view draws them. */
function Unfolding({ messages }: { messages: LocalInboxMessage[] }) {
  // `renderMessage` closes over this set, so a click gives the list a new function. That new
  // function is what gets past the memo on a row whose message has not changed.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  return (
    <div style={{ height: 500, width: 480, display: "flex" }}>
      <ThreadMessageList
        messages={messages}
        renderMessage={(message) => (
          <button
            type="button"
            data-testid="collapsed-message"
            style={{ height: 56, width: "100%" }}
            onClick={() => setOpen((shown) => new Set(shown).add(message.messageId))}
          >
            {open.has(message.messageId) ? `Open ${message.snippet}` : message.snippet}
          </button>
        )}
      />
    </div>
  );
}

/** A conversation whose messages come after the list mounted, with a reply box that can grow. */
function Arriving() {
  // With no messages the list is keyed by an empty thread. When they arrive the key becomes `m0`,
  // so a fresh list mounts rather than the empty one filling up.
  const [messages, setMessages] = useState<LocalInboxMessage[]>([]);
  const [replyHeight, setReplyHeight] = useState(40);
  arrive = setMessages;
  growReply = setReplyHeight;
  return (
    <div style={{ height: 500, width: 480, display: "flex" }}>
      <ThreadMessageList
        messages={messages}
        renderMessage={(message) => (
          <button type="button" data-testid="collapsed-message" style={{ height: 56, width: "100%" }}>
            {message.snippet}
          </button>
        )}
        footer={<div style={{ height: replyHeight }}>Reply</div>}
      />
    </div>
  );
}

/**
 * These do nothing until a view renders and puts its own setters in their place.
 */
let arrive: (messages: LocalInboxMessage[]) => void = () => {};
let growReply: (height: number) => void = () => {};
let root: Root | null = null;
let host: HTMLElement | null = null;
let rerender = () => {};
/**
 * Resolves inside the last of `count` frame callbacks: `frames(2)` asks for one frame, then
 * another, and resolves in the second. `frames(0)` resolves at once.
 */
const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
    step(count);
  });
/**
 * Texts of the rows in document order, those laid out beyond the screen's edge included.
 */
const drawn = () => [...document.querySelectorAll("[data-message-index]")].map((row) => row.textContent);

/**
 * A height left out, or 0, is not passed on, so the harness uses its own 500.
 */
async function show(messages: LocalInboxMessage[], isExpanded?: () => boolean, height?: number) {
  await mount(
    <Harness messages={messages} {...(isExpanded ? { isExpanded } : {})} {...(height ? { height } : {})} />,
  );
}

/**
 * Returns at the first frame with a visible row, so callers that measure positions wait a few more
 * frames for the layout to settle.
 */
async function mount(view: ReactNode) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(view));
  // The list shows its rows once it has measured them at the newest; a second is plenty.
  for (let frame = 0; frame < 60; frame += 1) {
    // The frame passes inside `act` so that state set by observers during it is rendered before
    // the check.
    await act(() => frames(1));
    const row = document.querySelector("[data-message-index]");
    // Visibility is inherited, so a row's computed style also tells when a box around it is
    // hidden.
    if (row && getComputedStyle(row).visibility === "visible") return;
  }
  throw new Error("The message list never showed its rows.");
}

afterEach(() => unmountView());

/**
 * Harmless to call twice: `root` is null after the first call, and removing a detached host does
 * nothing. Tests that unmount in a loop rely on this, as the hook runs once more after them.
 */
function unmountView() {
  act(() => root?.unmount());
  host?.remove();
  root = null;
}

/** 300 messages in a pane of `paneHeight`, the newest open at `newestHeight` and the rest folded. */
function newestOpenView(
  idPrefix: string,
  sizes: { paneHeight: number; newestHeight: number },
  footer?: ReactNode,
) {
  // The prefix gives each test's rows their own remembered heights. Calling again with the same
  // prefix makes new objects with the same ids, so a second opening finds the heights the first
  // one measured.
  const messages = thread(300).map((message) => ({
    ...message,
    messageId: `${idPrefix}-${message.messageId}`,
  }));
  return (
    <div style={{ height: sizes.paneHeight, width: 480, display: "flex" }}>
      <ThreadMessageList
        messages={messages}
        isExpanded={(_, index) => index === messages.length - 1}
        renderMessage={(message, index) => (
          <button
            type="button"
            data-testid="collapsed-message"
            style={{ height: index === messages.length - 1 ? sizes.newestHeight : 56, width: "100%" }}
          >
            {message.snippet}
          </button>
        )}
        {...(footer ? { footer } : {})}
      />
    </div>
  );
}

describe("a conversation's message list", () => {
  it("draws only the rows near the screen of 300 messages and opens at the newest", async () => {
    await show(thread(300));
    const rows = drawn();
    // At the list's guess of 80 px for a folded row, the 500 px pane holds about six and the 600
    // px drawn beyond it some eight more, so both bounds leave wide room.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(rows).not.toContain("Message 0");
    const newest = document.querySelector("[data-message-index='299']")?.getBoundingClientRect();
    const pane = document.querySelector("[data-thread-scroller]")?.getBoundingClientRect();
    // A missing element makes the whole expression undefined, which fails the check too. The extra
    // pixel allows for fractional layout.
    expect(newest && pane && newest.bottom <= pane.bottom + 1 && newest.top >= pane.top).toBe(true);
  });

  // In the first case every row is guessed at 320 px but draws a 56 px button, so far more rows
  // fit than the guess foresaw.
  it.each([
    { case: "guessed six times their height", isExpanded: () => true, height: 500 },
    { case: "on a pane taller than the rows it skips before the jump", isExpanded: undefined, height: 4_600 },
  ])("draws every row it lays out at the newest: $case", async ({ isExpanded, height }) => {
    await show(thread(300), isExpanded, height);
    await act(() => frames(4));
    // The library marks each item's wrapper with `data-index`, and the row inside carries
    // `data-message-index`. Equal counts mean that no wrapper stands empty.
    const laidOut = document.querySelectorAll("[data-index]").length;
    expect(laidOut).toBeGreaterThan(10);
    expect(document.querySelectorAll("[data-message-index]").length).toBe(laidOut);
    const scroller = document.querySelector<HTMLElement>("[data-thread-scroller]");
    if (!scroller) throw new Error("No scroller.");
    // A dispatched wheel event scrolls nothing itself; it only makes the list let go of the newest
    // message. It has to bubble, as React listens at the root.
    scroller.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: -100 }));
    // Rows measured on the way can change the content's height and move the pane, so the jump to
    // the top is repeated until the first message is drawn.
    for (let step = 0; step < 20 && !drawn().includes("Message 0"); step += 1) {
      scroller.scrollTop = 0;
      await act(() => frames(2));
    }
    expect(drawn()).toContain("Message 0");
  });

  it("stays where the reader scrolled with no wheel or key (a scrollbar dragged) and draws the rows there", async () => {
    await show(thread(300));
    await act(() => frames(4));
    const scroller = document.querySelector<HTMLElement>("[data-thread-scroller]");
    if (!scroller) throw new Error("No scroller.");
    const bottom = scroller.scrollTop;
    for (let step = 0; step < 5; step += 1) {
      // No wheel, pointer or key event is sent. The list can tell the reader's scroll only by the
      // pane moving up while the content keeps its height.
      scroller.scrollTop -= 600;
      await act(() => frames(2));
    }
    // Five steps of 600 make 3,000 px; the 500 left over allows for corrections as new rows are
    // measured.
    expect(scroller.scrollTop).toBeLessThan(bottom - 2_500);
    expect(drawn()).not.toContain("Message 299");
  });

  it("walks the rows with the arrow keys, drawing the ones it reaches", async () => {
    await show(thread(300));
    // Arrow keys move only from a row's `collapsed-message` element, so the button takes the focus
    // here, not the row around it.
    const newest = [...document.querySelectorAll<HTMLElement>("[data-testid=collapsed-message]")].find(
      (row) => row.textContent === "Message 299",
    );
    newest?.focus();
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    await act(() => frames(4));
    expect(document.activeElement?.textContent).toBe("Message 297");
    await userEvent.keyboard("{ArrowDown}");
    await act(() => frames(4));
    expect(document.activeElement?.textContent).toBe("Message 298");
    // Far up, past every row drawn at the start.
    for (let step = 0; step < 40; step += 1) await userEvent.keyboard("{ArrowUp}");
    await act(() => frames(6));
    // Forty steps up from 298 end at 258. A press that came before the last target had focus would
    // aim at the same row again, and the walk would stop short.
    expect(document.activeElement?.textContent).toBe("Message 258");
  });

  it("draws a row again when what the page draws for it changes", async () => {
    await mount(<Unfolding messages={thread(300)} />);
    // Looked up afresh on each call, and by the end of its text, so it finds the row both as
    // "Message 298" and as "Open Message 298".
    const row = () =>
      [...document.querySelectorAll<HTMLElement>("[data-testid=collapsed-message]")].find((each) =>
        each.textContent?.endsWith("Message 298"),
      );
    await act(async () => row()?.click());
    await act(() => frames(2));
    expect(row()?.textContent).toBe("Open Message 298");
    expect(drawn()).toContain("Message 299");
  });

  it("keeps the reply box and what is typed in it across a redraw of the list", async () => {
    await show(thread(3));
    const reply = document.querySelector<HTMLTextAreaElement>("textarea[aria-label=Reply]");
    reply?.focus();
    await userEvent.keyboard("Thanks");
    await act(async () => rerender());
    await act(() => frames(2));
    const after = document.querySelector<HTMLTextAreaElement>("textarea[aria-label=Reply]");
    // Compares the element itself: a remounted box would be another node even if its text had been
    // restored.
    expect(after).toBe(reply);
    expect(after?.value).toBe("Thanks");
  });

  it("opens messages that arrive after it mounted at the newest, never drawing the thread's start", async () => {
    // Mounted by hand, since `mount` waits for a visible row and would throw on a view that starts
    // with no messages.
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => root?.render(<Arriving />));
    const seen = new Set<string>();
    // Collects the text of rows that show even briefly, which a look at the end would miss.
    // Watching character data also catches a row that is reused with new text.
    const watch = new MutationObserver(() => {
      for (const row of document.querySelectorAll("[data-message-index]")) seen.add(row.textContent ?? "");
    });
    watch.observe(host, { childList: true, subtree: true, characterData: true });
    await act(async () => arrive(thread(300)));
    // Measuring the rows takes the list a few frames; how many depends on what ran before.
    for (let frame = 0; frame < 120 && !seen.has("Message 299"); frame += 1) await act(() => frames(1));
    // A few more frames, so that a late drawing of the thread's start would still be caught.
    await act(() => frames(3));
    watch.disconnect();
    expect(seen.has("Message 299")).toBe(true);
    expect(seen.has("Message 0")).toBe(false);
    const scroller = document.querySelector<HTMLElement>("[data-thread-scroller]");
    if (!scroller) throw new Error("No scroller.");
    // The distance left to the end of the content: 0 at the very bottom, with under 2 allowed for
    // rounding.
    expect(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop).toBeLessThan(2);
    // The reply box grows while the reader has not scrolled: its end stays in sight.
    await act(async () => growReply(240));
    await act(() => frames(3));
    // The box went from 40 to 240, so a pane left where it stood would now be 200 px short of the
    // end.
    expect(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop).toBeLessThan(2);
  });

  it("opens with a newest message taller than the pane shown from its start, on a first open and again", async () => {
    const view = () => newestOpenView("tall", { paneHeight: 500, newestHeight: 1_400 }, <Reply />);
    // The first opening works from the 320 px guess, the second from the heights that the first
    // one measured.
    for (const open of ["first", "again"]) {
      await mount(view());
      await act(() => frames(3));
      const newest = document.querySelector("[data-message-index='299']")?.getBoundingClientRect();
      const pane = document.querySelector("[data-thread-scroller]")?.getBoundingClientRect();
      if (!newest || !pane) throw new Error("The newest message or the pane is missing.");
      // Scrolled to its end, a 1,400 px message would have its top far above the 500 px pane, so
      // tops that meet prove it shows from its start.
      expect(Math.abs(newest.top - pane.top), open).toBeLessThan(2);
      unmountView();
    }
  });

  it("opens a conversation again at its newest, whole on a pane shorter than the window, and follows a scroll", async () => {
    // The newest message open and shorter than guessed, as a short reply is.
    const view = () => newestOpenView("again", { paneHeight: 420, newestHeight: 150 });
    for (const open of ["first", "again"]) {
      await mount(view());
      await act(() => frames(3));
      const newest = document.querySelector("[data-message-index='299']")?.getBoundingClientRect();
      const pane = document.querySelector("[data-thread-scroller]")?.getBoundingClientRect();
      expect(newest && pane && newest.top >= pane.top - 1 && newest.bottom <= pane.bottom + 1, open).toBe(
        true,
      );
      if (open === "again") {
        const scroller = document.querySelector<HTMLElement>("[data-thread-scroller]");
        if (!scroller) throw new Error("No scroller.");
        scroller.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: -100 }));
        // The wheel event above has already released the pin, so the list does not pull the pane
        // back from here.
        scroller.scrollTop -= 2_000;
        await act(() => frames(3));
        // The list watches the pane it opened in: the rows there are drawn.
        const shown = [...document.querySelectorAll<HTMLElement>("[data-message-index]")].some((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= (pane?.top ?? 0) && box.bottom <= (pane?.bottom ?? 0);
        });
        // One row wholly inside the pane is enough; a list that followed another scroller would
        // leave this stretch blank.
        expect(shown).toBe(true);
      }
      unmountView();
    }
  });

  // Three buttons of 56 px fit the 500 px pane, while three of 300 px make at least 900 and have
  // to scroll.
  it.each([
    { case: "rows as tall as guessed", rowHeight: 56, scrolled: false },
    { case: "rows far taller than guessed, so that it scrolls", rowHeight: 300, scrolled: true },
  ])(
    "opens a conversation that fits the pane at its first drawing, with its newest in view: $case",
    async ({ rowHeight, scrolled }) => {
      // A conversation drawn before tells the list its pane.
      await show(thread(300));
      act(() => root?.unmount());
      host?.remove();
      // The row height is part of the id, so heights measured in the first case are not taken up
      // as estimates in the second.
      const messages = thread(3).map((message) => ({
        ...message,
        messageId: `short-${rowHeight}-${message.messageId}`,
      }));
      // Mounted by hand because the number of frames is what is tested, and `mount` may use up
      // several before it returns.
      host = document.createElement("div");
      document.body.appendChild(host);
      root = createRoot(host);
      await act(async () =>
        root?.render(
          <div style={{ height: 500, width: 480, display: "flex" }}>
            <ThreadMessageList
              messages={messages}
              renderMessage={(message) => (
                <button
                  type="button"
                  data-testid="collapsed-message"
                  style={{ height: rowHeight, width: "100%" }}
                >
                  {message.snippet}
                </button>
              )}
              footer={<Reply />}
            />
          </div>,
        ),
      );
      // The list learns the pane's size on the first frame and draws its rows on the next.
      await act(() => frames(2));
      // Exact equality: all three rows, in order, by the second frame.
      expect(drawn()).toEqual(["Message 0", "Message 1", "Message 2"]);
      await act(() => frames(3));
      const newest = document.querySelector("[data-message-index='2']")?.getBoundingClientRect();
      const scroller = document.querySelector<HTMLElement>("[data-thread-scroller]");
      const pane = scroller?.getBoundingClientRect();
      if (!newest || !scroller || !pane) throw new Error("The newest message or the pane is missing.");
      expect(newest.top >= pane.top - 1 && newest.bottom <= pane.bottom + 1).toBe(true);
      // Rows taller than their guess are scrolled to, as the list holds the newest in view.
      expect(scroller.scrollTop > 0).toBe(scrolled);
    },
  );
});

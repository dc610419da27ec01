import { formatThreadTime, headersToLocal, type LocalInboxMessage } from "@halverine/inbox-sync";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";
import "../../src/app/shell.css";
import { CollapsedMessageRow } from "../../src/features/mail/messages/inbox/CollapsedMessageRow.tsx";
import { ThreadMessageList } from "../../src/features/mail/messages/inbox/ThreadMessageList.tsx";

// A conversation of 300 messages as the thread view draws it (earlier ones folded, the newest
// whole, opened at the newest), against the bare DOM of the rows it drew: the same text in the same
// boxes, made with createElement and no framework.

const MESSAGES = 300;
const now = Date.now();
const thread: LocalInboxMessage[] = Array.from({ length: MESSAGES }, (_, i) =>
  headersToLocal({
    messageId: `m${i}`,
    remoteApiId: "acct",
    threadId: "one",
    labelIds: ["INBOX"],
    subject: "Re: the quarterly plan",
    snippet: `Following up on the numbers we went through on Tuesday, here is where we are ${i}`,
    from: [`Person ${i % 37} <p${i % 37}@example.test>`],
    to: ["me@example.test"],
    cc: [],
    bcc: [],
    messagedAt: now - (MESSAGES - i) * 3_600_000,
  }),
);
const own = new Set(["me@example.test"]);
const noMatches = { getMatches: () => [] };
const newestText = "Thanks, all. ".repeat(60);

/** Past a list's end-of-scrolling timer (150 ms) after the open's last frame. */
const SETTLE_MS = 250;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
let root: Root | null = null;
let host: HTMLElement | null = null;
let drawnRows = 0;

/** Each first open gets messages of ids never drawn, so no row's height is known from before. */
let generation = 0;
const unseenThread = () => {
  generation += 1;
  return thread.map((message) => ({ ...message, messageId: `${message.messageId}-${generation}` }));
};

function appView(messages: LocalInboxMessage[] = thread) {
  return (
    <div className="flex min-h-0 flex-1">
      <ThreadMessageList
        messages={messages}
        isExpanded={(_, index) => index === thread.length - 1}
        renderMessage={(message, index) =>
          index === thread.length - 1 ? (
            <article data-testid="thread-message" className="rounded-lg border border-subtle bg-surface p-4">
              <p className="text-sm font-medium text-fg">{message.from[0]}</p>
              <p className="text-sm text-fg">{newestText}</p>
            </article>
          ) : (
            <CollapsedMessageRow
              message={message}
              ownAddresses={own}
              matches={noMatches}
              onExpand={() => {}}
            />
          )
        }
      />
    </div>
  );
}

/** One row as both bare lists draw it: the newest message open, the others folded. */
function threadRow(message: LocalInboxMessage, newest: boolean) {
  return newest ? (
    <article className="rounded-lg border border-subtle bg-surface p-4">
      <p className="text-sm font-medium text-fg">{message.from[0]}</p>
      <p className="text-sm text-fg">{newestText}</p>
    </article>
  ) : (
    <CollapsedMessageRow message={message} ownAddresses={own} matches={noMatches} onExpand={() => {}} />
  );
}

/** The rows the list drew as the same components, with no virtual list around them. */
function reactRows(count: number) {
  const shown = thread.slice(thread.length - count);
  return (
    <div className="min-h-0 min-w-0 flex-1 overflow-y-auto pt-4" data-scroller="">
      {shown.map((message, index) => (
        <div key={message.messageId} className="px-6 pb-4">
          {threadRow(message, index === shown.length - 1)}
        </div>
      ))}
    </div>
  );
}

/**
 * The same rows in the virtual list with nothing of the thread's own: no initial index, no pin,
 * no remembered heights; only the list's own mounting and measuring of what it draws.
 */
function listRows(count: number) {
  const shown = thread.slice(thread.length - count);
  return (
    <div className="flex min-h-0 flex-1">
      <Virtuoso
        data-thread-scroller=""
        className="min-h-0 min-w-0 flex-1"
        data={shown}
        // As far past the screen as the thread's list draws, so that it draws all of the rows.
        increaseViewportBy={1_200}
        computeItemKey={(_, message) => message.messageId}
        itemContent={(index, message) => (
          <div className="px-6 pb-4">{threadRow(message, index === shown.length - 1)}</div>
        )}
      />
    </div>
  );
}

/**
 * All of the conversation's rows in the virtual list with nothing of the thread's own, opened at
 * the newest and drawing as far past the screen as the thread's list: what a scroll through them
 * costs the list itself.
 */
function listAllRows() {
  return (
    <div className="flex min-h-0 flex-1">
      <Virtuoso
        data-thread-scroller=""
        className="min-h-0 min-w-0 flex-1"
        data={thread}
        initialTopMostItemIndex={{ index: "LAST", align: "end" }}
        increaseViewportBy={600}
        computeItemKey={(_, message) => message.messageId}
        itemContent={(index, message) => (
          <div data-message-index={index} className="px-6 pb-4">
            {threadRow(message, index === thread.length - 1)}
          </div>
        )}
      />
    </div>
  );
}

/** The rows the list drew, last first, as plain elements with the same classes and text. */
function bareRows(scroller: HTMLElement, count: number, all: boolean) {
  const first = all ? 0 : thread.length - count;
  for (let index = first; index < thread.length; index += 1) {
    const message = thread[index] as LocalInboxMessage;
    const row = document.createElement("div");
    row.className = "px-6 pb-4";
    if (index === thread.length - 1) {
      row.innerHTML = `<article class="rounded-lg border border-subtle bg-surface p-4"><p class="text-sm font-medium text-fg"></p><p class="text-sm text-fg"></p></article>`;
      const [from, text] = row.querySelectorAll("p");
      if (from) from.textContent = message.from[0] ?? "";
      if (text) text.textContent = newestText;
    } else {
      row.innerHTML = `<button type="button" class="flex w-full items-center gap-3 rounded-lg border border-subtle bg-surface px-4 py-2.5 text-left"><span class="size-8 shrink-0 rounded-full bg-tone-neutral-surface"></span><span class="flex min-w-0 flex-1 flex-col gap-0.5"><span class="flex items-baseline gap-2"><span class="min-w-0 flex-1 truncate text-sm font-medium text-fg"></span><span class="shrink-0 text-xs text-muted"></span></span><span class="truncate text-sm text-muted"></span></span></button>`;
      const [name, time, preview] = row.querySelectorAll(".text-sm, .text-xs");
      if (name) name.textContent = `Person ${index % 37}`;
      if (time) time.textContent = formatThreadTime(message.messagedAt);
      if (preview) preview.textContent = message.snippet ?? "";
    }
    scroller.appendChild(row);
  }
  scroller.scrollTop = scroller.scrollHeight;
}

function newestOnScreen(within: HTMLElement): boolean {
  const newest = within.querySelector(`[data-message-index="${thread.length - 1}"]`);
  if (!newest || getComputedStyle(newest).visibility !== "visible") return false;
  const box = newest.getBoundingClientRect();
  return box.top < window.innerHeight && box.bottom > 0;
}

declare global {
  interface Window {
    __mount(kind: "app" | "app-first" | "react" | "list" | "list-all" | "bare" | "bare-all"): Promise<number>;
    __scroll(frames: number): Promise<number[]>;
    __unmount(): void;
    __drawn(): number;
    __ready?: boolean;
  }
}

window.__mount = async (kind) => {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:720px;height:800px;display:flex";
  document.body.appendChild(host);
  const started = performance.now();
  if (kind === "app" || kind === "app-first" || kind === "list-all") {
    root = createRoot(host);
    const messages = kind === "app" ? thread : unseenThread();
    flushSync(() => root?.render(kind === "list-all" ? listAllRows() : appView(messages)));
    // Opened when the newest message shows on the screen.
    for (let tries = 0; !newestOnScreen(host); tries += 1) {
      if (tries > 300)
        throw new Error(
          `The thread never showed its newest message: ${[...host.querySelectorAll("[data-message-index]")].map((row) => `${row.getAttribute("data-message-index")}@${Math.round(row.getBoundingClientRect().top)}`).join(" ")} top ${host.querySelector("[data-thread-scroller]")?.scrollTop}`,
        );
      await frame();
    }
    // The bare sides draw what a re-open drew.
    if (kind === "app") drawnRows = host.querySelectorAll("[data-message-index]").length;
  } else if (kind === "react" || kind === "list") {
    root = createRoot(host);
    flushSync(() => root?.render(kind === "react" ? reactRows(drawnRows) : listRows(drawnRows)));
  } else {
    const scroller = document.createElement("div");
    scroller.className = "min-h-0 min-w-0 flex-1 overflow-y-auto pt-4";
    scroller.dataset.scroller = "";
    host.appendChild(scroller);
    bareRows(scroller, drawnRows, kind === "bare-all");
  }
  await frame();
  const wall = performance.now() - started;
  // The open's work is counted until the list has settled: a list that ends its scrolling state
  // on a timer does that work here, not in the scroll measured next.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return wall;
};
window.__drawn = () => drawnRows;
window.__scroll = async (frames) => {
  const scroller = host?.querySelector<HTMLElement>("[data-thread-scroller], [data-scroller]");
  if (!scroller) throw new Error("Nothing to scroll.");
  const stamps: number[] = [];
  for (let index = 0; index < frames; index += 1) {
    scroller.scrollTop -= 240;
    await frame();
    stamps.push(performance.now());
  }
  return stamps.slice(1).map((stamp, index) => stamp - (stamps[index] ?? stamp));
};
window.__unmount = () => {
  root?.unmount();
  root = null;
  host?.remove();
};
window.__ready = true;

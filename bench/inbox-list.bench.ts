import { median, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// The inbox as a user meets it, in Chromium with the app's styles:
// 1. the thread list over 10,000 threads: from render to the first painted frame, then 120 frames
//    scrolled by 240 pixels, against a bare virtual list (the same library) of the same rows as
//    two lines of plain text: what drawing any virtual list of them costs. Beside it, the floor of
//    what the row shows: its own elements, classes, text and star drawn as plain elements in the
//    same virtual list, with no component, hook or memo of the row's;
// 2. 300 folded message rows all drawn and scrolled, against the same rows as bare DOM (the row's
//    elements, classes and text cloned from a template, no framework): the cost of the row itself
//    over the floor of drawing what it shows, its avatar and time included (the thread view draws
//    only those near the screen, which thread-view measures). Plain buttons with the two lines of
//    text alone show less than a folded row must, so they are printed beside it and not compared.
// Aims a user notices: a first draw within 100 ms and 2x the bare list, a scrolled frame's gap at p95
// within a tenth of the bare list's: the display's own interval on this machine, which a fixed 16.7 ms
// would miss whenever the browser's frames come late for any list.

const THREADS = 10_000;
const MESSAGES = 300;
const MOUNTS = 5;
const SCROLL_FRAMES = 120;

const PAGE = `
import { createElement as h, forwardRef } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Virtuoso } from "react-virtuoso";
import { headersToLocal } from "/packages/inbox-sync/inboxTables.ts";
import { InboxThreadList } from "/src/features/mail/messages/inbox/InboxThreadList.tsx";
import { CollapsedMessageRow } from "/src/features/mail/messages/inbox/CollapsedMessageRow.tsx";
import { groupThreads } from "/src/features/mail/messages/inbox/inboxThreads.ts";
import { formatParticipants, formatSentAt, formatThreadTime } from "/packages/inbox-sync/quickViewCopy.ts";

const now = Date.now();
const message = (i, threadId) => headersToLocal({
  messageId: "m" + i,
  remoteApiId: "acct",
  threadId,
  labelIds: i % 7 === 0 ? ["INBOX", "UNREAD", "STARRED"] : ["INBOX"],
  subject: "Quarterly plan, part " + (i % 431),
  snippet: "Following up on the numbers we went through on Tuesday, here is where we are " + i,
  from: ["Person " + (i % 997) + " <p" + (i % 997) + "@example.test>"],
  to: ["me@example.test"],
  cc: [],
  bcc: [],
  messagedAt: now - i * 60_000,
});
const threads = groupThreads(Array.from({ length: ${THREADS} }, (_, i) => message(i, "t" + i)));
const thread = Array.from({ length: ${MESSAGES} }, (_, i) => message(i, "one"));
const own = new Set(["me@example.test"]);
const noMatches = { getMatches: () => [] };

const bareRow = (title, line) =>
  h("div", { className: "px-4 py-2.5" }, h("div", { className: "text-sm" }, title), h("div", { className: "text-sm text-muted" }, line));

// The thread list's row as plain elements: the same elements, classes and text (the star's outline
// included), with no component, hook or memo of its own.
const STAR = "M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.123 2.123 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.123 2.123 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.122 2.122 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.122 2.122 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.122 2.122 0 0 0 1.597-1.16z";
const sameThreadRow = (t) =>
  h("div", null, h("button", { type: "button", className: "flex w-full flex-col gap-0.5 px-4 py-2.5 text-left hover:bg-hover" },
    h("span", { className: "flex items-center gap-2" },
      t.unread ? h("span", { role: "img", "aria-label": "Unread", className: "size-2 shrink-0 rounded-full bg-primary" }) : h("span", { "aria-hidden": true, className: "size-2 shrink-0" }),
      h("span", { className: "min-w-0 flex-1 truncate text-sm text-fg" + (t.unread ? " font-semibold" : "") }, formatParticipants(t.summary, own)),
      h("span", { className: "shrink-0 text-xs text-muted" }, formatThreadTime(t.newest.messagedAt))),
    h("span", { className: "flex items-center gap-2 pl-4" },
      h("span", { className: "min-w-0 truncate text-sm " + (t.unread ? "font-medium text-fg" : "text-muted") }, t.newest.subject),
      h("svg", { xmlns: "http://www.w3.org/2000/svg", width: 24, height: 24, viewBox: "0 0 24 24", fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round", role: "img", "aria-label": t.starred ? "Starred" : "Not starred",
        className: "lucide size-3.5 shrink-0 ml-auto " + (t.starred ? "fill-current text-warning" : "text-muted opacity-40") }, h("path", { d: STAR }))),
    h("span", { className: "truncate pl-4 text-xs text-muted" }, t.summary.snippet)));
const SameItem = ({ children, context: _c, item: _i, ...rest }) => h("li", { ...rest, className: "border-b border-subtle" }, children);
const SameList = forwardRef((props, ref) => h("ul", { ref, style: props.style }, props.children));

const views = {
  list: () => h(InboxThreadList, {
    remoteApiId: "acct", threads, currentUserEmails: [...own], contactMatches: () => undefined,
    selectedThreadId: null, onSelectThread: () => {},
  }),
  "bare-list": () => h(Virtuoso, {
    className: "h-full", data: threads, increaseViewportBy: 200,
    itemContent: (_, t) => bareRow(t.newest.subject, t.newest.snippet),
  }),
  "same-list": () => h(Virtuoso, {
    className: "h-full", data: threads, increaseViewportBy: 200, components: { List: SameList, Item: SameItem },
    itemContent: (_, t) => sameThreadRow(t),
  }),
  thread: () => h("div", { className: "h-full overflow-auto flex flex-col gap-2 p-4", "data-scroller": "" },
    thread.map((m) => h(CollapsedMessageRow, { key: m.messageId, message: m, ownAddresses: own, matches: noMatches, onExpand: () => {} }))),
  "bare-thread": () => h("div", { className: "h-full overflow-auto flex flex-col gap-2 p-4", "data-scroller": "" },
    thread.map((m) => h("button", { key: m.messageId, type: "button", className: "text-left" }, bareRow(m.from[0], m.snippet)))),
};

// The folded row's elements as the app draws them, avatar included, without React.
const SAME_ROW =
  '<button type="button" aria-expanded="false" class="flex w-full items-center gap-3 rounded-lg border border-subtle bg-surface px-4 py-2.5 text-left hover:bg-hover">' +
  '<div data-avatar="" class="group/avatar relative inline-flex shrink-0 select-none size-8 shrink-0 text-xs">' +
  '<div class="relative flex size-full items-center justify-center overflow-hidden rounded-full font-semibold"><span class="transition-opacity"></span></div></div>' +
  '<span class="flex min-w-0 flex-1 flex-col gap-0.5"><span class="flex items-baseline gap-2">' +
  '<span class="min-w-0 flex-1 truncate text-sm font-medium text-fg"></span><time class="shrink-0 text-xs text-muted"></time></span>' +
  '<span class="truncate text-sm text-muted"></span></span></button>';
const sameRows = (box) => {
  const template = document.createElement("template");
  template.innerHTML = SAME_ROW;
  for (const m of thread) {
    const row = template.content.firstChild.cloneNode(true);
    const name = "Person " + (Number(m.messageId.slice(1)) % 997);
    const circle = row.querySelector("[data-avatar] > div");
    circle.style.backgroundColor = "var(--hv-identity-blue-surface)";
    circle.style.color = "var(--hv-identity-blue)";
    // The initials of "Person 12": the letters that start its words.
    circle.firstChild.textContent = "P";
    const [who, when] = row.querySelectorAll(".text-sm.font-medium, .text-xs.text-muted");
    who.textContent = name;
    when.textContent = formatThreadTime(m.messagedAt);
    when.dateTime = new Date(m.messagedAt).toISOString();
    when.title = formatSentAt(m.messagedAt);
    row.lastChild.lastChild.textContent = m.snippet;
    box.appendChild(row);
  }
};

let root = null;
let host = null;
const errors = [];
addEventListener("error", (event) => errors.push(String(event.message)));
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
window.mount = async (kind) => {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:480px;height:800px";
  document.body.appendChild(host);
  root = createRoot(host);
  const started = performance.now();
  if (kind === "same-thread") {
    const box = document.createElement("div");
    box.className = "h-full overflow-auto flex flex-col gap-2 p-4";
    box.dataset.scroller = "";
    host.appendChild(box);
    sameRows(box);
  } else if (kind === "thread" || kind === "bare-thread") {
    // Drawn in the same task, as the bare rows are and as a click that opens a conversation draws
    // it: a render from outside an event waits for the scheduler's next task.
    flushSync(() => root.render(views[kind]()));
  } else root.render(views[kind]());
  // A view that throws draws nothing: say why instead of waiting for rows for good.
  for (let frames = 0; !host.querySelector("button, .text-sm"); frames++) {
    if (frames > 600) throw new Error(kind + " drew no row in 600 frames: " + (errors.join("; ") || host.innerHTML.slice(0, 300)));
    await frame();
  }
  await frame();
  return performance.now() - started;
};
window.scroll = async (frames) => {
  const scroller = host.querySelector("[data-virtuoso-scroller], [data-scroller]");
  const stamps = [];
  for (let index = 0; index < frames; index++) {
    scroller.scrollTop += 240;
    await frame();
    stamps.push(performance.now());
  }
  return stamps.slice(1).map((stamp, index) => stamp - stamps[index]);
};
window.unmount = () => {
  root.unmount();
  host.remove();
};
window.benchReady = true;
`;

type Figures = { wall: number; work: number; scrollWork: number; gapP95: number };
type Bench = Awaited<ReturnType<typeof openBenchPage>>;
type BenchWindow = {
  mount(kind: string): Promise<number>;
  scroll(frames: number): Promise<number[]>;
  unmount(): void;
};

/**
 * The kinds' mounts taken in turn (one of each, then the next of each), so that a change of the
 * machine's load during the run touches every side of a ratio alike.
 */
async function measure(bench: Bench, kinds: readonly string[]): Promise<Figures[]> {
  const samples = kinds.map(() => ({
    walls: [] as number[],
    works: [] as number[],
    scrollWorks: [] as number[],
    gaps: [] as number[],
  }));
  for (let mount = 0; mount < MOUNTS; mount++) {
    for (const [index, kind] of kinds.entries()) {
      const taken = samples[index];
      if (!taken) continue;
      const before = await bench.taskMs();
      taken.walls.push(
        await bench.page.evaluate((which) => (window as unknown as BenchWindow).mount(which), kind),
      );
      taken.works.push((await bench.taskMs()) - before);
      const scrollBefore = await bench.taskMs();
      taken.gaps.push(
        ...(await bench.page.evaluate(
          (frames) => (window as unknown as BenchWindow).scroll(frames),
          SCROLL_FRAMES,
        )),
      );
      taken.scrollWorks.push(((await bench.taskMs()) - scrollBefore) / SCROLL_FRAMES);
      await bench.page.evaluate(() => (window as unknown as BenchWindow).unmount());
    }
  }
  return samples.map((taken) => {
    const sorted = [...taken.gaps].sort((a, b) => a - b);
    return {
      wall: median(taken.walls),
      work: median(taken.works),
      scrollWork: median(taken.scrollWorks),
      gapP95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? 0,
    };
  });
}

/** `least`: the row's own elements drawn plainly in the same list, the least the rows can cost. */
function report(title: string, ours: Figures, bare: Figures, least?: Figures): void {
  const leastOf = (key: "work" | "scrollWork") =>
    least
      ? {
          least: {
            figure: least[key] / bare[key],
            what: "the row's own elements as plain elements in the same list",
          },
        }
      : {};
  console.log(title);
  console.log("                          app        bare       ratio   aim");
  const line = (label: string, a: number, b: number, aim: string) =>
    console.log(
      `  ${label.padEnd(24)}${`${a.toFixed(1)} ms`.padStart(9)}  ${`${b.toFixed(1)} ms`.padStart(9)}  ${(b > 0 ? `${(a / b).toFixed(2)}x` : "n/a").padStart(7)}   ${aim}`,
    );
  line("first draw, wall", ours.wall, bare.wall, "< 100 ms, <= 2x");
  line("first draw, main thread", ours.work, bare.work, "<= 2x");
  line("scroll work per frame", ours.scrollWork, bare.scrollWork, "<= 2x");
  line("scroll frame gap p95", ours.gapP95, bare.gapP95, "<= 1.1x");
  verdict({ what: `${title}: first draw, wall`, figure: ours.wall, aim: 100, unit: "ms" });
  verdict({ what: `${title}: first draw, wall / bare`, figure: ours.wall / bare.wall, aim: 2, unit: "×" });
  verdict({
    what: `${title}: first draw, main thread / bare`,
    figure: ours.work / bare.work,
    aim: 2,
    unit: "×",
    ...leastOf("work"),
  });
  verdict({
    what: `${title}: scroll work per frame / bare`,
    figure: ours.scrollWork / bare.scrollWork,
    aim: 2,
    unit: "×",
    ...leastOf("scrollWork"),
  });
  verdict({
    what: `${title}: scroll frame gap p95 / bare`,
    figure: ours.gapP95 / bare.gapP95,
    aim: 1.1,
    unit: "×",
  });
}

export async function run(): Promise<void> {
  const bench = await openBenchPage("inbox-list-bench", PAGE);
  try {
    await bench.page.setViewportSize({ width: 480, height: 800 });
    // One mount of each first, so that module and font loading are not counted.
    await measure(bench, ["bare-list", "list", "same-list", "bare-thread", "thread", "same-thread"]);
    const [bareList, list, sameList] = await measure(bench, ["bare-list", "list", "same-list"]);
    const [bareThread, thread, sameThread] = await measure(bench, ["bare-thread", "thread", "same-thread"]);
    if (!bareList || !list || !sameList || !bareThread || !thread || !sameThread)
      throw new Error("The inbox-list bench measured fewer views than it asked for.");
    console.log(`inbox-list: ${MOUNTS} mounts each, ${SCROLL_FRAMES} frames scrolled by 240 px per mount`);
    report(`thread list, ${THREADS} threads`, list, bareList, sameList);
    console.log(
      `  floor, the row's own elements as plain elements in the same virtual list: first draw main thread ${sameList.work.toFixed(1)} ms (${(sameList.work / bareList.work).toFixed(2)}x the bare list, the app's ${(list.work / sameList.work).toFixed(2)}x it), scroll work ${sameList.scrollWork.toFixed(1)} ms a frame (${(sameList.scrollWork / bareList.scrollWork).toFixed(2)}x the bare list, the app's ${(list.scrollWork / sameList.scrollWork).toFixed(2)}x it)`,
    );
    report(`one thread, ${MESSAGES} messages folded`, thread, sameThread);
    console.log(
      `  plain buttons with the two lines alone (no avatar, no time): first draw main thread ${bareThread.work.toFixed(1)} ms (the bare rows ${(sameThread.work / bareThread.work).toFixed(2)}x it, the app's ${(thread.work / bareThread.work).toFixed(2)}x), scroll work ${bareThread.scrollWork.toFixed(1)} ms a frame (the bare rows ${(sameThread.scrollWork / bareThread.scrollWork).toFixed(2)}x it, the app's ${(thread.scrollWork / bareThread.scrollWork).toFixed(2)}x)`,
    );
  } finally {
    await bench.close();
  }
}

/*
 * Builds a page script as a string, has the page harness serve it to Chromium, runs it once and
 * prints the figures it returns. Everything timed is timed inside the page with performance.now();
 * the Node side only passes counts in and formats the numbers that come out. The script raises
 * window.benchReady once it is set up, runPage waits for that before it calls window.runBench, and
 * the harness is closed before anything is printed. Last, run hands the ratio of the two list
 * times to verdict.
 */
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// Writing mail in Chromium, each against a bare baseline in the same page: the main-thread time
// of a keystroke in the e-mail editor with 100 drafts loaded in the draft store (the body read,
// the field patch made and merged, the draft list rebuilt) against the same editor with nothing
// attached; the e-mail HTML reader on a 1 MB newsletter against the browser's own parser; and the
// outgoing list painted for 10,000 drafts against 100.

const DRAFTS = 100;
/**
 * BENCH_OUTGOING sets the length of the longer list. The page builds that many drafts once and
 * cuts the shorter list from the same array with slice(0, 100), so a value below 100 would shrink
 * both lists and leave nothing to compare.
 */
const LIST_LARGE = Number(process.env.BENCH_OUTGOING ?? 10_000);
/**
 * Typed into each editor the page measures: one whose times are dropped as warm-up, the bare one,
 * and the one with the store. With 200 times the page's p95 takes sorted index floor(200 × 0.95) =
 * 190, so nine keystrokes were slower than the figure printed.
 */
const KEYSTROKES = 200;
/**
 * Timed pairs of parses, reader first and DOMParser second, after one untimed parse by each. The
 * printed figures are means over these runs.
 */
const HTML_RUNS = 5;

/**
 * Written with quotes and + because a backtick would end this string and a dollar-brace would be
 * filled in by Node. Each measure() builds a fresh editor; attach returns its stop function, which
 * runs after the last keystroke is timed, so whatever the final flush commits is not counted as a
 * keystroke. The wait at every 20th keystroke, 10 times in 200, lets timers fire and lies outside
 * the timed span. Short and long lists are painted in turn, so that drift in the page touches
 * both, and the fastest of three counts.
 */
const PAGE = `
import { BlockNoteEditor } from "@blocknote/core";
import { htmlToEditorBlocks } from "@halverine/email-body";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { emailEditorSchema } from "/src/features/mail/editor/emailEditorSchema.ts";
import { createDraftSaveEngine } from "/src/features/mail/draft/draftSaveEngine.ts";
import { draftFromMessageRow, messageRowFromDraft, newEmailDraft } from "/src/features/mail/draft/draftRecord.ts";
import { OutgoingListView } from "/src/features/mail/OutgoingListView.tsx";
import { outgoingGroups } from "/src/features/mail/sent/outgoingItems.ts";
import { createBodyChangeBatcher } from "/src/features/mail/editor/bodyChangeBatcher.ts";

const p95 = (list) => { const s = [...list].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]; };
const sum = (list) => list.reduce((a, b) => a + b, 0);
const words = ["quarterly", "update", "launch", "budget", "hiring", "review", "pipeline", "café", "design", "team"];
const paragraph = (i) => ({ type: "paragraph", content: [{ type: "text", text: Array.from({ length: 24 }, (_, j) => words[(i + j) % words.length]).join(" "), styles: {} }] });
const body = Array.from({ length: 40 }, (_, i) => paragraph(i));
const draft = (i) => newEmailDraft({ now: 1e12 + i, overrides: {
  id: crypto.randomUUID(), subject: "Draft " + i + " " + words[i % words.length], body: body.slice(0, 3),
  to: [{ type: "contact", id: "r" + i, contactId: "c" + i, name: "Person " + i, email: "person" + i + "@example.test" }] } });

function newsletter(bytes) {
  const parts = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const piece = '<table width="600" style="width:600px"><tr><td><h2>Story ' + i + '</h2><p>Hello {{givenName}}, ' +
      words.map((w, j) => (j % 3 ? w : "<b>" + w + "</b>")).join(" ") + ' <a href="https://example.test/s/' + i + '">Read more</a></p>' +
      '<img src="https://example.test/i/' + i + '.png" width="560"><ul><li>One</li><li>Two <i>more</i></li></ul></td></tr></table>';
    parts.push(piece);
    size += piece.length;
  }
  return "<html><head><style>p{margin:0}</style></head><body>" + parts.join("") + "</body></html>";
}

window.runBench = async (drafts, large, keystrokes, htmlRuns) => {
  const result = {};
  // 1. A keystroke's main-thread work, with and without the draft store attached.
  {
    const measure = async (attach) => {
      const editor = BlockNoteEditor.create({ schema: emailEditorSchema, initialContent: body });
      const host = document.createElement("div");
      document.body.appendChild(host);
      editor.mount(host);
      const view = editor.prosemirrorView;
      const stop = attach(editor);
      const times = [];
      for (let i = 0; i < keystrokes; i++) {
        const t = performance.now();
        view.dispatch(view.state.tr.insertText("x", 5 + i));
        times.push(performance.now() - t);
        if (i % 20 === 0) await new Promise((r) => setTimeout(r, 0));
      }
      stop();
      editor.unmount();
      host.remove();
      return { mean: sum(times) / times.length, p95: p95(times) };
    };
    await measure(() => () => {});
    const bare = await measure(() => () => {});
    let ids = 0;
    const engine = createDraftSaveEngine({
      create: async () => "m" + String(++ids).padStart(23, "0"),
      update: async () => {},
      remove: async () => ({ removed: true }),
      ownerId: () => "u1",
      onChange: () => {},
      debounceMs: 800,
      log: () => {},
    });
    const loaded = [];
    for (let i = 0; i < drafts; i++) loaded.push(messageRowFromDraft({ ...draft(i), id: "m" + String(i).padStart(23, "0") }, "u1"));
    const open = loaded[0];
    // What the page does for each change: the editor marks the body changed; once typing pauses
    // the document is read, the patch made and merged, and the lists rebuilt.
    const commits = [];
    const withStore = await measure((editor) => {
      const batcher = createBodyChangeBatcher({
        read: () => editor.document,
        commit: (next) => {
          const t = performance.now();
          engine.editDraft(open._id, { body: next }, {}, open);
          for (const row of loaded) engine.view(row._id, row);
          commits.push(performance.now() - t);
        },
        delayMs: 0,
      });
      const stop = editor.onChange(() => batcher.changed());
      return () => { stop(); batcher.flush(); };
    });
    engine.dispose();
    result.keystroke = { bare, store: withStore, commit: { mean: sum(commits) / commits.length, count: commits.length } };
  }
  // 2. The e-mail HTML reader against the browser's parser, on a 1 MB newsletter.
  {
    const html = newsletter(1024 * 1024);
    const time = (work) => { const t = performance.now(); work(); return performance.now() - t; };
    const parser = new DOMParser();
    time(() => htmlToEditorBlocks(html));
    time(() => parser.parseFromString(html, "text/html"));
    const ours = [], bare = [];
    for (let i = 0; i < htmlRuns; i++) {
      ours.push(time(() => htmlToEditorBlocks(html)));
      bare.push(time(() => parser.parseFromString(html, "text/html")));
    }
    result.html = { ours: sum(ours) / ours.length, bare: sum(bare) / bare.length, bytes: html.length };
  }
  // 3. The outgoing list painted, until its first rows are on screen.
  {
    const all = Array.from({ length: large }, (_, i) => draftFromMessageRow(messageRowFromDraft(draft(i), "u1")));
    const style = document.createElement("style");
    style.textContent = ".h-full{height:100%}.min-h-0{min-height:0}.flex-1{flex:1 1 0%}.flex{display:flex}.flex-col{flex-direction:column}";
    document.head.appendChild(style);
    const paint = async (n) => {
      const host = document.createElement("div");
      host.style.height = "800px";
      document.body.appendChild(host);
      const root = createRoot(host);
      const list = all.slice(0, n);
      const t = performance.now();
      // Grouped inside the timing, as the mail page groups them on the way to the list.
      const groups = outgoingGroups(list, "all", "", Date.now());
      flushSync(() =>
        root.render(
          createElement(OutgoingListView, {
            items: list,
            groups,
            lifecycle: "all",
            merge: "",
            onFilterChange() {},
            isLoaded: true,
            selectedId: null,
            canLoadMore: false,
            onOpen() {},
            onEndReached() {},
          }),
        ),
      );
      let rows = 0;
      for (let frame = 0; frame < 120 && rows === 0; frame++) {
        await new Promise((r) => requestAnimationFrame(r));
        rows = host.querySelectorAll("[data-testid=outgoing-row], [data-testid=sent-row]").length;
      }
      const work = performance.now() - t;
      root.unmount();
      host.remove();
      return { work, rows };
    };
    await paint(100);
    const small = [], largeRuns = [];
    for (let i = 0; i < 3; i++) {
      small.push(await paint(100));
      largeRuns.push(await paint(large));
    }
    const best = (runs) => runs.reduce((a, b) => (b.work < a.work ? b : a));
    result.list = { small: best(small), large: best(largeRuns) };
  }
  return result;
};
window.benchReady = true;
`;

/**
 * Both in milliseconds, over the keystrokes of one editor.
 */
interface Timing {
  mean: number;
  p95: number;
}
/**
 * Mirrors the object that runBench fills in inside PAGE. The compiler cannot see into that string
 * and the value is only cast, so a field renamed on one side must be renamed on the other by hand.
 */
interface Result {
  /**
   * The commit figures come from the store run alone: count is how often the batcher called
   * commit, and mean is the time per call, measured apart from the keystrokes.
   */
  keystroke: { bare: Timing; store: Timing; commit: { mean: number; count: number } };
  /**
   * The bytes field is the string's length in UTF-16 units. The newsletter grows by whole stories
   * until they reach 1,048,576 and is then wrapped in its head and body, so the length ends
   * slightly above that.
   */
  html: { ours: number; bare: number; bytes: number };
  /**
   * Here work is the fastest paint in milliseconds and rows is what that same paint had drawn. A
   * paint stops waiting at the first frame that shows a row, or after 120 frames with rows still
   * 0.
   */
  list: { small: { work: number; rows: number }; large: { work: number; rows: number } };
}

const PREBUNDLE = [
  "react",
  "react-dom",
  "react-dom/client",
  "react/jsx-runtime",
  "react/jsx-dev-runtime",
  "@blocknote/core",
  "@blocknote/react",
  "lucide-react",
  "react-virtuoso",
  "email-addresses",
  "entities",
  "use-sync-external-store/with-selector",
  "use-sync-external-store/shim",
];

async function runPage(): Promise<Result> {
  const harness = await startPageHarness({ "compose-bench": PAGE }, { prebundle: PREBUNDLE });
  try {
    const page = await harness.context.newPage();
    await page.goto(harness.pageUrl("compose-bench"));
    // The flag is set by the last statement of PAGE, after its imports have loaded and runBench is
    // assigned. Calling runBench sooner could find it undefined.
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 120_000,
      },
    );
    // The callback runs in the browser and cannot see this module's constants, so they travel as
    // an argument. Their order must match runBench's parameters (drafts, large, keystrokes,
    // htmlRuns); all four are numbers, so the compiler would not notice two of them swapped. The
    // await matters too: without it the finally block would close the harness while the page was
    // still measuring.
    return (await page.evaluate(
      (args) =>
        (window as unknown as { runBench: (...values: unknown[]) => Promise<unknown> }).runBench(...args),
      [DRAFTS, LIST_LARGE, KEYSTROKES, HTML_RUNS],
    )) as Result;
  } finally {
    // Runs on failure as well, so a timeout or an error thrown in the page does not leave the
    // harness open.
    await harness.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * A baseline of zero gives "n/a" instead of Infinity; 3 ms against 1.5 ms gives "2.00x".
 */
const ratio = (ours: number, base: number) => (base > 0 ? `${(ours / base).toFixed(2)}x` : "n/a");

export async function run(): Promise<void> {
  const r = await runPage();
  console.log(
    `compose: ${DRAFTS} drafts loaded, ${KEYSTROKES} keystrokes, ${LIST_LARGE} drafts listed (Chromium)`,
  );
  console.log("measure                                   ours          baseline      ratio");
  // The pad widths, 40, 12, 12 and 6 with two spaces between, are what line the figures up under
  // the header above; change them together.
  const line = (label: string, ours: number, base: number) =>
    console.log(
      `${label.padEnd(40)}  ${ms(ours).padStart(12)}  ${ms(base).padStart(12)}  ${ratio(ours, base).padStart(6)}`,
    );
  line("keystroke main thread, mean (store)", r.keystroke.store.mean, r.keystroke.bare.mean);
  line("keystroke main thread, p95 (store)", r.keystroke.store.p95, r.keystroke.bare.p95);
  // Printed without a ratio, because the bare editor has nothing attached and so no commit to set
  // against it.
  console.log(
    `(once typing pauses: body read, patch and list rebuild ${ms(r.keystroke.commit.mean)} on average, ${r.keystroke.commit.count} times)`,
  );
  line(
    `HTML to blocks, ${(r.html.bytes / 1_048_576).toFixed(1)} MB (vs DOMParser)`,
    r.html.ours,
    r.html.bare,
  );
  // The only row whose baseline is the same code with less data: it shows how painting grows with
  // the number of drafts, not what our code adds to the browser's own work.
  line(`outgoing painted, ${LIST_LARGE} against 100`, r.list.large.work, r.list.small.work);
  console.log(`(rows drawn: ${r.list.large.rows} of ${LIST_LARGE}, ${r.list.small.rows} of 100)`);
  // A list that draws no row times only the frames waited for; that measures nothing.
  if (r.list.large.rows === 0 || r.list.small.rows === 0)
    throw new Error("The outgoing list drew no rows, so its timing measures nothing.");
  // Only the rows in view are drawn, so 10,000 drafts may cost little more than 100.
  verdict({
    what: `outgoing list painted, ${LIST_LARGE} drafts / 100`,
    figure: r.list.large.work / r.list.small.work,
    aim: 2,
    unit: "×",
  });
}

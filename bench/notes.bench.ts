/*
 * Runs the note sync, search, editor and list code inside a real browser page and prints each
 * timing beside its baseline. The page's script is held here as text: a harness serves it, Node
 * waits for its ready flag, calls one function with three counts and gets back a plain object of
 * figures. The five measurements run there in a fixed order, and the search one reads the database
 * that the projection one filled. Node then prints a table and sends only the list's ratio to the
 * shared verdict.
 */
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// Notes on the page's worker over the private file storage, in Chromium, each against a bare
// baseline in the same worker: a keystroke's steps recorded through the note outbox against a
// bare one-row insert; a 5,000-note window projected into the mirror against bare inserts into
// the same four tables; offline searches over those notes against the bare full-text query; and
// the main-thread time of a keystroke in a 200-block note with the outbox recorder attached
// against the same editor without it; and the notes list painted for 5,000 notes against 100.

const NOTES = Number(process.env.BENCH_NOTES ?? 5000);
/**
 * Used twice in the page: for the outbox writes, and for each editor run. The editor part makes
 * two warm-up runs and six for each side, so it dispatches 14 × 200 = 2,800 keystrokes in all.
 */
const KEYSTROKES = 200;
/**
 * With 100 samples the page's p95 takes index 95 of the sorted list, which is the 96th value. With
 * fewer than 20 samples that formula would pick the largest one.
 */
const SEARCHES = 100;

/**
 * This is a template literal, so the script joins its strings with `+`: a backtick would end the
 * text, and a dollar sign with a brace would be evaluated here in Node. The type checker sees only
 * a string, so a renamed export or a changed result field shows up when the page runs. The row
 * generator starts from a fixed seed, which gives the same notes on each run. Every database gets
 * a random file name, so the measurements don't share rows unless they share the handle.
 * `benchReady` is set last, after `runBench` exists.
 */
const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { NOTES_SYNC_CREATE_STATEMENTS } from "/src/frame/data/notesSyncTables.ts";
import { createNoteSyncStorage } from "/src/features/notes/sync/noteSyncStorage.ts";
import { NoteOutbox } from "/src/features/notes/sync/noteOutbox.ts";
import { upsertNoteWindowRows, searchMirroredNotes, noteSearchExpression } from "/src/features/notes/mirror/noteMirror.ts";
import { noteSchema } from "/packages/note-editor/noteSchema.ts";
import { BlockNoteEditor } from "@blocknote/core";
import { noteBlockSchema } from "/packages/note-editor/noteBlockSchema.ts";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { NoteList } from "/src/features/notes/NoteList.tsx";
import { createNoteStepRecorder } from "/src/features/notes/editor/noteStepRecorder.ts";

const words = ["plan", "launch", "budget", "hiring", "café", "menu", "roadmap", "review", "offsite", "q3", "design", "notes"];
function rows(count) {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const out = [];
  for (let i = 0; i < count; i++) {
    const text = Array.from({ length: 40 }, () => words[next() % words.length]).join(" ");
    out.push({ noteId: "n" + i, title: "Note " + i + " " + words[i % words.length], noteType: null, isPinned: false,
      isDeleted: false, searchText: text, previewText: text.slice(0, 200), linkedMeetingId: null, version: 3,
      revision: 2, mentionsFingerprint: null, createdAt: 1e12 + i, updatedAt: 1e12 + i * 10, tags: [words[i % 5], words[5 + (i % 7)]] });
  }
  return out;
}
const p95 = (list) => { const s = [...list].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]; };
const sum = (list) => list.reduce((a, b) => a + b, 0);

async function fresh() {
  const fileName = "notes-bench-" + crypto.randomUUID() + ".sqlite";
  const client = await openWorkerClient({ fileName, pool: true });
  for (const statement of NOTES_SYNC_CREATE_STATEMENTS) await client.sql(statement);
  return { client, fileName };
}
async function drop({ client, fileName }) {
  await client.destroy();
  await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
}

window.runBench = async (count, keystrokes, searches) => {
  const result = {};
  // 1. A keystroke's steps to a committed outbox row.
  {
    const db = await fresh();
    const storage = createNoteSyncStorage(db.client);
    const outbox = new NoteOutbox({ storage, transport: {}, schema: noteSchema, sessionId: "bench", onConflict() {} });
    const step = JSON.stringify({ stepType: "replace", from: 3, to: 3, slice: { content: [{ type: "text", text: "x" }] } });
    const ours = [], bare = [];
    for (let i = 0; i < keystrokes; i++) {
      let t = performance.now();
      await outbox.recordSteps("note-1", 1 + i, [step], 1);
      ours.push(performance.now() - t);
      t = performance.now();
      await db.client.execute("INSERT INTO note_outbox (note_id, op_seq, kind, payload) VALUES (?, ?, ?, ?)", ["bare", i + 1, "steps", JSON.stringify({ kind: "steps", noteId: "bare", opSeq: i + 1, sessionId: "bench", baseVersion: 1 + i, steps: [step] })]);
      bare.push(performance.now() - t);
    }
    result.record = { ours: sum(ours) / keystrokes, bare: sum(bare) / keystrokes, oursP95: p95(ours), bareP95: p95(bare) };
    await drop(db);
  }
  // 2. The window projected into the mirror, against bare inserts into the same four tables.
  const data = rows(count);
  const db = await fresh();
  {
    let t = performance.now();
    await upsertNoteWindowRows(db.client, data);
    const ours = performance.now() - t;
    const other = await fresh();
    t = performance.now();
    await other.client.transaction(async (tx) => {
      for (let i = 0; i < data.length; i += 80) {
        const part = data.slice(i, i + 80);
        await tx.execute("INSERT INTO note_meta_mirror (note_id, title, note_type, is_pinned, is_deleted, search_text, preview_text, linked_meeting_id, version, created_at, updated_at, revision) VALUES " + part.map(() => "(?,?,?,?,0,?,?,?,?,?,?,?)").join(","),
          part.flatMap((r) => [r.noteId, r.title, r.noteType, 0, r.searchText, r.previewText, r.linkedMeetingId, r.version, r.createdAt, r.updatedAt, r.revision]));
        const tags = part.flatMap((r) => r.tags.map((tag) => [r.noteId, tag]));
        await tx.execute("INSERT INTO note_tags (note_id, tag) VALUES " + tags.map(() => "(?,?)").join(","), tags.flat());
        await tx.execute("INSERT INTO note_mentions_mirror (note_id, mention_type, entity_id, metadata) VALUES " + part.map(() => "(?,?,?,?)").join(","), part.flatMap((r) => [r.noteId, "tag", r.tags[0], null]));
        await tx.execute("INSERT INTO note_search_fts (note_id, title, search_text) VALUES " + part.map(() => "(?,?,?)").join(","), part.flatMap((r) => [r.noteId, r.title, r.searchText]));
      }
    });
    result.project = { ours, bare: performance.now() - t };
    await drop(other);
  }
  // 3. Offline search.
  {
    const queries = Array.from({ length: searches }, (_, i) => words[i % words.length].slice(0, 3 + (i % 3)) + (i % 4 === 0 ? "-" + words[(i + 3) % words.length] : ""));
    const ours = [], bare = [];
    for (const q of queries) {
      let t = performance.now();
      await searchMirroredNotes(db.client, q, { limit: 50 });
      ours.push(performance.now() - t);
      t = performance.now();
      await db.client.sql("SELECT note_id, title FROM note_search_fts WHERE note_search_fts MATCH ? ORDER BY rank LIMIT 50", [noteSearchExpression(q)]);
      bare.push(performance.now() - t);
    }
    result.search = { oursP95: p95(ours), bareP95: p95(bare), ours: sum(ours) / searches, bare: sum(bare) / searches };
  }
  await drop(db);
  // 4. Main-thread time per keystroke in a 200-block note, with and without the outbox recorder,
  // medians over six alternated rounds of each.
  {
    const measure = async (attach) => {
      const editor = BlockNoteEditor.create({ schema: noteBlockSchema });
      editor.replaceBlocks(editor.document, Array.from({ length: 200 }, (_, i) => ({ type: i % 10 === 0 ? "heading" : "paragraph", content: "Block " + i + " " + words.join(" ") })));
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
    const store = await fresh();
    const storage = createNoteSyncStorage(store.client);
    const outbox = new NoteOutbox({ storage, transport: {}, schema: noteSchema, sessionId: "bench", onConflict() {} });
    // The recorder the note editor attaches, writing into a real outbox in the worker.
    let note = 0;
    const bridge = (editor) => {
      const recorder = createNoteStepRecorder({ noteId: "n" + note++, base: 1, confirmed: 1,
        write: (id, at, steps, confirmed) => outbox.recordSteps(id, at, steps, confirmed) });
      const on = ({ transaction, appendedTransactions }) => {
        recorder.record([transaction, ...appendedTransactions].filter((tr) => tr.docChanged).flatMap((tr) => tr.steps));
      };
      editor._tiptapEditor.on("transaction", on);
      return () => editor._tiptapEditor.off("transaction", on);
    };
    const detached = () => () => {};
    await measure(detached);
    await measure(bridge);
    // The two sides alternate, each leading every other round, and each side's figure is the
    // median over the rounds: one round's garbage collection or a busy machine moves it little.
    const bareRuns = [], bridgeRuns = [];
    for (let round = 0; round < 6; round++) {
      const order = round % 2 ? [[bridge, bridgeRuns], [detached, bareRuns]] : [[detached, bareRuns], [bridge, bridgeRuns]];
      for (const [attach, runs] of order) runs.push(await measure(attach));
      await new Promise((r) => setTimeout(r, 100));
    }
    const middle = (runs, key) => { const s = runs.map((run) => run[key]).sort((a, b) => a - b); return (s[2] + s[3]) / 2; };
    const bareEditor = { mean: middle(bareRuns, "mean"), p95: middle(bareRuns, "p95") };
    const withBridge = { mean: middle(bridgeRuns, "mean"), p95: middle(bridgeRuns, "p95") };
    await new Promise((r) => setTimeout(r, 500));
    await drop(store);
    result.keystroke = { bare: bareEditor, bridge: withBridge };
  }
  // 5. The notes list painted: render and layout until the first rows are on screen, for 100 and
  // for all notes, medians of five alternated rounds. The page has no style sheet: the layout rules
  // the list relies on to have a height are given.
  {
    const style = document.createElement("style");
    style.textContent = ".h-full{height:100%}.min-h-0{min-height:0}.flex-1{flex:1 1 0%}.flex{display:flex}.flex-col{flex-direction:column}";
    document.head.appendChild(style);
    const paint = async (n) => {
      const host = document.createElement("div");
      host.style.height = "800px";
      document.body.appendChild(host);
      const root = createRoot(host);
      const list = data.slice(0, n);
      const t = performance.now();
      flushSync(() => root.render(createElement(NoteList, { notes: list, isLoaded: true, selectedId: null, multiSelected: new Set(), onSelect() {}, now: 1e12 + count * 10 })));
      // Until the first rows are on screen (the list measures itself after mounting).
      let rows = 0;
      for (let frame = 0; frame < 120 && rows === 0; frame++) {
        await new Promise((r) => requestAnimationFrame(r));
        rows = host.querySelectorAll("[data-testid=note-row]").length;
      }
      const work = performance.now() - t;
      root.unmount();
      host.remove();
      return { work, rows };
    };
    await paint(100);
    await paint(count);
    // Five rounds, the two sizes taking turns to go first; each figure is the median round.
    const smalls = [], larges = [];
    for (let round = 0; round < 5; round++) {
      if (round % 2) { larges.push(await paint(count)); smalls.push(await paint(100)); }
      else { smalls.push(await paint(100)); larges.push(await paint(count)); }
    }
    const median = (runs) => [...runs].sort((a, b) => a.work - b.work)[2];
    result.list = { small: median(smalls), large: median(larges) };
  }
  return result;
};
window.benchReady = true;
`;

/**
 * Mirrors by hand the object `runBench` returns. The value crosses from the page and is cast
 * without a check, so a field renamed on one side only would be read as undefined. The times are
 * milliseconds.
 */
interface Result {
  /**
   * Both sides write to `note_outbox` in the same database, taking turns keystroke by keystroke,
   * so a slow spell is likely to reach both. Each sample spans the awaited call, from the page's
   * request to its answer. For 200 samples the p95 is index 190 of the sorted list.
   */
  record: { ours: number; bare: number; oursP95: number; bareP95: number };
  /**
   * One sample for each side, with no median, so this figure moves more between runs than the
   * others. The baseline fills a second new database in one transaction, 80 notes at a time: 5,000
   * notes make 63 batches of four inserts.
   */
  project: { ours: number; bare: number };
  /**
   * Queries are word beginnings of three to five letters, and every fourth one adds a hyphen and a
   * second word: the first is "pla-hiring", the next "laun". The baseline matches the same
   * expression, built by `noteSearchExpression`, and both sides ask for at most 50 notes.
   */
  search: { ours: number; bare: number; oursP95: number; bareP95: number };
  /**
   * Times only the synchronous `dispatch`; the outbox write it starts is not awaited. Each letter
   * goes in at position 5 + i, right after the one before, so the typing stays in the first block.
   * For six runs sorted by a figure, the median is the mean of the third and fourth. `mean` and
   * `p95` are sorted separately, so they may come from different runs.
   */
  keystroke: { bare: { mean: number; p95: number }; bridge: { mean: number; p95: number } };
  /**
   * `work` runs from the render to the first animation frame that finds rows, so it includes the
   * wait for that frame. After 120 frames without a row the wait ends with `rows` at 0. The median
   * of five is chosen by `work` and kept whole, so `rows` belongs to the same run.
   */
  list: { small: { work: number; rows: number }; large: { work: number; rows: number } };
}

// The page loads the editor and the list, whose packages the harness bundles first.
const PREBUNDLE = [
  "react",
  "react-dom",
  "react-dom/client",
  "react/jsx-runtime",
  "react/jsx-dev-runtime",
  "@blocknote/core",
  "react-virtuoso",
  "use-sync-external-store/with-selector",
  "use-sync-external-store/shim",
  "fast-deep-equal",
  "@tanstack/react-router",
  "@tanstack/react-query",
  "react-toastify",
  "@radix-ui/react-popper",
  "@radix-ui/react-dialog",
  "@radix-ui/react-popover",
  "@radix-ui/react-dropdown-menu",
  "react-hotkeys-hook",
];

/**
 * Opens the page, checks that it can run the storage, and returns its figures. Nothing is printed
 * or judged until the harness has closed.
 */
async function runPage(): Promise<Result> {
  // Started outside the `try`, because there is no harness to close if starting fails.
  const harness = await startPageHarness({ "notes-bench": PAGE }, { prebundle: PREBUNDLE });
  try {
    const page = await harness.context.newPage();
    await page.goto(harness.pageUrl("notes-bench"));
    // The flag turns true only after the page's imports have loaded, so the long timeout covers
    // loading the editor and the list. The `null` fills the argument slot; without it the options
    // would be taken for the argument and the timeout would not apply.
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 120_000,
      },
    );
    // Checked before the bench starts, so a page served without isolation fails with its reason
    // instead of an error from deep inside the worker.
    if (!(await page.evaluate(() => globalThis.crossOriginIsolated))) {
      throw new Error("The bench page is not cross-origin isolated, so the OPFS VFS is unavailable.");
    }
    // `evaluate` passes a single value to the page, so the three counts travel as one array and
    // are spread there. Their order must match `runBench(count, keystrokes, searches)`. It also
    // waits for the returned promise, so this line lasts as long as the whole bench.
    return (await page.evaluate(
      (args) =>
        (window as unknown as { runBench: (...values: unknown[]) => Promise<unknown> }).runBench(...args),
      [NOTES, KEYSTROKES, SEARCHES],
    )) as Result;
  } finally {
    // Runs on failure too, so an error in the page does not leave the harness open.
    await harness.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * A baseline of zero gives "n/a" rather than Infinity, which can happen when the browser's clock
 * is too coarse for a short task. Otherwise 3 ms over 2 ms gives "1.50x".
 */
const ratio = (ours: number, base: number) => (base > 0 ? `${(ours / base).toFixed(2)}x` : "n/a");

export async function run(): Promise<void> {
  const r = await runPage();
  console.log(
    `notes: ${NOTES} notes, ${KEYSTROKES} keystrokes, ${SEARCHES} searches (Chromium worker on OPFS)`,
  );
  console.log("measure                                   ours          baseline      ratio");
  // The widths match the heading printed above. `padEnd` does not cut, so a label longer than 40
  // characters would push its numbers out of their columns.
  const line = (label: string, ours: number, base: number) =>
    console.log(
      `${label.padEnd(40)}  ${ms(ours).padStart(12)}  ${ms(base).padStart(12)}  ${ratio(ours, base).padStart(6)}`,
    );
  // Here `bridge` is the editor with the step recorder attached and `bare` is the same editor
  // without it, so a ratio of 1.10x means the recorder adds a tenth to the typing work.
  line("keystroke main thread, mean (bridge)", r.keystroke.bridge.mean, r.keystroke.bare.mean);
  line("keystroke main thread, p95 (bridge)", r.keystroke.bridge.p95, r.keystroke.bare.p95);
  // These two rows time the write to the outbox itself, which the main-thread rows above leave
  // out.
  line("keystroke to outbox row, mean", r.record.ours, r.record.bare);
  line("keystroke to outbox row, p95", r.record.oursP95, r.record.bareP95);
  line(`project ${NOTES}-note window`, r.project.ours, r.project.bare);
  line("offline search, p95", r.search.oursP95, r.search.bareP95);
  line("offline search, mean", r.search.ours, r.search.bare);
  // The baseline here is the same component given 100 notes, not a bare version of it, so the
  // ratio shows how the cost grows with the number of notes.
  line(`list painted, ${NOTES} notes against 100`, r.list.large.work, r.list.small.work);
  // Shows how many rows stood in the page when timing stopped. Similar counts for both sizes mean
  // the list drew a window of rows and not the whole set.
  console.log(`(rows drawn: ${r.list.large.rows} of ${NOTES}, ${r.list.small.rows} of 100)`);
  // A list that draws no row times only the frames waited for; that measures nothing.
  if (r.list.large.rows === 0 || r.list.small.rows === 0)
    throw new Error("The notes list drew no rows, so its timing measures nothing.");
  // Only the rows in view are drawn, so every note may cost little more than 100.
  verdict({
    what: `notes list painted, ${NOTES} notes / 100`,
    figure: r.list.large.work / r.list.small.work,
    aim: 2,
    unit: "×",
  });
}

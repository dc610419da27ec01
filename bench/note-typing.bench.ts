import { median, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// Typing where notes grow large, in Chromium with the app's styles:
// 1. a keystroke in a note of 2,000 blocks with the note schema and the outbox step recorder the
//    note editor attaches, from the key to the next painted frame, against the same keystroke in
//    a bare editor (the editor library's own schema, nothing attached) holding the same blocks;
// 2. a cell typed into a spreadsheet block of 1,000 rows x 8 columns and written back into the
//    note as the block writes it (the sheet's data serialised into the block, recorded as a step),
//    against the bare change of the one cell in memory.
// The grid's own drawing is not in either side of 2. The time to the painted frame waits for the
// display's next frame, so the keystroke's own work up to a laid-out page is given too. Aims a
// user notices: a keystroke drawn within one 60 Hz frame (16.7 ms) at p95, its work within half a
// frame, and no more than 2x the bare editor.

const BLOCKS = 2_000;
const SHEET_ROWS = 1_000;
const SHEET_COLUMNS = 8;
const KEYSTROKES = 120;
const CELL_EDITS = 60;
const ROUNDS = 3;

const PAGE = `
import { BlockNoteEditor } from "@blocknote/core";
import { noteBlockSchema } from "/packages/note-editor/noteBlockSchema.ts";
import { createNoteStepRecorder } from "/src/features/notes/editor/noteStepRecorder.ts";
import { serializeSpreadsheet, updateCell } from "/src/features/notes/editor/spreadsheet/spreadsheetData.ts";

const words = "plan launch budget hiring menu roadmap review offsite design notes".split(" ");
const blocks = (count) => Array.from({ length: count }, (_, i) => ({
  type: i % 10 === 0 ? "heading" : "paragraph",
  content: "Block " + i + " " + words.join(" "),
}));
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const p95 = (values) => { const s = [...values].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)]; };

function open(withApp, content) {
  const editor = BlockNoteEditor.create(withApp ? { schema: noteBlockSchema } : {});
  editor.replaceBlocks(editor.document, content);
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:900px;height:800px;overflow:auto";
  document.body.appendChild(host);
  editor.mount(host);
  let stop = () => {};
  if (withApp) {
    // The recorder as the note editor attaches it; its writes end at once, as a fast outbox would.
    const recorder = createNoteStepRecorder({ noteId: "n", base: 1, confirmed: 1, write: async () => {} });
    const on = ({ transaction, appendedTransactions }) =>
      recorder.record([transaction, ...appendedTransactions].filter((tr) => tr.docChanged).flatMap((tr) => tr.steps));
    editor._tiptapEditor.on("transaction", on);
    stop = () => editor._tiptapEditor.off("transaction", on);
  }
  return { editor, close: () => { stop(); editor.unmount(); host.remove(); } };
}

window.typing = async (withApp, keystrokes) => {
  const { editor, close } = open(withApp, blocks(${BLOCKS}));
  const view = editor.prosemirrorView;
  // In the middle of the note, as a user edits it.
  const middle = Math.floor(view.state.doc.content.size / 2);
  await frame();
  const times = [];
  const works = [];
  for (let i = 0; i < keystrokes; i++) {
    const started = performance.now();
    view.dispatch(view.state.tr.insertText("x", middle + i));
    // The keystroke's own work up to a laid-out page; the frame then waits for the display.
    void view.dom.getBoundingClientRect().height;
    works.push(performance.now() - started);
    await frame();
    times.push(performance.now() - started);
  }
  close();
  return { p95: p95(times), median: times.sort((a, b) => a - b)[times.length >> 1], workP95: p95(works) };
};

// The same wait with nothing typed: from a frame to the next one, in the same page and round.
window.frames = async (count) => {
  await frame();
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await frame();
    times.push(performance.now() - started);
  }
  return { p95: p95(times), median: times.sort((a, b) => a - b)[times.length >> 1] };
};

const sheet = () => ({
  columns: Array.from({ length: ${SHEET_COLUMNS} }, (_, c) => ({ id: "col_" + c, title: "Column " + c, width: 160, type: "text", options: [] })),
  rows: Array.from({ length: ${SHEET_ROWS} }, (_, r) => Array.from({ length: ${SHEET_COLUMNS} }, (_, c) => "Cell " + r + ":" + c)),
});

window.cells = async (withNote, edits) => {
  let data = sheet();
  const note = withNote ? open(true, [...blocks(20), { type: "spreadsheet", props: { data: serializeSpreadsheet(data) } }]) : null;
  const block = note ? note.editor.document.find((b) => b.type === "spreadsheet") : null;
  await frame();
  const times = [];
  for (let i = 0; i < edits; i++) {
    const started = performance.now();
    data = updateCell(data, (i * 37) % ${SHEET_ROWS}, i % ${SHEET_COLUMNS}, "Typed " + i);
    if (note) note.editor.updateBlock(block.id, { props: { data: serializeSpreadsheet(data) } });
    times.push(performance.now() - started);
    await frame();
  }
  note?.close();
  return { p95: p95(times), median: times.sort((a, b) => a - b)[times.length >> 1] };
};
window.benchReady = true;
`;

type Run = { p95: number; median: number; workP95?: number };
type BenchWindow = {
  typing(withApp: boolean, keystrokes: number): Promise<Run>;
  cells(withNote: boolean, edits: number): Promise<Run>;
  frames(count: number): Promise<Run>;
};

export async function run(): Promise<void> {
  const bench = await openBenchPage("note-typing-bench", PAGE, ["@blocknote/core"]);
  try {
    const { page } = bench;
    const typing = (withApp: boolean, count: number) =>
      page.evaluate(([app, n]) => (window as unknown as BenchWindow).typing(app, n), [
        withApp,
        count,
      ] as const);
    const cells = (withNote: boolean, count: number) =>
      page.evaluate(([note, n]) => (window as unknown as BenchWindow).cells(note, n), [
        withNote,
        count,
      ] as const);
    const frames = (count: number) =>
      page.evaluate((n) => (window as unknown as BenchWindow).frames(n), count);
    // One of each first, so that module loading and the first layout are not counted.
    await typing(false, 10);
    await typing(true, 10);
    await cells(false, 5);
    await cells(true, 5);
    const bare: Run[] = [];
    const ours: Run[] = [];
    const bareCells: Run[] = [];
    const noteCells: Run[] = [];
    const blankFrames: Run[] = [];
    // Alternated, so that drift of the machine touches both sides alike; medians of the rounds.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await typing(false, KEYSTROKES));
      ours.push(await typing(true, KEYSTROKES));
      blankFrames.push(await frames(KEYSTROKES));
      bareCells.push(await cells(false, CELL_EDITS));
      noteCells.push(await cells(true, CELL_EDITS));
    }
    const pick = (runs: Run[], key: keyof Run) => median(runs.map((r) => r[key] ?? 0));
    const line = (label: string, a: number, b: number, aim: string) =>
      console.log(
        `  ${label.padEnd(30)}${`${a.toFixed(2)} ms`.padStart(10)}  ${`${b.toFixed(2)} ms`.padStart(10)}  ${(b > 0 ? `${(a / b).toFixed(2)}x` : "n/a").padStart(8)}   ${aim}`,
      );
    console.log(`note-typing: ${ROUNDS} alternated rounds, medians of the rounds`);
    console.log(`keystroke to painted frame, ${BLOCKS} blocks, ${KEYSTROKES} keys a round`);
    console.log("                                     note       bare editor     ratio   aim");
    line("median", pick(ours, "median"), pick(bare, "median"), "<= 2x");
    line("p95", pick(ours, "p95"), pick(bare, "p95"), "<= 16.7 ms, <= 2x");
    line("p95 work to layout", pick(ours, "workP95"), pick(bare, "workP95"), "<= 8 ms (half a frame), <= 2x");
    // The display's own pace: a frame drawn after one with nothing typed takes as long at p95.
    console.log(
      `  floor: a frame with nothing typed, p95 ${pick(blankFrames, "p95").toFixed(2)} ms (median ${pick(blankFrames, "median").toFixed(2)} ms); the note's p95 ${(pick(ours, "p95") / pick(blankFrames, "p95")).toFixed(2)}x it`,
    );
    const ratioOf = (key: keyof Run) => pick(ours, key) / pick(bare, key);
    verdict({
      what: "keystroke to painted frame, median / bare",
      figure: ratioOf("median"),
      aim: 2,
      unit: "×",
    });
    verdict({
      what: "keystroke to painted frame, p95",
      figure: pick(ours, "p95"),
      aim: 16.7,
      unit: "ms",
      least: { figure: pick(blankFrames, "p95"), what: "a frame with nothing typed, the display's pace" },
    });
    verdict({ what: "keystroke to painted frame, p95 / bare", figure: ratioOf("p95"), aim: 2, unit: "×" });
    verdict({ what: "keystroke work to layout, p95", figure: pick(ours, "workP95"), aim: 8, unit: "ms" });
    verdict({ what: "keystroke work to layout, p95 / bare", figure: ratioOf("workP95"), aim: 2, unit: "×" });
    console.log(
      `cell typed into a ${SHEET_ROWS} x ${SHEET_COLUMNS} spreadsheet block, ${CELL_EDITS} cells a round`,
    );
    console.log("                                written to note   cell in memory   ratio   aim");
    line("median", pick(noteCells, "median"), pick(bareCells, "median"), "");
    line("p95", pick(noteCells, "p95"), pick(bareCells, "p95"), "<= 16.7 ms");
    verdict({
      what: "spreadsheet cell written to the note, p95",
      figure: pick(noteCells, "p95"),
      aim: 16.7,
      unit: "ms",
    });
  } finally {
    await bench.close();
  }
}

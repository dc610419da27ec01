/*
 * Builds one PDF and sends its bytes into a browser page, where the functions that PAGE_SCRIPT
 * puts on `window.bench` time themselves and return plain numbers. `run` drives it all: untimed
 * warm-up calls, alternating rounds, one pass of width changes, and then, with that page closed,
 * `summaries`. That last part fills a test backend and leaves the timing to a worker thread, which
 * sends back arrays of milliseconds. Ratios against the baselines, and the heap's growth, go to
 * `verdict` with their aims; the other figures are only printed.
 */
import { Worker } from "node:worker_threads";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { signedInReactiveClient } from "../backend/reactive/signedInClient.testkit.ts";
import { ENVELOPES, type StoredEnvelope } from "../backend/signing/envelopes.ts";
import { startTestBackend } from "../backend/testBackend.ts";
import { median, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// The placement sheet's first page of a 100-page PDF (the loader and the page view) against a bare
// renderer open and draw of page 1; twenty quick width changes of three shown pages, counting the
// drawings that finish and the heap against the first paint; and the summaries of 1,204 envelopes
// read in chunks and merged, against one read of every envelope of the message, by a client on a
// thread of its own (as the page is another process than the backend), in alternating rounds, as
// calls and as the watched queries the page makes.

const ROUNDS = 7;
/**
 * Multiples of 37 taken modulo 400 give twenty different widths from 600 to 999, so each step is a
 * real change: 600, 637 and so on to 970, then 607 once 11 × 37 = 407 wraps round, ending at 903.
 */
const WIDTHS = Array.from({ length: 20 }, (_, i) => 600 + ((i * 37) % 400));
const ENVELOPE_COUNT = 1_204;
// Many short rounds, each one read then the chunks, so a burst of the machine's load lands on both.
const SUMMARY_ROUNDS = 41;

/**
 * Every page gets the same amount of text but its own clause numbers, so no two pages have equal
 * content.
 */
async function hundredPages(): Promise<number[]> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 100; i++) {
    const page = pdf.addPage([612, 792]);
    // PDF coordinates rise from the bottom edge, so the lines step down from y = 740 to 740 - 39 ×
    // 17 = 77, all within the 792-point page.
    for (let line = 0; line < 40; line++)
      page.drawText(`Clause ${i + 1}.${line + 1}: the tenant keeps the flat in good order.`, {
        x: 56,
        y: 740 - line * 17,
        size: 10,
        font,
      });
  }
  // A plain array, since the page's functions take the data as numbers and wrap it in a new
  // Uint8Array on each call. pdf.js may hand the buffer it gets to its worker, which empties it
  // here, so one typed array could not serve several rounds.
  return [...(await pdf.save())];
}

/**
 * Runs in the page as a module; being a template literal here, it must hold no backtick or
 * dollar-brace of its own. `bare` waits for the library and its shared worker before its clock
 * starts, so loading them is never timed. `widths` wraps `renderPage` and counts a drawing only if
 * the canvas still has that drawing's pixel width when it ends. `flushSync` commits each width
 * separately, where React could otherwise batch the twenty into one. It waits for three
 * `onRendered` calls from the last step, then 300 ms more, before reading the heap. A `heapRatio`
 * of 0 means `performance.memory` gave no reading.
 */
const PAGE_SCRIPT = `
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { loadPdfDocument } from "/src/features/signing/pdfDocument.ts";
import { PdfPageView } from "/src/features/signing/PdfPageView.tsx";

const page = { widthPt: 612, heightPt: 792 };
let bare = null;
async function bareRenderer() {
  if (!bare) {
    const pdfjs = await import("pdfjs-dist");
    const port = new Worker(new URL("pdfjs-dist/build/pdf.worker.min.mjs", import.meta.url), { type: "module" });
    bare = { pdfjs, worker: pdfjs.PDFWorker.create({ port }) };
  }
  return bare;
}
const mount = () => {
  const host = document.createElement("div");
  document.body.append(host);
  return { host, root: createRoot(host) };
};
window.bench = {
  async bare(data) {
    const { pdfjs, worker } = await bareRenderer();
    const start = performance.now();
    const task = pdfjs.getDocument({ data: new Uint8Array(data), worker, isEvalSupported: false, enableXfa: false, disableAutoFetch: true });
    const pdf = await task.promise;
    const first = await pdf.getPage(1);
    const base = first.getViewport({ scale: 1 });
    const viewport = first.getViewport({ scale: (800 / base.width) * Math.min(2, devicePixelRatio || 1) });
    const canvas = document.createElement("canvas");
    document.body.append(canvas);
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await first.render({ canvas, viewport }).promise;
    const ms = performance.now() - start;
    canvas.remove();
    await task.destroy();
    return ms;
  },
  async sheet(data) {
    const start = performance.now();
    const pdf = await loadPdfDocument(new Uint8Array(data));
    const { host, root } = mount();
    await new Promise((done) =>
      root.render(createElement(PdfPageView, { pdf, index: 0, page, width: 800, label: "Page 1", onRendered: done })),
    );
    const ms = performance.now() - start;
    root.unmount();
    host.remove();
    pdf.destroy();
    return ms;
  },
  async widths(data, widths) {
    const pdf = await loadPdfDocument(new Uint8Array(data));
    const { host, root } = mount();
    const rendered = [0, 0, 0];
    let finished = 0;
    const draw = pdf.renderPage;
    pdf.renderPage = (index, canvas, width) =>
      draw(index, canvas, width).then(() => {
        if (canvas.width === Math.floor(width * Math.min(2, devicePixelRatio || 1))) finished += 1;
      });
    const view = (width, onRendered) =>
      [0, 1, 2].map((index) =>
        createElement(PdfPageView, { key: index, pdf, index, page, width, label: "Page " + (index + 1), onRendered }),
      );
    let painted = 0;
    await new Promise((done) =>
      root.render(view(800, () => { painted += 1; if (painted === 3) done(); })),
    );
    const firstHeap = performance.memory?.usedJSHeapSize ?? 0;
    finished = 0;
    let settled = 0;
    const last = widths.length - 1;
    await new Promise((done) => {
      widths.forEach((width, step) =>
        flushSync(() =>
          root.render(view(width, (index) => {
            rendered[index] += 1;
            if (step === last && ++settled === 3) done();
          })),
        ),
      );
    });
    await new Promise((done) => setTimeout(done, 300));
    const heap = performance.memory?.usedJSHeapSize ?? 0;
    root.unmount();
    host.remove();
    pdf.destroy();
    return { rendered, finished, heapRatio: firstHeap ? heap / firstHeap : 0 };
  },
};
window.benchReady = true;
`;

interface SummaryRead {
  chunkedMs: number;
  oneMs: number;
  /**
   * Median of the per-round ratios, which can differ from `chunkedMs / oneMs`.
   */
  ratio: number;
}

/**
 * Dividing within a round cancels load that slowed both reads alike. Chunked times 12, 30, 20
 * against single reads 10, 20, 40 give ratios 1.2, 1.5, 0.5 and so a median of 1.2, while the two
 * medians, 20 and 20, would give 1. A round with no single read to match counts as 1.
 */
const summaryRead = (chunkedMs: number[], oneMs: number[]): SummaryRead => ({
  chunkedMs: median(chunkedMs),
  oneMs: median(oneMs),
  ratio: median(chunkedMs.map((ms, round) => ms / (oneMs[round] ?? ms))),
});

async function summaries(): Promise<{ calls: SummaryRead; watched: SummaryRead; queries: number }> {
  const backend = await startTestBackend();
  try {
    // This client serves only to get a signed-in user and a token; the timed reads go over the
    // worker's own connection.
    const { user, client } = await signedInReactiveClient(backend, "bench-signing@example.test");
    const messageId = "m-bench";
    const ids: string[] = [];
    backend.store.transaction(() => {
      for (let i = 0; i < ENVELOPE_COUNT; i++) {
        // Zero padding makes text order equal number order, from `env-00000` to `env-01203`.
        const id = `env-${String(i).padStart(5, "0")}`;
        ids.push(id);
        const envelope: StoredEnvelope = {
          id,
          ownerId: user.uid,
          messageId,
          documentId: "doc",
          documentVersion: 1,
          documentName: "Lease",
          status: "sent",
          sentAt: 1,
          expiresAt: 2,
          recipientName: `Reader ${i}`,
          mergeRecipientId: `r${i}`,
          signers: [],
          audit: [],
        };
        // The sort key starts with the message id, as in `m-bench:env-00007`, so the envelopes of
        // one message sort next to each other.
        backend.store.putDoc({
          table: ENVELOPES,
          id,
          owner: user.uid,
          sortKey: `${messageId}:${id}`,
          value: envelope,
          updatedAt: 1,
        });
      }
    });
    const token = await user.getIdToken();
    client.close();
    // `workerData` is cloned into the thread, so it carries plain values only: the token as a
    // string, not the user or the client.
    const worker = new Worker(new URL("./signingSummaries.worker.ts", import.meta.url), {
      workerData: { url: backend.url, token, messageId, ids, rounds: SUMMARY_ROUNDS },
    });
    const answer = await new Promise<{
      chunkedMs: number[];
      oneMs: number[];
      watchedChunkedMs: number[];
      watchedOneMs: number[];
      queries: number;
    }>((resolve, reject) => {
      // Whichever event comes first settles the promise, and later ones change nothing, so the
      // exit that follows an answer is harmless. An exit without an answer rejects even with code
      // 0, where waiting for the message alone would hang.
      worker.once("message", resolve);
      worker.once("error", reject);
      worker.once("exit", (code) => reject(new Error(`the summaries client ended (${code})`)));
    });
    await worker.terminate();
    return {
      calls: summaryRead(answer.chunkedMs, answer.oneMs),
      watched: summaryRead(answer.watchedChunkedMs, answer.watchedOneMs),
      queries: answer.queries,
    };
  } finally {
    await backend.stop();
  }
}

export async function run(): Promise<void> {
  const bytes = await hundredPages();
  const bench = await openBenchPage("signing-bench", PAGE_SCRIPT, ["pdfjs-dist"]);
  try {
    // Describes `window.bench` by hand: the script is a string, so the compiler cannot check the
    // two against each other, and a change to one needs the same change in the other.
    type Bench = {
      bare(data: number[]): Promise<number>;
      sheet(data: number[]): Promise<number>;
      widths(
        data: number[],
        widths: number[],
      ): Promise<{ rendered: number[]; finished: number; heapRatio: number }>;
    };
    // The inner function runs in the page and sees none of this scope, so the name and arguments
    // travel together as one serialisable value.
    const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
      bench.page.evaluate(
        ([key, values]) =>
          (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[key]?.(
            ...(values as unknown[]),
          ),
        [name, args] as const,
      ) as ReturnType<Bench[K]>;
    // One untimed call of each, so that first-use costs, such as loading modules and starting
    // workers, stay out of the rounds.
    await call("bare", bytes);
    await call("sheet", bytes);
    const bare: number[] = [];
    const sheet: number[] = [];
    // Bare and sheet take turns, so a slow spell of the machine tends to touch both rather than
    // one side's whole run.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await call("bare", bytes));
      sheet.push(await call("sheet", bytes));
    }
    const base = median(bare);
    const ours = median(sheet);
    console.log(`first page of 100, bare renderer (baseline): ${base.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`first page of 100, the sheet's loader and page view: ${ours.toFixed(1)} ms`);
    console.log(`ratio sheet / bare: ${(ours / base).toFixed(2)} (budget 1.3)`);
    // A sheet median of 130 ms over a bare median of 100 ms would be 1.3, exactly the aim.
    verdict({ what: "first page of 100, sheet / bare renderer", figure: ours / base, aim: 1.3, unit: "×" });
    const widths = await call("widths", bytes, WIDTHS);
    console.log(
      `twenty width changes of 3 shown pages: ${widths.finished} drawings finished at the last width, ` +
        `onRendered per page ${widths.rendered.join("/")}; heap ${widths.heapRatio.toFixed(2)} × the first paint (budget 1.2)`,
    );
    // Only the heap is judged; the finished drawings and the `onRendered` counts are printed for
    // reading.
    verdict({
      what: "heap after twenty width changes / first paint",
      figure: widths.heapRatio,
      aim: 1.2,
      unit: "×",
    });
  } finally {
    // Closed before the summaries start, so the browser does not compete with the backend and the
    // worker for the machine; `finally` closes it after a failure too.
    await bench.close();
  }
  const { calls, watched, queries } = await summaries();
  console.log(
    `summaries of ${ENVELOPE_COUNT.toLocaleString("en-US")} envelopes in ${queries} queries, merged: ${calls.chunkedMs.toFixed(1)} ms`,
  );
  console.log(`one read of every envelope of the message (baseline): ${calls.oneMs.toFixed(1)} ms`);
  console.log(
    `ratio chunked / one (median of ${SUMMARY_ROUNDS} rounds' ratios): ${calls.ratio.toFixed(2)} (budget 1.5)`,
  );
  // The verdict rests on the plain calls; the watched figures below are printed without one.
  verdict({
    what: "envelope summaries, chunked / one read",
    figure: calls.ratio,
    aim: 1.5,
    unit: "×",
  });
  // The page watches each chunk and the message's figures: the same reads, entered in the server's
  // index of what each watched query read, and let go once answered.
  console.log(
    `as the page reads them, watched: ${queries} chunks ${watched.chunkedMs.toFixed(1)} ms, ` +
      `the message's figures ${watched.oneMs.toFixed(1)} ms, ratio ${watched.ratio.toFixed(2)}`,
  );
}

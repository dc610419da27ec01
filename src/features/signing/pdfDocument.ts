import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from "pdfjs-dist";

// Opens a PDF for drawing its pages. The renderer and its worker load together on the first open
// and serve every later one; a new drawing of a canvas cancels the one still running on it.

export interface OpenPdf {
  pageCount: number;
  renderPage(index: number, canvas: HTMLCanvasElement, width: number): Promise<void>;
  pageText(index: number): Promise<string>;
  destroy(): void;
}

type Renderer = typeof import("pdfjs-dist");
type Loaded = { pdfjs: Renderer; worker: InstanceType<Renderer["PDFWorker"]> };
let renderer: Promise<Loaded> | null = null;

// One worker of our own serves every document: a document's end must not take the worker with it.
function loadRenderer(): Promise<Loaded> {
  renderer ??= import("pdfjs-dist").then((pdfjs) => {
    const port = new Worker(new URL("pdfjs-dist/build/pdf.worker.min.mjs", import.meta.url), {
      type: "module",
    });
    return { pdfjs, worker: pdfjs.PDFWorker.create({ port }) };
  });
  renderer.catch(() => {
    renderer = null;
  });
  return renderer;
}

export const MAX_PIXEL_DENSITY = 2;
const pixelDensity = () => Math.min(MAX_PIXEL_DENSITY, globalThis.devicePixelRatio || 1);

const isCancellation = (error: unknown) =>
  error instanceof Error && error.name === "RenderingCancelledException";

/** Draws through an open document; destroying it ends its loading task, worker side included. */
export function openPdfHandle(pdf: PDFDocumentProxy, task: Pick<PDFDocumentLoadingTask, "destroy">): OpenPdf {
  const generations = new WeakMap<HTMLCanvasElement, number>();
  const running = new Map<HTMLCanvasElement, RenderTask>();
  return {
    pageCount: pdf.numPages,
    async renderPage(index, canvas, width) {
      const generation = (generations.get(canvas) ?? 0) + 1;
      generations.set(canvas, generation);
      const previous = running.get(canvas);
      previous?.cancel();
      const page = await pdf.getPage(index + 1);
      await previous?.promise.catch(() => {});
      if (generations.get(canvas) !== generation) return;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / base.width) * pixelDensity() });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport });
      running.set(canvas, task);
      try {
        await task.promise;
      } catch (error) {
        if (!isCancellation(error)) throw error;
      } finally {
        if (running.get(canvas) === task) running.delete(canvas);
      }
    },
    async pageText(index) {
      const page = await pdf.getPage(index + 1);
      const content = await page.getTextContent();
      const text = content.items
        .map((item) => ("str" in item ? `${item.str}${item.hasEOL ? "\n" : ""}` : ""))
        .join("");
      return text.replace(/[ \t]+/g, " ").trim();
    },
    destroy() {
      for (const task of running.values()) task.cancel();
      running.clear();
      void task.destroy();
    },
  };
}

export async function loadPdfDocument(bytes: Uint8Array | ArrayBuffer): Promise<OpenPdf> {
  const { pdfjs, worker } = await loadRenderer();
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const options: Parameters<Renderer["getDocument"]>[0] & { isEvalSupported: boolean } = {
    data,
    worker,
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
  };
  const task = pdfjs.getDocument(options);
  return openPdfHandle(await task.promise, task);
}

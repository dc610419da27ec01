/*
 * Opens a real PDF in a browser and checks its text, canvas size and drawn pixels, first through
 * the opened handle and then through the React page view. Each test builds its own three-page
 * document with pdf-lib. The document and the React root sit in shared variables so that the
 * cleanup after each test can release them, even when an assertion failed.
 */
import { PDFDocument, rgb } from "pdf-lib";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { PdfPageView } from "./PdfPageView.tsx";
import { loadPdfDocument, type OpenPdf } from "./pdfDocument.ts";

async function threePages(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const text of ["First page", "Second page", "Third page"]) {
    const page = pdf.addPage([612, 792]);
    page.drawText(text, { x: 72, y: 700, size: 24, color: rgb(0, 0, 0) });
    // The fill's red of 0.1 is about 26 of 255, dark enough for `inkOf` to count.
    page.drawRectangle({ x: 72, y: 72, width: 200, height: 100, color: rgb(0.1, 0.2, 0.8) });
  }
  return pdf.save();
}

let root: Root | null = null;
let opened: OpenPdf | null = null;
afterEach(() => {
  // The view is unmounted before its document is destroyed, so no mounted page is left holding a
  // closed one.
  act(() => root?.unmount());
  root = null;
  opened?.destroy();
  opened = null;
});

const inkOf = (canvas: HTMLCanvasElement) => {
  const data =
    canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
  let dark = 0;
  // Looks at red and alpha only. Untouched pixels are transparent black, so without the alpha test
  // a blank canvas would count as fully dark.
  for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128 && (data[i + 3] ?? 0) > 0) dark += 1;
  return dark;
};

describe("a PDF's pages", () => {
  it("opens with the renderer loaded on first use, reads a page's text and draws it at the asked width", async () => {
    opened = await loadPdfDocument(await threePages());
    expect(opened.pageCount).toBe(3);
    // Indexes start at 0, so 1 is the second page.
    expect(await opened.pageText(1)).toBe("Second page");
    const canvas = document.createElement("canvas");
    await opened.renderPage(0, canvas, 300);
    // Density is capped at 2: at a device ratio of 3 the canvas is 600 pixels wide, not 900.
    expect(canvas.width).toBe(Math.floor(300 * Math.min(2, devicePixelRatio || 1)));
    expect(inkOf(canvas)).toBeGreaterThan(100);
  });

  it("cancels a canvas's running drawing for a newer one, the older settling without an error", async () => {
    opened = await loadPdfDocument(await threePages());
    const canvas = document.createElement("canvas");
    // Neither call is awaited here, so the second one overtakes the first while it is still under
    // way.
    const older = opened.renderPage(0, canvas, 200);
    const newer = opened.renderPage(0, canvas, 500);
    await expect(older).resolves.toBeUndefined();
    await expect(newer).resolves.toBeUndefined();
    expect(canvas.width).toBe(Math.floor(500 * Math.min(2, devicePixelRatio || 1)));
  });

  it("draws a page once at the last of two quick widths, the first drawing cancelled without a failure", async () => {
    const pdf = await loadPdfDocument(await threePages());
    opened = pdf;
    const rendered: number[] = [];
    const failed: number[] = [];
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    const view = (width: number) => (
      <PdfPageView
        pdf={pdf}
        index={0}
        page={{ widthPt: 612, heightPt: 792 }}
        width={width}
        label="Page 1"
        onRendered={(index) => rendered.push(index)}
        onRenderFailed={(index) => failed.push(index)}
      />
    );
    // Two separate `act` calls commit both widths in turn instead of merging them into one render.
    await act(async () => root?.render(view(200)));
    await act(async () => root?.render(view(400)));
    // Drawing may end after `act` returns, hence the polling.
    await expect.poll(() => rendered.length, { timeout: 5000 }).toBe(1);
    const canvas = host.querySelector("canvas");
    expect(canvas?.width).toBe(Math.floor(400 * Math.min(2, devicePixelRatio || 1)));
    expect(failed).toEqual([]);
    const box = host.querySelector("[data-sign-page]") as HTMLElement;
    expect(box.getBoundingClientRect().width).toBe(400);
    // The height follows the page's proportions: 400 × 792 / 612 is about 517.6.
    expect(box.getBoundingClientRect().height).toBeCloseTo((400 * 792) / 612, 1);
  });
});

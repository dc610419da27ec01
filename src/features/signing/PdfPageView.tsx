/*
 * Paints one PDF page onto a canvas at a given pixel width and lays the children over it. A change
 * of document, page or width starts a new paint, and the optional text layer is read separately
 * for screen readers, because the canvas is hidden from them.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import type { OpenPdf } from "./pdfDocument.ts";

// One page of an open PDF at a width in pixels, with whatever is placed over it as children.

const UNKNOWN_PAGE_RATIO = 1.294;

/**
 * Keeps the page's proportions: a 600 by 800 point page drawn 300 pixels wide is 400 high. A page
 * with no known width uses the fallback ratio, which avoids dividing by zero.
 */
export function pageHeightFor(width: number, page: { widthPt: number; heightPt: number }): number {
  return page.widthPt > 0 ? (width * page.heightPt) / page.widthPt : width * UNKNOWN_PAGE_RATIO;
}

export function PdfPageView(props: {
  pdf: OpenPdf;
  index: number;
  page: { widthPt: number; heightPt: number };
  width: number;
  label: string;
  region?: string;
  children?: ReactNode;
  className?: string;
  onRendered?(index: number): void;
  onRenderFailed?(index: number): void;
  hasTextLayer?: boolean;
}) {
  const { pdf, index, width } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  // Gives the paint effect the newest callbacks without listing them as dependencies; otherwise a
  // parent passing new functions on each render would repaint the page each time.
  const latest = useRef(props);
  latest.current = props;
  const [text, setText] = useState("");
  useEffect(() => {
    const target = canvas.current;
    // Written as a negated comparison so that NaN is refused along with zero, the width a parent
    // may pass before it has measured.
    if (!target || !(width > 0)) return;
    let current = true;
    pdf.renderPage(index, target, width).then(
      () => {
        if (current) latest.current.onRendered?.(index);
      },
      () => {
        if (current) latest.current.onRenderFailed?.(index);
      },
    );
    // The paint itself isn't cancelled here; only its callbacks are silenced, so a superseded or
    // unmounted page reports nothing.
    return () => {
      current = false;
    };
  }, [pdf, index, width]);
  useEffect(() => {
    if (!props.hasTextLayer) return;
    let current = true;
    pdf.pageText(index).then(
      (read) => current && setText(read),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [pdf, index, props.hasTextLayer]);
  const height = pageHeightFor(width, props.page);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a page is a group of the fields placed on it, not a form fieldset
    <div
      role="group"
      aria-label={props.label}
      data-sign-page=""
      data-region={props.region}
      className={cx("relative bg-white shadow-sm print:break-after-page", props.className)}
      style={{ width, height }}
    >
      <canvas ref={canvas} aria-hidden className="absolute inset-0 size-full" />
      {props.hasTextLayer && text && <div className="sr-only">{text}</div>}
      {props.children}
    </div>
  );
}

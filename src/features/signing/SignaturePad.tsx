/*
 * Lets a signer draw a mark with a pointer and reports it as base64 PNG text after each stroke.
 * Pointer down starts a path, moves extend it, and up or cancel ends it and exports the canvas.
 * The picture lives in the canvas and the stroke flags in refs, so drawing needs no render of this
 * component. Clearing the pad, or an image over the size limit, reports null.
 */
import { useEffect, useRef } from "react";
import { SIGNATURE_INK } from "./SignatureMark.tsx";

/**
 * Applies to the decoded image, not to its longer base64 text; exactly this many bytes still
 * passes.
 */
export const MAX_DRAWN_MARK_BYTES = 100_000;

/** The bytes a base64 text decodes to. */
export function decodedBase64Size(base64: string): number {
  // Four characters carry three bytes, less one for each "=" at the end: "TQ==" gives 3 - 2 = 1. A
  // data URL prefix would be counted too, so it must be removed first.
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** A drawn image within the size a mark may have, else nothing. */
export function acceptedDrawing(base64: string): string | null {
  return decodedBase64Size(base64) <= MAX_DRAWN_MARK_BYTES ? base64 : null;
}

export function SignaturePad(props: { onChange(pngBase64: string | null): void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const inked = useRef(false);
  const drawing = useRef(false);
  const onChange = useRef(props.onChange);
  // Refreshed on each render so that a finished stroke reports to the latest callback.
  onChange.current = props.onChange;
  useEffect(() => {
    const target = canvas.current;
    const context = target?.getContext("2d");
    if (!target || !context) return;
    // Capped at two to keep the bitmap small: at a ratio of 3, a pad 300 pixels wide gets 600, not
    // 900. A missing or zero ratio counts as 1.
    const density = Math.min(2, globalThis.devicePixelRatio || 1);
    // Setting the size wipes the canvas and resets its context, so it comes before the scale and
    // stroke settings, and runs on mount rather than during a drawing.
    target.width = Math.floor(target.clientWidth * density);
    target.height = Math.floor(target.clientHeight * density);
    // With this scale, strokes can use the CSS pixels that point returns.
    context.scale(density, density);
    context.lineWidth = 2.2;
    context.lineCap = "round";
    context.lineJoin = "round";
    context.strokeStyle = SIGNATURE_INK;
  }, []);
  const point = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const end = () => {
    // Ignores an up or cancel that ends no stroke.
    if (!drawing.current) return;
    drawing.current = false;
    // A tap without a move leaves no ink, so on an empty pad it reports null. The flag lasts until
    // Clear, so a tap after a stroke exports the existing picture again.
    if (!inked.current) return onChange.current(null);
    const url = canvas.current?.toDataURL("image/png") ?? "";
    onChange.current(acceptedDrawing(url.replace(/^data:image\/png;base64,/, "")));
  };
  const clear = () => {
    const target = canvas.current;
    target?.getContext("2d")?.clearRect(0, 0, target.width, target.height);
    inked.current = false;
    onChange.current(null);
  };
  return (
    <div className="flex flex-col gap-2">
      <canvas
        ref={canvas}
        aria-label="Signature pad"
        className="h-36 w-full touch-none rounded-md border border-subtle bg-white"
        onPointerDown={(event) => {
          // Capture keeps moves and the final up coming here when the pointer leaves the canvas,
          // so the stroke still ends.
          event.currentTarget.setPointerCapture(event.pointerId);
          drawing.current = true;
          const { x, y } = point(event);
          const context = event.currentTarget.getContext("2d");
          context?.beginPath();
          context?.moveTo(x, y);
        }}
        onPointerMove={(event) => {
          if (!drawing.current) return;
          const { x, y } = point(event);
          const context = event.currentTarget.getContext("2d");
          context?.lineTo(x, y);
          context?.stroke();
          inked.current = true;
        }}
        onPointerUp={end}
        onPointerCancel={end}
      />
      <button type="button" className="self-end text-xs text-muted hover:text-fg" onClick={clear}>
        Clear
      </button>
    </div>
  );
}

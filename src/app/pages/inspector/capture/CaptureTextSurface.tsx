/*
 * Draws a capture and lays its recognised text over it as transparent, selectable lines. The text
 * layer is grouped into blocks, which feed both the overlay and the button that copies everything.
 * Block positions are percentages and follow the picture's box, but font sizes need pixels, so the
 * image's natural size is kept once it has loaded. Selecting inside a block copies the selection
 * on release, and each successful copy shows a short confirmation.
 */
import { Copy } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  captureAllText,
  copyText,
  groupTextBlocks,
  type ScreenTextLayer,
  type TextBlock,
} from "./captureTextBlocks.ts";

const COPIED_MS = 1400;
/**
 * Boxes hold fractions of the picture, so 0.25 becomes "25%".
 */
const pct = (value: number) => `${value * 100}%`;

function CaptureTextLayer({
  blocks,
  imageSize,
  scale,
}: {
  blocks: readonly TextBlock[];
  imageSize: { width: number; height: number } | null;
  scale: number;
}) {
  // Index of the block showing its "Copied" badge; one at a time, so copying from another block
  // moves it.
  const [copiedBlock, setCopiedBlock] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a running timer on unmount, so that it does not fire for a removed layer.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Must come after the hooks, which React needs in the same order on each render, with or without
  // blocks.
  if (blocks.length === 0) return null;
  const copySelection = (index: number, element: HTMLElement) => {
    const selection = window.getSelection();
    // Only a selection that began in this block counts. This keeps a key or mouse release here
    // from copying text selected elsewhere on the page.
    if (!selection || selection.rangeCount === 0 || !element.contains(selection.anchorNode)) return;
    const text = selection.toString();
    // A plain click leaves an empty selection, and copying that would wipe the user's clipboard.
    if (!text) return;
    copyText(text).then(
      () => {
        setCopiedBlock(index);
        // Without this, a second copy after 1000 ms would lose its badge 400 ms later, when the
        // first timer ran out.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopiedBlock(null), COPIED_MS);
      },
      () => {},
    );
  };
  return (
    <section
      aria-label="Selectable capture text"
      className="pointer-events-none absolute inset-0 overflow-hidden text-transparent selection:bg-accent/30"
    >
      {blocks.map((block, index) => (
        // biome-ignore lint/a11y/useSemanticElements: positioned lines over a picture, which no input can hold
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positions in one capture's layout
          key={index}
          role="textbox"
          aria-readonly="true"
          aria-label="Selectable capture text block"
          tabIndex={0}
          className="pointer-events-auto absolute cursor-text"
          style={{
            left: pct(block.box.x),
            top: pct(block.box.y),
            width: pct(block.box.width),
            height: pct(block.box.height),
          }}
          onMouseUp={(event) => copySelection(index, event.currentTarget)}
          onKeyUp={(event) => copySelection(index, event.currentTarget)}
          onTouchEnd={(event) => copySelection(index, event.currentTarget)}
        >
          {block.lines.map((line, at) => {
            // The font follows the line's height on screen: 0.08 of a 300 pixel image is 24px at
            // scale 1 and 12px at 0.5. Until the image has loaded 16 is used, and the style below
            // never goes under 4. The offsets there are relative to the block, since the line is
            // positioned inside it: a line at 0.2 in a block starting at 0.1 and 0.5 wide sits at
            // 20%.
            const heightPx = imageSize ? line.box.height * imageSize.height * scale : 16;
            return (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions in their block
                key={at}
                className="absolute whitespace-pre leading-none"
                style={{
                  left: pct((line.box.x - block.box.x) / block.box.width),
                  top: pct((line.box.y - block.box.y) / block.box.height),
                  width: pct(line.box.width / block.box.width),
                  height: pct(line.box.height / block.box.height),
                  fontSize: `${Math.max(4, heightPx)}px`,
                }}
              >
                {line.text}
                {at < block.lines.length - 1 ? "\n" : null}
              </span>
            );
          })}
          {copiedBlock === index ? (
            <span
              role="status"
              className="-translate-y-1/2 absolute top-0 left-full ml-2 whitespace-nowrap rounded-md bg-fg px-2 py-0.5 font-medium text-[11px] text-canvas"
            >
              Copied
            </span>
          ) : null}
        </div>
      ))}
    </section>
  );
}

/** A capture with its recognised text laid over the picture, selectable where it appears. */
export function CaptureTextSurface({
  src,
  alt,
  textLayer,
  scale,
}: {
  src: string;
  alt: string;
  textLayer: ScreenTextLayer | null;
  /**
   * Shown pixels per natural pixel: an image 600 wide at 0.5 takes 300.
   */
  scale: number;
}) {
  // Null until the first load, during which the surface fills the available width. With a new src
  // the previous size holds until that image has loaded.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [copied, setCopied] = useState(false);
  // Separate from the overlay's timer, so copying a block and copying everything do not cut each
  // other's confirmation short.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Regrouped only when the layer object changes, not when a copy confirmation redraws the
  // surface.
  const blocks = useMemo(() => groupTextBlocks(textLayer), [textLayer]);
  const allText = useMemo(() => captureAllText(blocks), [blocks]);
  return (
    <div
      data-capture-surface=""
      className="relative overflow-hidden rounded-md border border-subtle bg-inset"
      style={
        size
          ? { width: Math.round(size.width * scale), height: Math.round(size.height * scale) }
          : { width: "100%" }
      }
    >
      <img
        src={src}
        alt={alt}
        className={size ? "block size-full" : "block w-full"}
        onLoad={(event) => {
          const image = event.currentTarget;
          // A picture reporting no natural size keeps the full-width layout; storing zeros would
          // shrink the surface to nothing.
          if (image.naturalWidth > 0 && image.naturalHeight > 0)
            setSize({ width: image.naturalWidth, height: image.naturalHeight });
        }}
      />
      <CaptureTextLayer blocks={blocks} imageSize={size} scale={scale} />
      {allText ? (
        <button
          type="button"
          // The visible label is the button's name, so speech and screen readers find what is shown.
          title="Copy all text"
          onClick={() =>
            copyText(allText).then(
              () => {
                // Set only once the copy has succeeded; a refused copy leaves the label at "Copy
                // text".
                setCopied(true);
                if (timer.current) clearTimeout(timer.current);
                timer.current = setTimeout(() => setCopied(false), COPIED_MS);
              },
              () => {},
            )
          }
          className="absolute top-2 right-2 flex items-center gap-1 rounded-md bg-floating/90 px-2 py-1 font-medium text-[11px] text-fg shadow-sm hover:bg-floating"
        >
          <Copy aria-hidden="true" className="size-3" />
          {copied ? "Copied" : "Copy text"}
        </button>
      ) : null}
    </div>
  );
}

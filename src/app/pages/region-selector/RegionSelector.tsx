/*
 * Draws a surface on which a left-button drag becomes a selection, and sends its two corner points
 * to a bridge object found on globalThis. The bridge pushes the setup in (picture, hint and hint
 * position); select and cancel go out. A drag lives in two points: both are set on press, the
 * pointer follows the moves, and both are cleared on release once the selection is sent.
 */
import { useEffect, useRef, useState } from "react";

export type RegionSelectorSetup = { imageDataUrl: string | null; hintTopPx: number; hint: string };
type Point = { x: number; y: number };

export interface RegionSelectorBridge {
  /**
   * The points keep the order of press and release, so endX can be smaller than startX; the
   * receiver has to sort them.
   */
  select(selection: { startX: number; startY: number; endX: number; endY: number }): void;
  cancel(): void;
  /**
   * Returns the unsubscribe function, which the effect's cleanup calls.
   */
  onSetup(callback: (setup: RegionSelectorSetup) => void): () => void;
}

function regionSelectorBridge(): RegionSelectorBridge | null {
  const candidate = (globalThis as { halverineRegionSelector?: RegionSelectorBridge })
    .halverineRegionSelector;
  return candidate && typeof candidate.select === "function" ? candidate : null;
}

/** The overlay of one display: drag with the left button to select, Escape to cancel. */
export function RegionSelector({
  bridge = regionSelectorBridge(),
}: {
  bridge?: RegionSelectorBridge | null;
}) {
  const [setup, setSetup] = useState<RegionSelectorSetup | null>(null);
  const [start, setStart] = useState<Point | null>(null);
  const [pointer, setPointer] = useState<Point | null>(null);
  const surface = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!bridge) return;
    const stop = bridge.onSetup((next) => {
      // Only an image is drawn beneath the tint, never another address.
      const imageDataUrl =
        typeof next.imageDataUrl === "string" && next.imageDataUrl.startsWith("data:image/")
          ? next.imageDataUrl
          : null;
      // A refused picture becomes null, while the hint still shows.
      setSetup({ ...next, imageDataUrl });
    });
    // The negative tabIndex lets this call focus the div while keeping it out of the Tab order.
    surface.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") bridge.cancel();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      stop();
      window.removeEventListener("keydown", onKey);
    };
  }, [bridge]);

  // A drag may run in any direction: from (300, 200) to (120, 260) gives left 120, top 200, width
  // 180, height 60.
  const rect =
    start && pointer
      ? {
          left: Math.min(start.x, pointer.x),
          top: Math.min(start.y, pointer.y),
          width: Math.abs(pointer.x - start.x),
          height: Math.abs(pointer.y - start.y),
        }
      : null;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole overlay is the drag surface; Escape cancels.
    <div
      ref={surface}
      tabIndex={-1}
      className="relative h-full w-full outline-none"
      onContextMenu={(event) => event.preventDefault()}
      onMouseDown={(event) => {
        if (event.button !== 0) return;
        setStart({ x: event.clientX, y: event.clientY });
        // Setting both points on press means a drag under way has a rectangle, at first of zero
        // size.
        setPointer({ x: event.clientX, y: event.clientY });
      }}
      onMouseMove={(event) => {
        if (start) setPointer({ x: event.clientX, y: event.clientY });
      }}
      onMouseUp={(event) => {
        if (event.button !== 0 || !start) return;
        // The end comes from the release event itself, not from the last move. A click without
        // movement therefore sends two equal points.
        bridge?.select({ startX: start.x, startY: start.y, endX: event.clientX, endY: event.clientY });
        setStart(null);
        setPointer(null);
      }}
    >
      {setup?.imageDataUrl ? (
        <img alt="" src={setup.imageDataUrl} draggable={false} className="absolute inset-0 h-full w-full" />
      ) : null}
      <div className="absolute inset-0 bg-black/20" />
      {setup ? (
        <div
          style={{ top: setup.hintTopPx }}
          className="-translate-x-1/2 absolute left-1/2 rounded-full bg-black/75 px-4 py-1.5 font-medium text-sm text-white"
        >
          {setup.hint}
        </div>
      ) : null}
      {rect ? (
        <div
          style={rect}
          className="absolute border-2 border-white bg-white/10 shadow-[0_0_0_1px_rgba(0,0,0,0.6)]"
        />
      ) : null}
    </div>
  );
}

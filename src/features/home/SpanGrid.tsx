/*
 * Lays widgets out on twelve columns, in rows packed for the measured width, and lets them be
 * dragged onto one another. Each tile hands its place, span and, when editable, its edit callbacks
 * to the widget through `SpanTileContext`. A press reported by the widget's handle starts a drag,
 * which attaches window listeners until release or cancel. A drop only calls `onMove` with the
 * target's index; the order changes when the parent passes new instances. The drag is held in a
 * ref for the listeners and in state for drawing.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { cx } from "../../kit/index.ts";
import type { WidgetInstance } from "./dashboardModel.ts";
import { packSpanRows, rowCapacity, spanOfInstance, type WidgetSpan } from "./spanGridRows.ts";
import { type SpanTile, SpanTileContext } from "./spanTile.ts";

/**
 * Written out in full because Tailwind finds class names by scanning the source, so a name
 * assembled at run time would get no styles. A rounded column count without an entry takes all
 * twelve columns.
 */
const COLUMN_CLASS: Record<number, string> = {
  3: "col-span-3",
  4: "col-span-4",
  6: "col-span-6",
  8: "col-span-8",
  12: "col-span-12",
};

/** How far, in pixels, a pressed header must travel before the press counts as a drag. */
const DRAG_THRESHOLD = 5;

/**
 * One press on a header, from pointer down to release or cancel. Offsets are in pixels from where
 * the press began.
 */
interface Drag {
  instanceId: string;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  /**
   * Once true it stays true for the rest of the press, even if the pointer returns to its start.
   */
  active: boolean;
  /**
   * The instance id of the tile that a release would drop on; null before the drag is active or
   * when no other tile is under the pointer.
   */
  over: string | null;
}

/** The tile under a point, other than the one being dragged. */
function tileAt(x: number, y: number, dragged: string): string | null {
  // Some DOM environments do not provide this method; a drag there simply finds no target.
  if (typeof document.elementsFromPoint !== "function") return null;
  // Goes from the topmost element down. The lifted tile travels with the pointer and is usually
  // hit first, so its own elements are passed over until another tile is found.
  for (const element of document.elementsFromPoint(x, y)) {
    const id = element instanceof HTMLElement ? element.closest<HTMLElement>("[data-span-tile]") : null;
    const tile = id?.dataset.spanTile;
    if (tile && tile !== dragged) return tile;
  }
  return null;
}

/**
 * Widgets in rows that always fill the width. Given both `onMove` and `onSpanChange` it is
 * editable: tiles are dragged onto one another by their headers and each has an options menu;
 * without them it is read-only, as the delegated Home shows it.
 */
export function SpanGrid(props: {
  instances: readonly WidgetInstance[];
  renderWidget: (instance: WidgetInstance) => ReactNode;
  onMove?: (instanceId: string, index: number) => void;
  onSpanChange?: (instanceId: string, span: WidgetSpan) => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  // Serves the first render, before the box is measured, and stays in use where `ResizeObserver`
  // does not exist.
  const [width, setWidth] = useState(1200);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const { onMove, onSpanChange, instances } = props;
  const editable = onMove !== undefined && onSpanChange !== undefined;

  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The ref is written at once while state waits for a render, so two pointer moves in quick
  // succession both build on the newest drag. The stable identity keeps the listener effect from
  // running again.
  const update = useCallback((next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  }, []);

  // The listeners live for one press; the drag's own moves are read through its ref.
  const pressed = drag !== null;
  // The page hands new lists and callbacks on every render; a drop reads the latest of them.
  const latest = useRef({ instances, onMove });
  latest.current = { instances, onMove };
  useEffect(() => {
    if (!pressed) return;
    // Listening on the window keeps the drag going after the pointer has left the header.
    const move = (event: PointerEvent) => {
      const current = dragRef.current;
      if (!current) return;
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      // The straight-line distance counts: 3 across and 4 down makes exactly 5 and starts the
      // drag, while 4 across alone does not.
      const active = current.active || Math.hypot(dx, dy) >= DRAG_THRESHOLD;
      const over = active ? tileAt(event.clientX, event.clientY, current.instanceId) : null;
      update({ ...current, dx, dy, active, over });
    };
    const end = () => {
      // Taken before the drag is cleared, because `update(null)` empties the ref. Clearing comes
      // ahead of the checks so that the press ends even when nothing is dropped.
      const current = dragRef.current;
      update(null);
      if (!current?.active || current.over === null) return;
      const { instances: shown, onMove: moveTo } = latest.current;
      // Looked up at the moment of the drop, since the list may have changed during the drag; a
      // target that has gone gives -1 and no move.
      const index = shown.findIndex((instance) => instance.instanceId === current.over);
      if (index >= 0) moveTo?.(current.instanceId, index);
    };
    const cancel = () => update(null);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", cancel);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", cancel);
    };
  }, [pressed, update]);

  // The rows are flattened because the CSS grid wraps the tiles itself from their column counts.
  const rows = packSpanRows(instances, spanOfInstance, rowCapacity(width));
  const count = instances.length;
  return (
    <div ref={box} className="grid grid-cols-12 gap-4">
      {rows.flat().map(({ item, columns }) => {
        // Found by object identity, so the packing has to return the same instance objects it was
        // given; a copy would come out as -1.
        const index = instances.indexOf(item);
        const tile: SpanTile = { instanceId: item.instanceId, index, count, span: spanOfInstance(item) };
        if (editable)
          tile.edit = {
            onSpanChange,
            onMove,
            onHandlePointerDown: (event: ReactPointerEvent<HTMLElement>) => {
              // Only the main button starts a drag, so a right click on the header does not.
              if (event.button !== 0) return;
              update({
                instanceId: item.instanceId,
                startX: event.clientX,
                startY: event.clientY,
                dx: 0,
                dy: 0,
                active: false,
                over: null,
              });
            },
          };
        // A press alone does not lift the tile. Once active it is shifted by a transform, which
        // leaves its grid cell in place, so the other tiles do not move during the drag.
        const lifted = drag?.active && drag.instanceId === item.instanceId;
        return (
          <div
            key={item.instanceId}
            data-span-tile={item.instanceId}
            className={cx(
              COLUMN_CLASS[Math.round(columns)] ?? "col-span-12",
              "h-80 min-w-0 rounded-lg",
              lifted && "relative z-10 opacity-70",
              drag?.active && drag.over === item.instanceId && "outline-2 outline-offset-2 outline-accent",
            )}
            style={lifted ? { transform: `translate(${drag.dx}px, ${drag.dy}px)` } : undefined}
          >
            <SpanTileContext.Provider value={tile}>{props.renderWidget(item)}</SpanTileContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

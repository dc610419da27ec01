import { createContext, type PointerEvent as ReactPointerEvent, useContext } from "react";
import type { WidgetSpan } from "./spanGridRows.ts";

/** What the span grid tells the frame of one tile: whether it may be moved and how. */
export interface SpanTile {
  instanceId: string;
  index: number;
  count: number;
  span: WidgetSpan;
  /** Present when the grid is editable. */
  edit?: {
    onSpanChange: (instanceId: string, span: WidgetSpan) => void;
    onMove: (instanceId: string, index: number) => void;
    onHandlePointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  };
}

export const SpanTileContext = createContext<SpanTile | null>(null);

export function useSpanTile(): SpanTile | null {
  return useContext(SpanTileContext);
}

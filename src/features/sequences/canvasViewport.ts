import type { FitViewOptions, Viewport } from "@xyflow/react";
import { useEffect, useRef } from "react";

// When the canvas view moves by itself: once when the flow first has cards, and with the side
// panel opening and closing. Any other move is the user's.

export interface ViewportControl {
  fitView(options?: FitViewOptions & { duration?: number }): Promise<boolean>;
  getViewport(): Viewport;
  setViewport(viewport: Viewport, options?: { duration?: number }): Promise<boolean>;
}

export const FIT_VIEW = {
  padding: { top: "72px", bottom: "48px", left: "48px", right: "48px" },
  maxZoom: 1,
} as const;

const FIRST_FIT_DELAY_MS = 80;
// Leaves room for the palette bar over the top of the canvas and the zoom controls at its left.
const FIRST_FIT_SHIFT = { x: -60, y: 40 };
const PANEL_MOVE_DELAY_MS = 220;
const PANEL_MOVE_MS = 200;

/** The first time there are cards (measured by then), fit them once and shift the view. */
export function useFirstFitViewport(flow: ViewportControl, hasNodes: boolean): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !hasNodes) return;
    let frame: number | null = null;
    const timer = setTimeout(() => {
      done.current = true;
      void flow.fitView(FIT_VIEW);
      frame = requestAnimationFrame(() => {
        const view = flow.getViewport();
        void flow.setViewport({
          x: view.x + FIRST_FIT_SHIFT.x,
          y: view.y + FIRST_FIT_SHIFT.y,
          zoom: view.zoom,
        });
      });
    }, FIRST_FIT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [flow, hasNodes]);
}

/** Opening the panel fits the flow into what is left of the canvas; closing it returns to the view before. */
export function usePanelViewport(flow: ViewportControl, panelOpen: boolean): void {
  const before = useRef<Viewport | null>(null);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (panelOpen && !before.current) before.current = flow.getViewport();
    const timer = setTimeout(() => {
      if (panelOpen) void flow.fitView({ ...FIT_VIEW, duration: PANEL_MOVE_MS });
      else if (before.current) {
        void flow.setViewport(before.current, { duration: PANEL_MOVE_MS });
        before.current = null;
      }
    }, PANEL_MOVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [panelOpen, flow]);
}

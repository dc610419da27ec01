import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef } from "react";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";

// The overlay lets the mouse through everywhere but over its islands. The page tells the main
// process only when the wanted state changes. Letting go waits a moment, so that a pass from one
// island to the next, or a pointer brushing past an edge, keeps the mouse; and the mouse is taken a
// little before the pointer reaches an island, so that the first click on its edge lands there.

/** Islands carry this class; so do the overlay's popovers and their dismiss layers. */
export const AMBIENT_ISLAND_SELECTOR = ".ambient-island";
export const AMBIENT_PASSTHROUGH_RELEASE_MS = 180;
export const AMBIENT_ISLAND_PROXIMITY_PX = 12;

export interface AmbientIslandProps {
  onPointerEnter(event: ReactPointerEvent<HTMLElement>): void;
  onPointerLeave(event: ReactPointerEvent<HTMLElement>): void;
}

/** Whether the point lies within `margin` pixels of an island's rectangle. */
function nearAnIsland(root: ParentNode, x: number, y: number, margin: number): boolean {
  for (const island of root.querySelectorAll(AMBIENT_ISLAND_SELECTOR)) {
    const box = island.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (
      x >= box.left - margin &&
      x <= box.right + margin &&
      y >= box.top - margin &&
      y <= box.bottom + margin
    )
      return true;
  }
  return false;
}

/**
 * Switches the window between passing the mouse through and taking it, from the pointer's moves
 * (forwarded to the page while the mouse passes through). Gives the props every island spreads.
 */
export function useAmbientMousePassthrough(
  bridge: Pick<InspectorWindowBridge, "setMousePassthrough">,
  options: { releaseMs?: number; proximityPx?: number } = {},
): AmbientIslandProps {
  const releaseMs = options.releaseMs ?? AMBIENT_PASSTHROUGH_RELEASE_MS;
  const proximityPx = options.proximityPx ?? AMBIENT_ISLAND_PROXIMITY_PX;
  const sent = useRef<boolean | null>(null);
  const pendingRelease = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef({ bridge, releaseMs });
  live.current = { bridge, releaseMs };

  const controls = useMemo(() => {
    const send = (passthrough: boolean) => {
      if (sent.current === passthrough) return;
      sent.current = passthrough;
      void live.current.bridge.setMousePassthrough?.(passthrough).catch(() => {});
    };
    const cancelRelease = () => {
      if (pendingRelease.current !== null) clearTimeout(pendingRelease.current);
      pendingRelease.current = null;
    };
    const take = () => {
      cancelRelease();
      send(false);
    };
    const release = () => {
      // Further moves do not push a pending release back.
      if (pendingRelease.current !== null) return;
      pendingRelease.current = setTimeout(() => {
        pendingRelease.current = null;
        send(true);
      }, live.current.releaseMs);
    };
    return { send, take, release, cancelRelease };
  }, []);

  useEffect(() => {
    // The window enters the ambient layout passing the mouse through.
    controls.send(true);
    const onMove = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (
        target?.closest(AMBIENT_ISLAND_SELECTOR) ||
        nearAnIsland(document, event.clientX, event.clientY, proximityPx)
      )
        controls.take();
      else controls.release();
    };
    window.addEventListener("pointermove", onMove, { passive: true });
    return () => {
      window.removeEventListener("pointermove", onMove);
      controls.cancelRelease();
    };
  }, [controls, proximityPx]);

  return useMemo(
    () => ({ onPointerEnter: () => controls.take(), onPointerLeave: () => controls.release() }),
    [controls],
  );
}

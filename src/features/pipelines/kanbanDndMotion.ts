import {
  type CollisionDetection,
  closestCenter,
  type DropAnimation,
  pointerWithin,
  rectIntersection,
} from "@dnd-kit/core";
import { useSyncExternalStore } from "react";

// How the board's drags move and what they aim at.

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
const EASING = "cubic-bezier(0.22, 1, 0.36, 1)";
const DURATION_MS = 220;

const reducedQuery = () => (typeof matchMedia === "function" ? matchMedia(REDUCED_MOTION) : null);
const readsReduced = () => reducedQuery()?.matches ?? false;

function subscribeReduced(listener: () => void) {
  const query = reducedQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, readsReduced, () => false);
}

/** The landing of a dropped card: its overlay glides to the card's place, or lands at once. */
export function boardDropAnimation(reduced = readsReduced()): DropAnimation {
  if (reduced) return { duration: 0, keyframes: () => [] };
  return {
    duration: DURATION_MS,
    easing: EASING,
    keyframes: ({ transform }) => [
      { opacity: 1, transform: `translate3d(${transform.initial.x}px, ${transform.initial.y}px, 0)` },
      { opacity: 1, transform: `translate3d(${transform.final.x}px, ${transform.final.y}px, 0)` },
    ],
    sideEffects: ({ active, dragOverlay }) => {
      const source = active.node.style.opacity;
      active.node.style.opacity = "0";
      const face = dragOverlay.node.firstElementChild;
      if (face instanceof HTMLElement) {
        face.style.transition = `transform ${DURATION_MS}ms ${EASING}, box-shadow ${DURATION_MS}ms ${EASING}`;
        face.style.animation = "none";
        face.style.scale = "1";
        face.style.boxShadow = "none";
      }
      return () => {
        active.node.style.opacity = source;
      };
    },
  };
}

/**
 * A column drag aims only at open columns: the one under the pointer, else (a keyboard drag)
 * the ones it overlaps, else the nearest;
 * a pointer off every column aims at nothing. A card drag aims at any drop zone under the pointer.
 */
export function boardCollisionDetection(hooks: {
  isColumnDrag: (id: string) => boolean;
  isColumnTarget: (id: string) => boolean;
  onPointer: (pointer: { x: number; y: number } | null) => void;
}): CollisionDetection {
  return (args) => {
    hooks.onPointer(args.pointerCoordinates);
    if (!hooks.isColumnDrag(String(args.active.id)))
      return args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args);
    const columns = {
      ...args,
      droppableContainers: args.droppableContainers.filter((c) => hooks.isColumnTarget(String(c.id))),
    };
    if (args.pointerCoordinates) return pointerWithin(columns);
    const found = rectIntersection(columns);
    return found.length > 0 ? found : closestCenter(columns);
  };
}

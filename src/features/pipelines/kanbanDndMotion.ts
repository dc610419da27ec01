import {
  type CollisionDetection,
  closestCenter,
  type DropAnimation,
  getClientRect,
  type MeasuringConfiguration,
  pointerWithin,
  rectIntersection,
} from "@dnd-kit/core";
import type { PreviewColumns } from "@halverine/crm-model";
import { type RefObject, useLayoutEffect, useRef, useSyncExternalStore } from "react";

// How the board's drags move and what they aim at.

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
const EASING = "cubic-bezier(0.22, 1, 0.36, 1)";
const DURATION_MS = 220;
/** The dropped card's face glides and loses its lifted shadow with the board's own timing. */
const FACE_TRANSITION =
  "transform 220ms cubic-bezier(0.22, 1, 0.36, 1), box-shadow 220ms cubic-bezier(0.22, 1, 0.36, 1)";

// One query list per window's `matchMedia`: the board reads it on every render of a drag.
let asked: { of: typeof matchMedia; query: MediaQueryList } | null = null;
function reducedQuery(): MediaQueryList | null {
  if (typeof matchMedia !== "function") return null;
  if (asked?.of !== matchMedia) asked = { of: matchMedia, query: matchMedia(REDUCED_MOTION) };
  return asked.query;
}
const readsReduced = () => reducedQuery()?.matches ?? false;

function subscribeReduced(listener: () => void) {
  const query = reducedQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, readsReduced, () => false);
}

/** How cards making room for a dragged one slide to their new places; none with reduced motion. */
export function boardSortableTransition(
  reduced = readsReduced(),
): { duration: number; easing: string } | null {
  return reduced ? null : { duration: DURATION_MS, easing: EASING };
}

/** The vertical offset in a computed transform. */
export const DRAWN_SHIFT = /^matrix\((?:[^,]+,){5}\s*([-\d.e]+)\)$/;

interface Placed {
  parent: Element | null;
  top: number;
}

/**
 * While a card is dragged, every card the board has built that the last change of `shown` moved
 * within its column slides from where it was to where it is now. Places are read from the layout,
 * which a running slide does not change, so a slide cut short starts again from where it is drawn.
 * Only the columns whose lists changed are read again: a move changes one or two of them, and
 * the cards of the others stand where they stood.
 */
export function useCardShiftMotion(
  board: RefObject<HTMLElement | null>,
  shown: PreviewColumns | undefined,
  dragging: boolean,
  reduced: boolean,
): void {
  const placed = useRef(new Map<string, Placed>());
  const read = useRef<PreviewColumns | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of what is shown
  useLayoutEffect(() => {
    const root = board.current;
    const before = read.current;
    read.current = shown;
    if (!root || !dragging) {
      placed.current.clear();
      read.current = undefined;
      return;
    }
    const transition = boardSortableTransition(reduced);
    const changed = before && shown ? Object.keys(shown).filter((key) => shown[key] !== before[key]) : null;
    const cards = changed
      ? changed.flatMap((key) => [
          ...root.querySelectorAll<HTMLElement>(
            `section[data-stage-key="${CSS.escape(key)}"] [data-entry-id]`,
          ),
        ])
      : root.querySelectorAll<HTMLElement>("[data-entry-id]");
    const next = changed ? new Map(placed.current) : new Map<string, Placed>();
    // Every place and drawn shift is read before any slide starts: a slide started between two
    // reads would have the browser work out the styles again for each card that moved.
    const slides: { card: HTMLElement; running: Animation[]; from: number }[] = [];
    for (const card of cards) {
      const id = card.dataset.entryId as string;
      const now = { parent: card.offsetParent, top: card.offsetTop };
      next.set(id, now);
      const was = placed.current.get(id);
      if (!transition || !was || was.parent !== now.parent || was.top === now.top) continue;
      if (typeof card.animate !== "function") continue;
      const running = card.getAnimations();
      const drawn = running.length ? DRAWN_SHIFT.exec(getComputedStyle(card).transform) : null;
      slides.push({ card, running, from: was.top - now.top + (drawn ? Number(drawn[1]) : 0) });
    }
    if (transition)
      for (const { card, running, from } of slides) {
        for (const animation of running) animation.cancel();
        card.animate([{ transform: `translateY(${from}px)` }, { transform: "translateY(0)" }], transition);
      }
    placed.current = next;
  }, [shown, dragging, reduced]);
}

/**
 * How the kit measures the dragged card: once a drag has started, at the place it was picked up
 * from. The board draws the card through the overlay, so the source's rect only seeds the
 * overlay; measured again as the card's place moves in the preview, each move would hand every
 * draggable on the board a new context value and draw them all again. `setDragging(false)` comes
 * before the drop's landing, which then measures the card where it was dropped.
 */
export function boardMeasuring(): {
  measuring: MeasuringConfiguration;
  setDragging: (dragging: boolean) => void;
} {
  let dragging = false;
  let held: ReturnType<typeof getClientRect> | null = null;
  const measure = (node: HTMLElement) => {
    if (dragging && held) return held;
    const rect = getClientRect(node, { ignoreTransform: true });
    if (dragging) held = rect;
    return rect;
  };
  return {
    measuring: { draggable: { measure } },
    setDragging(next) {
      dragging = next;
      held = null;
    },
  };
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
        face.style.transition = FACE_TRANSITION;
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

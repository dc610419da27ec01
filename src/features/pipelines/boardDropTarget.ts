import { DROP_ZONE_PREFIX } from "@halverine/crm-model";
import { DRAWN_SHIFT } from "./kanbanDndMotion.ts";

// Each column is one drop zone, so a drag never measures or sorts its cards; where in the column
// a card lands comes from the pointer's height against the cards the column has on screen, and
// the dragged card's own place moves there so the cards around it make room.

export interface CardSpan {
  id: string;
  top: number;
  bottom: number;
}

/**
 * The drop target for a pointer at `y` in a column: the card under the pointer, else the first
 * card below it (so a gap drops before the card that follows it), else the column's drop zone,
 * its end. Cards come in shown order.
 */
export function dropTargetAt(stageKey: string, cards: readonly CardSpan[], y: number): string {
  for (const card of cards) if (card.bottom > y) return card.id;
  return `${DROP_ZONE_PREFIX}${stageKey}`;
}

/** How far a card making room is still drawn from its place: its shift animation's offset now. */
function shiftNow(card: HTMLElement): number {
  if (typeof card.getAnimations !== "function" || card.getAnimations().length === 0) return 0;
  const matrix = DRAWN_SHIFT.exec(getComputedStyle(card).transform);
  return matrix ? Number(matrix[1]) : 0;
}

/**
 * The spans of the cards a column shows, in the order it shows them, where they are laid out:
 * a card still sliding to its place counts there already, or the drag would chase it.
 */
export function cardSpansIn(column: Element): CardSpan[] {
  const spans: CardSpan[] = [];
  for (const card of column.querySelectorAll<HTMLElement>("[data-entry-id]")) {
    const rect = card.getBoundingClientRect();
    const shift = shiftNow(card);
    if (rect.height > 0)
      spans.push({ id: card.dataset.entryId as string, top: rect.top - shift, bottom: rect.bottom - shift });
  }
  return spans.sort((a, b) => a.top - b.top);
}

/** How a column's shown ids give the dragged card's place among them, or null to leave it. */
type SlotStrategy = (
  ids: readonly string[],
  activeId: string,
  target: string,
  span: CardSpan | undefined,
  y: number | null,
) => number | null;

/** Outside the manual order nothing shifts: a column keeps its order and a card from elsewhere joins at the end. */
export const noShiftSortingStrategy: SlotStrategy = (ids, activeId) =>
  ids.includes(activeId) ? null : ids.length;

/**
 * In the manual order the cards make room: in its own column the dragged card takes a card's
 * place once the drag passes that card's middle, so a card that just made room is not taken
 * back at once; arriving from another column it goes before the card under the drag, or after
 * it past its middle.
 */
const verticalListSlotStrategy: SlotStrategy = (ids, activeId, target, span, y) => {
  const own = ids.indexOf(activeId);
  if (target === activeId) return null;
  const at = ids.indexOf(target);
  if (at < 0) {
    if (own < 0) return ids.length;
    return target.startsWith(DROP_ZONE_PREFIX) && own !== ids.length - 1 ? ids.length - 1 : null;
  }
  const middle = span && y !== null ? (span.top + span.bottom) / 2 : null;
  if (own < 0) return middle !== null && y !== null && y > middle ? at + 1 : at;
  if (middle === null || y === null) return at;
  if (at > own) return y >= middle ? at : null;
  return y <= middle ? at : null;
};

/** Where the dragged card's place goes among a column's shown ids, or null to leave it. */
export function previewSlot(
  ids: readonly string[],
  activeId: string,
  target: string,
  span: CardSpan | undefined,
  y: number | null,
  manualOrder: boolean,
): number | null {
  return (manualOrder ? verticalListSlotStrategy : noShiftSortingStrategy)(ids, activeId, target, span, y);
}

/**
 * Where a keyboard drag may stop inside one drop zone, as heights of the drag's middle: each card
 * of a column, or the middle of a zone without cards (a Done tray row, an empty column).
 */
export function verticalStops(zone: { top: number; height: number }, cards: readonly CardSpan[]): number[] {
  if (cards.length === 0) return [zone.top + zone.height / 2];
  return cards.map((card) => (card.top + card.bottom) / 2);
}

/** The next stop below (or above) the drag's middle, a pixel of slack either way. */
export function nextStop(stops: readonly number[], centreY: number, down: boolean): number | undefined {
  const sorted = [...stops].sort((a, b) => a - b);
  return down ? sorted.find((stop) => stop > centreY + 1) : sorted.findLast((stop) => stop < centreY - 1);
}

/**
 * The one value a drag shows besides the overlay: which column is the target and which card the
 * drop goes before (null: the end). Cards and columns each read whether it concerns them, so a
 * target change repaints two cards and a column, not the board.
 */
export interface DropMark {
  stageKey: string;
  beforeId: string | null;
}

export function createDropMarkStore() {
  let mark: DropMark | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => mark,
    set(next: DropMark | null) {
      if (
        next === mark ||
        (next && mark && next.stageKey === mark.stageKey && next.beforeId === mark.beforeId)
      )
        return;
      mark = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type DropMarkStore = ReturnType<typeof createDropMarkStore>;

import { DROP_ZONE_PREFIX } from "@halverine/crm-model";

// Each column is one drop zone, so a drag never measures or sorts its cards; where in the column
// a card lands comes from the pointer's height against the cards the column has on screen.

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

/** The spans of the cards a column shows, in the order it shows them. */
export function cardSpansIn(column: Element): CardSpan[] {
  const spans: CardSpan[] = [];
  for (const card of column.querySelectorAll<HTMLElement>("[data-entry-id]")) {
    const rect = card.getBoundingClientRect();
    if (rect.height > 0)
      spans.push({ id: card.dataset.entryId as string, top: rect.top, bottom: rect.bottom });
  }
  return spans.sort((a, b) => a.top - b.top);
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

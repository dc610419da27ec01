import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import { useLayoutEffect, useReducer, useRef, useState } from "react";
import { flushSync } from "react-dom";

// The library's own hook draws again on every change of its state, its scrolling flag included:
// each scroll of the pane, ours at the open too, costs a render at its start and one at its end
// that draw the same rows at the same places. This one draws again only when the rows or the
// height it drew change.

export type DrawnVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange"
>;

type Drawing = { items: readonly VirtualItem[]; total: number };

const sameDrawing = (a: Drawing, b: Drawing) =>
  a.total === b.total &&
  a.items.length === b.items.length &&
  a.items.every((item, index) => {
    const other = b.items[index];
    return other !== undefined && other.key === item.key && other.start === item.start;
  });

/** A virtualizer over an element, with the rows and the total height to draw now. */
export function useDrawnVirtualizer(options: DrawnVirtualizerOptions): Drawing & {
  list: Virtualizer<HTMLDivElement, HTMLDivElement>;
  /**
   * Starts watching the scroll element if the list has not yet: for an owner whose element is
   * attached only after the rows' own effects ran, called from the owner's layout effect.
   */
  attach: () => void;
} {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const drawn = useRef<Drawing>({ items: [], total: -1 });
  // A row measured as it mounts, or the pane attached, is inside React's commit, where a
  // synchronous render may not start.
  const measuring = useRef(false);
  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      const next = { items: instance.getVirtualItems(), total: instance.getTotalSize() };
      if (sameDrawing(next, drawn.current)) return;
      if (sync && !measuring.current) flushSync(redraw);
      else redraw();
    },
  };
  const [list] = useState(() => {
    const virtualizer = new Virtualizer(resolved);
    const measure = virtualizer.measureElement;
    virtualizer.measureElement = (node) => {
      measuring.current = true;
      try {
        measure(node);
      } finally {
        measuring.current = false;
      }
    };
    return virtualizer;
  });
  list.setOptions(resolved);
  const drawing = { items: list.getVirtualItems(), total: list.getTotalSize() };
  // What this render draws, for the next change to be compared with; a row measured in this
  // commit already compares with it.
  drawn.current = drawing;
  useLayoutEffect(() => list._didMount(), [list]);
  useLayoutEffect(() => list._willUpdate());
  const attach = () => {
    measuring.current = true;
    try {
      list._willUpdate();
    } finally {
      measuring.current = false;
    }
  };
  return { list, attach, ...drawing };
}

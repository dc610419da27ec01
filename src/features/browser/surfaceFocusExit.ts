import { tabbable } from "tabbable";

// The drawn tab takes every key, Tab included, so that the page's own fields can be tabbed
// through. F6 is how browsers leave web content for their own controls; here it leaves the drawing
// for the controls around it, and never reaches the page.

export const SURFACE_EXIT_KEYS = "F6 Shift+F6";
export const SURFACE_EXIT_HINT =
  "Keys go to the page. F6 moves to the next control, Shift+F6 to the previous one.";

type Direction = "next" | "previous";

interface KeyLike {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

/** Where a key sends focus out of the drawn tab; null for a key that belongs to the page. */
export function surfaceExitDirection(event: KeyLike): Direction | null {
  if (event.key !== "F6" || event.altKey || event.ctrlKey || event.metaKey) return null;
  return event.shiftKey ? "previous" : "next";
}

/**
 * Focuses the control that Tab or Shift+Tab would reach from `from`, wrapping at the ends as
 * browsers do; false when there is no other control to go to.
 */
export function moveFocusOut(from: HTMLElement, direction: Direction): boolean {
  const order = tabbable(from.ownerDocument.body);
  const at = order.indexOf(from);
  const others = at < 0 ? order : [...order.slice(at + 1), ...order.slice(0, at)];
  const target = direction === "next" ? others[0] : others[others.length - 1];
  if (!target) return false;
  target.focus();
  return true;
}

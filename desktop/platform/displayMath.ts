import type { Display, Point, Rectangle, ShellDisplays } from "./shell.ts";

function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceToRect(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

function pickBest<T>(items: readonly T[], score: (item: T) => number): T | undefined {
  let best: T | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    const value = score(item);
    if (value > bestScore) {
      best = item;
      bestScore = value;
    }
  }
  return best;
}

function primaryOf(displays: readonly Display[]): Display {
  const primary = displays.find((d) => d.isPrimary) ?? displays[0];
  if (!primary) throw new Error("No display is known.");
  return primary;
}

/** The display containing the point, else the one closest to it (ties: the earlier one). */
export function nearestDisplayToPoint(displays: readonly Display[], point: Point): Display {
  return pickBest(displays, (d) => -distanceToRect(point, d.bounds)) ?? primaryOf(displays);
}

/** The display the rectangle overlaps most; one it overlaps none of goes to the display nearest its centre. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display {
  const best = pickBest(displays, (d) => overlapArea(d.bounds, rect));
  if (best && overlapArea(best.bounds, rect) > 0) return best;
  return nearestDisplayToPoint(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

export function primaryDisplay(displays: readonly Display[]): Display {
  return primaryOf(displays);
}

/** The display under the mouse pointer; the primary one where the pointer cannot be read. */
export async function displayUnderPointer(
  displays: Pick<ShellDisplays, "getPointerPosition" | "getNearestToPoint" | "getPrimary">,
): Promise<Display> {
  const pointer = await displays.getPointerPosition().catch(() => null);
  return pointer ? displays.getNearestToPoint(pointer) : displays.getPrimary();
}

// Rectangle arithmetic for the floating windows: which display a window belongs to, keeping it
// inside one, snapping it to edges and quick positions. Pure: callers hand the displays in and
// apply the answer themselves; inputs are never changed.

export type WindowBounds = { x: number; y: number; width: number; height: number };
/**
 * The display for a window is chosen by overlap with `bounds`; `workArea` comes in afterwards, as
 * the rectangle the window may be fitted into.
 */
export type DisplayGeometry = { bounds: WindowBounds; workArea: WindowBounds };
export type ContainerChoice = "bounds" | "workArea";

/**
 * The distance is inclusive: an edge 20 away from the container's edge snaps, one 21 away does
 * not.
 */
export const WINDOW_STICKY_EDGE_THRESHOLD = 20;

// Halves go towards positive infinity (−10.5 gives −10), unlike Math.round's sign-symmetric cousins.
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * The four numbers are rounded independently, so the right edge can shift by one more than the
 * left: x 0.5 with width 10.5 ends at 11, but rounds to x 1 and width 11, which ends at 12.
 */
export function roundBounds(bounds: WindowBounds): WindowBounds {
  return {
    x: roundHalfUp(bounds.x),
    y: roundHalfUp(bounds.y),
    width: roundHalfUp(bounds.width),
    height: roundHalfUp(bounds.height),
  };
}

/** The lower bound wins when the range is empty, so an oversized window stays at the left or top. */
export function clamp(value: number, min: number, max: number): number {
  // Raising the upper limit to at least `min` is what lets the lower bound win. For value 50, min
  // 0 and max -200, the inner call gives 50, the limit becomes 0, and the result is 0.
  return Math.min(Math.max(value, min), Math.max(min, max));
}

function rectIntersectionArea(a: WindowBounds, b: WindowBounds): number {
  // Without the floor at zero, rectangles apart on both axes would give two negative sides and so
  // a positive area. Rectangles that merely touch give 0.
  const width = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const height = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return width * height;
}

function centerSquaredDistance(rect: WindowBounds, target: WindowBounds): number {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  // Clamping the centre into the target finds the target's nearest point, so a centre already
  // inside has distance 0. The result stays squared because it is only compared with other squared
  // distances.
  const nx = clamp(cx, target.x, target.x + target.width);
  const ny = clamp(cy, target.y, target.y + target.height);
  return (cx - nx) ** 2 + (cy - ny) ** 2;
}

/**
 * The smallest rectangle around all displays, by their full bounds. With displays of unequal size
 * it can include areas that no display shows.
 */
export function getDisplaysUnionBounds(displays: readonly DisplayGeometry[]): WindowBounds {
  if (displays.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const left = Math.min(...displays.map((d) => d.bounds.x));
  const top = Math.min(...displays.map((d) => d.bounds.y));
  const right = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const bottom = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function pickLargestAreaDisplay<D extends DisplayGeometry>(
  rect: WindowBounds,
  displays: readonly D[],
): D {
  // An empty list throws, so the callers in this module that accept one return the rounded input
  // before they get here.
  const first = displays[0];
  if (!first) throw new Error("A window cannot be placed without a display.");
  let best = first;
  let bestArea = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const area = rectIntersectionArea(rect, display.bounds);
    const distance = centerSquaredDistance(rect, display.bounds);
    // More overlap wins, and the distance of the window's centre settles equal overlaps. A window
    // off every display has area 0 everywhere, so the nearest display takes it; on a full tie the
    // earlier one in the list stays.
    if (area > bestArea || (area === bestArea && distance < bestDistance)) {
      best = display;
      bestArea = area;
      bestDistance = distance;
    }
  }
  return best;
}

function pickContainer(display: DisplayGeometry, container: ContainerChoice): WindowBounds {
  return container === "workArea" ? display.workArea : display.bounds;
}

export function containWithinBounds(
  rect: WindowBounds,
  container: WindowBounds,
  edgePadding = 0,
  topOverlap = 0,
): WindowBounds {
  // Moves the rectangle without resizing it. In a container from 0 to 1000, a 300 wide window with
  // padding 10 may have x from 10 to 690. The top edge takes `topOverlap` in place of the padding:
  // an overlap of 5 allows y down to -5.
  const right = container.x + container.width;
  const bottom = container.y + container.height;
  return {
    x: clamp(rect.x, container.x + edgePadding, right - rect.width - edgePadding),
    y: clamp(rect.y, container.y - topOverlap, bottom - rect.height - edgePadding),
    width: rect.width,
    height: rect.height,
  };
}

export function getResolvedWindowBounds(
  bounds: WindowBounds,
  displays: readonly DisplayGeometry[],
  container: ContainerChoice = "bounds",
  edgePadding = 0,
  topOverlap = 0,
): WindowBounds {
  if (displays.length === 0) return roundBounds(bounds);
  const target = pickContainer(pickLargestAreaDisplay(bounds, displays), container);
  // Shrinking comes before moving, since moving alone would leave an oversized window pinned at
  // the left or top with its far side outside.
  const shrunk = {
    ...bounds,
    width: Math.min(bounds.width, target.width),
    height: Math.min(bounds.height, target.height),
  };
  return roundBounds(containWithinBounds(shrunk, target, edgePadding, topOverlap));
}

export function getStickyWindowBounds(
  container: WindowBounds,
  movingBounds: WindowBounds,
  stickyThreshold = WINDOW_STICKY_EDGE_THRESHOLD,
  edgePadding = 0,
  topOverlap = 0,
): WindowBounds {
  const right = container.x + container.width;
  const bottom = container.y + container.height;
  let { x, y } = movingBounds;
  // Distances are taken to the container's raw edges and count on both sides of them, so a slight
  // overshoot snaps too; the padding is added to the resulting position. The left edge is tested
  // before the right. In a container from 0 to 1000, a 300 wide window at x 685 ends at 985, 15
  // short, and moves to 700 less the padding.
  if (Math.abs(movingBounds.x - container.x) <= stickyThreshold) x = container.x + edgePadding;
  else if (Math.abs(movingBounds.x + movingBounds.width - right) <= stickyThreshold)
    x = right - movingBounds.width - edgePadding;
  if (Math.abs(movingBounds.y - container.y) <= stickyThreshold) y = container.y + edgePadding;
  else if (Math.abs(movingBounds.y + movingBounds.height - bottom) <= stickyThreshold)
    y = bottom - movingBounds.height - edgePadding;
  return roundBounds(containWithinBounds({ ...movingBounds, x, y }, container, edgePadding, topOverlap));
}

export function getOnScreenWindowBounds(
  bounds: WindowBounds,
  displays: readonly DisplayGeometry[],
  edgePadding = 0,
): WindowBounds {
  if (displays.length === 0) return roundBounds(bounds);
  const area = bounds.width * bounds.height;
  // A window wholly inside one display's full bounds keeps its place, even where it lies outside
  // the work area. One that straddles two displays fails the test for both. At x -100 on a single
  // display starting at 0, a 400 by 300 window overlaps by 90000 of its 120000, so it is moved
  // into the work area.
  if (displays.some((display) => rectIntersectionArea(bounds, display.bounds) >= area))
    return roundBounds(bounds);
  const target = pickLargestAreaDisplay(bounds, displays).workArea;
  const cut = {
    ...bounds,
    width: Math.min(bounds.width, target.width),
    height: Math.min(bounds.height, target.height),
  };
  return roundBounds(containWithinBounds(cut, target, edgePadding, 0));
}

export function getPresetPlacement(
  preset: string,
  container: WindowBounds,
  windowSize: { width: number; height: number },
  currentBounds?: Partial<WindowBounds> | null,
  edgePadding = 0,
  topOverlap = 0,
): WindowBounds {
  const { width: w, height: h } = windowSize;
  const left = container.x;
  const top = container.y;
  const right = container.x + container.width;
  const bottom = container.y + container.height;
  // Positions are computed here without checking that they fit; the containment below corrects
  // them. "notch" centres the window: 300 wide in a 1440 wide container at 0 gives x 570. "free"
  // falls back to the container's corner separately for x and y, so a partial `currentBounds`
  // still counts.
  const at = (): { x: number; y: number } => {
    switch (preset) {
      case "notch":
        return { x: left + (container.width - w) / 2, y: top - topOverlap };
      case "top-left":
        return { x: left + edgePadding, y: top + edgePadding };
      case "top-right":
        return { x: right - w - edgePadding, y: top + edgePadding };
      case "bottom-left":
        return { x: left + edgePadding, y: bottom - h - edgePadding };
      case "bottom-right":
        return { x: right - w - edgePadding, y: bottom - h - edgePadding };
      case "free":
        return { x: currentBounds?.x ?? left, y: currentBounds?.y ?? top };
      default:
        return { x: left, y: top };
    }
  };
  return roundBounds(
    containWithinBounds({ ...at(), width: w, height: h }, container, edgePadding, topOverlap),
  );
}

/**
 * The comparison is exact, with no tolerance, so bounds that differ by a fraction are unequal
 * until both have been through `roundBounds`.
 */
export function areWindowBoundsEqual(a: WindowBounds, b: WindowBounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

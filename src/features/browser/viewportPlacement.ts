export interface ViewportBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const same = (a: ViewportBounds | null, b: ViewportBounds) =>
  a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Sends a tab's rectangle only when it differs from the last one sent. The rectangle is remembered
 * before the call, so a failed call is not repeated for the same rectangle; the next change is sent.
 */
export function createViewportPlacement(send: (bounds: ViewportBounds) => Promise<unknown>) {
  let last: ViewportBounds | null = null;
  return {
    place(bounds: ViewportBounds): void {
      if (same(last, bounds)) return;
      last = bounds;
      send(bounds).catch((error: unknown) => console.warn("browser: could not place the tab", error));
    },
  };
}

/** The element's rectangle in the window's content coordinates, in whole pixels. */
export function measureViewport(element: Element): ViewportBounds {
  const rect = element.getBoundingClientRect();
  return {
    x: Math.round(rect.left),
    y: Math.round(rect.top),
    width: Math.max(0, Math.round(rect.width)),
    height: Math.max(0, Math.round(rect.height)),
  };
}

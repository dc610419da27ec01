// One entry of a board's saved layout, read from stored JSON that may be old or hand-edited.

export interface SavedTilePlacement {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
  minW: number;
  minH: number;
}

/** The largest saved layout text kept, in UTF-16 units. */
export const savedLayoutLimit = 65_536;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function parseSavedTilePlacement(value: unknown): SavedTilePlacement | null {
  if (value === null || typeof value !== "object") return null;
  const entry = value as Record<string, unknown>;
  const { i, x, y, w, h } = entry;
  if (typeof i !== "string" || i === "" || !finite(x) || !finite(y) || !finite(w) || !finite(h)) return null;
  return {
    i,
    x,
    y,
    w,
    h,
    minW: finite(entry.minW) ? entry.minW : 1,
    minH: finite(entry.minH) ? entry.minH : 1,
  };
}

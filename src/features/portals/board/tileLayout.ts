/*
 * Turns a set of dashboard tiles into grid rectangles for a given number of columns, and lets the
 * arrow keys change them. Tile sizes and saved places go through the size limits, then into a
 * `TilePacker`, which marks the cells already used so that no two tiles overlap. Saved places are
 * claimed in a first pass and the remaining tiles are packed around them in a second. Keyboard
 * changes bypass the packer and rely on the grid library to push neighbours away and close gaps.
 */
import { type Layout, type LayoutItem, moveElement, verticalCompactor } from "react-grid-layout/core";

// Where a board's tiles stand: the breakpoints, the packer that gives unsaved tiles their place, the
// reading of saved places, and moving or resizing a tile by the keyboard.

export interface BoardItem {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
  minW: number;
  minH: number;
}

export interface TileSize {
  id: string;
  w: number;
  h: number;
  minW: number;
  minH: number;
}

/**
 * The saved minimums are not read when a layout is resolved; the limits come from the current
 * `TileSize`.
 */
export interface SavedItem {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
  minW?: number;
  minH?: number;
}

/** Widest first; `sm` from width 0 holds one column. */
export const boardBreakpoints = [
  { name: "lg", minWidth: 900, columns: 4 },
  { name: "md", minWidth: 520, columns: 2 },
  { name: "sm", minWidth: 0, columns: 1 },
] as const;
export type BoardBreakpoint = (typeof boardBreakpoints)[number]["name"];

/**
 * Caps saved heights and keyboard resizing; a packed tile keeps its own `h`.
 */
export const highestTileHeight = 8;
export const highestSavedRow = 400;

const narrowest = { name: "sm", minWidth: 0, columns: 1 } as const;

/**
 * The first match wins, so the widest-first order matters: 900 gives `lg`, 899 gives `md` and 519
 * gives `sm`. The fallback serves widths that match nothing, such as a negative one.
 */
export function breakpointForWidth(width: number): (typeof boardBreakpoints)[number] {
  return boardBreakpoints.find((point) => width >= point.minWidth) ?? narrowest;
}

export function columnsOf(breakpoint: string): number | undefined {
  return boardBreakpoints.find((point) => point.name === breakpoint)?.columns;
}

/**
 * The upper bound is applied last, so `high` wins if `low` exceeds it.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The minimum width shrinks with the grid: a tile with `w` 3 and `minW` 2 becomes 1 and 1 in a
 * single column.
 */
function sizeFor(tile: TileSize, columns: number) {
  const minW = Math.min(tile.minW, columns);
  return { w: clamp(tile.w, minW, columns), h: tile.h, minW, minH: tile.minH };
}

/** An occupancy grid of fixed width that grows downwards as tiles are placed. */
export class TilePacker {
  /**
   * Rows are created when first taken and may have holes; a missing row counts as free.
   */
  readonly #rows: boolean[][] = [];
  readonly columns: number;

  constructor(columns: number) {
    this.columns = columns;
  }

  isFree(x: number, y: number, w: number, h: number): boolean {
    if (x < 0 || y < 0 || x + w > this.columns) return false;
    for (let row = y; row < y + h; row++) {
      const cells = this.#rows[row];
      if (cells === undefined) continue;
      for (let column = x; column < x + w; column++) if (cells[column]) return false;
    }
    return true;
  }

  /**
   * Marks cells without checking them, so callers ask `isFree` first.
   */
  take(x: number, y: number, w: number, h: number): void {
    for (let row = y; row < y + h; row++) {
      const cells = this.#rows[row] ?? new Array<boolean>(this.columns).fill(false);
      this.#rows[row] = cells;
      for (let column = x; column < x + w; column++) cells[column] = true;
    }
  }

  /** The first free place from the top, left to right within a row. */
  place(w: number, h: number): { x: number; y: number } {
    // Without this cap a tile wider than the grid would never fit and the endless row loop would
    // not stop. In 4 columns, tiles of 2x2, 3x1 and 2x1 land at (0,0), (0,2) and (2,0): a later
    // tile can fill a gap above an earlier one.
    const width = Math.min(w, this.columns);
    for (let y = 0; ; y++) {
      for (let x = 0; x + width <= this.columns; x++) {
        if (this.isFree(x, y, width, h)) {
          this.take(x, y, width, h);
          return { x, y };
        }
      }
    }
  }
}

export function defaultBoardLayout(tiles: readonly TileSize[], columns: number): BoardItem[] {
  const packer = new TilePacker(columns);
  return tiles.map((tile) => {
    const size = sizeFor(tile, columns);
    return { i: tile.id, ...packer.place(size.w, size.h), ...size };
  });
}

/** Saved places where they are still free and sane, packed places for every other tile, in tile order. */
export function resolveBoardLayout(
  saved: readonly SavedItem[] | undefined,
  tiles: readonly TileSize[],
  columns: number,
): BoardItem[] {
  if (saved === undefined || saved.length === 0) return defaultBoardLayout(tiles, columns);
  const packer = new TilePacker(columns);
  // If an id was saved twice, the later entry is used.
  const byId = new Map(saved.map((item) => [item.i, item]));
  const placed = new Map<string, BoardItem>();
  for (const tile of tiles) {
    const item = byId.get(tile.id);
    if (item === undefined || ![item.x, item.y, item.w, item.h].every(Number.isFinite)) continue;
    const size = sizeFor(tile, columns);
    const w = clamp(Math.round(item.w), size.minW, columns);
    const h = clamp(Math.round(item.h), Math.min(size.minH, highestTileHeight), highestTileHeight);
    // Depends on the final width: `w` 2 in 4 columns pulls a saved `x` of 3 back to 2.
    const x = clamp(Math.round(item.x), 0, columns - w);
    const y = clamp(Math.round(item.y), 0, highestSavedRow);
    // Rounding and clamping can make places collide; the earlier tile keeps its place and this one
    // is packed below.
    if (!packer.isFree(x, y, w, h)) continue;
    packer.take(x, y, w, h);
    placed.set(tile.id, { i: tile.id, x, y, w, h, minW: size.minW, minH: size.minH });
  }
  // Runs after all usable saved places are taken, so a packed tile cannot occupy one of them.
  return tiles.map((tile) => {
    const known = placed.get(tile.id);
    if (known !== undefined) return known;
    const size = sizeFor(tile, columns);
    return { i: tile.id, ...packer.place(size.w, size.h), ...size };
  });
}

export interface TileKey {
  key: string;
  shiftKey: boolean;
}

const steps: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const toItems = (layout: Layout): BoardItem[] =>
  layout.map((item) => ({
    i: item.i,
    x: item.x,
    y: item.y,
    w: item.w,
    h: item.h,
    minW: item.minW ?? 1,
    minH: item.minH ?? 1,
  }));

const compacted = (layout: readonly LayoutItem[], columns: number): LayoutItem[] =>
  verticalCompactor.compact(
    layout.map((item) => ({ ...item })),
    columns,
  ) as LayoutItem[];

/**
 * Compares by index, so both lists must be in the same order; minimums are ignored.
 */
const sameLayout = (a: readonly BoardItem[], b: readonly BoardItem[]) =>
  a.length === b.length &&
  a.every((item, n) => {
    const other = b[n];
    return (
      other !== undefined &&
      other.i === item.i &&
      other.x === item.x &&
      other.y === item.y &&
      other.w === item.w &&
      other.h === item.h
    );
  });

/** An arrow key moves a tile one cell, with Shift resizes it; nothing when the tile cannot go that way. */
export function moveTileByKey(
  layout: readonly BoardItem[],
  tileId: string,
  key: TileKey,
  columns: number,
): BoardItem[] | null {
  const step = steps[key.key];
  if (step === undefined) return null;
  const [dx, dy] = step;
  // Compacting first gives a settled baseline, so closing an old gap is not mistaken for the
  // effect of the key.
  const start = compacted(layout, columns);
  const before = toItems(start);
  const work = start.map((item) => ({ ...item }));
  const tile = work.find((item) => item.i === tileId);
  if (tile === undefined) return null;
  let result: LayoutItem[];
  if (key.shiftKey) {
    // Growth stops at the right edge: in 4 columns a tile at `x` 2 with `w` 2 stays at 2, and the
    // key yields null.
    const w = clamp(tile.w + dx, tile.minW ?? 1, columns - tile.x);
    const h = clamp(tile.h + dy, tile.minH ?? 1, highestTileHeight);
    if (w === tile.w && h === tile.h) return null;
    tile.w = w;
    tile.h = h;
    result = compacted(work, columns);
  } else {
    const x = clamp(tile.x + dx, 0, columns - tile.w);
    const y = Math.max(0, tile.y + dy);
    if (x === tile.x && y === tile.y) return null;
    // The flags mark a user action and allow collisions, so tiles in the way are moved instead of
    // blocking the step.
    const moved = moveElement(work, tile, x, y, true, false, "vertical", columns) as LayoutItem[];
    result = compacted(moved, columns);
  }
  const order = new Map(before.map((item, n) => [item.i, n]));
  // The library may return items in another order; restoring the baseline order keeps the output
  // stable and makes the index comparison valid.
  const items = toItems(result).sort((a, b) => (order.get(a.i) ?? 0) - (order.get(b.i) ?? 0));
  // Compaction can undo a step: a lone tile moved down from row 0 is pulled back up, which counts
  // as no change.
  return sameLayout(items, before) ? null : items;
}

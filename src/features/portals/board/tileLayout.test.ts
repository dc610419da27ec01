/*
 * Pins down the board's layout rules on grids of four columns or one: how saved places and unsaved
 * tiles combine, and what an arrow key does to one tile. Layouts are compared as strings of the
 * form "id@x,y wxh". The key cases start from layouts made by resolveBoardLayout, so a change in
 * packing shifts them too.
 */
import { describe, expect, it } from "vitest";
import { type BoardItem, moveTileByKey, resolveBoardLayout, type TileSize } from "./tileLayout.ts";

const tile = (id: string, w = 2, h = 2, minW = 1, minH = 1): TileSize => ({ id, w, h, minW, minH });
/**
 * Leaves out the minimum sizes, so the test about them compares the item itself.
 */
const place = (items: readonly BoardItem[]) => items.map(({ i, x, y, w, h }) => `${i}@${x},${y} ${w}x${h}`);

describe("resolveBoardLayout", () => {
  const tiles = [tile("a"), tile("b"), tile("c", 4, 1)];

  // In four columns a and b fill rows 0 and 1, so c, four wide, starts at row 2. In one column
  // every width is cut to 1 and the heights stack up: 0, 2, 4.
  it("packs unsaved tiles at the first free place, left to right then down", () => {
    expect(place(resolveBoardLayout(undefined, tiles, 4))).toEqual(["a@0,0 2x2", "b@2,0 2x2", "c@0,2 4x1"]);
    expect(place(resolveBoardLayout([], tiles, 1))).toEqual(["a@0,0 1x2", "b@0,2 1x2", "c@0,4 1x1"]);
  });

  // In the second case width 9 becomes 4, which forces column 3 back to 0. Tile a then covers rows
  // 1 and 2, b needs two free rows and lands on 3, and c fits into row 0. In the third, 1.6 rounds
  // to column 2 and height 40 is cut to 8, so c goes below at row 8.
  it.each([
    [
      "two tiles saved on the same cells keep the first and pack the second",
      [
        { i: "a", x: 2, y: 0, w: 2, h: 2 },
        { i: "b", x: 2, y: 0, w: 2, h: 2 },
      ],
      ["a@2,0 2x2", "b@0,0 2x2", "c@0,2 4x1"],
    ],
    [
      "a saved width past the column count is cut and its column moves left",
      [{ i: "a", x: 3, y: 1, w: 9, h: 2 }],
      ["a@0,1 4x2", "b@0,3 2x2", "c@0,0 4x1"],
    ],
    [
      "places are rounded, a non-finite one is dropped and a height is kept to the highest",
      [
        { i: "a", x: 1.6, y: 0.4, w: 1.2, h: 40 },
        { i: "b", x: Number.NaN, y: 0, w: 2, h: 2 },
      ],
      ["a@2,0 1x8", "b@0,0 2x2", "c@0,8 4x1"],
    ],
  ])("%s", (_name, saved, expected) => {
    expect(place(resolveBoardLayout(saved, tiles, 4))).toEqual(expected);
  });

  // The saved 1x1 is raised to the minimum 2x2, not to the tile's own default of 2x3.
  it("keeps a tile's minimum size when its saved size is smaller", () => {
    const [first] = resolveBoardLayout([{ i: "a", x: 0, y: 0, w: 1, h: 1 }], [tile("a", 2, 3, 2, 2)], 4);
    expect(first).toMatchObject({ w: 2, h: 2, minW: 2, minH: 2 });
  });
});

describe("moveTileByKey", () => {
  const layout = resolveBoardLayout(undefined, [tile("a"), tile("b"), tile("c", 4, 1)], 4);
  const key = (name: string, shiftKey = false) => ({ key: name, shiftKey });

  // Null means that nothing changes: b spans columns 2 and 3 of four, so it can neither move nor
  // grow right. When a grows from two rows to three, c is pushed from row 2 to 3.
  it.each([
    ["right arrow at the right edge", "b", key("ArrowRight"), null],
    ["Shift and right arrow touching the right edge", "b", key("ArrowRight", true), null],
    ["left arrow at the left edge", "a", key("ArrowLeft"), null],
    ["up arrow on the top row", "a", key("ArrowUp"), null],
    ["a key that is not an arrow", "a", key("Enter"), null],
    ["an unknown tile", "zz", key("ArrowDown"), null],
    [
      "Shift and left arrow at the minimum width",
      "a",
      { key: "ArrowLeft", shiftKey: true },
      ["a@0,0 1x2", "b@2,0 2x2", "c@0,2 4x1"],
    ],
    [
      "Shift and down arrow grows the tile and pushes the one under it",
      "a",
      key("ArrowDown", true),
      ["a@0,0 2x3", "b@2,0 2x2", "c@0,3 4x1"],
    ],
  ])("%s", (_name, id, pressed, expected) => {
    const moved = moveTileByKey(layout, id, pressed, 4);
    expect(moved === null ? null : place(moved)).toEqual(expected);
  });

  // Once a leaves row 0, c is free to rise into it. Moving a up again puts c below its two rows,
  // at row 2.
  it("moves a tile down past the one under it and back up", () => {
    const stacked = resolveBoardLayout(undefined, [tile("a", 4, 2), tile("c", 4, 1)], 4);
    const down = moveTileByKey(stacked, "a", key("ArrowDown"), 4);
    expect(place(down ?? [])).toEqual(["a@0,1 4x2", "c@0,0 4x1"]);
    expect(place(moveTileByKey(down ?? [], "a", key("ArrowUp"), 4) ?? [])).toEqual([
      "a@0,0 4x2",
      "c@0,2 4x1",
    ]);
  });

  // Here b still stands on row 0, so c, four wide, cannot slip in above a as it did in the stack,
  // and a rises back to its old place.
  it("answers nothing when compaction puts the tile back where it was", () => {
    expect(moveTileByKey(layout, "a", key("ArrowDown"), 4)).toBeNull();
  });

  // The gap left at column 1 stays open: tiles are not pulled to the left.
  it("moves a narrow tile one column right into free space", () => {
    const narrow = resolveBoardLayout(undefined, [tile("a", 1, 1), tile("b", 1, 1)], 4);
    expect(place(moveTileByKey(narrow, "b", key("ArrowRight"), 4) ?? [])).toEqual(["a@0,0 1x1", "b@2,0 1x1"]);
  });
});

/*
 * Tests the pure helpers behind the list components without rendering anything: reordering, table
 * detail width, selection toggling, the active jump entry, keyboard stepping and row keys. Most
 * are tables of inputs and results that pin down the edges, such as positions out of range.
 */
import { describe, expect, it } from "vitest";
import { itemKeys } from "./GroupedVirtualizedList.tsx";
import { reorderItems } from "./SortableRows.tsx";
import { tableDetailWidth, toggleOffSelection } from "./tableLayout.ts";
import { nextSelectablePosition } from "./useListPaneKeyboard.ts";
import { activeJumpId } from "./VirtualizedListPane.tsx";

describe("reorderItems", () => {
  const list = ["a", "b", "c"];
  // The first three cases move nothing: a target past the end, a negative source, and a source
  // equal to its target. In the last two, `to` is the item's final position, so moving 0 to 2 puts
  // "a" last.
  it.each([
    [0, 5, list],
    [-1, 1, list],
    [1, 1, list],
    [0, 2, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
  ])("moving %d to %d gives %j", (from, to, result) => {
    expect(reorderItems(list, from, to)).toEqual(result);
  });
  it("returns the very same list when nothing moves", () => {
    // `toBe` checks identity, not just equal contents, so a caller can tell by reference that
    // nothing changed.
    expect(reorderItems(list, 0, 5)).toBe(list);
  });
});

describe("table layout", () => {
  // 720 and 900 are both 45% of their containers, but 1100 gives 300 rather than 495, so the width
  // is not one fixed share.
  it.each([
    [1600, 720],
    [1100, 300],
    [2000, 900],
  ])("a %dpx container gets a %dpx detail", (width, detail) => {
    expect(tableDetailWidth(width)).toBe(detail);
  });
  it("closes the open row on a second click", () => {
    expect(toggleOffSelection("a", "a")).toBeNull();
    expect(toggleOffSelection("a", "b")).toBe("b");
  });
});

describe("jump rail active entry", () => {
  const jumps = [
    { id: "j0", index: 0 },
    { id: "j10", index: 10 },
    { id: "j25", index: 25 },
  ];
  it.each([
    [12, "j10"],
    [0, "j0"],
    [25, "j25"],
    [400, "j25"],
  ])("first visible %d makes %s active", (first, id) => {
    expect(activeJumpId(jumps, first)).toBe(id);
  });
  it("has none before the first entry", () => {
    expect(activeJumpId([{ id: "late", index: 5 }], 2)).toBeNull();
  });
});

describe("nextSelectablePosition", () => {
  const rows = ["header", "header", "a", "b", "c"];
  const selectable = (row: string) => row !== "header";
  // A cursor of -1 means nothing is selected, and either direction then lands on the first
  // selectable row, 2. From 2 going up there are only headers, and from 4 going down there is no
  // row, so both stay put.
  it.each([
    [-1, 1, 2],
    [-1, -1, 2],
    [0, 1, 2],
    [2, -1, 2],
    [2, 1, 3],
    [4, 1, 4],
  ] as const)("from %d going %d lands on %d", (cursor, direction, next) => {
    expect(nextSelectablePosition(rows, cursor, direction, selectable)).toBe(next);
  });
  it("gives nothing when no row can be selected", () => {
    expect(nextSelectablePosition(["header"], -1, 1, selectable)).toBeNull();
  });
});

describe("virtual list keys", () => {
  it("keys by id, qualifies repeated ids with the position, and falls back to the position", () => {
    const key = itemKeys<{ id?: string; _id?: string }>([
      { id: "a" },
      { _id: "b" },
      { id: "c" },
      { id: "c" },
      {},
    ]);
    // "c" occurs twice, so both of its rows get their position in front, not just the second; a
    // row with neither `id` nor `_id` is keyed by position alone.
    expect([0, 1, 2, 3, 4].map(key)).toEqual(["a", "b", "2:c", "3:c", "item-4"]);
  });
  it("prefers the caller's key", () => {
    const key = itemKeys([{ id: "a" }], (index) => `custom-${index}`);
    expect(key(0)).toBe("custom-0");
  });
});

import { describe, expect, it, vi } from "vitest";
import { createDropMarkStore, dropTargetAt, nextStop, verticalStops } from "./boardDropTarget.ts";

const cards = [
  { id: "a", top: 100, bottom: 180 },
  { id: "b", top: 188, bottom: 268 },
];

describe("dropTargetAt", () => {
  it.each([
    ["above every card", 40, "a"],
    ["over the first card", 150, "a"],
    ["in the gap after the first card", 184, "b"],
    ["over the last card", 260, "b"],
    ["below every card", 300, "drop-zone:lead"],
  ])("points %s at %s", (_case, y, target) => {
    expect(dropTargetAt("lead", cards, y)).toBe(target);
  });

  it("points an empty column at its drop zone", () => {
    expect(dropTargetAt("none", [], 120)).toBe("drop-zone:none");
  });
});

describe("keyboard steps up and down", () => {
  // The Done tray: three rows of 40 px, one above another, none holding cards.
  const trayStops = [0, 48, 96].flatMap((top) => verticalStops({ top, height: 40 }, []));

  it.each([
    ["a column's cards, down from the first", verticalStops({ top: 90, height: 600 }, cards), 140, true, 228],
    [
      "a column's cards, down past the last",
      verticalStops({ top: 90, height: 600 }, cards),
      228,
      true,
      undefined,
    ],
    ["a column's cards, up from the last", verticalStops({ top: 90, height: 600 }, cards), 228, false, 140],
    ["the tray, down from the first row", trayStops, 20, true, 68],
    ["the tray, down from the second row", trayStops, 68, true, 116],
    ["the tray, up from the last row", trayStops, 116, false, 68],
    ["the tray, up from the first row", trayStops, 20, false, undefined],
    ["an empty column", verticalStops({ top: 90, height: 600 }, []), 390, true, undefined],
  ])("steps over %s", (_case, stops, centre, down, next) => {
    expect(nextStop(stops, centre, down)).toBe(next);
  });
});

describe("createDropMarkStore", () => {
  it("tells its readers only when the target changes", () => {
    const store = createDropMarkStore();
    const heard = vi.fn();
    store.subscribe(heard);
    store.set({ stageKey: "lead", beforeId: "a" });
    store.set({ stageKey: "lead", beforeId: "a" });
    store.set({ stageKey: "lead", beforeId: null });
    store.set(null);
    store.set(null);
    expect(heard).toHaveBeenCalledTimes(3);
    expect(store.get()).toBeNull();
  });
});

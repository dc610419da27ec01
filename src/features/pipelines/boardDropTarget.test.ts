/*
 * Checks the geometry and the small store behind dragging cards on the board. Plain numbers stand
 * for measured card positions, so no layout is needed. The cases follow a drag from the pointer's
 * height to a target, from the target to a slot among the column's ids, and through the stops of a
 * keyboard drag. The last test covers when the store notifies its readers.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDropMarkStore,
  dropTargetAt,
  nextStop,
  previewSlot,
  verticalStops,
} from "./boardDropTarget.ts";

/**
 * Two cards of 80 px with a gap of 8 px, whose middles are at 140 and 228.
 */
const cards = [
  { id: "a", top: 100, bottom: 180 },
  { id: "b", top: 188, bottom: 268 },
];

describe("dropTargetAt", () => {
  // The first card whose bottom lies below the pointer wins. At 184 the first card, ending at 180,
  // is already passed, so b is the target; at 300 both are passed and the drop zone is left.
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

describe("previewSlot", () => {
  // A column of four cards 80 px high, 8 px apart; b is dragged within it or comes from elsewhere.
  const span = (id: string, i: number) => ({ id, top: 100 + i * 88, bottom: 180 + i * 88 });
  // The middles are 140, 228, 316 and 404 for a to d.
  const ids = ["a", "b", "c", "d"];
  const at = (id: string) => span(id, ids.indexOf(id));
  // Dragging b down onto c does nothing at 280, but takes slot 2 from the middle at 316 onward.
  // Upward, a at 150 is not yet passed, while 130 gives slot 0. The slot is the index b will have
  // in its own column, so the end is 3, not 4.
  it.each([
    ["over its own place", "b", 230, null],
    ["over the card below, above its middle", "c", 280, null],
    ["over the card below, past its middle", "c", 330, 2],
    ["at the middle of the card below, where a keyboard step stops", "c", 316, 2],
    ["over the last card, past its middle", "d", 420, 3],
    ["over the card above, below its middle", "a", 150, null],
    ["over the card above, past its middle", "a", 130, 0],
    ["below every card", "drop-zone:lead", 500, 3],
  ])("in its own column %s (over %s at %i) moves to %s", (_case, target, y, slot) => {
    expect(previewSlot(ids, "b", target, target.startsWith("drop") ? undefined : at(target), y, true)).toBe(
      slot,
    );
  });

  it("leaves a card already last where it is below every card", () => {
    // The last slot is the one b already has, so the answer is null and not 1.
    expect(previewSlot(["a", "b"], "b", "drop-zone:lead", undefined, 500, true)).toBeNull();
  });

  it.each([
    ["before the card under the drag", "c", 280, 2],
    ["after it, past its middle", "c", 330, 3],
    ["at the end, below every card", "drop-zone:won", 500, 4],
  ])("from another column goes %s (over %s at %i: %s)", (_case, target, y, slot) => {
    // Here x takes b's place, so the dragged card is not in the list and the spans stay the same.
    // Slots now count insertion points: before c is 2, after it is 3 and the end is 4.
    const other = ["a", "x", "c", "d"];
    const spanOf = target.startsWith("drop") ? undefined : span(target, other.indexOf(target));
    expect(previewSlot(other, "b", target, spanOf, y, true)).toBe(slot);
  });

  it("outside the manual order keeps a column's order and appends a card from elsewhere", () => {
    // A card in its own column never moves, and one from elsewhere joins at the length of the
    // list, 2, even though the pointer is over the first card.
    expect(previewSlot(ids, "b", "d", at("d"), 420, false)).toBeNull();
    expect(previewSlot(["a", "c"], "b", "a", span("a", 0), 120, false)).toBe(2);
  });
});

describe("keyboard steps up and down", () => {
  // The Done tray: three rows of 40 px, one above another, none holding cards.
  const trayStops = [0, 48, 96].flatMap((top) => verticalStops({ top, height: 40 }, []));

  // The tray rows stop at 20, 68 and 116. A stop has to be more than a pixel away from the current
  // middle, so the drag does not find the stop it is already on. An empty column has the single
  // stop 90 + 300 = 390, with nothing to step to.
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
    // Each call passes a new object, so the repeat is recognised by its fields and not by
    // identity.
    store.set({ stageKey: "lead", beforeId: "a" });
    store.set({ stageKey: "lead", beforeId: "a" });
    store.set({ stageKey: "lead", beforeId: null });
    store.set(null);
    store.set(null);
    // Of five calls, three change the value: the first mark, the move to the end, and the first
    // null.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(store.get()).toBeNull();
  });
});

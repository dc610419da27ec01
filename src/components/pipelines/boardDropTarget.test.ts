/*
 * Pins down where a dragged card would land for a given height, and when the store holding that
 * mark notifies its readers.
 */
import { describe, expect, it, vi } from "vitest";
import { createDropMarkStore, dropTargetAt } from "./boardDropTarget.ts";

/**
 * The cards leave a gap from 180 to 188, so 184 falls between them and points at "b". 150 is past
 * the middle of "a", 140, yet still points at "a": a card's lower half counts as that card.
 */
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
    // Five sets make three changes: to "a", to a null beforeId, and to no mark. The repeated "a"
    // is a new object, so equality has to go by its fields.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(store.get()).toBeNull();
  });
});

/*
 * Checks pointerFirst on a small fixed layout, for both the targets it returns and the rectangles
 * it reads. `detect` builds the collision arguments for a pointer position and returns the hit ids
 * with the ids whose rectangle was looked up, which shows which targets were tested at all.
 */
import type { ClientRect, DroppableContainer } from "@dnd-kit/core";
import { describe, expect, it } from "vitest";
import { pointerFirst } from "./pointerFirst.ts";

// Two cells side by side, each holding two cards, and a card in a list with no container named.
const rect = (left: number, top: number, width: number, height: number): ClientRect => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});
const targets: [string, ClientRect, string | undefined][] = [
  ["cell:todo/a", rect(0, 0, 100, 200), undefined],
  ["cell:done/a", rect(110, 0, 100, 200), undefined],
  ["t1", rect(0, 0, 100, 50), "cell:todo/a"],
  ["t2", rect(0, 50, 100, 50), "cell:todo/a"],
  ["t3", rect(110, 0, 100, 50), "cell:done/a"],
  ["t4", rect(110, 50, 100, 50), "cell:done/a"],
  ["row", rect(0, 300, 100, 30), undefined],
];

function detect(x: number, y: number) {
  const read: string[] = [];
  const rects = new Map(targets.map(([id, box]) => [id, box]));
  // Only `get` is supplied, as the lookups go through it, and each call is recorded before it
  // answers.
  const droppableRects = {
    get(id: string) {
      read.push(id);
      return rects.get(id);
    },
  } as unknown as Map<string, ClientRect>;
  const droppableContainers = targets.map(
    ([id, , within]) =>
      ({ id, data: { current: within ? { within } : {} } }) as unknown as DroppableContainer,
  );
  const hits = pointerFirst({
    active: {} as never,
    collisionRect: rect(x - 5, y - 5, 20, 10),
    droppableRects,
    droppableContainers,
    pointerCoordinates: { x, y },
  });
  return { hits: hits.map((hit) => String(hit.id)), read };
}

describe("the target under the pointer", () => {
  it.each([
    { name: "a card before its cell", x: 20, y: 60, hits: ["t2", "cell:todo/a"] },
    { name: "a cell below its cards", x: 150, y: 150, hits: ["cell:done/a"] },
    { name: "a row of a list", x: 10, y: 310, hits: ["row"] },
  ])("finds $name", ({ x, y, hits }) => {
    expect(detect(x, y).hits).toEqual(hits);
  });

  it("tests the cards of the cell under the pointer only", () => {
    // The pointer at x 150 lies in cell:done/a, which spans 110 to 210, so t1 and t2 of the other
    // cell must not be read.
    const { read } = detect(150, 20);
    expect(read.filter((id) => id.startsWith("t")).sort()).toEqual(["t3", "t4"]);
  });

  it("falls back to overlap when nothing is under the pointer", () => {
    // No target holds x 106, as the cells end at 100 and start at 110. The dragged rectangle spans
    // 101 to 121, so it overlaps cell:done/a and t3 only.
    expect(detect(106, 20).hits.sort()).toEqual(["cell:done/a", "t3"]);
  });
});

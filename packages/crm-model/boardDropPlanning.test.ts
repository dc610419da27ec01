/*
 * Pins down the drop planner's arithmetic and the drag preview's index counting on one small
 * board. The planner tests compare whole move lists, so both the new positions and the order of
 * the moves count. The preview and pending-move tests also check object identity, because those
 * functions promise the same map back when nothing changes. Fixtures are shared across cases,
 * which works since the planner copies before it sorts or splices.
 */
import { describe, expect, it } from "vitest";
import {
  type BoardDragPreview,
  COLUMN_DRAG_PREFIX,
  DROP_ZONE_PREFIX,
  moveInPreviewColumns,
  type PendingMove,
  planCardDrop,
  planCardDropOnTarget,
  prunePendingMoves,
  resolveDropIndex,
  startDragPreview,
} from "./boardDropPlanning.ts";

/**
 * A card without a stage gets no stageId key at all, rather than one set to undefined.
 */
const card = (id: string, stageId: string | undefined, position: number) => ({
  _id: id,
  position,
  ...(stageId ? { stageId } : {}),
});
// Lead holds l0..l3 at 0, 10, 20, 30; Qualified holds q0..q1 at 0, 10.
const board = [
  card("l0", "lead", 0),
  card("l1", "lead", 10),
  card("l2", "lead", 20),
  card("l3", "lead", 30),
  card("q0", "qual", 0),
  card("q1", "qual", 10),
];
/**
 * The base options leave out columnsComplete, so positions at a column's end come from the
 * neighbours alone and the clock plays no part.
 */
const manual = { selectedIds: new Set<string>(), stageOrder: ["none", "lead", "qual"], manualOrder: true };

describe("planCardDrop", () => {
  // Positions follow from the slot's neighbours in Qualified (0 and 10): the midpoint 5 between
  // them, 0 - 1 = -1 at the top, 10 + 1 = 11 at the end, and 0 in an empty column. Taking l1 out
  // of Lead leaves l0, l2, l3, so index 1 is the slot it came from and no move results. With
  // columnsComplete false the end position is the larger of 11 and now, hence 5000.
  it.each([
    ["between two cards", "l0", "qual", 1, manual, [{ entryId: "l0", stageId: "qual", position: 5 }]],
    ["at the top", "l0", "qual", 0, manual, [{ entryId: "l0", stageId: "qual", position: -1 }]],
    ["at the end", "l0", "qual", undefined, manual, [{ entryId: "l0", stageId: "qual", position: 11 }]],
    ["into an empty column", "l0", "none", 0, manual, [{ entryId: "l0", stageId: null, position: 0 }]],
    ["back between the same neighbours", "l1", "lead", 1, manual, []],
    ["inside its own stage, sorted otherwise", "l1", "lead", 3, { ...manual, manualOrder: false }, []],
    [
      "at the end of a column with unloaded entries",
      "l0",
      "qual",
      undefined,
      { ...manual, columnsComplete: false, now: 5000 },
      [{ entryId: "l0", stageId: "qual", position: 5000 }],
    ],
  ])("one card %s", (_name, active, target, index, options, expected) => {
    expect(planCardDrop(board, active, target, index, options)).toEqual(expected);
  });

  it("spreads three selected cards evenly between positions 10 and 20", () => {
    const column = [
      card("a", "lead", 10),
      card("b", "lead", 20),
      card("x", "qual", 1),
      card("y", "qual", 2),
      card("z", "qual", 3),
    ];
    // Three cards cut the gap of 10 into four steps of 2.5. The dragged card is y, yet x comes
    // first, since the selection keeps its own order whichever card is held.
    const options = { ...manual, selectedIds: new Set(["x", "y", "z"]) };
    expect(planCardDrop(column, "y", "lead", 1, options).map((move) => move.position)).toEqual([
      12.5, 15, 17.5,
    ]);
  });

  it("orders a selection by stage, then manual order, and skips cards already there when not manual", () => {
    // q0 is already in Qualified and gets no move, but it is also left out of the column being
    // measured. The last card that counts is q1 at 10, so l0 and l2 take 11 and 12.
    const options = { ...manual, manualOrder: false, selectedIds: new Set(["q0", "l2", "l0"]) };
    expect(planCardDrop(board, "q0", "qual", undefined, options)).toEqual([
      { entryId: "l0", stageId: "qual", position: 11 },
      { entryId: "l2", stageId: "qual", position: 12 },
    ]);
  });

  it("places a selection before the card it is dropped on", () => {
    // Dropping on q1 opens the slot between q0 at 0 and q1 at 10, which two cards divide into
    // thirds.
    const options = { ...manual, selectedIds: new Set(["l0", "l1"]) };
    expect(planCardDropOnTarget(board, "l0", "q1", options)).toEqual([
      { entryId: "l0", stageId: "qual", position: 0 + (10 * 1) / 3 },
      { entryId: "l1", stageId: "qual", position: 0 + (10 * 2) / 3 },
    ]);
    // The stage key "none" comes back as a null stageId, the form a move uses for no stage.
    expect(
      planCardDropOnTarget(board, "l0", `${DROP_ZONE_PREFIX}none`, options).map((m) => m.stageId),
    ).toEqual([null, null]);
  });

  it("moves a card down past the card it is dropped on", () => {
    // l0 starts above l1, so it lands after it, halfway between l1 at 10 and l2 at 20. Landing
    // before l1 would leave it where it was.
    expect(planCardDropOnTarget(board, "l0", "l1", manual)).toEqual([
      { entryId: "l0", stageId: "lead", position: 15 },
    ]);
  });
});

describe("moveInPreviewColumns", () => {
  const columns = { lead: ["a", "b", "c"], qual: ["d"] };
  // Index 9 is cut down to the end of Qualified. Within a column the index is the place after the
  // card has been taken out, so index 2 puts a last.
  it.each([
    ["to another column, clamped", "a", "qual", 9, { lead: ["b", "c"], qual: ["d", "a"] }],
    ["within its column", "a", "lead", 2, { lead: ["b", "c", "a"], qual: ["d"] }],
  ])("%s", (_name, id, target, index, expected) => {
    expect(moveInPreviewColumns(columns, id, target, index)).toEqual(expected);
  });

  it("hands back the same map when nothing moves", () => {
    // b already stands at index 1 and zz is in no column. The check is toBe, since an equal copy
    // would not show that nothing moved.
    expect(moveInPreviewColumns(columns, "b", "lead", 1)).toBe(columns);
    expect(moveInPreviewColumns(columns, "zz", "lead", 1)).toBe(columns);
  });
});

describe("resolveDropIndex", () => {
  // l1 was dragged from Lead and travelled into Qualified, after q0.
  const preview: BoardDragPreview = {
    activeId: "l1",
    originStageKey: "lead",
    columns: { lead: ["l0", "l2", "l3"], qual: ["q0", "l1", "q1"] },
    detachedTargetStageKey: null,
  };
  // The stage "won" is missing here, which is what makes it collapsed in the table below.
  const open = new Set(["lead", "qual"]);
  // Holds the dragged card itself, so no other card moves along with it.
  const none = new Set(["l1"]);
  // The index leaves out moving cards. Over q1, l1 is put back at q1's old place 2, giving q0, q1,
  // l1, so two staying cards precede it. Over q0 it goes to place 0 with none before it. Over its
  // own drop zone the previewed order stands, with q0 alone ahead of it.
  it.each([
    ["no target", null, null, none, null],
    ["a collapsed stage: its end", `${DROP_ZONE_PREFIX}won`, "won", none, { stageKey: "won" }],
    [
      "another column's header: its top",
      `${COLUMN_DRAG_PREFIX}lead`,
      "lead",
      none,
      { stageKey: "lead", index: 0 },
    ],
    ["another column's drop zone: its end", `${DROP_ZONE_PREFIX}lead`, "lead", none, { stageKey: "lead" }],
    ["a card of another column", "l2", "lead", none, { stageKey: "lead", index: 1 }],
    [
      "its own column where it travelled to",
      `${DROP_ZONE_PREFIX}qual`,
      "qual",
      none,
      { stageKey: "qual", index: 1 },
    ],
    ["a card below it in its column", "q1", "qual", none, { stageKey: "qual", index: 2 }],
    ["a card above it in its column", "q0", "qual", none, { stageKey: "qual", index: 0 }],
    // With q0 moving along, only q1 counts, and the drop comes before it.
    [
      "its column, counting only cards that stay",
      `${DROP_ZONE_PREFIX}qual`,
      "qual",
      new Set(["l1", "q0"]),
      { stageKey: "qual", index: 0 },
    ],
  ] as const)("%s", (_name, overId, overKey, moving, expected) => {
    expect(resolveDropIndex(preview, "l1", overId, overKey, open, moving)).toEqual(expected);
  });

  it("starts a drag only for a card of an open column", () => {
    const columns = [{ key: "lead", ids: ["l0", "l1"] }];
    expect(startDragPreview("l1", columns)?.originStageKey).toBe("lead");
    expect(startDragPreview("q0", columns)).toBeNull();
  });
});

describe("prunePendingMoves", () => {
  const move = (stageId: string | null, position: number, createdAt = 1000): PendingMove => ({
    stageId,
    position,
    seenBusy: false,
    createdAt,
  });
  it("drops caught-up, vanished and stale moves and marks busy ones", () => {
    // Judged at 4500: l0 matches its entry, "gone" has no entry, and l2, created at 0, is past the
    // 4000 limit. l1 is 3500 old and still differs from its entry, so it stays and is marked busy.
    const pending = new Map([
      ["l0", move("qual", 5)],
      ["l1", move("qual", 7)],
      ["gone", move("qual", 1)],
      ["l2", move("qual", 9, 0)],
    ]);
    const entries = [card("l0", "qual", 5), card("l1", "lead", 10), card("l2", "lead", 20)];
    const next = prunePendingMoves(pending, entries, new Set(["l1"]), 4500);
    expect([...next.keys()]).toEqual(["l1"]);
    expect(next.get("l1")?.seenBusy).toBe(true);
  });

  it("hands back the same map when nothing changes", () => {
    // The move is already marked busy, is 500 old and has not caught up, so no rule touches it.
    const pending = new Map([["l1", { ...move("qual", 7), seenBusy: true }]]);
    expect(prunePendingMoves(pending, board, new Set(["l1"]), 1500)).toBe(pending);
  });
});

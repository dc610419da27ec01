/*
 * Checks how the board places a card while it is dragged and after it is dropped. Three fixed
 * tasks go through the real buildTaskGroups, and the resulting groups are fed to the move, preview
 * and drop functions, whose answers are compared as short strings or partial objects. The groups
 * are shared between cases, which works because a move builds new groups instead of changing the
 * ones it gets. The clock is passed in as a number, so hold times are tested by adding to NOW
 * rather than by waiting.
 */
import { describe, expect, it } from "vitest";
import {
  applyBoardMove,
  boardCountDeltas,
  boardDropAllowed,
  displayedBoardGroups,
  effectiveBoardOverId,
  livePendingMoves,
  type PendingBoardMove,
  pendingMoveFor,
  retargetPreview,
  type TaskBoardPreview,
  withoutFailedMove,
} from "./boardMoves.ts";
import { task } from "./data/taskMirror.testkit.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { boardLanes, buildTaskGroups, cellId, type TaskGroup } from "./taskGroups.ts";
import { normalizeTaskViewSettings, type TaskViewSettings } from "./taskViewSettings.ts";

// Local-time arithmetic would otherwise follow the machine's zone, and noon in NOW could fall at
// another hour or day there.
process.env.TZ = "UTC";
/**
 * Months count from zero, so 5 is June. The same instant dates the groups and the pending moves,
 * which makes a move's age exactly what a case adds to it.
 */
const NOW = Date.UTC(2026, 5, 10, 12);
const display = (fields: Partial<TaskViewSettings>) => normalizeTaskViewSettings(fields);
/**
 * The groupKey passed along is the task's status whatever grouping the settings name.
 */
const build = (tasks: TaskRecord[], settings: Partial<TaskViewSettings>) =>
  buildTaskGroups(
    tasks.map((entry) => ({ task: entry, groupKey: entry.status })),
    [],
    display(settings),
    "all_open",
    NOW,
  );
const shape = (groups: readonly TaskGroup[]) =>
  groups
    .filter((group) => group.tasks.length > 0)
    .map((group) => `${group.key}:${group.tasks.map((entry) => entry._id).join(",")}`);
/**
 * Unlike shape, this keeps empty lanes, so an expected list also proves that no empty lane is
 * present. A missing group gives an empty list and fails the comparison rather than throwing.
 */
const lanesShape = (group: TaskGroup | undefined) =>
  (group?.subgroups ?? []).map((sub) => `${sub.key}:${sub.tasks.map((entry) => entry._id).join(",")}`);

/**
 * The first two tasks share a column and a priority lane, while c differs in both. Moving a to c's
 * column therefore leaves a card behind and needs a lane that column lacks.
 */
const a = task("a", { status: "todo", priority: 1, position: 10 });
const b = task("b", { status: "todo", priority: 1, position: 20 });
const c = task("c", { status: "in_progress", priority: 2, position: 30 });
const flat = { grouping: "status", ordering: "manual" } as const;
const laned = { grouping: "status", ordering: "manual", subGrouping: "priority" } as const;

const move = (fields: Partial<PendingBoardMove>): PendingBoardMove => ({
  attemptId: 1,
  taskId: "a",
  targetGroupKey: "in_progress",
  reorderOnly: false,
  originIndex: 0,
  createdAt: NOW,
  ...fields,
});

describe("moving a card among the groups", () => {
  // An index counts only in manual order, where it is clamped to the list. Index 5 against the
  // single card c becomes min(5, 1) = 1 and gives "c,a". Under due order index 1 is ignored and
  // the card goes to 0, giving "a,c"; had the index been used, the result would be "c,a".
  it.each<{ name: string; settings: Partial<TaskViewSettings>; index?: number; expected: string[] }>([
    {
      name: "manual order honours the index",
      settings: flat,
      index: 0,
      expected: ["todo:b", "in_progress:a,c"],
    },
    {
      name: "another order puts it on top",
      settings: { ...flat, ordering: "due" },
      index: 1,
      expected: ["todo:b", "in_progress:a,c"],
    },
    { name: "no index puts it on top", settings: flat, expected: ["todo:b", "in_progress:a,c"] },
    { name: "manual order past the end", settings: flat, index: 5, expected: ["todo:b", "in_progress:c,a"] },
  ])("$name", ({ settings, index, expected }) => {
    const groups = build([a, b, c], settings);
    // With no lanes given, the card goes straight into the group's own list and subgroups play no
    // part.
    const moved = applyBoardMove(
      groups,
      "a",
      "in_progress",
      undefined,
      index,
      [],
      settings.ordering ?? "due",
    );
    expect(shape(moved)).toEqual(expected);
  });

  it("keeps the card's lane and creates the lane where the target group has none", () => {
    const groups = build([a, b, c], laned);
    const lanes = boardLanes(groups, display(laned));
    // No lane is named, so the card keeps the one it came from, priority:1. The target holds only
    // priority:2, and the missing lane is appended after it, which is why c comes before a below.
    const moved = applyBoardMove(groups, "a", "in_progress", undefined, undefined, lanes, "manual");
    const target = moved.find((group) => group.key === "in_progress");
    expect(lanesShape(target)).toEqual(["in_progress/priority:2:c", "in_progress/priority:1:a"]);
    // The group's list is its lanes' lists joined, in lane order.
    expect(target?.subgroups?.[1]?.label).toBe(lanes.find((lane) => lane.key === "priority:1")?.label);
    expect(target?.tasks.map((entry) => entry._id)).toEqual(["c", "a"]);
    // The card must leave the source column's lane as well as its flat list, or it would be drawn
    // twice.
    expect(lanesShape(moved.find((group) => group.key === "todo"))).toEqual(["todo/priority:1:b"]);
  });
});

describe("pending moves", () => {
  // The same board as the mirror has it before and after the write arrives.
  const before = build([a, b, c], flat);
  const after = build([{ ...a, status: "in_progress" }, b, c], flat);

  // The hold includes its limit: at 4000 ms a move is still kept, and 4001 is the first age that
  // drops it. A reorder counts as landed at any index other than originIndex, not just at
  // targetIndex, so position 25 ends it by putting a behind b, at index 1 instead of 0.
  it.each<{ name: string; groups: TaskGroup[]; pending: PendingBoardMove; age: number; kept: boolean }>([
    {
      name: "a move between groups waits for the mirror",
      groups: before,
      pending: move({}),
      age: 0,
      kept: true,
    },
    {
      name: "it lands once the task is in its target",
      groups: after,
      pending: move({}),
      age: 0,
      kept: false,
    },
    { name: "it is dropped after four seconds", groups: before, pending: move({}), age: 4001, kept: false },
    {
      name: "a task gone from every group lands",
      groups: build([b, c], flat),
      pending: move({}),
      age: 0,
      kept: false,
    },
    {
      name: "a reorder waits while the task keeps its index",
      groups: before,
      pending: move({ targetGroupKey: "todo", reorderOnly: true, originIndex: 0, targetIndex: 1 }),
      age: 0,
      kept: true,
    },
    {
      name: "a reorder lands once the index changed",
      // The mirror's rows come in list order.
      groups: build([b, { ...a, position: 25 }, c], flat),
      pending: move({ targetGroupKey: "todo", reorderOnly: true, originIndex: 0, targetIndex: 1 }),
      age: 0,
      kept: false,
    },
  ])("$name", ({ groups, pending, age, kept }) => {
    const live = livePendingMoves(new Map([[pending.taskId, pending]]), groups, NOW + age);
    expect(live.has(pending.taskId)).toBe(kept);
  });

  it("a move that names a lane waits until the task is in that lane too", () => {
    // The task has reached the target group but still has priority 1, so its lane is priority:1
    // and the move to priority:2 has not landed.
    const groups = build([{ ...a, status: "in_progress" }, b, c], laned);
    const pending = move({ targetLaneKey: "priority:2" });
    expect(livePendingMoves(new Map([["a", pending]]), groups, NOW).has("a")).toBe(true);
  });

  it("draws a dropped card in its target once, before and after the mirror has it", () => {
    // With the earlier groups the pending move places the card. With the later ones the move has
    // landed and is skipped, so the mirror's own order shows; both must read the same or the card
    // would jump when the data arrives.
    const pending = new Map([["a", move({})]]);
    const input = { pending, activeId: undefined, preview: undefined, lanes: [], ordering: "manual" };
    expect(shape(displayedBoardGroups({ ...input, groups: before }))).toEqual(["todo:b", "in_progress:a,c"]);
    expect(shape(displayedBoardGroups({ ...input, groups: after }))).toEqual(["todo:b", "in_progress:a,c"]);
    // The card being dragged again is placed by its preview, not by its earlier drop.
    expect(shape(displayedBoardGroups({ ...input, groups: before, activeId: "a" }))).toEqual([
      "todo:a,b",
      "in_progress:c",
    ]);
  });
});

describe("a failed drop", () => {
  it("takes its own move back, so the card returns at once", () => {
    const moves = new Map([["a", move({ attemptId: 3 })]]);
    expect(withoutFailedMove(moves, "a", 3).has("a")).toBe(false);
  });

  it("leaves a newer drop of the same card alone", () => {
    const moves = new Map([["a", move({ attemptId: 4, targetGroupKey: "done" })]]);
    // Identity is checked, not equality: when the attempt does not match, the very same map comes
    // back, so holders can tell that nothing changed.
    expect(withoutFailedMove(moves, "a", 3)).toBe(moves);
  });
});

describe("which moves the board draws", () => {
  it.each<{
    name: string;
    settings: Partial<TaskViewSettings>;
    /**
     * Group key, lane key and the status the target group stands for, which is undefined where a
     * group stands for none.
     */
    to: [string, string | undefined, string | undefined];
    from?: [string, string | undefined];
    allowed: boolean;
  }>([
    {
      name: "to another status",
      settings: flat,
      to: ["in_progress", undefined, "in_progress"],
      allowed: true,
    },
    {
      name: "to a due bucket",
      settings: { grouping: "due" },
      to: ["tomorrow", undefined, undefined],
      allowed: false,
    },
    {
      name: "to another priority",
      settings: { grouping: "priority" },
      to: ["priority:2", undefined, undefined],
      allowed: true,
    },
    { name: "to the gone group", settings: flat, to: ["gone", undefined, undefined], allowed: false },
    {
      name: "within its group in manual order",
      settings: flat,
      to: ["todo", undefined, "todo"],
      allowed: true,
    },
    {
      name: "within its group in another order",
      settings: { ...flat, ordering: "due" },
      to: ["todo", undefined, "todo"],
      allowed: false,
    },
    {
      name: "to another source lane, even across columns",
      settings: { ...flat, subGrouping: "source" },
      from: ["todo", "source:halverine"],
      to: ["in_progress", "source:linear", "in_progress"],
      allowed: false,
    },
    {
      name: "to another priority lane of a due bucket",
      settings: { grouping: "due", subGrouping: "priority" },
      from: ["today", "priority:1"],
      to: ["tomorrow", "priority:2", undefined],
      allowed: true,
    },
  ])("$name: $allowed", ({ settings, from = ["todo", undefined], to, allowed }) => {
    // A lane change is judged first: a lane that cannot be written refuses the drop even if the
    // new column could be. After that one writable part is enough, so a priority lane carries a
    // drop into another due bucket although the bucket itself writes nothing.
    const result = boardDropAllowed({
      originGroupKey: from[0],
      originLaneKey: from[1],
      targetGroupKey: to[0],
      targetLaneKey: to[1],
      targetStatus: to[2],
      display: display(settings),
    });
    expect(result).toBe(allowed);
  });
});

describe("the drag preview", () => {
  const groups = build([a, b, c], flat);
  // A drag begins attached to its own column. Target equals origin, so displayedBoardGroups moves
  // nothing yet.
  const start: TaskBoardPreview = {
    activeId: "a",
    originGroupKey: "todo",
    targetGroupKey: "todo",
    detachedTargetGroupKey: null,
  };
  const over = (overId: string, collapsed: string[] = [], settings: Partial<TaskViewSettings> = flat) =>
    retargetPreview({
      preview: start,
      overId,
      pageGroups: groups,
      displayed: groups,
      lanes: [],
      collapsed: new Set(collapsed),
      display: display(settings),
    });

  it("draws the card in another column, and the drop acts on that column", () => {
    const preview = over("group:in_progress");
    expect(preview).toMatchObject({ targetGroupKey: "in_progress", detachedTargetGroupKey: null });
    const displayed = displayedBoardGroups({
      groups,
      pending: new Map(),
      activeId: "a",
      preview,
      lanes: [],
      ordering: "manual",
    });
    expect(shape(displayed)).toEqual(["todo:b", "in_progress:a,c"]);
    // Once the card is drawn in the new column, the pointer rests on the card itself and the
    // reported id is its own. It has to be turned into the column's id, because pendingMoveFor
    // records nothing for a card dropped on itself.
    const overId = effectiveBoardOverId({
      activeId: "a",
      overId: "a",
      preview,
      pageGroups: groups,
      displayed,
      cellId,
    });
    expect(overId).toBe("group:in_progress");
    // The card is already among the target's drawn tasks, so a delta would count it twice.
    expect(
      boardCountDeltas({ activeId: "a", preview, hoveredGroupKey: "in_progress", originGroupKey: "todo" })
        .size,
    ).toBe(0);
  });

  it("over a collapsed column leaves the card in place and counts it there", () => {
    const preview = over("group:done", ["done"]);
    expect(preview).toMatchObject({ targetGroupKey: "todo", detachedTargetGroupKey: "done" });
    const deltas = boardCountDeltas({
      activeId: "a",
      preview,
      hoveredGroupKey: "done",
      originGroupKey: "todo",
    });
    expect(Object.fromEntries(deltas)).toEqual({ done: 1, todo: -1 });
    expect(
      effectiveBoardOverId({
        activeId: "a",
        overId: "group:done",
        preview,
        pageGroups: groups,
        displayed: groups,
        cellId,
      }),
    ).toBe("group:done");
  });

  it("a refused target keeps the card where it came from", () => {
    const due = build([a, b, c], { grouping: "due" });
    // A due bucket is not something a drop can write, so the target is refused and the preview
    // comes back with the target it was given.
    const preview = retargetPreview({
      preview: { ...start, originGroupKey: due[0]?.key ?? "" },
      overId: `group:${due[1]?.key}`,
      pageGroups: due,
      displayed: due,
      lanes: [],
      collapsed: new Set(),
      display: display({ grouping: "due" }),
    });
    expect(preview.targetGroupKey).toBe(due[0]?.key);
  });
});

describe("the move a drop records", () => {
  const groups = build([a, b, c], flat);
  const record = (overId: string, settings: Partial<TaskViewSettings> = flat) =>
    pendingMoveFor({ activeId: "a", overId, groups, display: display(settings), attemptId: 7, now: NOW });

  it("between columns it names the target group", () => {
    // originIndex is looked up in the target's list, where the card is not yet, hence -1. No
    // targetIndex is recorded either, so the card is drawn on top.
    expect(record("group:in_progress")).toMatchObject({
      attemptId: 7,
      targetGroupKey: "in_progress",
      reorderOnly: false,
      originIndex: -1,
    });
  });

  it("within a column in manual order it keeps the index after the card it passed", () => {
    // The list is [a, b]. Without a, b sits at 0; since a started above b, one is added and a
    // lands at 1, behind the card it passed.
    expect(record("b")).toMatchObject({ reorderOnly: true, originIndex: 0, targetIndex: 1 });
  });

  it("records nothing for a drop the board will not draw", () => {
    expect(record("b", { ...flat, ordering: "due" })).toBeUndefined();
  });
});

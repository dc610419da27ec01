/*
 * Checks the grouping, completion hold, drop and keyboard functions on tiny lists of tasks with
 * one-letter ids. Results are reduced to short strings, so one comparison covers the membership
 * and the order of groups, lanes or writes. The drop and keyboard cases pass callbacks that only
 * note their arguments, which shows both what was written and that nothing else was. Small fixed
 * positions make each expected number easy to work out by hand.
 */
import { describe, expect, it } from "vitest";
import { task } from "./data/taskMirror.testkit.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import {
  boardLanes,
  buildTaskGroups,
  cellId,
  dropTask,
  expireHolds,
  type GroupedTaskRow,
  holdEntries,
  mergeHeldRows,
  moveTaskByKeyboard,
  newTaskDefaults,
  positionBetween,
  settleHolds,
  type TaskGroup,
} from "./taskGroups.ts";
import { normalizeTaskViewSettings, type TaskViewSettings } from "./taskViewSettings.ts";

// The due dates are computed in local time, so the zone is fixed before the cases run; otherwise
// the ISO times expected below would depend on the machine.
process.env.TZ = "UTC";
/**
 * The group key is given apart from the task's fields and is not derived from them, so a case must
 * keep the two consistent itself.
 */
const row = (id: string, groupKey: string, fields: Partial<TaskRecord> = {}): GroupedTaskRow => ({
  task: task(id, fields),
  groupKey,
});
const display = (fields: Partial<TaskViewSettings>) => normalizeTaskViewSettings(fields);
const shape = (groups: TaskGroup[]) =>
  groups.map((group) => `${group.key}:${group.tasks.map((t) => t._id).join(",")}`);

describe("building groups", () => {
  // Closed rows carry the key "all" because the Done group takes their tasks without looking at
  // the key. In the second case the canceled "x" is passed but not expected, as canceled tasks are
  // not being shown. The last case asks for empty groups and still gets none, since only the open
  // list honours that setting.
  it.each<{
    name: string;
    rows: GroupedTaskRow[];
    closed?: GroupedTaskRow[];
    settings: Partial<TaskViewSettings>;
    view?: "all_open" | "today";
    expected: string[];
  }>([
    {
      name: "No contact comes after every contact group",
      rows: [row("a", "no_contact"), row("b", "c1", { contactId: "c1" })],
      settings: { grouping: "contact" },
      expected: ["contact:c1:b", "no_contact:a"],
    },
    {
      name: "the open list ends with its Done group",
      rows: [row("a", "todo"), row("b", "in_progress")],
      closed: [row("d", "all", { status: "done" }), row("x", "all", { status: "canceled" })],
      settings: { grouping: "status", completedWindow: "week" },
      expected: ["todo:a", "in_progress:b", "done:d"],
    },
    {
      name: "no Done group with window none",
      rows: [row("a", "todo")],
      settings: { grouping: "status", completedWindow: "none" },
      expected: ["todo:a"],
    },
    {
      name: "tasks no longer the user's are gathered last",
      rows: [row("a", "todo", { externalRef: { provider: "linear", syncStatus: "gone" } }), row("b", "todo")],
      settings: { grouping: "status", completedWindow: "none" },
      expected: ["todo:b", "gone:a"],
    },
    {
      name: "other views drop empty groups",
      rows: [row("a", "priority:2", { priority: 2 })],
      settings: { grouping: "priority", showEmptyGroups: true },
      view: "today",
      expected: ["priority:2:a"],
    },
  ])("$name", ({ rows, closed = [], settings, view = "all_open", expected }) => {
    expect(shape(buildTaskGroups(rows, closed, display(settings), view, 0))).toEqual(expected);
  });

  it("labels the Done group with its window, and none for all", () => {
    // Even with no rows there is a Done group in the open list, and it comes last, so `at(-1)`
    // finds it. The case relies on the default grouping being by status.
    const week = buildTaskGroups([], [], display({ completedWindow: "week" }), "all_open", 0).at(-1);
    const all = buildTaskGroups([], [], display({ completedWindow: "all" }), "all_open", 0).at(-1);
    expect([week?.windowLabel, all?.windowLabel]).toEqual(["past week", undefined]);
  });

  // 14 January 2026 is a Wednesday, so "later" lands five days on, on Monday the 19th, and
  // "overdue" on the day before. The 17th is a Saturday: one day is left before Monday, so "this
  // week" becomes Sunday the 18th rather than two days ahead.
  it.each<{ bucket: "later" | "overdue" | "this_week"; day: number; due: string }>([
    { bucket: "later", day: Date.UTC(2026, 0, 14, 10), due: "2026-01-19T17:00:00.000Z" },
    { bucket: "overdue", day: Date.UTC(2026, 0, 14, 10), due: "2026-01-13T17:00:00.000Z" },
    { bucket: "this_week", day: Date.UTC(2026, 0, 17, 10), due: "2026-01-18T17:00:00.000Z" },
  ])("a new task in $bucket is due $due", ({ bucket, day, due }) => {
    const group: TaskGroup = { key: bucket, label: bucket, kind: "due", bucket, tasks: [] };
    expect(new Date(newTaskDefaults(group, day).dueDate as number).toISOString()).toBe(due);
  });
});

describe("sub-groups and board lanes", () => {
  const rows = [
    row("a", "todo", { priority: 3 }),
    row("b", "todo", { priority: 0 }),
    row("c", "todo", { priority: 3 }),
    row("d", "in_progress", { priority: 1 }),
  ];

  it("walks a group lane by lane, and orders the lanes by priority with none last", () => {
    const groups = buildTaskGroups(rows, [], display({ subGrouping: "priority" }), "today", 0);
    expect(shape(groups)).toEqual(["todo:a,c,b", "in_progress:d"]);
    // The lanes are met as 3, none, 1 while walking the columns; the ranking turns that into 1, 3,
    // none.
    expect(boardLanes(groups, display({ subGrouping: "priority" })).map((lane) => lane.key)).toEqual([
      "priority:1",
      "priority:3",
      "no_priority",
    ]);
  });

  it.each<{ subGrouping: "none" | "contact" | "source"; fields: Partial<TaskRecord>[]; lanes: string[] }>([
    { subGrouping: "none", fields: [{}], lanes: [] },
    {
      subGrouping: "contact",
      fields: [{}, { contactId: "p2" }, { contactId: "p1" }],
      lanes: ["contact:p2", "contact:p1", "no_contact"],
    },
    {
      subGrouping: "source",
      fields: [{ source: "todoist" }, { source: "halverine" }],
      lanes: ["source:halverine", "source:todoist"],
    },
  ])("lanes by $subGrouping: $lanes", ({ subGrouping, fields, lanes }) => {
    const settings = display({ subGrouping });
    const groups = buildTaskGroups(
      fields.map((extra, index) => row(`t${index}`, "todo", extra)),
      [],
      settings,
      "today",
      0,
    );
    expect(boardLanes(groups, settings).map((lane) => lane.key)).toEqual(lanes);
  });
});

describe("the completion hold", () => {
  // The list as it stood before anything was completed; the holds take their neighbours from it.
  const rows = [row("a", "todo"), row("b", "todo"), row("c", "todo")];

  it("keeps completed tasks between their neighbours, each anchored on the other", () => {
    // The hold of b lies between a and c, the hold of c after b with nothing below. As c's only
    // neighbour is itself held, c can be placed only once b is back in the list.
    const holds = holdEntries(["b", "c"], rows);
    const open = [row("a", "todo")];
    // Without mirror tasks the snapshots are drawn, already marked done. The closed copy of b is
    // taken out so that it does not appear twice.
    const merged = mergeHeldRows(holds, open, [row("b", "all", { status: "done" })], undefined);
    expect(merged.rows.map((r) => `${r.task._id}:${r.task.status}`)).toEqual(["a:todo", "b:done", "c:done"]);
    expect(merged.closedRows).toEqual([]);
  });

  it("shows the mirror's copy once confirmed and lets it go when it is no longer done", () => {
    let holds = holdEntries(["b"], rows);
    // From here the hold is confirmed, so the snapshot no longer counts: the row shows the
    // mirror's task or, if the mirror has none, does not show.
    holds = settleHolds(holds, new Set(["b"]));
    const doneCopy = task("b", { status: "done", title: "from mirror" });
    expect(mergeHeldRows(holds, [row("a", "todo")], [], [doneCopy]).rows[1]?.task.title).toBe("from mirror");
    expect(mergeHeldRows(holds, [row("a", "todo")], [], []).rows).toHaveLength(1);
    expect(settleHolds(holds, new Set())).toEqual([]);
  });

  it("lets a confirmed task go under Done when its hold time ends, keeping a newer hold of it", () => {
    const first = holdEntries(["b", "c"], rows);
    const confirmed = settleHolds(first, new Set(["b", "c"]));
    // A second completion of c makes a new snapshot object. That identity, not the id, tells it
    // from the first hold.
    const again = holdEntries(["c"], rows);
    const holds = [...confirmed.filter((hold) => hold.id !== "c"), ...again];
    // Confirming copied the holds but kept their snapshot objects, which is why the unconfirmed
    // `first` still matches them.
    const left = expireHolds(holds, first);
    expect(left.map((hold) => hold.id)).toEqual(["c"]);
    const doneB = row("b", "all", { status: "done" });
    expect(mergeHeldRows(expireHolds(confirmed, first), [row("a", "todo")], [doneB], undefined)).toEqual({
      rows: [row("a", "todo")],
      closedRows: [doneB],
    });
  });
});

describe("drops", () => {
  // With lanes, each task gets a sub-group of its own, keyed like the real ones as group key,
  // slash, lane key; two tasks of one source in a group would therefore clash.
  const groups = (tasks: Record<string, TaskRecord[]>, withLanes = false): TaskGroup[] =>
    Object.entries(tasks).map(([key, list]) => ({
      key,
      label: key,
      kind: "status",
      status: key,
      tasks: list,
      ...(withLanes
        ? {
            subgroups: list.map((t) => ({
              key: `${key}/source:${t.source}`,
              label: "",
              kind: "source",
              tasks: [t],
            })),
          }
        : {}),
    }));
  // Drags task "a" each time and returns the writes in the order they were made.
  const run = async (overId: string, settings: Partial<TaskViewSettings>, list: TaskGroup[]) => {
    const calls: string[] = [];
    await dropTask({
      activeId: "a",
      overId,
      groups: list,
      display: display(settings),
      setStatus: async (id, status) => void calls.push(`status ${id} ${status}`),
      reorder: async (id, position) => void calls.push(`reorder ${id} ${position}`),
      update: (id, changes) => void calls.push(`update ${id} ${JSON.stringify(changes)}`),
    });
    return calls;
  };
  const a = task("a", { position: 10, source: "halverine" });
  const b = task("b", { position: 20, source: "linear" });
  const c = task("c", { position: 30, source: "halverine" });

  // Worked positions: at the end of a, b, c the last other row is c, so 30 + 1024 = 1054. Dropping
  // a onto b from above puts it between b and c, at 25. In descending order the last other row is
  // b, so 20 - 1024 = -1004. A source lane cannot be written, and that stops the status change as
  // well.
  it.each<{
    name: string;
    overId: string;
    settings: Partial<TaskViewSettings>;
    list: TaskGroup[];
    calls: string[];
  }>([
    {
      name: "onto a task of another status group sets the status, no position",
      overId: "b",
      settings: { grouping: "status", ordering: "due" },
      list: groups({ todo: [a], in_progress: [b] }),
      calls: ["status a in_progress"],
    },
    {
      name: "onto its own header in manual order moves it to the end",
      overId: "group:todo",
      settings: { grouping: "status", ordering: "manual" },
      list: groups({ todo: [a, b, c] }),
      calls: ["reorder a 1054"],
    },
    {
      name: "onto a card in manual order goes after it when coming from above",
      overId: "b",
      settings: { grouping: "status", ordering: "manual" },
      list: groups({ todo: [a, b, c] }),
      calls: ["reorder a 25"],
    },
    {
      // Descending manual order draws c, b, a: the end lies below b, the last other row.
      name: "onto its own header in descending manual order moves it below the last row",
      overId: "group:todo",
      settings: { grouping: "status", ordering: "manual", orderDirection: "desc" },
      list: groups({ todo: [c, b, a] }),
      calls: ["reorder a -1004"],
    },
    {
      name: "onto its own header grouped by priority does nothing",
      overId: "group:todo",
      settings: { grouping: "priority", ordering: "manual" },
      list: groups({ todo: [a, b, c] }),
      calls: [],
    },
    {
      name: "into another source lane writes nothing",
      overId: cellId("in_progress", "source:linear"),
      settings: { grouping: "status", subGrouping: "source" },
      list: groups({ todo: [a], in_progress: [b] }, true),
      calls: [],
    },
  ])("$name", async ({ overId, settings, list, calls }) => {
    expect(await run(overId, settings, list)).toEqual(calls);
  });

  it("places a position strictly between neighbours, or past the one there is on the free side", () => {
    expect(positionBetween(10, 20)).toBe(15);
    expect(positionBetween(10, undefined)).toBeGreaterThan(10);
    expect(positionBetween(undefined, 10)).toBeLessThan(10);
    // The midpoint is the same in both directions; only the open ends depend on the order.
    expect(positionBetween(20, 10, true)).toBe(15);
    expect(positionBetween(10, undefined, true)).toBeLessThan(10);
    expect(positionBetween(undefined, 10, true)).toBeGreaterThan(10);
  });
});

describe("keyboard row moves", () => {
  const list: TaskGroup[] = [
    {
      key: "todo",
      label: "Todo",
      kind: "status",
      tasks: [task("a", { position: 10 }), task("b", { position: 20 }), task("c", { position: 30 })],
    },
    { key: "done", label: "Done", kind: "status", tasks: [task("d", { position: 5 })] },
  ];
  // Moving b up leaves a as the row below it: 10 - 1024 = -1014. Moving it down leaves c above: 30
  // + 1024 = 1054. The null cases cover a row already at the edge, a row alone in its group, an
  // ordering that is not manual and an unknown id.
  it.each<[string, "up" | "down" | "top" | "bottom", string, string | null]>([
    ["b", "up", "manual", "b -1014"],
    ["b", "down", "manual", "b 1054"],
    ["c", "top", "manual", "c -1014"],
    ["a", "bottom", "manual", "a 1054"],
    ["c", "down", "manual", null],
    ["a", "up", "manual", null],
    ["a", "top", "manual", null],
    ["d", "down", "manual", null],
    ["b", "up", "dueDate", null],
    ["zz", "up", "manual", null],
  ])("%s %s with %s ordering", async (id, direction, ordering, expected) => {
    const calls: string[] = [];
    await moveTaskByKeyboard({
      groups: list,
      ordering,
      id,
      direction,
      reorder: async (moved, position) => void calls.push(`${moved} ${position}`),
    });
    expect(calls).toEqual(expected ? [expected] : []);
  });

  // Descending manual order draws the highest position first: c (30), b (20), a (10).
  it.each<[string, "up" | "down" | "top" | "bottom", string]>([
    ["a", "top", "a 1054"],
    ["c", "bottom", "c -1014"],
    ["b", "down", "b -1014"],
  ])("%s %s in descending manual order", async (id, direction, expected) => {
    const calls: string[] = [];
    // `reverse` works in place, so a copy is reversed and the shared list stays in ascending
    // order.
    const descending: TaskGroup[] = [
      { ...(list[0] as TaskGroup), tasks: [...(list[0] as TaskGroup).tasks].reverse() },
    ];
    await moveTaskByKeyboard({
      groups: descending,
      ordering: "manual",
      descending: true,
      id,
      direction,
      reorder: async (moved, position) => void calls.push(`${moved} ${position}`),
    });
    expect(calls).toEqual([expected]);
  });
});

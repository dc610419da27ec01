/*
 * Checks that a task list read in stretches of TASK_WINDOW_ROWS rows agrees with the same list
 * read by one whole query. The list tests seed a mirror database, start a watcher on a built list,
 * ask it for stretches and compare what arrives in a shared state holder with the whole query,
 * before and after writes. Reads arrive asynchronously, so the comparisons poll until they hold.
 * Further tests look at the query plan, at how many stretches stay held, and at how unread
 * stretches become placeholder items. The database and the started watchers are shared through
 * module variables that are set up and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TaskListEntry, toEntry } from "./data/liveTaskList.ts";
import {
  loadedEntries,
  TASK_WINDOW_ROWS,
  type TaskListWindows,
  type TaskWindowGroup,
  watchTaskListWindows,
  windowGaps,
} from "./data/taskListWindows.ts";
import { openTestTaskMirror, task } from "./data/taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./data/taskMirror.ts";
import { recordTaskEdit } from "./data/taskPendingOps.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { buildTaskGroups } from "./taskGroups.ts";
import { taskListItems } from "./taskListItems.ts";
import { buildTaskList, type TaskListFilters } from "./taskListQuery.ts";
import { normalizeTaskViewSettings, type TaskViewSettings } from "./taskViewSettings.ts";

// A list read by windows must hold, stretch by stretch, exactly the rows of the same list read
// whole, and keep to that after writes.

const NOW = Date.UTC(2026, 0, 7, 12);
const DAY = 86_400_000;
const SIZE = 2 * TASK_WINDOW_ROWS + 70;

/**
 * Each field cycles with its own period, so the rows mix missing values, ties and different
 * groups. Index 2, for example, is done with priority 2, due two days before NOW, contact c2 and a
 * closedAt. createdAt has just seven values, so ordering by it leaves many ties that both ways of
 * reading must break alike.
 */
function seed(): TaskRecord[] {
  const statuses = ["todo", "in_progress", "done", "todo", "todo"] as const;
  return Array.from({ length: SIZE }, (_, index) =>
    task(`t${index}`, {
      status: statuses[index % statuses.length],
      ...(index % 4 === 0 ? {} : { priority: index % 5 }),
      ...(index % 3 === 0 ? {} : { dueDate: NOW + ((index % 9) - 4) * DAY }),
      ...(index % 2 === 0 ? { contactId: `c${index % 3}` } : {}),
      ...(index % 5 === 2 ? { closedAt: NOW - DAY } : {}),
      createdAt: 1000 + (index % 7),
      position: index % 6 === 0 ? undefined : 900 - index,
    }),
  );
}

/**
 * Between them these cover three groupings, no grouping, and four orderings, one of them
 * descending. An empty display takes whatever normalizeTaskViewSettings fills in.
 */
const LISTS: { name: string; filters: TaskListFilters; display: Partial<TaskViewSettings> }[] = [
  { name: "open by status, due (the default)", filters: { view: "all_open" }, display: {} },
  {
    name: "open by due, priority descending",
    filters: { view: "all_open" },
    display: { grouping: "due", ordering: "priority", orderDirection: "desc" },
  },
  {
    name: "open by contact, created",
    filters: { view: "all_open" },
    display: { grouping: "contact", ordering: "created" },
  },
  {
    name: "open ungrouped, manual",
    filters: { view: "all_open" },
    display: { grouping: "none", ordering: "manual" },
  },
];

/**
 * Keeps the order, id and group of each row, so two reads compare equal only when rows stand in
 * the same place under the same group.
 */
const summary = (entries: readonly TaskListEntry[]) =>
  entries.map((entry) => [entry.task._id, entry.groupKey]);

let db: TaskMirrorDatabase;
/**
 * Opens a second handle through the same test mirror, which stands for another tab.
 */
let reopen: () => Promise<TaskMirrorDatabase>;
let close: () => Promise<void>;
/**
 * Every watcher started by watch is recorded here so that teardown can stop it, even when a test
 * fails halfway.
 */
let stops: TaskListWindows[] = [];
beforeEach(async () => {
  const opened = await openTestTaskMirror();
  ({ db, close } = opened);
  reopen = () => opened.openOther();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  // Watchers read through the database client, so they are stopped before the database is closed.
  for (const windows of stops) windows.stop();
  stops = [];
  vi.restoreAllMocks();
  await close();
});

/**
 * Returns a holder object rather than the groups themselves, because the rows callback replaces
 * state.groups on each delivery. Read state.groups afresh each time; a copy taken earlier goes
 * stale. It stays undefined until the first delivery.
 */
function watch(list: ReturnType<typeof buildTaskList>) {
  const state: { groups: readonly TaskWindowGroup[] | undefined } = { groups: undefined };
  const windows = watchTaskListWindows(db.client, list, {
    rows: (groups) => {
      state.groups = groups;
    },
    error: (error) => {
      throw error;
    },
  });
  stops.push(windows);
  return { state, windows };
}

/**
 * Asks for every stretch of every group by its first row. A group of 2 × TASK_WINDOW_ROWS + 3 rows
 * is asked for at offsets 0, TASK_WINDOW_ROWS and 2 × TASK_WINDOW_ROWS, and an empty group is not
 * asked for at all.
 */
const showAll = (windows: TaskListWindows, groups: readonly TaskWindowGroup[]) => {
  for (const group of groups)
    for (let offset = 0; offset < group.count; offset += TASK_WINDOW_ROWS) windows.show(group.key, offset);
};

describe("a task list read by windows", () => {
  it.each(LISTS)(
    "$name: the stretches read are the whole list's, before and after a write",
    async ({ filters, display }) => {
      await applyServerTasks(db.handle, seed());
      const list = buildTaskList(filters, normalizeTaskViewSettings(display), NOW);
      // The reference answer: the list's full query, run anew on each call and turned into entries
      // by the same toEntry.
      const whole = async () =>
        summary((await db.client.query(list.compiled)).map((row) => toEntry(list, row)));
      const { state, windows } = watch(list);
      await vi.waitFor(() => expect(state.groups).toBeDefined());
      const expected = await whole();
      // Before anything is shown, only the first stretches, and every group's size.
      const sizes = new Map<string, number>();
      // A Map keeps insertion order, so the sizes come out in the order the groups first appear,
      // and the comparison below checks group order as well as counts.
      for (const [, key] of expected) sizes.set(String(key), (sizes.get(String(key)) ?? 0) + 1);
      expect(state.groups?.map((group) => [group.key, group.count])).toEqual([...sizes]);
      for (const group of state.groups ?? []) expect(group.windows.size).toBeLessThanOrEqual(1);
      showAll(windows, state.groups ?? []);
      await vi.waitFor(() => expect(summary(loadedEntries(state.groups ?? []))).toEqual(expected));
      // Every id only while wanted, as a selection wants them.
      expect(state.groups?.some((group) => group.ids !== undefined)).toBe(false);
      windows.wantIds(true);
      await vi.waitFor(() =>
        expect(state.groups?.flatMap((group) => group.ids ?? [])).toEqual(expected.map(([id]) => id)),
      );

      // Completing the first row moves every later stretch up by one.
      await recordTaskEdit(db.handle, String(expected[0]?.[0]), "op1", { status: "done" }, NOW);
      const after = await whole();
      // Checks the reference itself first: the completed row has left the open list and nothing
      // else has moved.
      expect(after).toEqual(expected.slice(1));
      await vi.waitFor(() => expect(summary(loadedEntries(state.groups ?? []))).toEqual(after));
      // Read again once writes pause.
      await vi.waitFor(
        () => expect(state.groups?.flatMap((group) => group.ids ?? [])).toEqual(after.map(([id]) => id)),
        { timeout: 5000 },
      );
    },
  );

  it.each(LISTS)(
    "$name: sizes and stretches stay whole through writes of rows it holds, rows it lacks and another tab's",
    async ({ filters, display }) => {
      await applyServerTasks(db.handle, seed());
      const other = await reopen();
      const list = buildTaskList(filters, normalizeTaskViewSettings(display), NOW);
      // The fields the writes change, beside each row's place and group.
      const shape = (entries: readonly TaskListEntry[]) =>
        entries.map(({ task: row, groupKey }) => [
          row._id,
          groupKey,
          row.status,
          row.priority ?? 0,
          row.dueDate ?? 0,
        ]);
      const whole = async () =>
        shape((await db.client.query(list.compiled)).map((row) => toEntry(list, row)));
      const sizesOf = (rows: (string | number)[][]) => {
        const sizes = new Map<string, number>();
        for (const [, key] of rows) sizes.set(String(key), (sizes.get(String(key)) ?? 0) + 1);
        return [...sizes];
      };
      const { state, windows } = watch(list);
      await vi.waitFor(() => expect(state.groups).toBeDefined());
      showAll(windows, state.groups ?? []);
      let expected = await whole();
      await vi.waitFor(() => expect(shape(loadedEntries(state.groups ?? []))).toEqual(expected));
      // Ids are taken once, before any write, so open[9] names the same task however the earlier
      // steps reorder the list.
      const open = expected.map(([id]) => String(id));
      // Kept as functions so that each write starts only after the watcher has caught up with the
      // one before.
      const steps = [
        // Rows the list holds: out of the list, across groups and orders, in another tab.
        () => recordTaskEdit(db.handle, open[5] as string, "s1", { status: "done" }, NOW),
        () => recordTaskEdit(db.handle, open[9] as string, "s2", { status: "in_progress", priority: 1 }, NOW),
        () => recordTaskEdit(db.handle, open[30] as string, "s3", { dueDate: NOW - 9 * DAY }, NOW),
        () => recordTaskEdit(other.handle, open[40] as string, "s4", { status: "canceled" }, NOW),
        // A row it lacks, coming back into the list; a row moved to a group it did not have.
        () => recordTaskEdit(db.handle, "t2", "s5", { status: "todo" }, NOW),
        () =>
          recordTaskEdit(
            db.handle,
            open[0] as string,
            "s6",
            { contactId: "c-new", dueDate: null } as never,
            NOW,
          ),
      ];
      for (const step of steps) {
        await step();
        const fresh = await whole();
        // Proves that the step changed something visible. Without it, the wait below could pass at
        // once on the rows from before the write.
        expect(fresh).not.toEqual(expected);
        expected = fresh;
        await vi.waitFor(() => {
          // A group that grew past its last stretch has one more to show.
          showAll(windows, state.groups ?? []);
          expect(shape(loadedEntries(state.groups ?? []))).toEqual(expected);
          expect(state.groups?.map((group) => [group.key, group.count])).toEqual(sizesOf(expected));
        });
      }
    },
  );

  it("reads a group's stretch from the index on the default order, without sorting the group", async () => {
    const list = buildTaskList({ view: "all_open" }, normalizeTaskViewSettings({}), NOW);
    const window = list.window("todo", TASK_WINDOW_ROWS, TASK_WINDOW_ROWS);
    const plan = await db.client.sql<{ id: number; parent: number; detail: string }>(
      `EXPLAIN QUERY PLAN ${window.sql}`,
      window.parameters,
    );
    // Only top-level steps of the plan are kept, those whose parent is 0, so a sort inside a
    // nested query would not count. EXPLAIN QUERY PLAN describes the query without running it, so
    // no rows are seeded.
    const top = plan.filter((step) => step.parent === 0).map((step) => step.detail);
    expect(top.some((detail) => detail.includes("idx_task_mirror_open_order"))).toBe(true);
    expect(top).not.toContain("USE TEMP B-TREE FOR ORDER BY");
  });

  it("keeps a bounded number of stretches, dropping the least recently shown", async () => {
    // Distinct createdAt values give the created order no ties, and the rows fill exactly fifteen
    // stretches, numbered 0 to 14.
    const many = Array.from({ length: 15 * TASK_WINDOW_ROWS }, (_, index) =>
      task(`m${index}`, { createdAt: index }),
    );
    await applyServerTasks(db.handle, many);
    const list = buildTaskList(
      { view: "all_open" },
      normalizeTaskViewSettings({ grouping: "none", ordering: "created" }),
      NOW,
    );
    const { state, windows } = watch(list);
    await vi.waitFor(() => expect(state.groups?.[0]?.count).toBe(many.length));
    // Shown in ascending order, so stretch 14 is the most recent and stretch 1 is among the
    // oldest. The checks below expect the first to be kept and the second dropped, without fixing
    // the exact limit.
    for (let index = 0; index < 15; index++) windows.show("all", index * TASK_WINDOW_ROWS);
    await vi.waitFor(() => expect(state.groups?.[0]?.windows.has(14)).toBe(true));
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    const kept = [...(state.groups?.[0]?.windows.keys() ?? [])].sort((a, b) => a - b);
    expect(kept.length).toBeLessThan(15);
    expect(kept).toContain(14);
    expect(kept).not.toContain(1);
    // A row beyond the list asks for nothing.
    windows.show("all", many.length + 5);
    windows.show("elsewhere", 0);
  });
});

describe("the drawn list of a group read by windows", () => {
  it("stands its unread stretches where they fall, sized as the group", () => {
    const rows = (ids: string[]) => ids.map((id) => ({ task: task(id), groupKey: "todo", sortKey: [] }));
    // Only stretch 1 is read, which covers rows TASK_WINDOW_ROWS to 2 × TASK_WINDOW_ROWS − 1. That
    // leaves a full stretch unread before it and three rows after it.
    const group: TaskWindowGroup = {
      key: "todo",
      count: 2 * TASK_WINDOW_ROWS + 3,
      windows: new Map([[1, rows(Array.from({ length: TASK_WINDOW_ROWS }, (_, index) => `r${index}`))]]),
      ids: undefined,
    };
    const gaps = windowGaps(group);
    // Each gap names the loaded row it follows, or null when none precedes it.
    expect(gaps).toEqual([
      { afterId: null, offset: 0, length: TASK_WINDOW_ROWS },
      { afterId: `r${TASK_WINDOW_ROWS - 1}`, offset: 2 * TASK_WINDOW_ROWS, length: 3 },
    ]);
    const display = normalizeTaskViewSettings({ completedWindow: "none" });
    const groups = buildTaskGroups(
      loadedEntries([group]),
      [],
      display,
      "all_open",
      NOW,
      new Map([
        ["todo", { count: group.count, gaps }],
        ["in_progress", { count: 4, gaps: [{ afterId: null, offset: 0, length: 4 }] }],
      ]),
    );
    // Counts come from the map and not from the loaded rows, so in_progress appears with a count
    // of 4 though it has no task loaded.
    expect(groups.map((shown) => [shown.key, shown.count, shown.tasks.length])).toEqual([
      ["todo", group.count, TASK_WINDOW_ROWS],
      ["in_progress", 4, 0],
    ]);
    const [todo, progress] = taskListItems(groups, new Set());
    // One item is drawn per row, read or pending, so the list has its full length from the start.
    // The first loaded row, r0, therefore stands at index TASK_WINDOW_ROWS, and the last
    // placeholder has offset count − 1.
    expect(todo?.length).toBe(group.count);
    expect(todo?.[0]).toEqual({ kind: "pending", groupKey: "todo", offset: 0 });
    expect(todo?.[TASK_WINDOW_ROWS]).toMatchObject({ kind: "task", task: { _id: "r0" } });
    expect(todo?.at(-1)).toEqual({ kind: "pending", groupKey: "todo", offset: group.count - 1 });
    expect(progress?.every((item) => item.kind === "pending")).toBe(true);
    // A collapsed group draws nothing, read or not.
    expect(taskListItems(groups, new Set(["todo"]))[0]).toEqual([]);
  });
});

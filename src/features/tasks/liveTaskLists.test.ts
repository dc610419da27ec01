/*
 * Checks that lists kept up to date after a write equal the same queries run from scratch. Each
 * case fills the mirror with 30 seeded tasks, watches eight lists and runs its steps one by one,
 * comparing the entries delivered to the watchers with a fresh read after each step. The second
 * group tests mergeEntries alone, on a sorted list of 200 made-up entries. Seed, lists and steps
 * depend on one another: a step whose write changes none of the lists fails its case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mergeEntries, type TaskListEntry, toEntry, watchTaskList } from "./data/liveTaskList.ts";
import { openTestTaskMirror, task } from "./data/taskMirror.testkit.ts";
import { applyServerTasks, clearTaskMirror, type TaskMirrorDatabase } from "./data/taskMirror.ts";
import {
  applyOpOutcome,
  recordLocalCreate,
  recordTaskEdit,
  recordTaskEdits,
  remapLocalTask,
} from "./data/taskPendingOps.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { buildTaskList, type TaskListFilters } from "./taskListQuery.ts";
import { normalizeTaskViewSettings, type TaskViewSettings } from "./taskViewSettings.ts";

// Lists kept from the rows each write touched must read exactly as the same lists read afresh.

const NOW = Date.UTC(2026, 0, 7, 12);
const DAY = 86_400_000;

/**
 * The fields repeat with different periods, so set values, unset values and ties meet in many
 * combinations. Task t7, for one, is done (7 % 5 = 2) with priority 2, due three days before NOW
 * (7 % 7 - 3), closed three days before NOW (7 % 4), tagged ops (7 % 3 = 1) and at position 493.
 * createdAt takes just six values, so ordering by it has ties to settle.
 */
function seed(): TaskRecord[] {
  const statuses = ["todo", "in_progress", "done", "canceled", "todo"] as const;
  return Array.from({ length: 30 }, (_, index) =>
    task(`t${index}`, {
      title: `Call supplier ${index}`,
      status: statuses[index % statuses.length],
      ...(index % 4 === 0 ? {} : { priority: index % 5 }),
      ...(index % 3 === 0 ? {} : { dueDate: NOW + ((index % 7) - 3) * DAY }),
      ...(index % 2 === 0 ? { contactId: `c${index % 3}` } : {}),
      ...(index % 5 >= 2 ? { closedAt: NOW - (index % 4) * DAY } : {}),
      tags: index % 3 === 1 ? ["ops"] : [],
      labelIds: index % 4 === 1 ? ["l1"] : [],
      createdAt: 1000 + (index % 6),
      position: index % 6 === 0 ? undefined : 500 - index,
      updatedAt: 10,
    }),
  );
}

const LISTS: { filters: TaskListFilters; display: Partial<TaskViewSettings>; restrict?: string[] }[] = [
  { filters: { view: "all_open" }, display: { grouping: "none", ordering: "manual" } },
  { filters: { view: "done" }, display: { doneGroup: "recent", showCanceled: true, grouping: "none" } },
  { filters: { view: "all_open" }, display: { grouping: "status", ordering: "due" } },
  { filters: { view: "done" }, display: { grouping: "none", ordering: "due", showCanceled: true } },
  { filters: { view: "today" }, display: { grouping: "due", ordering: "priority", orderDirection: "desc" } },
  { filters: { view: "all_open", label: "ops" }, display: { grouping: "contact", ordering: "created" } },
  {
    filters: { view: "all_open" },
    display: { grouping: "priority", ordering: "manual", orderDirection: "desc" },
  },
  {
    filters: { view: "done" },
    display: { completedWindow: "all", grouping: "none" },
    restrict: ["t2", "t3", "t7", "t0"],
  },
];

/**
 * Leaves sortKey out, as it only serves to place a row; the order itself is compared through the
 * array.
 */
const summary = (entries: readonly TaskListEntry[]) =>
  entries.map((entry) => ({ task: entry.task, groupKey: entry.groupKey }));

let db: TaskMirrorDatabase;
/**
 * A second opening of the same mirror, which plays the other tab.
 */
let other: TaskMirrorDatabase;
let close: () => Promise<void>;
let stops: (() => void)[] = [];
beforeEach(async () => {
  const opened = await openTestTaskMirror();
  ({ db, close } = opened);
  other = await opened.openOther();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  // The watchers end before the mirror is closed, so none is left listening to a closed database.
  for (const stop of stops) stop();
  stops = [];
  vi.restoreAllMocks();
  await close();
});

/**
 * One write or a burst of them. Its result is only awaited, and the lists are compared once it has
 * settled.
 */
type Step = (mirror: { db: TaskMirrorDatabase; other: TaskMirrorDatabase }) => Promise<unknown>;

describe("task lists kept from the rows each write touched", () => {
  it.each<{ name: string; steps: Step[] }>([
    {
      name: "completing an open task",
      steps: [({ db }) => recordTaskEdit(db.handle, "t0", "op1", { status: "done" }, NOW)],
    },
    {
      name: "reopening a done task",
      steps: [({ db }) => recordTaskEdit(db.handle, "t2", "op1", { status: "todo" }, NOW)],
    },
    {
      name: "moving a task between priority and due groups",
      steps: [
        ({ db }) => recordTaskEdit(db.handle, "t1", "op1", { priority: 1, dueDate: NOW + 5 * DAY }, NOW),
      ],
    },
    {
      name: "clearing a priority and a due date",
      steps: [
        ({ db }) => recordTaskEdit(db.handle, "t5", "op1", { priority: null, dueDate: null } as never, NOW),
      ],
    },
    {
      name: "moving a task to another contact and giving it the tag a list filters on",
      steps: [({ db }) => recordTaskEdit(db.handle, "t4", "op1", { contactId: "c9", tags: ["ops"] }, NOW)],
    },
    {
      name: "reordering by position",
      steps: [({ db }) => recordTaskEdit(db.handle, "t9", "op1", { position: 0.5 }, NOW)],
    },
    {
      name: "marking a selection done in one go",
      steps: [
        ({ db }) =>
          recordTaskEdits(
            db.handle,
            ["t0", "t1", "t4", "t5", "t6"].map((id, index) => ({
              id,
              opId: `bulk${index}`,
              patch: { status: "done" },
            })),
            NOW,
          ),
      ],
    },
    {
      name: "a completion the backend refuses",
      steps: [
        ({ db }) => recordTaskEdit(db.handle, "t6", "op1", { status: "done" }, NOW),
        async ({ db }) => {
          // The outcome is settled by op id, so the ids are read back from the pending table. Edit
          // and refusal are separate steps: the lists must follow the completion first and then
          // the change the refusal brings.
          const ops = (await db.client.sql<{ op_id: string }>("SELECT op_id FROM task_pending_ops")).map(
            (row) => row.op_id,
          );
          await applyOpOutcome(db.handle, ops, { kind: "failed" });
        },
      ],
    },
    {
      name: "backend rows: a newer state, a new task and a deletion",
      steps: [
        ({ db }) =>
          applyServerTasks(db.handle, [
            task("t10", { title: "Renamed", status: "in_progress", priority: 2, updatedAt: 20 }),
            task("t99", { title: "New from elsewhere", status: "todo", dueDate: NOW, updatedAt: 20 }),
            task("t11", { isDeleted: true, updatedAt: 20 }),
          ]),
      ],
    },
    {
      name: "a task created here, then known to the backend",
      steps: [
        ({ db }) =>
          recordLocalCreate(
            db.handle,
            task("local:n1", { title: "Local", createdAt: 2000, updatedAt: 2000 }),
          ),
        ({ db }) => remapLocalTask(db.handle, "local:n1", { id: "srv1", updatedAt: 30 }),
      ],
    },
    {
      name: "edits from another tab",
      steps: [
        ({ other }) => recordTaskEdit(other.handle, "t14", "op1", { status: "done" }, NOW),
        ({ other }) => recordTaskEdit(other.handle, "t2", "op2", { status: "in_progress" }, NOW),
      ],
    },
    {
      // One after another within one task, so that the lists hear of all of them before reading.
      name: "edits here and in another tab in one burst",
      steps: [
        async ({ db, other }) => {
          // Both tabs edit t0, the other tab alone edits t19, and t20 comes from the backend with
          // a new title. A single comparison follows all four writes.
          await recordTaskEdit(db.handle, "t0", "op1", { status: "done" }, NOW);
          await recordTaskEdit(other.handle, "t0", "op2", { priority: 1 }, NOW);
          await recordTaskEdit(other.handle, "t19", "op3", { status: "canceled" }, NOW);
          await applyServerTasks(db.handle, [task("t20", { status: "todo", title: "Back", updatedAt: 40 })]);
        },
      ],
    },
    { name: "a wipe, which notes no ids", steps: [({ other }) => clearTaskMirror(other.handle)] },
  ])("$name", async ({ steps }) => {
    // Seeded before anything watches, so filling the mirror is not one of the writes under test.
    await applyServerTasks(db.handle, seed());
    const lists = LISTS.map(({ filters, display, restrict }) =>
      buildTaskList(
        filters,
        normalizeTaskViewSettings(display),
        NOW,
        restrict ? { restrictIds: restrict } : {},
      ),
    );
    // undefined stands for a list not delivered yet, which an empty array could not be told from.
    const shown = lists.map(() => undefined as readonly TaskListEntry[] | undefined);
    lists.forEach((list, index) => {
      stops.push(
        watchTaskList(db.client, list, {
          rows: (entries) => {
            shown[index] = entries;
          },
          error: (error) => {
            throw error;
          },
        }),
      );
    });
    // The steps wait for every list's first rows. Otherwise a list could pick the change up in its
    // first read and show nothing about keeping up.
    await vi.waitFor(() => expect(shown.every((entries) => entries !== undefined)).toBe(true));
    // Runs each list's own compiled query on the spot and converts the rows with toEntry, past the
    // watchers.
    const read = () =>
      Promise.all(
        lists.map(async (list) =>
          summary((await db.client.query(list.compiled)).map((row) => toEntry(list, row))),
        ),
      );
    let before = await read();
    for (const step of steps) {
      await step({ db, other });
      // The write has been awaited, so this read already includes it. The watchers may lag behind,
      // hence the polling further down.
      const fresh = await read();
      // Each step moves something, so the lists are never compared before and after nothing.
      expect(fresh).not.toEqual(before);
      await vi.waitFor(() => expect(shown.map((entries) => summary(entries ?? []))).toEqual(fresh));
      // The next step is measured against this outcome, not against the seed.
      before = fresh;
    }
  });
});

describe("merging a write's rows into a kept list", () => {
  // rank is the first sort key and the id the second, so entries of equal rank stand by id.
  const entry = (id: string, rank: number): TaskListEntry => ({
    task: task(id, { updatedAt: 1 }),
    groupKey: "all",
    sortKey: [rank, id],
  });
  // The expected order: rank first, then id. It never answers 0 for two entries, which is sound
  // here because the ids in a list are unique.
  const byKey = (left: TaskListEntry, right: TaskListEntry) =>
    Number(left.sortKey[0]) - Number(right.sortKey[0]) || (left.task._id < right.task._id ? -1 : 1);
  // Ranks run from 0 to 6 over and over, so after sorting the 29 entries of rank 0 come first,
  // t000, t007 and on to t196, followed by t001. The padding makes text order agree with number
  // order; without it t10 would come before t9.
  const sortedList = () =>
    Array.from({ length: 200 }, (_, index) => entry(`t${String(index).padStart(3, "0")}`, index % 7)).sort(
      byKey,
    );
  const ids = (entries: readonly TaskListEntry[]) => entries.map((item) => item.task._id);

  it.each<{ name: string; gone: (list: TaskListEntry[]) => TaskListEntry[] }>([
    {
      name: "a few rows, found by their keys",
      // The first entry, one in between and the last, here t000, t135 and t195, so both ends of
      // the list are covered.
      gone: (list) => [list[0], list[77], list[199]] as TaskListEntry[],
    },
    {
      name: "more rows than are worth finding one by one",
      // Takes out 100 of the 200 entries, every other one from the first.
      gone: (list) => list.filter((_, index) => index % 2 === 0),
    },
    {
      // The list stands in SQLite's order; a key read apart from it must not lose the row.
      name: "a row whose key sorts apart from the list's order",
      gone: (list) => {
        const odd = list[120] as TaskListEntry;
        // Gives t032, of rank 4, a key below every rank while it stays at index 120. A search by
        // that key would look at the front of the list and miss the row.
        list[120] = { ...odd, sortKey: [-1, "zzz"] };
        return [list[120]];
      },
    },
  ])("takes out $name and puts the new rows in order", ({ gone }) => {
    const list = sortedList();
    const taken = gone(list);
    // Copied after gone has run, since one case replaces an entry in the list itself.
    const before = [...list];
    // Passed in the wrong order, so the merge has to sort them: new-b belongs at the very front
    // (rank 0, and n sorts before t), new-a at the head of rank 3.
    const added = [entry("new-a", 3), entry("new-b", 0)];
    const merged = mergeEntries([false, false], list, taken, added);
    // Entries are dropped from the expected list by object identity, so the altered key of the odd
    // row plays no part here.
    const out = new Set(taken);
    expect(ids(merged)).toEqual(ids([...list.filter((item) => !out.has(item)), ...added].sort(byKey)));
    // The list handed out before stays as it was.
    expect(list).toEqual(before);
  });
});

/*
 * Checks the flat keys of the grouped task list: what each header, task and unread row is keyed
 * by, and that a task keeps its key when others arrive. Each case builds groups, turns them into
 * items per group, and then into one list of keys. The table covers sub-groups, unread stretches,
 * a repeated task and a collapsed group.
 */
import { describe, expect, it } from "vitest";
import { task } from "./data/taskMirror.testkit.ts";
import type { TaskGroup } from "./taskGroups.ts";
import { taskListItemKeys, taskListItems } from "./taskListItems.ts";

// The virtual list keys its rows by these: a key that followed the place rather than the task
// would hand a row's open menu to whichever task moved into that place.

const group = (key: string, ids: readonly string[], extra: Partial<TaskGroup> = {}): TaskGroup => ({
  key,
  label: key,
  kind: "status",
  tasks: ids.map((id) => task(id)),
  ...extra,
});
/**
 * Both calls must get the same groups, since items are matched to groups by index; a collapsed
 * group yields an empty list that holds its place.
 */
const keysOf = (groups: TaskGroup[], collapsed: readonly string[] = []) =>
  taskListItemKeys(groups, taskListItems(groups, new Set(collapsed)));

describe("task list item keys", () => {
  it("keeps each task's key when tasks arrive above it", () => {
    const before = keysOf([group("in_progress", ["a"]), group("todo", ["b", "c"])]);
    const after = keysOf([group("in_progress", ["a", "n1"]), group("todo", ["n2", "b", "c"])]);
    expect(before).toEqual(["group:in_progress", "task:a", "group:todo", "task:b", "task:c"]);
    // The same keys, each at its task's new place.
    for (const key of before) expect(after).toContain(key);
    // Both n1 and n2 land above b, so its index goes from 3 to 5.
    expect(after.indexOf("task:b") - before.indexOf("task:b")).toBe(2);
  });

  it.each<[string, TaskGroup[], readonly string[], string[]]>([
    [
      "sub-groups, each header keyed within its group",
      [
        group("todo", ["a", "b"], {
          subgroups: [group("p1", ["a"], { kind: "priority" }), group("p2", ["b"], { kind: "priority" })],
        }),
      ],
      [],
      ["group:todo", "sub:todo/p1", "task:a", "sub:todo/p2", "task:b"],
    ],
    [
      "unread stretches, by their place in the group",
      [group("todo", ["a"], { count: 3, gaps: [{ afterId: "a", offset: 1, length: 2 }] })],
      [],
      ["group:todo", "task:a", "pending:todo/1", "pending:todo/2"],
    ],
    [
      "a task under two groups, each time once",
      [group("label:x", ["a"]), group("label:y", ["a"])],
      [],
      ["group:label:x", "task:a", "group:label:y", "task:a#1"],
    ],
    [
      "a collapsed group, its header alone",
      [group("todo", ["a"]), group("done", ["b"])],
      ["todo"],
      ["group:todo", "group:done", "task:b"],
    ],
  ])("keys %s", (_, groups, collapsed, expected) => {
    const keys = keysOf(groups, collapsed);
    expect(keys).toEqual(expected);
    // A set drops repeats, so an equal size means no two rows share a key, even where task a is
    // listed twice.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

import { describe, expect, it } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import {
  buildTaskPaletteSections,
  paletteDuePresets,
  type TaskPaletteContext,
} from "./taskPaletteSections.ts";

const task = (id: string, displayNumber: number): TaskRecord =>
  ({ _id: id, title: `Task ${id}`, status: "todo", displayNumber }) as unknown as TaskRecord;
const noop = () => undefined;
const base = (tasks: TaskRecord[], extra: Partial<TaskPaletteContext> = {}): TaskPaletteContext => ({
  tasks,
  layout: "list",
  setStatus: noop,
  setPriority: noop,
  setDueDate: noop,
  copyLink: noop,
  copyId: noop,
  duplicate: noop,
  remove: noop,
  create: noop,
  toggleLayout: noop,
  ...extra,
});
const ids = (context: TaskPaletteContext) =>
  buildTaskPaletteSections(context, Date.UTC(2026, 0, 7, 12)).map((section) => [
    section.title,
    section.actions.map((action) => action.label),
  ]);

describe("the palette's task sections", () => {
  it.each<[string, TaskPaletteContext, unknown]>([
    [
      "one focused task not selected offers Select",
      base([task("a", 4)], { select: noop, deselect: noop, openProperty: noop }),
      [
        [
          "HV-4 Task a",
          [
            "Select",
            "Change status",
            "Set priority",
            "Set due date",
            "Set labels",
            "Set contact",
            "Copy link",
            "Copy ID",
            "Duplicate",
            "Delete",
          ],
        ],
        ["Tasks", ["New task", "Switch to Board"]],
      ],
    ],
    [
      "the same task selected offers Deselect",
      base([task("a", 4)], { deselect: noop }),
      [
        [
          "HV-4 Task a",
          [
            "Deselect",
            "Change status",
            "Set priority",
            "Set due date",
            "Copy link",
            "Copy ID",
            "Duplicate",
            "Delete",
          ],
        ],
        ["Tasks", ["New task", "Switch to Board"]],
      ],
    ],
    [
      "three selected have no single-task actions",
      base([task("a", 1), task("b", 2), task("c", 3)], { layout: "board" }),
      [
        ["3 tasks selected", ["Change status", "Set priority", "Set due date", "Delete 3 tasks"]],
        ["Tasks", ["New task", "Switch to List"]],
      ],
    ],
    ["no task lists only the Tasks section", base([]), [["Tasks", ["New task", "Switch to Board"]]]],
  ])("%s", (_name, context, expected) => {
    expect(ids(context)).toEqual(expected);
  });

  it("offers statuses keyed 1 to 4, and without a picker no Pick date and time", () => {
    const [section] = buildTaskPaletteSections(base([task("a", 1)]));
    const status = section?.actions.find((action) => action.id === "status");
    expect(status?.children?.map((child) => [child.label, child.keys])).toEqual([
      ["Todo", "1"],
      ["In progress", "2"],
      ["Done", "3"],
      ["Canceled", "4"],
    ]);
    const due = section?.actions.find((action) => action.id === "due");
    expect(due?.children?.map((child) => child.id)).toEqual([
      "due:Later today",
      "due:Tomorrow",
      "due:Next week",
      "due:clear",
    ]);
    expect(section?.actions.find((action) => action.id === "delete")?.danger).toBe(true);
  });

  it("puts next week on the coming Monday, the next day from a Sunday", () => {
    const sunday = new Date(2026, 0, 4, 12).getTime();
    const next = new Date(paletteDuePresets(sunday)[2]?.at ?? 0);
    expect([next.getDate(), next.getHours()]).toEqual([5, 9]);
    const wednesday = new Date(2026, 0, 7, 12).getTime();
    expect(new Date(paletteDuePresets(wednesday)[2]?.at ?? 0).getDate()).toBe(12);
  });
});

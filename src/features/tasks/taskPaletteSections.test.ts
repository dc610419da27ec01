/*
 * Pins down which actions the palette sections offer for none, one or several tasks, and the times
 * its due-date presets give. The first tests build a context from stub callbacks, run the section
 * builder and compare titles, labels, ids and keys. The preset tests build local dates and read
 * them back as wall-clock fields, repeating this in three time zones around their daylight-saving
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import {
  buildTaskPaletteSections,
  paletteDuePresets,
  type TaskPaletteContext,
} from "./taskPaletteSections.ts";

/**
 * Holds only the fields these tests need; the cast hides the rest, so code that reads another
 * field gets undefined.
 */
const task = (id: string, displayNumber: number): TaskRecord =>
  ({ _id: id, title: `Task ${id}`, status: "todo", displayNumber }) as unknown as TaskRecord;
const noop = () => undefined;
/**
 * Leaves out select, deselect, openProperty and openSource, so a case must add them through extra
 * to see their actions. The spread comes last and so overrides the defaults.
 */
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
/**
 * Reduces the sections to titles and labels in order, so a reordered, added or missing action
 * fails the comparison.
 */
const ids = (context: TaskPaletteContext) =>
  buildTaskPaletteSections(context, Date.UTC(2026, 0, 7, 12)).map((section) => [
    section.title,
    section.actions.map((action) => action.label),
  ]);

describe("the palette's task sections", () => {
  // The first case passes both select and deselect and expects Select alone, which fixes the
  // precedence between them.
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
    // No openProperty is given, so the due menu holds just the three presets and the clear entry.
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
    // 4 January 2026 is a Sunday, so next week means the 5th at 9:00. From Wednesday the 7th it
    // means the 12th.
    const sunday = new Date(2026, 0, 4, 12).getTime();
    const next = new Date(paletteDuePresets(sunday)[2]?.at ?? 0);
    expect([next.getDate(), next.getHours()]).toEqual([5, 9]);
    const wednesday = new Date(2026, 0, 7, 12).getTime();
    expect(new Date(paletteDuePresets(wednesday)[2]?.at ?? 0).getDate()).toBe(12);
  });

  // Months count from zero, so [2026, 2, 8] is 8 March. Sydney's spring change falls in October
  // and its autumn change in April.
  describe.each([
    { zone: "America/New_York", spring: [2026, 2, 8], autumn: [2026, 10, 1] },
    { zone: "Europe/Berlin", spring: [2026, 2, 29], autumn: [2026, 9, 25] },
    { zone: "Australia/Sydney", spring: [2026, 9, 4], autumn: [2026, 3, 5] },
  ])("in $zone, across both daylight-saving changes", ({ zone, spring, autumn }) => {
    const before = process.env.TZ;
    // The zone is switched in a hook, and the dates are built inside the tests, so they are read
    // in the zone under test.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });
    // Reads an instant back as local fields, in whatever zone is set when it is called.
    const clock = (at: number) => {
      const date = new Date(at);
      return [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()];
    };
    it.each([
      ["spring", spring],
      ["autumn", autumn],
    ] as const)("keeps the wall-clock hours on the %s change day and the day before it", (_, change) => {
      const [year, month, day] = change as [number, number, number];
      // Half past midnight lies before the clocks change. In spring, adding a fixed 16.5 hours
      // would land on 18:00 and in autumn on 16:00, so only local-time arithmetic gives 17:00 on
      // both.
      const [later] = paletteDuePresets(new Date(year, month, day, 0, 30).getTime());
      expect(clock(later?.at ?? 0)).toEqual([year, month, day, 17, 0]);
      // When the change falls on the 1st, day − 1 is 0, which Date rolls back to the last day of
      // the month before. These change days are Sundays, so both tomorrow and next Monday lie
      // across the change.
      const [, tomorrow, nextWeek] = paletteDuePresets(new Date(year, month, day - 1, 12).getTime());
      expect(clock(tomorrow?.at ?? 0)).toEqual([year, month, day, 9, 0]);
      expect(clock(nextWeek?.at ?? 0).slice(3)).toEqual([9, 0]);
    });
  });
});

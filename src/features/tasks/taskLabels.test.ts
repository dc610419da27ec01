/*
 * Checks the label helpers on plain objects, with nothing rendered: the choice of colour, the
 * merge of labels and tags into chips, and the reading of label and count answers. The answers mix
 * good entries with broken ones, so both keeping and dropping are checked.
 */
import { describe, expect, it } from "vitest";
import {
  countTasksByLabel,
  dueTodayCounts,
  labelsFromAnswer,
  type TaskLabel,
  taskLabelChips,
  taskLabelColor,
} from "./taskLabels.ts";

const byId = new Map<string, TaskLabel>([
  ["l1", { id: "l1", name: "Sales", color: "green" }],
  ["l2", { id: "l2", name: "Ops", color: "teal" }],
]);

describe("task labels", () => {
  it.each<{ name: string; task: { labelIds?: string[]; tags?: string[] }; chips: string[] }>([
    {
      name: "a label and a tag of the same name show once",
      task: { labelIds: ["l1"], tags: ["sales"] },
      chips: ["Sales"],
    },
    {
      name: "an unknown label id is left out",
      task: { labelIds: ["missing", "l2"], tags: ["x"] },
      chips: ["Ops", "tag:x"],
    },
    { name: "no labels, no chips", task: {}, chips: [] },
  ])("$name", ({ task, chips }) => {
    // A label chip shows by its name and a tag chip by its prefixed id, so the expected lists tell
    // the two kinds apart.
    expect(taskLabelChips(task, byId).map((chip) => (chip.entity ? chip.name : chip.id))).toEqual(chips);
  });

  it("colours a label by its own colour, else the same colour from its name every time", () => {
    expect(taskLabelColor({ name: "Sales", color: "green" })).toBe("green");
    // Teal is not an identity colour, so this label must get what its name alone gives; the test
    // holds whichever colour that is.
    expect(taskLabelColor({ name: "Ops", color: "teal" })).toBe(taskLabelColor({ name: "Ops" }));
  });

  it("reads the due-today counts by label, leaving out entries it cannot read", () => {
    // One good entry, then a number as the id, a missing count, and null, which would throw if its
    // fields were read unchecked.
    const answer = [{ labelId: "a", count: 2 }, { labelId: 3, count: 1 }, { labelId: "b" }, null];
    expect([...dueTodayCounts(answer)]).toEqual([["a", 2]]);
    expect(dueTodayCounts({ a: 1 }).size).toBe(0);
  });

  it("counts tasks per label and keeps only named labels, sorted by name", () => {
    expect([...countTasksByLabel([{ labelIds: ["a", "b"] }, { labelIds: ["a"] }, {}])]).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
    expect(
      labelsFromAnswer([
        { _id: "2", name: "beta" },
        { _id: "x" },
        { _id: "1", name: "Alpha", archived: true },
      ]),
    ).toEqual([
      { id: "1", name: "Alpha", archived: true },
      { id: "2", name: "beta" },
    ]);
  });
});

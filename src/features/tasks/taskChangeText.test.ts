/*
 * Pins the toast wording for each kind of patch, and the name used when a task has no label. Each
 * row passes a patch and expects the complete sentence.
 */
import { describe, expect, it } from "vitest";
import { task } from "./data/taskMirror.testkit.ts";
import { describeTaskChange } from "./taskChangeText.ts";

describe("the text of a single edit", () => {
  const labelled = task("t", { displayNumber: 12 });
  // The first row has two fields, and status wins over priority. Priority 0 still reads as set,
  // because the presence of the key decides. An empty company id reads as cleared, just like null.
  it.each([
    [{ status: "done", priority: 1 }, "HV-12 marked done"],
    [{ status: "in_progress" }, "HV-12 moved to In progress"],
    [{ dueDate: null }, "HV-12 due date cleared"],
    [{ dueDate: 5 }, "HV-12 due date set"],
    [{ priority: 0 }, "HV-12 priority set"],
    [{ labelIds: [] }, "HV-12 labels changed"],
    [{ contactId: null }, "HV-12 contact changed"],
    [{ companyId: "c1" }, "HV-12 company set"],
    [{ companyId: "" }, "HV-12 company cleared"],
    [{ parentId: "p1" }, "HV-12 moved under a parent"],
    [{ parentId: null }, "HV-12 parent cleared"],
    [{ title: "New" }, "HV-12 renamed"],
    [{ body: [] }, "HV-12 updated"],
  ])("%j", (patch, text) => {
    expect(describeTaskChange(labelled, patch)).toBe(text);
  });

  it("names a task without a label, or no task, Task", () => {
    expect(describeTaskChange(task("t"), { priority: 2 })).toBe("Task priority set");
    expect(describeTaskChange(undefined, { title: "x" })).toBe("Task renamed");
  });
});

/*
 * Checks how two task lists and the device's own copies merge into one list for a contact. The
 * expected order is newest first by `updatedAt`.
 */
import { describe, expect, it } from "vitest";
import { mergeContactTasks } from "./useContactMentionTasks.ts";

const row = (id: string, updatedAt: number, contactId: string | null, title = id) => ({
  task: { id, title, status: "todo", updatedAt },
  contactId,
});

describe("mergeContactTasks", () => {
  it("takes the device's copy of a task, drops one unlinked on the device and adds the device's own", () => {
    const merged = mergeContactTasks(
      [row("m1", 5, null)],
      [row("l1", 4, "c1"), row("l2", 3, "c1"), row("l3", 2, "other")],
      new Map([
        ["m1", row("m1", 9, null, "renamed here")],
        ["l2", row("l2", 3, null)],
        ["n1", row("n1", 7, "c1")],
        ["x1", row("x1", 8, "other")],
      ]),
      "c1",
    );
    // The device's m1 wins with its new title and time 9, ahead of n1 at 7 and l1 at 4. l2 lost
    // its link on the device, and l3 and x1 belong to another contact.
    expect(merged.map((task) => [task.id, task.title])).toEqual([
      ["m1", "renamed here"],
      ["n1", "n1"],
      ["l1", "l1"],
    ]);
  });

  it("keeps the first-seen order for equal times, newest first otherwise", () => {
    const merged = mergeContactTasks(
      [row("a", 1, null), row("b", 1, null)],
      [row("c", 2, "c1")],
      new Map(),
      "c1",
    );
    expect(merged.map((task) => task.id)).toEqual(["c", "a", "b"]);
  });
});

/*
 * Checks the order and the conditions of deleting a note and then acting on its tasks. Both
 * dependencies write to one list, so a single comparison shows which ran, in what order and with
 * which ids.
 */
import { describe, expect, it } from "vitest";
import { deleteNoteThenApplyTaskChoice, type LinkedTaskChoice } from "./deleteNoteWithTasks.ts";

/**
 * Two open tasks and one finished: "complete" must take only the first two, "delete" all three.
 */
const tasks = [
  { id: "open", status: "todo" },
  { id: "going", status: "in_progress" },
  { id: "done", status: "done" },
];

describe("deleting a note that created tasks", () => {
  // Each row gives the choice, whether the note delete is accepted, and the expected calls. A
  // refused delete stops after "note", whatever was chosen for the tasks.
  it.each<[LinkedTaskChoice, boolean, string[]]>([
    ["complete", true, ["note", "complete:open,going"]],
    ["delete", true, ["note", "delete:open,going,done"]],
    ["keep", true, ["note"]],
    ["complete", false, ["note"]],
    ["delete", false, ["note"]],
  ])("choice %s with the delete accepted %s: %j", async (choice, accepted, calls) => {
    const seen: string[] = [];
    const result = await deleteNoteThenApplyTaskChoice({
      choice,
      tasks,
      deleteNote: async () => {
        seen.push("note");
        return accepted;
      },
      bulkAction: async (kind, ids) => void seen.push(`${kind}:${ids.join(",")}`),
    });
    expect(seen).toEqual(calls);
    expect(result.deleted).toBe(accepted);
  });

  it("leaves the tasks alone when the note delete fails", async () => {
    const seen: string[] = [];
    await expect(
      deleteNoteThenApplyTaskChoice({
        choice: "delete",
        tasks,
        // Unlike a refusal, which resolves to false, this rejects, and the error must reach the
        // caller before any task is touched.
        deleteNote: async () => {
          throw new Error("offline");
        },
        bulkAction: async (kind) => void seen.push(kind),
      }),
    ).rejects.toThrow("offline");
    expect(seen).toEqual([]);
  });

  it("completing when no task is open changes no task and still deletes the note", async () => {
    const seen: string[] = [];
    await deleteNoteThenApplyTaskChoice({
      choice: "complete",
      tasks: [{ id: "done", status: "done" }],
      deleteNote: async () => {
        seen.push("note");
        return true;
      },
      bulkAction: async (kind) => void seen.push(kind),
    });
    // The one task is already done, so filtering leaves no ids and the bulk action is skipped
    // instead of being called with an empty list.
    expect(seen).toEqual(["note"]);
  });
});

/*
 * Checks the two capped lists of Home, contacts by creation time and done tasks by finishing time.
 * The tables compare only the resulting ids, so one assertion covers both the filter and the
 * order.
 */
import { describe, expect, it } from "vitest";
import type { ContactRow } from "../people/index.ts";
import { completedTasks, recentContacts } from "./recentLists.ts";

/**
 * The default of 0 means not deleted; the cases also pass 1 and "YES", which must both count as
 * deleted.
 */
const contact = (id: string, createdAt: unknown, isDeleted: unknown = 0) =>
  ({ id, userId: "u", createdAt, isDeleted }) as unknown as ContactRow;

describe("the recent lists of Home", () => {
  it.each([
    ["newest first", [contact("a", 1), contact("b", 3), contact("c", 2)], ["b", "c", "a"]],
    [
      "without deleted ones, stored or recorded",
      [contact("a", 1, 1), contact("b", 2, "YES"), contact("c", 3)],
      ["c"],
    ],
    ["without ones that carry no time", [contact("a", null), contact("b", 2)], ["b"]],
  ])("list contacts %s", (_name, contacts, ids) => {
    expect(recentContacts(contacts).map((c) => c.id)).toEqual(ids);
  });

  it("keep to the list size", () => {
    const many = Array.from({ length: 12 }, (_, i) => contact(`c${i}`, i));
    // Creation times run from 0 to 11, so the default limit of 8 keeps 11 down to 4.
    expect(recentContacts(many).map((c) => c.id)).toEqual(["c11", "c10", "c9", "c8", "c7", "c6", "c5", "c4"]);
    expect(recentContacts(many, 2)).toHaveLength(2);
  });

  // Task a ranks at 5 although it changed at 50, because updatedAt counts only when completedAt is
  // missing; c falls back to 7, which gives 9, 7, 5.
  it.each([
    [
      "the last finished first, by finishing time over last change",
      [
        { _id: "a", status: "done", completedAt: 5, updatedAt: 50 },
        { _id: "b", status: "done", completedAt: 9 },
        { _id: "c", status: "done", updatedAt: 7 },
      ],
      ["b", "c", "a"],
    ],
    [
      "only finished ones",
      [
        { _id: "a", status: "todo", updatedAt: 9 },
        { _id: "b", status: "canceled", updatedAt: 8 },
        { _id: "c", status: "done", completedAt: 1 },
      ],
      ["c"],
    ],
  ])("list tasks %s", (_name, tasks, ids) => {
    expect(completedTasks(tasks as never[]).map((t: { _id: string }) => t._id)).toEqual(ids);
  });
});

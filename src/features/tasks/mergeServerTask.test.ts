/*
 * Runs a table of cases through mergeServerTaskWithMirror, pairing one fixed server record with a
 * mirror value and listing the fields the merge must give. The cases cover which confirmed record
 * wins by updatedAt, how pending edits lie over it, and when the server copy stands alone. In each
 * of them the server's body must come through.
 */
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { mergeServerTaskWithMirror } from "./mergeServerTask.ts";

const body = [{ type: "paragraph", content: "server notes" }];
const server: TaskRecord = {
  _id: "t1",
  title: "Server title",
  status: "todo",
  priority: 2,
  labelIds: ["a"],
  createdAt: 1,
  updatedAt: 100,
  body,
};
/**
 * JSON.stringify leaves out keys whose value is undefined, so these rows carry no body and the
 * merged body can only come from the server record.
 */
const row = (fields: Partial<TaskRecord>) => JSON.stringify({ ...server, body: undefined, ...fields });

describe("the server copy merged with the mirror row", () => {
  it.each<[string, { row_json: string | null; effective_json: string | null } | null, Partial<TaskRecord>]>([
    ["no mirror row gives the server copy", null, { title: "Server title", priority: 2 }],
    [
      "a newer confirmed row wins, with the pending title over it",
      {
        row_json: row({ title: "Confirmed", priority: 3, updatedAt: 200 }),
        effective_json: row({ title: "Mine", priority: 3, updatedAt: 200 }),
      },
      { title: "Mine", priority: 3, updatedAt: 200 },
    ],
    [
      "an older confirmed row leaves the server fields, pending edits still laid over",
      { row_json: row({ priority: 4, updatedAt: 50 }), effective_json: row({ priority: 1, updatedAt: 50 }) },
      { title: "Server title", priority: 1, updatedAt: 100 },
    ],
    [
      "a pending label list counts by value, not identity",
      {
        row_json: row({ labelIds: ["a"], updatedAt: 50 }),
        effective_json: row({ labelIds: ["a", "b"], updatedAt: 50 }),
      },
      { labelIds: ["a", "b"] },
    ],
    [
      "an unreadable row gives the server copy",
      { row_json: "{not json", effective_json: row({ title: "Mine" }) },
      { title: "Server title" },
    ],
    [
      "a row of another task gives the server copy",
      { row_json: row({ _id: "t2" }), effective_json: row({ _id: "t2", title: "Other" }) },
      { title: "Server title" },
    ],
    [
      "a missing effective row gives the server copy",
      { row_json: row({}), effective_json: null },
      { title: "Server title" },
    ],
  ])("%s", (_case, mirror, expected) => {
    // Pending edits are the fields where the effective row differs from the confirmed one. With a
    // row from 50 against the server's 100, the server stays the base and only priority, 4 against
    // 1, is laid over it.
    const merged = mergeServerTaskWithMirror(server, mirror);
    expect(merged).toMatchObject(expected);
    expect(merged.body).toEqual(body);
  });
});

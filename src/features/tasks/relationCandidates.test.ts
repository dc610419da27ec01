/*
 * Checks which tasks rankRelationCandidates returns and in what order, comparing ids alone. The
 * table excludes a single id, and the last case excludes a set of ids and adds a canceled task.
 */
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { rankRelationCandidates } from "./relationCandidates.ts";

const task = (id: string, displayNumber: number, title: string) =>
  ({ _id: id, title, status: "todo", displayNumber }) as unknown as TaskRecord;
const tasks = [
  task("t120", 120, "Ship the release"),
  task("t5", 5, "Review hv12 notes"),
  task("t12", 12, "Call supplier"),
  task("t1", 1, "Plan"),
];

describe("relation candidates", () => {
  // For "hv12", t12 matches exactly, t120 by its start and t5 by its title. "HV-12" loses t5,
  // whose title has no dash.
  it.each<[string, string[]]>([
    ["hv12", ["t12", "t120", "t5"]],
    ["HV-12", ["t12", "t120"]],
    ["supplier", ["t12"]],
    ["", ["t120", "t5", "t12"]],
    ["nothing", []],
  ])("%s", (query, ids) => {
    expect(rankRelationCandidates(query, tasks, "t1").map((entry) => entry._id)).toEqual(ids);
  });
});

describe("tasks a relation can never point at", () => {
  it("leaves out the task, the tasks it is linked to and canceled tasks", () => {
    const pool = [...tasks, { ...task("t7", 7, "Dropped"), status: "canceled" } as TaskRecord];
    const ids = rankRelationCandidates("", pool, new Set(["t1", "t12"])).map((entry) => entry._id);
    expect(ids).toEqual(["t120", "t5"]);
  });
});

/*
 * Checks that a reference by id or name resolves to the name shown, and that the sender comes from
 * the first mail account. The shared lists are built through namedItems, so the lookup cases also
 * rest on its trimming and dropping of rows.
 */
import { describe, expect, it } from "vitest";
import { namedItems, planSenderAddress, resolvePlanEntity } from "./planEntityNames.ts";

/**
 * Two tasks share a title apart from case, and t4 and p2 have no usable name.
 */
const lists = {
  tasks: namedItems(
    [
      { id: "t1", title: " Call Ana " },
      { id: "t2", title: "Send deck" },
      { id: "t3", title: "send deck" },
      { id: "t4", title: "   " },
    ],
    (row) => row.id,
    (row) => row.title,
  ),
  pipelines: namedItems(
    [{ _id: "p1", name: "Sales" }, { _id: "p2" }],
    (row) => row._id,
    (row) => (row as { name?: string }).name,
  ),
  templates: namedItems(
    [{ _id: "tp1", name: "Hiring" }],
    (row) => row._id,
    (row) => row.name,
  ),
};

describe("resolvePlanEntity", () => {
  it("keeps only items with a name", () => {
    expect(lists.tasks.map((task) => task.id)).toEqual(["t1", "t2", "t3"]);
    expect(lists.pipelines).toEqual([{ id: "p1", name: "Sales" }]);
  });

  // "Send deck" gives null because t2 and t3 both match it, while the id t2 is still exact.
  // "stage" has no list, so even a real pipeline id finds nothing.
  it.each([
    ["task", "t1", "Call Ana"],
    ["task", "call ana", "Call Ana"],
    ["task", "Send deck", null],
    ["task", "t2", "Send deck"],
    ["task", "Nothing", null],
    ["pipeline", "p1", "Sales"],
    ["pipeline", "SALES", "Sales"],
    ["pipeline", "p2", null],
    ["template", "hiring", "Hiring"],
    ["pipelineTemplate", "tp1", "Hiring"],
    ["stage", "p1", null],
  ])("%s %j → %j", (kind, reference, name) => {
    expect(resolvePlanEntity(lists, kind, reference)).toBe(name);
  });
});

describe("the address a send step goes from", () => {
  // Blank text must count as missing, so the fallbacks are tried with an empty and a space-only
  // authUser.
  it.each([
    [
      "the first account's own address",
      [{ authUser: " ana@mail.test " }, { authUser: "bo@mail.test" }],
      "ana@mail.test",
    ],
    ["its user name without an address", [{ authUser: "", auth: { username: "ana.user" } }], "ana.user"],
    ["its display name without either", [{ authUser: " ", displayName: "Ana's mail" }], "Ana's mail"],
    ["nothing without a connected account", [], null],
    ["nothing while the accounts load", undefined, null],
  ])("names %s", (_case, accounts, expected) => {
    expect(planSenderAddress(accounts)).toBe(expected);
  });
});

/*
 * Checks which attached data sources reach the merge-field menu and how ticking a source changes
 * the list of attached ids. Every source built here has the same two columns, so the expected
 * fields differ only by the source's id. The menu groups follow the attached ids, not the order in
 * which the sources are listed.
 */
import type { MailMergeDataSourceRow } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { dataSourceMergeGroups, toggleAttachedSource } from "./dataSourceMergeGroups.ts";

const source = (id: string, status: MailMergeDataSourceRow["status"] = "ready"): MailMergeDataSourceRow => ({
  _id: id,
  name: `Deals ${id}`,
  slug: `deals_${id}`,
  status,
  columns: [
    { name: "Work E-Mail", slug: "work_e_mail" },
    { name: "Plan", slug: "plan" },
  ],
  keyColumn: "Work E-Mail",
  rowCount: 50,
  createdAt: 1,
  updatedAt: 1,
});

describe("data sources in the merge-field menu", () => {
  it("offers each attached ready source's columns and its whole row, in the attached order", () => {
    // "c" is still uploading and "gone" matches no source, so both drop out without leaving an
    // empty group, and "b" stays ahead of "a".
    const groups = dataSourceMergeGroups(
      [source("a"), source("b"), source("c", "uploading")],
      ["b", "c", "gone", "a"],
    );
    expect(groups.map((group) => group.group)).toEqual(["Deals b", "Deals a"]);
    expect(groups[0]?.items).toEqual([
      {
        title: "Work E-Mail",
        field: "deals_b.work_e_mail",
        subtext: "Deals b",
        aliases: ["deals_b", "work_e_mail", "Deals b"],
        kind: "column",
      },
      {
        title: "Plan",
        field: "deals_b.plan",
        subtext: "Deals b",
        aliases: ["deals_b", "plan", "Deals b"],
        kind: "column",
      },
      {
        title: "Entire row",
        field: "deals_b.row",
        subtext: "All columns from Deals b",
        aliases: ["deals_b", "row", "Deals b"],
        kind: "row",
      },
    ]);
  });

  // With five attached, a sixth tick returns the same five, while unticking still works at the
  // limit.
  it.each([
    [["a"], "b", true, ["a", "b"]],
    [["a"], "a", true, ["a"]],
    [["a", "b"], "a", false, ["b"]],
    [["1", "2", "3", "4", "5"], "6", true, ["1", "2", "3", "4", "5"]],
    [["1", "2", "3", "4", "5"], "3", false, ["1", "2", "4", "5"]],
  ])("from %o ticking %s (%s) gives %o", (selected, id, on, result) => {
    expect(toggleAttachedSource(selected, id, on)).toEqual(result);
  });
});

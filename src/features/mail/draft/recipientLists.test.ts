import { describe, expect, it } from "vitest";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { distinctListEntries, listMergeFields, mergeSendDays, summarizeListMerge } from "./recipientLists.ts";

const list = (id: string, listId: string): MessageRecipient => ({
  type: "recipientList",
  id,
  listId,
  name: listId,
});

describe("recipient lists of a mail merge", () => {
  it("counts a list added twice once, its first entry winning", () => {
    const entries = distinctListEntries({
      to: [list("a", "L1")],
      cc: [],
      bcc: [list("b", "L1"), list("c", "L2")],
    });
    expect(entries.map((entry) => entry.id)).toEqual(["a", "c"]);
  });

  it.each([
    [1200, 500, 3],
    [400, 500, null],
    [500, 500, null],
    [900, undefined, null],
  ])("%i messages at %s a day take %s days", (count, limit, days) => {
    expect(mergeSendDays(count, limit)).toBe(days);
  });

  it("offers each list column once and nothing for lists without columns", () => {
    expect(
      listMergeFields([
        { columns: [{ slug: "city" }, { slug: "plan" }] },
        { columns: [{ slug: "city" }] },
        {},
      ]),
    ).toEqual(["{{list.city}}", "{{list.plan}}"]);
    expect(listMergeFields([{}])).toEqual([]);
  });
});

describe("a list merge's summary", () => {
  const L = (id: string, rows: number, unsubscribed = 0, bounced = 0, slugs: string[] = []) => ({
    _id: id,
    rowCount: rows,
    unsubscribedCount: unsubscribed,
    bouncedCount: bounced,
    columns: slugs.map((slug) => ({ slug })),
  });
  it.each([
    ["one list alone", [L("a", 400)], 0, 500, { sendCount: 400, isEstimate: false }],
    [
      "a list and people",
      [L("a", 1000, 10, 5)],
      215,
      500,
      { sendCount: 1200, isEstimate: true, days: 3, dailyLimit: 500 },
    ],
    [
      "two lists",
      [L("a", 10, 1), L("b", 10, 0, 2)],
      0,
      undefined,
      { sendCount: 17, isEstimate: true, unsubscribedCount: 1, bouncedCount: 2 },
    ],
  ])("%s", (_name, lists, explicitCount, dailyLimit, expected) => {
    const summary = summarizeListMerge({ lists, explicitCount, dailyLimit });
    expect(summary).toMatchObject(expected);
    if (!("days" in expected)) expect(summary.days).toBeUndefined();
  });

  it("offers each column once as a merge field, none for lists without columns", () => {
    expect(
      summarizeListMerge({
        lists: [L("a", 1, 0, 0, ["plan", "city"]), L("b", 1, 0, 0, ["city"])],
        explicitCount: 0,
        dailyLimit: 0,
      }).mergeFields,
    ).toEqual(["{{list.plan}}", "{{list.city}}"]);
    expect(summarizeListMerge({ lists: [L("a", 1)], explicitCount: 0, dailyLimit: 0 }).mergeFields).toEqual(
      [],
    );
  });
});

/*
 * Checks grouping, order and wording of history updates on one small history.
 */
import { describe, expect, it } from "vitest";
import { groupHistoryUpdates } from "./groupHistory.ts";

describe("group history", () => {
  it("combines entries written close together into one update, newest first, with member counts", () => {
    // The entries from 10_000 to 10_009 lie milliseconds apart and merge, while those at 1 are
    // 9,999 ms earlier and stay separate. The entry with a text timestamp is dropped, so three
    // added members are counted, not four.
    const updates = groupHistoryUpdates({
      name: { a: { timestamp: 1, item: "Old", op: "remove" }, b: { timestamp: 10_000, item: "New" } },
      contactIds: {
        c: { timestamp: 10_003, item: "c1", op: "add" },
        d: { timestamp: 10_005, item: "c2" },
        e: { timestamp: 10_009, item: "c3", op: "add" },
        f: { timestamp: 1, item: "c4", op: "remove" },
        g: { timestamp: "x" as unknown as number, item: "c5" },
      },
    });
    expect(updates).toEqual([
      { timestamp: 10_009, lines: ["Name set to 'New'", "3 members added"] },
      { timestamp: 1, lines: ["Name 'Old' removed", "1 member removed"] },
    ]);
  });
});

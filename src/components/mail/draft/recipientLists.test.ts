/*
 * Checks how a mail merge dedupes its recipient lists, works out its sending days and collects its
 * merge fields.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecipient } from "./draftRecord.ts";
import { distinctListEntries, listMergeFields, mergeSendDays } from "./recipientLists.ts";

const list = (id: string, listId: string): MessageRecipient => ({
  type: "recipientList",
  id,
  listId,
  name: listId,
});

describe("recipient lists of a mail merge", () => {
  it("counts a list added twice once, its first entry winning", () => {
    // Entries a and b differ in id but share list L1, so b is dropped: the list id decides, not
    // the entry id.
    const entries = distinctListEntries({
      to: [list("a", "L1")],
      cc: [],
      bcc: [list("b", "L1"), list("c", "L2")],
    });
    expect(entries.map((entry) => entry.id)).toEqual(["a", "c"]);
  });

  // 1200 / 500 is 2.4, rounded up to 3. A count equal to the limit still fits in one day, and a
  // missing limit gives null too.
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

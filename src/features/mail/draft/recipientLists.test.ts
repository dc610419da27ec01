/*
 * Guards against one list being mailed twice when it sits in several address fields of a merge.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { distinctListEntries } from "./recipientLists.ts";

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
    // `b` repeats L1, already taken by `a` from To, so it drops out.
    expect(entries.map((entry) => entry.id)).toEqual(["a", "c"]);
  });
});

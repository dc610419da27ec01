/*
 * Feeds the sharings loader with pages from a table keyed by path, and checks which pages it asks
 * for, which shares it keeps and how it fails.
 */
import { describe, expect, it } from "vitest";
import { loadActiveMyCardSharings } from "./myCardSharings.ts";

const share = (id: string, state: string) => ({ _id: id, state, recipientEmail: `${id}@x.test` });

describe("the sharings loader", () => {
  it("follows cursors until one repeats, keeps active shares in first-seen order, a later copy winning", async () => {
    // The last page points back to c1, which was already followed, so loading must end there or it
    // would go round forever. The cursor "c 2" holds a space, so its page is found only if the
    // loader encodes it.
    const pages: Record<string, unknown> = {
      "/me/mycard/sharings": {
        success: true,
        shares: [share("a", "active"), share("b", "invited")],
        nextCursor: "c1",
      },
      "/me/mycard/sharings?cursor=c1": {
        success: true,
        shares: [
          share("c", "revoked"),
          { ...share("a", "active"), recipientEmail: "new@x.test" },
          share("d", "unsubscribed"),
        ],
        nextCursor: "c 2",
      },
      "/me/mycard/sharings?cursor=c%202": { success: true, shares: [share("e", "active")], nextCursor: "c1" },
    };
    const asked: string[] = [];
    const active = await loadActiveMyCardSharings(async (path) => {
      asked.push(path);
      return { data: pages[path] };
    });
    // Share a keeps its first place but takes the address from page two; b, c and d drop out by
    // state.
    expect(active.map((each) => [each._id, each.recipientEmail])).toEqual([
      ["a", "new@x.test"],
      ["e", "e@x.test"],
    ]);
    expect(asked).toHaveLength(3);
  });

  it.each([
    [{ error: new Error("offline") }, "offline"],
    [{ data: { success: false } }, "Failed to load Me-contact sharing recipients"],
  ])("fails on %j", async (answer, message) => {
    await expect(loadActiveMyCardSharings(async () => answer)).rejects.toThrow(message);
  });
});

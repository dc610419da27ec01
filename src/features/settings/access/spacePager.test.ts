/*
 * Drives the pager with fake page readers and checks what it collects, whether it calls the list
 * complete, and how often it reads. The table feeds prepared pages and records each cursor asked
 * for. The last test covers a page that fails midway and the filter that keeps team spaces.
 */
import type { SpacePageAnswer, SpaceSummary } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { listOrgSpaces, orgSpaces } from "./spacePager.ts";

const space = (spaceId: string, kind = "team"): SpaceSummary => ({
  spaceId,
  kind,
  name: spaceId,
  role: "member",
  createdAt: 0,
});

describe("the spaces pager", () => {
  // The third case offers six pages though five may be read, so a missing limit would show up as a
  // sixth read rather than as an error.
  it.each<[string, SpacePageAnswer[], string[], boolean, number]>([
    [
      "one page ends complete",
      [{ spaces: [space("a"), space("b", "personal")], nextCursor: null }],
      ["a", "b"],
      true,
      1,
    ],
    [
      "repeats across pages are skipped, order kept",
      [
        { spaces: [space("a"), space("b")], nextCursor: "c1" },
        { spaces: [space("b"), space("c")], nextCursor: null },
      ],
      ["a", "b", "c"],
      true,
      2,
    ],
    [
      "five full pages with more to come are incomplete",
      Array.from({ length: 6 }, (_, page) => ({ spaces: [space(`s${page}`)], nextCursor: `c${page + 1}` })),
      ["s0", "s1", "s2", "s3", "s4"],
      false,
      5,
    ],
    [
      "a fifth page that ends is complete",
      Array.from({ length: 5 }, (_, page) => ({
        spaces: [space(`s${page}`)],
        nextCursor: page === 4 ? null : `c${page + 1}`,
      })),
      ["s0", "s1", "s2", "s3", "s4"],
      true,
      5,
    ],
  ])("%s", async (_case, pages, ids, complete, reads) => {
    const cursors: Array<string | null> = [];
    // The recorded cursors also count the calls: after the push, length minus one is the index of
    // the page to answer.
    const list = await listOrgSpaces(async (cursor) => {
      cursors.push(cursor);
      const page = pages[cursors.length - 1];
      if (!page) throw new Error("read past the end");
      return page;
    });
    expect(list.spaces.map((each) => each.spaceId)).toEqual(ids);
    expect(list.complete).toBe(complete);
    expect(cursors).toHaveLength(reads);
    // The opening null is cut off; each later read must carry the cursor of the page before it,
    // c1, then c2 and so on.
    expect(cursors.slice(1)).toEqual(cursors.slice(1).map((_, i) => `c${i + 1}`));
  });

  it("fails the whole list on a failed page, and keeps only team spaces as organisations", async () => {
    let reads = 0;
    const failing = listOrgSpaces(async () => {
      reads++;
      if (reads === 2) throw new Error("HTTP 503");
      return { spaces: [space(`s${reads}`)], nextCursor: "more" };
    });
    await expect(failing).rejects.toThrow("HTTP 503");
    expect(
      orgSpaces({ spaces: [space("a"), space("b", "personal")], complete: true }).map((each) => each.spaceId),
    ).toEqual(["a"]);
  });
});

/*
 * Checks the reference loader, the path for a space's contacts and the text of field values
 * without a network. A fake reader serves pages from a plain object and records the cursors and id
 * batches it was asked for, so the tests can check the order of reads as well as the result.
 */
import { describe, expect, it } from "vitest";
import {
  loadContactReferences,
  type RawReference,
  REPEATED_CURSOR,
  type ReferenceReads,
  spaceContactsPath,
} from "./contactReferences.ts";
import { referenceValueText } from "./referenceValueText.ts";

/**
 * Only s1 has a name, so references of other spaces exercise the fallback from an empty name to
 * the space id.
 */
const ref = (spaceId: string, sharedContactId: string): RawReference => ({
  spaceId,
  spaceName: spaceId === "s1" ? "Acme" : "",
  sharedContactId,
  linkId: `l-${sharedContactId}`,
  version: 1,
  referenceVersion: 1,
  sourceKind: "org_common",
  pending: false,
});

/** Pages keyed by cursor ("" for the first); the spaces answer every id but "gone". */
function reads(
  pages: Record<string, { references: RawReference[]; truncated?: boolean; nextCursor: string | null }>,
) {
  const asked: string[] = [];
  const batches: string[][] = [];
  const api: ReferenceReads = {
    async page(cursor) {
      // The first read passes a null cursor, recorded as an empty string to match the page keys.
      asked.push(cursor ?? "");
      const page = pages[cursor ?? ""];
      // An unexpected cursor fails the test instead of passing for an empty page.
      if (!page) throw new Error(`no page ${cursor}`);
      return { truncated: false, ...page };
    },
    async spaceContacts(_spaceId, ids) {
      batches.push([...ids]);
      return ids.filter((id) => id !== "gone").map((id) => ({ id, version: 1, fields: {}, sharedPaths: {} }));
    },
  };
  return { api, asked, batches };
}

describe("loading a contact's references", () => {
  it("follows the cursors, joins each to its shared contact in batches and drops the missing ones", async () => {
    const { api, asked, batches } = reads({
      "": { references: [ref("s1", "a"), ref("s2", "b")], nextCursor: "2" },
      "2": { references: [ref("s1", "gone"), ref("s1", "c")], nextCursor: null },
    });
    const result = await loadContactReferences(api, { batch: 2 });
    expect(asked).toEqual(["", "2"]);
    // Batches go space by space in order of first appearance: s1 has a, gone and c, which a size
    // of 2 splits into two calls, and s2 follows with b.
    expect(batches).toEqual([["a", "gone"], ["c"], ["b"]]);
    // The result keeps the page order a, b, c, not the order of the batches, and b shows its space
    // id as the name.
    expect(result?.references.map((each) => [each.sharedContactId, each.orgName])).toEqual([
      ["a", "Acme"],
      ["b", "s2"],
      ["c", "Acme"],
    ]);
    // Dropping a reference without a shared contact does not count as truncation.
    expect(result?.truncated).toBe(false);
  });

  it.each([
    [
      "a cap reached with a next page",
      { "": { references: [ref("s1", "a"), ref("s1", "b")], nextCursor: "2" } },
      ["a", "b"],
    ],
    [
      "a page holding more than fits",
      { "": { references: [ref("s1", "a"), ref("s1", "b"), ref("s1", "c")], nextCursor: null } },
      ["a", "b"],
    ],
    [
      "a page marked truncated",
      { "": { references: [ref("s1", "a")], truncated: true, nextCursor: null } },
      ["a"],
    ],
  ])("marks the result truncated on %s", async (_name, pages, ids) => {
    // With a cap of 2, the first case is cut off by its next cursor and the second by its third
    // row; the third has room left and relies on the page's own flag.
    const result = await loadContactReferences(reads(pages).api, { cap: 2 });
    expect(result?.references.map((each) => each.sharedContactId)).toEqual(ids);
    expect(result?.truncated).toBe(true);
  });

  it("stops a paging loop with an error and answers nothing once cancelled", async () => {
    const loop = reads({
      "": { references: [ref("s1", "a")], nextCursor: "x" },
      x: { references: [ref("s1", "b")], nextCursor: "x" },
    });
    // Page "x" names itself as the next one: the first "x" is followed, the second throws.
    await expect(loadContactReferences(loop.api)).rejects.toThrow(REPEATED_CURSOR);
    const once = reads({ "": { references: [ref("s1", "a")], nextCursor: null } });
    expect(await loadContactReferences(once.api, { isCancelled: () => true })).toBeUndefined();
    // Cancellation is checked after a page arrives, so one page was read but no shared contacts
    // were asked for.
    expect(once.batches).toEqual([]);
  });

  it("sends the ids of a space as one encoded value", () => {
    // The comma between the ids is encoded too, as is the slash inside one.
    expect(spaceContactsPath("s 1", ["a", "b/c"])).toBe("/me/spaces/s%201/contacts?ids=a%2Cb%2Fc");
  });
});

describe("reference value text", () => {
  it.each([
    [undefined, "Empty"],
    ["", "Empty"],
    ["Cleo", "Cleo"],
    [42, "42"],
    [false, "false"],
    [[], "Empty"],
    [["", "x@y.test"], "x@y.test"],
    [[{ value: "a" }, { value: "b" }], "a, b"],
    [{ value: "555" }, "555"],
    [{ street: "1 Main St", city: "Springfield", zip: "" }, "1 Main St, Springfield"],
    [{ street: "" }, "Empty"],
  ])("%j reads %s", (value, text) => {
    expect(referenceValueText(value)).toBe(text);
  });
});

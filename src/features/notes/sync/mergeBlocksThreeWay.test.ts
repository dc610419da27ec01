/*
 * Checks the block merge on small documents written as lists of strings, which are expanded to
 * JSON for the call and reduced to strings again for comparison. The first table changes one
 * three-block ancestor on either side, the second feeds in documents that cannot be read, and the
 * last test covers a block group without content.
 */
import { describe, expect, it } from "vitest";
import { mergeBlocksThreeWay, readTopLevelBlocks } from "./mergeBlocksThreeWay.ts";

// Blocks written as "id:text"; a document is a list of them.
const block = (spec: string) => {
  // A spec with no text after the id gives a paragraph with empty content.
  const [id, text = ""] = spec.split(":");
  return {
    type: "blockContainer",
    attrs: { id },
    content: [{ type: "paragraph", content: text ? [{ type: "text", text }] : [] }],
  };
};
const doc = (...blocks: string[]) =>
  JSON.stringify({ type: "doc", content: [{ type: "blockGroup", content: blocks.map(block) }] });
/**
 * Goes through the reader under test, so an unreadable document comes out as an empty list and not
 * as an exception.
 */
const blocksOf = (json: string) =>
  (readTopLevelBlocks(json)?.order ?? []).map((id) => {
    const node = readTopLevelBlocks(json)?.byId.get(id)?.node as ReturnType<typeof block>;
    const text = (node.content[0]?.content[0] as { text?: string } | undefined)?.text ?? "";
    return `${id}:${text}`;
  });

describe("three-way block merge", () => {
  const ancestor = ["a:one", "b:two", "c:three"];
  // Columns are the case name, the local blocks, the remote blocks and the merged blocks, with
  // null for a conflict. In the row with a reorder and a new block, only the local side moved
  // shared blocks, so its order c, a, b leads and z goes in after a.
  it.each([
    [
      "edits to different blocks",
      ["a:one!", "b:two", "c:three"],
      ["a:one", "b:two", "c:three?"],
      ["a:one!", "b:two", "c:three?"],
    ],
    [
      "the same edit on both sides",
      ["a:one", "b:TWO", "c:three"],
      ["a:one", "b:TWO", "c:three"],
      ["a:one", "b:TWO", "c:three"],
    ],
    ["different edits to one block", ["a:one", "b:mine", "c:three"], ["a:one", "b:theirs", "c:three"], null],
    ["a local delete of a block edited remotely", ["a:one", "c:three"], ["a:one", "b:two!", "c:three"], null],
    ["a remote delete of a block edited locally", ["a:one", "b:two!", "c:three"], ["a:one", "c:three"], null],
    [
      "a delete on one side of an untouched block",
      ["a:one", "c:three"],
      ["a:one", "b:two", "c:three!"],
      ["a:one", "c:three!"],
    ],
    ["a deletion on both sides", ["a:one", "c:three"], ["a:one", "c:three"], ["a:one", "c:three"]],
    [
      "new blocks on both sides",
      ["a:one", "x:new", "b:two", "c:three"],
      ["a:one", "b:two", "c:three", "y:end"],
      ["a:one", "x:new", "b:two", "c:three", "y:end"],
    ],
    [
      "the same new id with different text",
      ["a:one", "x:mine", "b:two", "c:three"],
      ["a:one", "b:two", "x:theirs", "c:three"],
      null,
    ],
    [
      "a reorder on one side, a new block on the other",
      ["c:three", "a:one", "b:two"],
      ["a:one", "z:after-a", "b:two", "c:three"],
      ["c:three", "a:one", "z:after-a", "b:two"],
    ],
    ["different reorders", ["c:three", "a:one", "b:two"], ["b:two", "a:one", "c:three"], null],
    [
      "the same reorder on both sides",
      ["b:two", "a:one", "c:three"],
      ["b:two", "a:one", "c:three"],
      ["b:two", "a:one", "c:three"],
    ],
  ])("%s", (_name, local, remote, expected) => {
    const result = mergeBlocksThreeWay(doc(...ancestor), doc(...local), doc(...remote));
    // An unexpected conflict is compared as it is, so the failure shows the result object.
    if (expected === null) expect(result).toEqual({ conflict: true });
    else expect("merged" in result ? blocksOf(result.merged) : result).toEqual(expected);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    [
      "two block groups",
      JSON.stringify({ type: "doc", content: [{ type: "blockGroup" }, { type: "blockGroup" }] }),
    ],
    [
      "a block without an id",
      JSON.stringify({
        type: "doc",
        content: [{ type: "blockGroup", content: [{ type: "blockContainer", attrs: {} }] }],
      }),
    ],
    ["two blocks with one id", doc("a:one", "a:two")],
  ])("a document that is %s cannot be read, so the merge is a conflict", (_name, bad) => {
    // One unreadable input is enough for a conflict: here it is the local one, while the ancestor
    // and the remote are the same readable document.
    expect(readTopLevelBlocks(bad)).toBeNull();
    expect(mergeBlocksThreeWay(doc("a:one"), bad, doc("a:one"))).toEqual({ conflict: true });
  });

  it("reads an absent block group content as empty", () => {
    const empty = JSON.stringify({ type: "doc", content: [{ type: "blockGroup" }] });
    expect(readTopLevelBlocks(empty)?.order).toEqual([]);
    // The ancestor has no blocks, so the local one counts as an addition and not as something the
    // remote side deleted.
    expect(blocksOf((mergeBlocksThreeWay(empty, doc("a:new"), empty) as { merged: string }).merged)).toEqual([
      "a:new",
    ]);
  });
});

/*
 * Tests that a document with bare top-level blocks is wrapped into the shape the schema needs, and
 * that other values come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { noteSchema } from "./noteSchema.ts";
import { repairNoteDoc } from "./repairNoteDoc.ts";

describe("repairing a stored note document", () => {
  it("wraps top-level paragraphs into one block group of containers the schema reads", () => {
    const bare = {
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: "one" }] },
        { type: "paragraph", content: [{ type: "text", text: "two" }] },
      ],
    };
    const { doc, changed } = repairNoteDoc(bare);
    expect(changed).toBe(true);
    const group = (doc as { content: { type: string; content: { attrs: { id: string } }[] }[] }).content;
    expect(group.map((node) => node.type)).toEqual(["blockGroup"]);
    // Ids count from 1 in document order, so repairing the same input twice gives the same ids.
    expect(group[0]?.content.map((container) => container.attrs.id)).toEqual([
      "repaired-block-1",
      "repaired-block-2",
    ]);
    // `nodeFromJSON` alone does not enforce the content rules; `check` does, and throws on a wrong
    // nesting.
    expect(() => noteSchema.nodeFromJSON(doc).check()).not.toThrow();
  });

  // An empty `content` has no first node to judge by, so it is left alone like a document that
  // already starts with a block group.
  it.each([
    [{ type: "doc", content: [{ type: "blockGroup", content: [] }] }],
    [{ type: "doc", content: [] }],
    [{ type: "paragraph", content: [] }],
    [null],
    ["text"],
  ])("leaves %j as it is", (value) => {
    expect(repairNoteDoc(value)).toEqual({ doc: value, changed: false });
  });
});

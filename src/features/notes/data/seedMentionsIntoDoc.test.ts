/*
 * Checks how mentions are seeded into a note body, reading the result back through the editor's
 * own schema, so a node type the schema does not know fails the test.
 */
import { noteSchema } from "@halverine/note-editor";
import { describe, expect, it } from "vitest";
import { oneParagraphNoteDocJson, seedMentionsIntoDoc } from "./seedMentionsIntoDoc.ts";

/**
 * The three firstChild steps go from doc to blockGroup to blockContainer to paragraph.
 */
const firstParagraphContent = (docJson: string) =>
  noteSchema.nodeFromJSON(JSON.parse(docJson)).firstChild?.firstChild?.firstChild?.toJSON().content;

describe("seedMentionsIntoDoc", () => {
  it("writes contacts then tags, each followed by a space, naming a blank contact and skipping blanks", () => {
    const seeded = seedMentionsIntoDoc(oneParagraphNoteDocJson("b1"), {
      contacts: [
        { contactId: " c1 ", contactName: "  " },
        { contactId: "  ", contactName: "Nobody" },
      ],
      tags: ["  ", " q3 "],
    });
    expect(firstParagraphContent(seeded)).toEqual([
      { type: "contactMention", attrs: { contactId: "c1", contactName: "Contact" } },
      { type: "text", text: " " },
      { type: "noteTag", attrs: { tag: "q3" } },
      { type: "text", text: " " },
    ]);
  });

  it("leaves the document as it is with nothing to add, and refuses one without a paragraph", () => {
    const empty = '{"type":"doc","content":[{"type":"blockGroup","content":[]}]}';
    // A blank tag yields no content, so the input string comes back before it is parsed and the
    // lack of a paragraph goes unnoticed; "q3" below does need one and throws.
    expect(seedMentionsIntoDoc(empty, { contacts: [], tags: [" "] })).toBe(empty);
    expect(() => seedMentionsIntoDoc(empty, { tags: ["q3"] })).toThrow(
      "The empty note doc has no paragraph to hold its seeded mentions",
    );
  });
});

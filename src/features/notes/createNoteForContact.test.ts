/*
 * Passes a spy as the note creator, then parses the document it was given with the editor's own
 * parser, so a document the schema rejects would fail the test.
 */
import { parseNoteDoc } from "@halverine/note-editor";
import { describe, expect, it, vi } from "vitest";
import { createNoteForContact } from "./createNoteForContact.ts";

describe("a note for a contact", () => {
  it("starts with a mention of the contact, a document the note schema accepts", async () => {
    const createNote = vi.fn(async () => "local-1");
    expect(await createNoteForContact({ createNote }, { id: "c-ann", name: "Ann Whitfield" })).toBe(
      "local-1",
    );
    // The spy is declared without parameters, so its recorded arguments need a cast.
    const [options] = createNote.mock.calls[0] as unknown as [{ initialDocJson: string }];
    const mentions: Array<Record<string, unknown>> = [];
    parseNoteDoc(options.initialDocJson).descendants((node) => {
      if (node.type.name === "contactMention") mentions.push(node.attrs);
    });
    expect(mentions).toEqual([{ contactId: "c-ann", contactName: "Ann Whitfield" }]);
  });
});

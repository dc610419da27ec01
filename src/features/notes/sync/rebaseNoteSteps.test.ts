/*
 * Rebases local note edits over server edits on a small two-paragraph note and compares the
 * outcome as plain text or as a conflict. Both sides are recorded as step texts from the same
 * starting document, which is what the rebase expects of its inputs. The positions in the edits
 * are worked out by hand from that document, so changing its nesting or its words means
 * recomputing them.
 */
import { noteDocPlainText, noteSchema } from "@halverine/note-editor";
import { Transform } from "prosemirror-transform";
import { describe, expect, it } from "vitest";
import { applyNoteSteps, rebaseNoteSteps } from "./rebaseNoteSteps.ts";

/**
 * Empty text becomes an empty content list, because ProseMirror refuses to build an empty text
 * node.
 */
const para = (id: string, text: string) => ({
  type: "blockContainer",
  attrs: { id },
  content: [{ type: "paragraph", content: text ? [{ type: "text", text }] : [] }],
});
const baseJson = JSON.stringify({
  type: "doc",
  content: [{ type: "blockGroup", content: [para("a", "hello"), para("b", "world")] }],
});
const base = noteSchema.nodeFromJSON(JSON.parse(baseJson));
// Positions: doc(0) > blockGroup opens at 0; container a at 1, paragraph at 2, text from 3.
const endOfA = 3 + "hello".length;
/**
 * Five characters plus two tokens each for the paragraph and its container make 9.
 */
const sizeOfA = base.firstChild?.child(0).nodeSize ?? 0;
/**
 * Container b opens at 1 + 9 = 10 and its paragraph at 11, so its text starts at 12.
 */
const startOfB = 1 + sizeOfA + 2;
/**
 * Each call starts a fresh Transform on doc, so local and server steps do not see each other.
 * Within one call, a later step uses the positions left by the earlier ones.
 */
const edit = (fn: (tr: Transform) => void, doc = base) => {
  const tr = new Transform(doc);
  fn(tr);
  return tr.steps.map((step) => JSON.stringify(step.toJSON()));
};

describe("rebasing local steps over the server's", () => {
  it.each([
    {
      label: "edits of different paragraphs both survive",
      local: edit((tr) => tr.insert(endOfA, noteSchema.text("!"))),
      server: edit((tr) => tr.insert(startOfB, noteSchema.text(">"))),
      text: "hello!\n>world",
    },
    {
      label: "an insert at the same place lands after the server's",
      local: edit((tr) => tr.insert(endOfA, noteSchema.text(" you"))),
      server: edit((tr) => tr.insert(endOfA, noteSchema.text(" there"))),
      text: "hello there you\nworld",
    },
    {
      label: "local typing after the server's moves by the server's size change",
      local: edit((tr) => {
        tr.insert(startOfB + 5, noteSchema.text(" and"));
        // The first insert put four characters at 17, so 21 is right behind " and".
        tr.insert(startOfB + 9, noteSchema.text(" more"));
      }),
      server: edit((tr) => {
        tr.insert(3, noteSchema.text("oh "));
        // With "oh " inserted at 3, the h now sits at 6. The server's net size change is 3 - 1 =
        // 2, which moves the local inserts from 17 and 21 to 19 and 23.
        tr.delete(6, 7);
      }),
      text: "oh ello\nworld and more",
    },
    {
      label: "a local edit next to the server's, in one paragraph, is mapped step by step",
      local: edit((tr) => tr.insert(4, noteSchema.text("-"))),
      server: edit((tr) => tr.insert(5, noteSchema.text("+"))),
      text: "h-e+llo\nworld",
    },
    {
      label: "no server steps gives the local steps back",
      local: edit((tr) => tr.insert(3, noteSchema.text("?"))),
      server: [],
      text: "?hello\nworld",
    },
  ])("$label", ({ local, server, text }) => {
    const result = rebaseNoteSteps(noteSchema, baseJson, local, server);
    if (result.conflict) throw new Error("unexpected conflict");
    const serverDoc = JSON.stringify(applyNoteSteps(noteSchema, baseJson, server).toJSON());
    // The returned steps must replay on the server's document, not on the base, and reach the same
    // text as the returned docJson.
    expect(noteDocPlainText(applyNoteSteps(noteSchema, serverDoc, result.steps))).toBe(text);
    expect(noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(result.docJson)))).toBe(text);
  });

  it("rebases the first block of an empty note over another device's first block", () => {
    const empty = '{"type":"doc","content":[{"type":"blockGroup","content":[]}]}';
    const emptyDoc = noteSchema.nodeFromJSON(JSON.parse(empty));
    const first = (id: string, text: string) =>
      edit((tr) => tr.insert(1, noteSchema.nodeFromJSON(para(id, text))), emptyDoc);
    const result = rebaseNoteSteps(noteSchema, empty, first("mine", "mine"), first("theirs", "theirs"));
    if (result.conflict) throw new Error("unexpected conflict");
    // Both inserts aim at position 1. The server's block is 6 + 4 = 10 wide, so the local one maps
    // to 11 and follows it.
    expect(noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(result.docJson)))).toBe("theirs\nmine");
  });

  it.each([
    {
      label: "a local edit inside text the server deleted is a conflict, not a silent drop",
      local: edit((tr) => tr.insert(5, noteSchema.text("X"))),
      server: edit((tr) => tr.delete(1, 1 + sizeOfA)),
    },
    {
      label: "a local step that does not apply",
      local: ['{"stepType":"replace","from":999,"to":999}'],
      server: [],
    },
    { label: "a server step that does not parse", local: [], server: ["not json"] },
    {
      label: "a local rewrite of a paragraph the server typed into would erase the server's text",
      local: edit((tr) => tr.replaceWith(3, endOfA, noteSchema.text("bye"))),
      server: edit((tr) => tr.insert(5, noteSchema.text("XX"))),
    },
  ])("$label", ({ local, server }) => {
    // Failures to parse or apply are caught and give the same answer as a refused mapping. In the
    // rewrite case, the local range 3 to 8 covers 5 positions; the server's two characters stretch
    // it to 3 to 10, and 7 > 5 makes it a conflict.
    expect(rebaseNoteSteps(noteSchema, baseJson, local, server)).toEqual({ conflict: true });
  });
});

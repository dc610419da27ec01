/*
 * Follows a saved web page on its way to a stored note. The block helpers run first on
 * hand-written blocks, with no editor involved. Then buildWebPageNoteDocJson runs whole, from HTML
 * through the editor's import to document JSON that noteSchema must read back. Last,
 * prepareNoteBlocks is tried alone with blocks it must refuse or return unchanged.
 */
import { noteDocPlainText, noteSchema } from "@halverine/note-editor";
import { describe, expect, it } from "vitest";
import {
  buildHeaderBlocks,
  buildTagBlocks,
  normalizeImageBlocks,
  type PageBlock,
  pageBlocksPlainText,
  stripTrailingEmptyParagraphs,
  validatePageBlocks,
} from "./webPageBlocks.ts";
import { buildWebPageNoteDocJson } from "./webPageToNoteDoc.ts";

/**
 * Takes content of any shape, so cases can pass null, a string or a list.
 */
const para = (content: unknown): PageBlock => ({ type: "paragraph", content });

describe("the header of a saved page", () => {
  // The columns are name, address, saved time, expected type of the address item, and expected
  // date text, null when the line has no third item. 10:00 UTC falls on Mar 4 in time zones from
  // UTC-10 to UTC+13, so the expected date holds across that range.
  it.each([
    [
      "a web address becomes a link",
      "https://example.test/a",
      "2025-03-04T10:00:00Z",
      "link",
      " · Mar 4, 2025",
    ],
    [
      "a script address stays plain text",
      "javascript:alert(1)",
      "2025-03-04T10:00:00Z",
      "text",
      " · Mar 4, 2025",
    ],
    ["a file address stays plain text", "file:///etc/passwd", "", "text", null],
    ["an unreadable saved time leaves the date out", "http://example.test", "soon", "link", null],
  ])("%s", (_name, address, savedAt, kind, date) => {
    const [heading, line] = buildHeaderBlocks("  Clip  ", address, savedAt);
    expect(heading).toMatchObject({ type: "heading", props: { level: 1 }, content: [{ text: "Clip" }] });
    const content = line?.content as { type: string; text?: string; href?: string }[];
    expect(content[0]).toMatchObject({ type: "text", text: "Saved from " });
    expect(content[1]?.type).toBe(kind);
    if (kind === "link") expect(content[1]?.href).toBe(address);
    else expect(content[1]?.text).toBe(address);
    expect(content[2]?.text ?? null).toBe(date);
  });

  it("names a page without a title Untitled", () => {
    expect(buildHeaderBlocks("   ", "https://x.test", "")[0]?.content).toEqual([
      { type: "text", text: "Untitled", styles: {} },
    ]);
  });
});

describe("the page's blocks", () => {
  it("turns tags into one line of tag chips, once each, trimmed", () => {
    // " q3" and "q3" meet after trimming and the empty tag drops out, leaving two chips with a
    // single space item between them.
    expect(buildTagBlocks([" q3", "q3", "", "plans"])).toEqual([
      {
        type: "paragraph",
        content: [
          { type: "noteTag", props: { tag: "q3" } },
          { type: "text", text: " ", styles: {} },
          { type: "noteTag", props: { tag: "plans" } },
        ],
      },
    ]);
    expect(buildTagBlocks([])).toEqual([]);
    expect(buildTagBlocks(undefined)).toEqual([]);
  });

  // The last case shows that the check recurses: the parent is valid, and the numeric type of its
  // child still causes the throw.
  it.each([
    ["not a list", {}, "Expected an array of page blocks"],
    ["a block without a type", [{}], "Expected every page block to have a string type"],
    [
      "props that are not an object",
      [{ type: "paragraph", props: [] }],
      "Expected page block props to be an object",
    ],
    [
      "a bad child",
      [{ type: "paragraph", children: [{ type: 3 }] }],
      "Expected every page block to have a string type",
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(() => validatePageBlocks(value)).toThrow(message);
  });

  it("keeps an image's address only when it is text and drops empty child lists", () => {
    // Blocks without props come out with an empty object. A url of 42 and a missing url both end
    // as an empty string, in the nested image as well.
    expect(
      normalizeImageBlocks([
        { type: "image", props: { url: 42 } },
        { type: "paragraph", children: [] },
        { type: "paragraph", children: [{ type: "image" }] },
      ]),
    ).toEqual([
      { type: "image", props: { url: "" } },
      { type: "paragraph", props: {} },
      { type: "paragraph", props: {}, children: [{ type: "image", props: { url: "" } }] },
    ]);
  });

  // The last column is the number of blocks left. Stripping begins at the end: a mention there
  // isn't text, so the loop stops at once and all four stay, while the two blank paragraphs after
  // "text" go and leave one.
  it.each([
    [
      "three empty paragraphs before a mention stay",
      [para([]), para(null), para("  "), para([{ type: "contactMention", props: {} }])],
      4,
    ],
    [
      "paragraphs of spaces at the end go",
      [para("text"), para("   "), para([{ type: "text", text: " " }])],
      1,
    ],
    [
      "an empty paragraph with children stays",
      [para("text"), { type: "paragraph", children: [para("x")] }],
      2,
    ],
  ])("%s", (_name, blocks, kept) => {
    expect(stripTrailingEmptyParagraphs(blocks as PageBlock[])).toHaveLength(kept);
  });

  it("reads the plain text of texts, links, table cells and trimmed tags", () => {
    // The contact mention adds nothing, so its name is absent from the result. The two spaces
    // after Hello and the joining space collapse into one.
    expect(
      pageBlocksPlainText([
        para([
          "Hello  ",
          { type: "link", href: "https://x.test", content: [{ type: "text", text: "there" }] },
        ]),
        {
          type: "table",
          content: { type: "tableContent", rows: [{ cells: [["a"], [{ type: "text", text: "b" }]] }] },
        },
        para([
          { type: "noteTag", props: { tag: " q3 " } },
          { type: "contactMention", props: { contactName: "Ann" } },
        ]),
      ]),
    ).toBe("Hello there a b q3");
  });
});

describe("a saved page as a note document", () => {
  it("starts with the title heading and the Saved from line, then the page, in the note schema", async () => {
    // The two blank paragraphs that close the HTML must leave no trace in either text below.
    const { docJson, plainText } = await buildWebPageNoteDocJson({
      title: "Launch notes",
      sourceUrl: "https://example.test/launch",
      savedAtIso: "2025-03-04T10:00:00Z",
      tags: ["clips"],
      html: "<h2>Plan</h2><p>Ship on <b>Friday</b>.</p><ul><li>Docs</li></ul><p></p><p> </p>",
    });
    const doc = noteSchema.nodeFromJSON(JSON.parse(docJson));
    expect(noteDocPlainText(doc).split("\n")).toEqual([
      "Launch notes",
      "Saved from https://example.test/launch · Mar 4, 2025",
      "#clips",
      "Plan",
      "Ship on Friday.",
      "Docs",
    ]);
    // A BlockNote document nests a block group, then a block container, then the block's own
    // content, hence three steps down to the heading.
    expect(doc.firstChild?.firstChild?.firstChild?.type.name).toBe("heading");
    // This text comes from the blocks, not the document: the tag has no #, and the bold run splits
    // the sentence into "Ship on ", "Friday" and ".", which the joining spaces turn into "Ship on
    // Friday .".
    expect(plainText).toBe(
      "Launch notes Saved from https://example.test/launch · Mar 4, 2025 clips Plan Ship on Friday . Docs",
    );
  });
});

describe("blocks handed to a note editor", () => {
  // toThrow with a string asks that the message contain it, so each `error` holds a telling part,
  // not the full message.
  it.each([
    {
      label: "a type the note has no block for",
      blocks: [para("a"), { type: "marquee" }],
      error: "blocks[1].type is not supported",
    },
    {
      label: "a nested block without an object",
      blocks: [{ type: "paragraph", children: ["x"] }],
      error: "must be an object",
    },
    {
      label: "a table whose content is no table",
      blocks: [{ type: "table", content: { rows: 1 } }],
      error: "blocks[0].content",
    },
  ])("refuses $label, naming where", async ({ blocks, error }) => {
    const { prepareNoteBlocks } = await import("../editor/createNoteBlockEditor.ts");
    expect(() => prepareNoteBlocks<unknown>(blocks)).toThrow(error);
  });

  it("takes the note's own blocks, spreadsheet included", async () => {
    const { prepareNoteBlocks } = await import("../editor/createNoteBlockEditor.ts");
    const blocks = [para("a"), { type: "spreadsheet", props: {} }, { type: "checkListItem", content: "b" }];
    // The input must come back equal: the string content "b" is not turned into a list, and the
    // spreadsheet keeps its empty props.
    expect(prepareNoteBlocks(blocks)).toEqual(blocks);
  });
});

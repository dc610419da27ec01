/*
 * Runs two image blocks through the schema's lossy HTML export, one without an address and one
 * with.
 */
import { BlockNoteEditor } from "@blocknote/core";
import { describe, expect, it } from "vitest";
import { emailEditorSchema } from "./emailEditorSchema.ts";

describe("images in an e-mail body", () => {
  it("copy out with alternative text, and as Add image before a picture is chosen", async () => {
    const editor = BlockNoteEditor.create({ schema: emailEditorSchema });
    const html = await editor.blocksToHTMLLossy([
      { type: "image", props: { url: "" } },
      { type: "image", props: { url: "https://x.test/files/team%20photo.jpg", showPreview: true } },
    ]);
    expect(html).toContain("<p>Add image</p>");
    // The block is given no name, so the text comes from the address: `team%20photo.jpg`, decoded.
    expect(html).toMatch(/<img[^>]*alt="team photo.jpg"/);
  });
});

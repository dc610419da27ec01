/*
 * Checks the two ways a snippet is used: its blocks put into an open editor, and a new draft
 * copied from it. The editor is a fake that records calls without changing its document, so the
 * insertion tests judge the arguments alone.
 */
import { describe, expect, it, vi } from "vitest";
import { NO, newEmailDraft, YES } from "../draft/draftRecord.ts";
import type { EmailEditor } from "../editor/EmailDraftEditorState.tsx";
import { insertSnippetBlocks } from "./InsertSnippetDialog.tsx";
import { draftFromSnippet } from "./SnippetDetail.tsx";

/**
 * Without text the content is an empty list, which makes the block count as empty. The random id
 * lets a test notice an id carried over from the snippet.
 */
const paragraph = (text?: string) => ({
  id: crypto.randomUUID(),
  type: "paragraph",
  content: text ? [{ type: "text", text, styles: {} }] : [],
  children: [],
});

function fakeEditor(document: ReturnType<typeof paragraph>[]) {
  return {
    document,
    replaceBlocks: vi.fn(),
    insertBlocks: vi.fn(),
  };
}

describe("inserting a snippet's blocks", () => {
  const body = [paragraph("Thanks for meeting today.")];

  it("takes the place of an empty document", () => {
    const editor = fakeEditor([paragraph()]);
    insertSnippetBlocks(editor as unknown as EmailEditor, body);
    // The expected block has no id, so passing on the snippet's own would fail the match.
    expect(editor.replaceBlocks).toHaveBeenCalledWith(editor.document, [
      { type: "paragraph", content: body[0]?.content, children: [] },
    ]);
    expect(editor.insertBlocks).not.toHaveBeenCalled();
  });

  it("goes after the last block of a written document, under fresh ids", () => {
    const editor = fakeEditor([paragraph("Hello"), paragraph("Regards")]);
    insertSnippetBlocks(editor as unknown as EmailEditor, body);
    const [blocks, at, where] = editor.insertBlocks.mock.calls[0] as [
      Array<{ id?: string }>,
      unknown,
      string,
    ];
    // Index 1 is the "Regards" block, the last of the two, and the new blocks go after it.
    expect([at, where]).toEqual([editor.document[1], "after"]);
    expect(blocks[0]?.id).toBeUndefined();
  });

  it("inserts nothing for a body that is not a list of blocks", () => {
    const editor = fakeEditor([paragraph("Hello")]);
    // One call passes a string and the next an empty list. Neither may reach either editor method.
    insertSnippetBlocks(editor as unknown as EmailEditor, "<p>html</p>");
    insertSnippetBlocks(editor as unknown as EmailEditor, []);
    expect(editor.insertBlocks).not.toHaveBeenCalled();
    expect(editor.replaceBlocks).not.toHaveBeenCalled();
  });
});

describe("a draft written from a snippet", () => {
  it("copies the recipients, subject, body and files but not the name, as a plain draft", () => {
    // Fills each field that is to be copied, plus a template name that is not.
    const snippet = newEmailDraft({
      now: 1,
      overrides: {
        isTemplate: YES,
        templateName: "Pricing",
        subject: "Our plans",
        body: [paragraph("Ten seats")],
        to: [{ type: "email", email: "ann@example.test" }] as never,
        attachments: [
          { filename: "plans.pdf", mimeType: "application/pdf", size: 3, storageId: "f1" },
        ] as never,
      },
    });
    const draft = draftFromSnippet(snippet, 2);
    expect(draft).toMatchObject({
      isTemplate: NO,
      _isDraft: YES,
      subject: "Our plans",
      body: snippet.body,
      to: snippet.to,
      attachments: snippet.attachments,
    });
    expect(draft.templateName).toBeUndefined();
    // The draft needs its own identity, or saving it would address the snippet.
    expect(draft.id).not.toBe(snippet.id);
    // A copy: editing the new draft's body leaves the snippet's alone.
    expect(draft.body).not.toBe(snippet.body);
  });
});

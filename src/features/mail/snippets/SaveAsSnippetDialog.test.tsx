/*
 * Checks the save dialog at two levels: its helper functions on plain values, then the rendered
 * dialog for a save that works and one that fails. The draft store and the body editor are
 * replaced by stand-alone mocks, so a save ends in `upsertDraft` on the shared `store` object.
 * That object lives for the whole file, and calls recorded by one test can be seen by the next.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { YES } from "../draft/draftRecord.ts";

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * hoisted with them.
 */
const store = vi.hoisted(() => ({
  templates: [{ id: "t1", templateName: "Pricing reply" }],
  upsertDraft: vi.fn(async (_draft: Record<string, unknown>) => "new-id" as string | null),
}));
vi.mock("../draftList/emailDraftsContext.ts", () => ({ useEmailDrafts: () => store }));
// This stub never calls `onChange`, so the body saved in these tests is the one the candidate
// started with.
vi.mock("../editor/EmailBodyEditor.tsx", () => ({ EmailBodyEditor: () => <div>body editor</div> }));

/**
 * Imported dynamically after the mocks are set up, so the dialog resolves to the mocked context
 * and editor.
 */
const { SaveAsSnippetDialog, htmlParagraphBlocks, snippetCandidate, snippetNameWarning } = await import(
  "./SaveAsSnippetDialog.tsx"
);

describe("saving a message as a snippet", () => {
  it.each([
    ["", "empty"],
    ["   ", "empty"],
    [" pricing REPLY ", "duplicate"],
    ["Pricing", null],
  ])("warns of %j as %s", (name, warning) => {
    // The id "candidate" matches no stored snippet, so the name alone decides. Case and outer
    // spaces are ignored, but "Pricing" is merely the start of "Pricing reply" and passes.
    expect(snippetNameWarning(name, store.templates, "candidate")).toBe(warning);
  });

  it("leaves the message's signature out of the snippet", () => {
    const kept = { type: "paragraph", content: [] };
    const body = [kept, { id: "sig-separator-s1", type: "paragraph" }, { id: "sig-s1", type: "rawHtml" }];
    expect(snippetCandidate({ body }, 1).body).toEqual([kept]);
  });

  it("keeps who the message was to, so a draft started from the snippet is addressed the same", () => {
    const bob = { type: "contact" as const, id: "c1", name: "Bob", email: "bob@example.test" };
    const cy = { type: "prospect" as const, id: "p1", name: "", email: "cy@example.test" };
    const candidate = snippetCandidate({ subject: "Plans", body: [], to: [bob], cc: [cy], bcc: [] }, 1);
    expect([candidate.to, candidate.cc, candidate.bcc]).toEqual([[bob], [cy], []]);
    // An equal but separate object: changing a recipient on the snippet must not change the
    // message it came from.
    expect(candidate.to[0]).not.toBe(bob);
  });

  it("keeps only the paragraphs of a message stored as HTML", () => {
    const html = "<h1>Launch</h1><p>Hello <b>Bob</b></p><ul><li>One</li></ul><div><p>Bye</p></div>";
    // The heading and the list item drop out, the bold run is joined into its paragraph, and the
    // paragraph nested in the div is still found.
    const texts = (
      htmlParagraphBlocks(html) as Array<{ type: string; content: Array<{ text?: string }> }>
    ).map((block) => [block.type, block.content.map((item) => item.text ?? "").join("")]);
    expect(texts).toEqual([
      ["paragraph", "Hello Bob"],
      ["paragraph", "Bye"],
    ]);
    expect(snippetCandidate({ body: html }, 1).body).toHaveLength(2);
  });

  it("does not count the candidate itself as a duplicate", () => {
    expect(snippetNameWarning("Pricing reply", store.templates, "t1")).toBeNull();
  });

  it("saves a nameless snippet as Untitled Snippet with the message's subject and body, and closes", async () => {
    const onClose = vi.fn();
    const body = [{ type: "paragraph", content: [{ type: "text", text: "Hi", styles: {} }] }];
    render(<SaveAsSnippetDialog message={{ subject: "Plans", body }} isOpen onClose={onClose} />);
    expect(screen.getByText(/No name provided\. Snippet will be saved as "Untitled Snippet"/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // No earlier test in this file saves, so the first recorded call belongs to this one.
    expect(store.upsertDraft.mock.calls[0]?.[0]).toMatchObject({
      templateName: "Untitled Snippet",
      isTemplate: YES,
      subject: "Plans",
      body,
    });
  });

  it("stays open with what was typed when the save fails", async () => {
    // Only the next call answers null; after that the mock returns "new-id" again. The duplicate
    // name does not block the save, so the failure comes from this answer.
    store.upsertDraft.mockResolvedValueOnce(null);
    const onClose = vi.fn();
    render(<SaveAsSnippetDialog message={{ subject: "Plans", body: [] }} isOpen onClose={onClose} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Snippet Name" }), {
      target: { value: "Pricing reply" },
    });
    expect(screen.getByText("Snippet with the same name already exists")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByRole("alert");
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "Snippet Name" })).toHaveProperty("value", "Pricing reply");
  });
});

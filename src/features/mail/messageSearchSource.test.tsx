/*
 * Checks how backend message rows become palette results, and how bodies of different shapes
 * become plain text. The backend read is a mock, so its arguments and whether it runs at all can
 * be checked.
 */
import { describe, expect, it, vi } from "vitest";
import { createMessageSearchSource, messageBodyText } from "./messageSearchSource.ts";

const row = (over: Record<string, unknown>) => ({
  _id: "m1",
  type: "sent",
  subject: "Quarterly plan",
  recipients: { to: [{ type: "contact", email: "ada@example.test", name: "Ada" }], cc: [], bcc: [] },
  body: [
    {
      type: "paragraph",
      content: [
        { type: "text", text: "Hello " },
        { type: "text", text: "Ada" },
      ],
    },
  ],
  isTemplate: false,
  createdAt: 1_700_000_000_000,
  _creationTime: 1_700_000_000_000,
  ...over,
});

describe("the messages' search source", () => {
  it("gives each match its subject, recipients and body text, opening the message", async () => {
    // The second row is a template: it comes back from the read but is filtered out afterwards,
    // leaving one result. The query reaches the read already trimmed.
    const read = vi.fn(async () => [row({}), row({ _id: "m2", subject: "", isTemplate: true })]);
    const found = await createMessageSearchSource(read)("  plan ", 5);
    expect(read).toHaveBeenCalledWith("plan", 5);
    expect(found).toEqual([
      {
        id: "message:m1",
        type: "message",
        rank: 0,
        title: "Quarterly plan",
        subtitle: "Ada <ada@example.test>",
        data: {
          subject: "Quarterly plan",
          recipients: "Ada <ada@example.test>",
          recipientEntries: ["Ada <ada@example.test>"],
          createdAt: 1_700_000_000_000,
          bodyPlainText: "Hello Ada",
        },
      },
    ]);
  });

  it("reads nothing for a blank query", async () => {
    const read = vi.fn(async () => []);
    expect(await createMessageSearchSource(read)(" ", 5)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  // HTML text is joined without separators, so two paragraphs run together as "FirstSecond".
  // Blocks are joined by newlines, and one without text is dropped rather than leaving a blank
  // line. An object that is neither string nor array gives an empty string.
  it.each([
    ["plain text", "  Just words ", "Just words"],
    ["an HTML body", "<p>First</p><p>Second <b>bold</b></p>", "FirstSecond bold"],
    ["blocks", [{ content: [{ text: "One" }] }, { content: [] }, { content: [{ text: "Two" }] }], "One\nTwo"],
    ["anything else", { html: "<p>x</p>" }, ""],
  ])("reads %s as its text", (_case, body, text) => {
    expect(messageBodyText(body)).toBe(text);
  });
});

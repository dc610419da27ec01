/*
 * Checks which snippets a search finds and in what order, and how text is gathered from nested
 * blocks.
 */
import { describe, expect, it } from "vitest";
import { blocksText, snippetsForInsert } from "./snippetSearch.ts";

/**
 * Each snippet carries a child link reading "nested", so that query finds all three.
 */
const snippet = (id: string, templateName: string | undefined, subject: string, text: string) => ({
  id,
  templateName,
  subject,
  body: [
    {
      type: "bulletListItem",
      content: [{ type: "text", text, styles: {} }],
      children: [
        { type: "paragraph", content: [{ type: "link", content: [{ type: "text", text: "nested" }] }] },
      ],
    },
  ],
});

const snippets = [
  snippet("b", "Pricing", "Plans", "Ten seats"),
  snippet("a", "Intro", "Hello there", "Glad to meet"),
  snippet("c", undefined, "", "Unnamed one"),
];

describe("the snippets the insert dialog lists", () => {
  // Snippet c has no name and sorts as an empty string, ahead of Intro and Pricing, hence c, a, b.
  // The padded capitals show that the query is trimmed and lowercased.
  it.each([
    ["", ["c", "a", "b"]],
    ["  PRICING ", ["b"]],
    ["hello", ["a"]],
    ["seats", ["b"]],
    ["nested", ["c", "a", "b"]],
    ["nothing like it", []],
  ])("for %j", (query, ids) => {
    expect(snippetsForInsert(snippets, query).map((each) => each.id)).toEqual(ids);
  });

  it("reads the text of blocks, inline items and children, depth first", () => {
    expect(blocksText(snippets[0]?.body)).toBe("Ten seats nested");
  });
});

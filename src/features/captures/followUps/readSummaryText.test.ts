/*
 * Builds small block documents as JSON and checks which blocks reach the summary text. A block
 * counts only when its container's id and its inner type both fit.
 */
import { SUMMARY_BLOCK_PREFIX, SUMMARY_HEADING_ID } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { readSummaryText } from "./readSummaryText.ts";

const block = (id: string, type: string, text: string, nested?: unknown[]) => ({
  type: "blockContainer",
  attrs: { id },
  content: [
    {
      type,
      ...(type === "heading" ? { attrs: { level: 2 } } : {}),
      content: text ? [{ type: "text", text }] : [],
    },
    ...(nested ? [{ type: "blockGroup", content: nested }] : []),
  ],
});
const doc = (...blocks: unknown[]) =>
  JSON.stringify({ type: "doc", content: [{ type: "blockGroup", content: blocks }] });

describe("reading a note's generated summary", () => {
  // The third prefixed block has a fitting id but is a heading, so it is left out. The empty
  // paragraph adds no line, and the spaces around the kept text are trimmed.
  it("takes only the summary's blocks, skipping the transcript and the user's own", () => {
    const content = doc(
      block("t", "meetingTranscript", "Them: hello?"),
      block("mine", "paragraph", "My own note"),
      block(SUMMARY_HEADING_ID, "heading", "Summary"),
      block(`${SUMMARY_BLOCK_PREFIX}1`, "paragraph", "  We ship Friday.  "),
      block(`${SUMMARY_BLOCK_PREFIX}2`, "paragraph", ""),
      block(`${SUMMARY_BLOCK_PREFIX}3`, "heading", "Not a summary heading"),
    );
    expect(readSummaryText(content)).toBe("Summary\nWe ship Friday.");
  });

  // Unparsable text is caught and gives the same null as a valid note with no summary lines.
  it.each([
    ["no content", null],
    ["bad JSON", "{"],
    ["a note without a summary", doc(block("mine", "paragraph", "Text"))],
  ])("answers null for %s", (_name, content) => {
    expect(readSummaryText(content)).toBeNull();
  });
});

/*
 * Tests how a note gets its title from its body and which titles count as not yet given. The
 * builders make one-line blocks, and `followedNoteTitle` reads them as a document of the note
 * schema.
 */
import type { Node as PmNode } from "prosemirror-model";
import { describe, expect, it } from "vitest";
import { noteSchema } from "./noteSchema.ts";
import { followedNoteTitle, isPlaceholderNoteTitle, UNTITLED_NOTE } from "./noteTitle.ts";

type J = Record<string, unknown>;
/**
 * Each block gets a random id, as no test here looks at ids.
 */
const block = (text: string, type = "paragraph", attrs: J = {}): J => ({
  type: "blockContainer",
  attrs: { id: Math.random().toString(36).slice(2) },
  content: [{ type, attrs, content: text ? [{ type: "text", text }] : [] }],
});
const heading = (text: string) => block(text, "heading", { level: 1 });
const doc = (...blocks: J[]): PmNode =>
  noteSchema.nodeFromJSON({ type: "doc", content: [{ type: "blockGroup", content: blocks }] });
/**
 * Folded, this line has 170 characters. The cut keeps 79, ending in "the nort", then goes back to
 * the space at index 74; with the ellipsis the title has 75.
 */
const long = `Quarterly planning with the whole sales team about ${"the northern region ".repeat(6)}`;

describe("a note's title", () => {
  it.each([
    ["a heading first", doc(heading("Board meeting"), block("Agenda below")), false, "Board meeting"],
    ["a plain first line", doc(block("  Call   Dana back  "), heading("Later")), false, "Call Dana back"],
    ["an empty first line", doc(block(""), block("   "), block("Shopping list")), false, "Shopping list"],
    ["no text at all", doc(block("")), false, UNTITLED_NOTE],
    [
      "a very long first line",
      doc(block(long)),
      false,
      "Quarterly planning with the whole sales team about the northern region the…",
    ],
    ["a title its user gave", doc(heading("Board meeting")), true, "Renamed"],
  ])("follows %s", (_case, body, titleGiven, expected) => {
    // "Renamed" comes back only where `titleGiven` is true; the other rows ignore it.
    const title = followedNoteTitle({ title: "Renamed", titleGiven }, body);
    expect(title).toBe(expected);
    expect(title.length).toBeLessThanOrEqual(80);
  });

  // The whole trimmed title must match, whatever its case, so "Untitled plans" is a real title.
  it.each([
    ["Untitled Note", true],
    ["  untitled ", true],
    ["", true],
    ["Untitled plans", false],
  ])("takes %j for no title yet: %s", (title, placeholder) => {
    expect(isPlaceholderNoteTitle(title)).toBe(placeholder);
  });
});

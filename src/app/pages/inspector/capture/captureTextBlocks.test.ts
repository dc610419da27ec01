/*
 * Checks how positioned lines of text are grouped into blocks and joined into one string. Each
 * table row gives the lines and the block texts expected from them, so both the grouping and the
 * order of the blocks are asserted.
 */
import { describe, expect, it } from "vitest";
import { captureAllText, groupTextBlocks } from "./captureTextBlocks.ts";

/**
 * Positions are fractions of the image. With the default height of 0.04, lines placed 0.05 apart
 * leave a gap of 0.01, close enough to share a block.
 */
const item = (text: string, x: number, y: number, width = 0.3, height = 0.04) => ({
  text,
  box: { x, y, width, height },
});

describe("capture text blocks", () => {
  it.each([
    [
      "a paragraph of aligned lines",
      [item("one", 0.1, 0.1), item("two", 0.1, 0.15), item("three", 0.1, 0.2)],
      ["one\ntwo\nthree"],
    ],
    [
      "two columns side by side",
      [
        item("left", 0.05, 0.1),
        item("right", 0.6, 0.1),
        item("left 2", 0.05, 0.15),
        item("right 2", 0.6, 0.15),
      ],
      ["left\nleft 2", "right\nright 2"],
    ],
    ["a heading far above its text", [item("Title", 0.1, 0.05), item("body", 0.1, 0.4)], ["Title", "body"]],
    [
      "an indented line under its lead",
      [item("Lead", 0.1, 0.1, 0.4), item("indented", 0.18, 0.15, 0.2)],
      ["Lead\nindented"],
    ],
    ["blank lines dropped", [item(" ", 0.1, 0.1), item("kept", 0.1, 0.15)], ["kept"]],
  ])("groups %s", (_name, items, texts) => {
    expect(groupTextBlocks({ items }).map((block) => block.text)).toEqual(texts);
  });

  // The second half puts 0.31 between the two lines, so they stay separate blocks and the blank
  // line between them shows.
  it("gives no blocks without a layer and joins blocks with a blank line", () => {
    expect(groupTextBlocks(null)).toEqual([]);
    const blocks = groupTextBlocks({ items: [item("Title", 0.1, 0.05), item("body", 0.1, 0.4)] });
    expect(captureAllText(blocks)).toBe("Title\n\nbody");
  });
});

/*
 * Checks the memory text against its own renderer: base is rendered once, then read back and
 * edited by string replacement, so the edits depend on the exact headings and blank lines the
 * renderer writes. The problem cases check both the codes and the wording of the first problem.
 */
import { describe, expect, it } from "vitest";
import {
  memoryChangeSummary,
  memoryProblemText,
  parseMemoryMarkdown,
  renderMemoryMarkdown,
} from "./memoryMarkdown.ts";

const base = renderMemoryMarkdown([
  { topic: "subject", insight: "Short subjects win." },
  { topic: "cta", insight: "Ask for one call." },
  { topic: "cta", insight: "Offer two times." },
]);

describe("memory markdown", () => {
  it("reads back what it renders, and files stray topics under Other", () => {
    expect(parseMemoryMarkdown(base).entries.map((entry) => [entry.topic, entry.insight])).toEqual([
      ["subject", "Short subjects win."],
      ["cta", "Ask for one call."],
      ["cta", "Offer two times."],
    ]);
    expect(renderMemoryMarkdown([{ topic: "weather", insight: "x" }])).toBe("# AI memory\n\n## Other\n- x\n");
  });

  it.each([
    [
      "# AI memory\n\n## Weather\n- Rain",
      [{ line: 3, code: "unknown_topic" }],
      "Line 3 · Not a topic heading",
    ],
    [`## Subject\n- ${"x".repeat(161)}`, [{ line: 2, code: "too_long" }], "Line 2 · Over 160 characters"],
    ["\n".repeat(500), [{ line: 0, code: "too_many" }], "Over 500 lines in one save"],
  ])("problems of %j", (text, problems, first) => {
    const parsed = parseMemoryMarkdown(text);
    expect(parsed.problems).toEqual(problems);
    expect(memoryProblemText(parsed.problems[0] as (typeof parsed.problems)[0])).toBe(first);
  });

  it("keeps 160 characters after normalising", () => {
    // Trimming leaves 80 letters and 79 spaces, 159 characters, so blanks at the ends do not count
    // towards the limit.
    expect(parseMemoryMarkdown(`## Subject\n-   ${"y ".repeat(80)}  `).problems).toEqual([]);
  });

  // Entries are compared by topic and text: a new order within a topic changes no count, while a
  // move to another topic counts as one added and one removed.
  it.each([
    [
      "moving entries",
      base.replace("- Ask for one call.\n- Offer two times.", "- Offer two times.\n- Ask for one call."),
      "Edited",
    ],
    [
      "one added and two removed",
      base.replace("- Ask for one call.\n- Offer two times.", "- Call on Tuesdays."),
      "1 added · 2 removed",
    ],
    [
      "an entry moved to another topic",
      base.replace(
        "## Call to action\n- Ask for one call.",
        "## Timing\n- Ask for one call.\n\n## Call to action",
      ),
      "1 added · 1 removed",
    ],
  ])("summary of %s", (_name, edited, summary) => {
    expect(memoryChangeSummary(base, edited)).toBe(summary);
  });
});

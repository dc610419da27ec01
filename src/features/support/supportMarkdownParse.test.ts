/*
 * Checks the two parsers of the support Markdown subset with tables of input and expected output.
 * The block cases cover how lines gather into paragraphs and lists, and the inline cases cover
 * tokens and which links are accepted.
 */
import { describe, expect, it } from "vitest";
import { parseSupportInline, parseSupportMarkdown } from "./supportMarkdownParse.ts";

describe("the support Markdown subset", () => {
  // Blank lines split paragraphs but not lists, so "a" and "b" with a blank between them are two
  // paragraphs or one list. In the last case the single backslash after "one." goes, while the
  // pair after "two" stays whole.
  it.each([
    ["CR LF lines as one paragraph", "one\r\ntwo", [{ kind: "paragraph", lines: ["one", "two"] }]],
    [
      "a plain line after a bullet as a new paragraph",
      "- item\nafter",
      [
        { kind: "bullets", items: ["item"] },
        { kind: "paragraph", lines: ["after"] },
      ],
    ],
    ["a blank line inside a list", "- a\n\n- b", [{ kind: "bullets", items: ["a", "b"] }]],
    [
      "a blank line between paragraphs",
      "a  \n\n\nb",
      [
        { kind: "paragraph", lines: ["a"] },
        { kind: "paragraph", lines: ["b"] },
      ],
    ],
    ["numbered items whatever their numbers", "3. x\n9) y", [{ kind: "numbered", items: ["x", "y"] }]],
    [
      "a bullet list then a numbered one",
      "* a\n1. b",
      [
        { kind: "bullets", items: ["a"] },
        { kind: "numbered", items: ["b"] },
      ],
    ],
    ["only blanks", " \n\n  ", []],
    [
      "the composer's line breaks without their backslash, an escaped one kept",
      "one.\\\ntwo \\\\\nthree",
      [{ kind: "paragraph", lines: ["one.", "two \\\\", "three"] }],
    ],
  ])("reads %s", (_case, text, blocks) => expect(parseSupportMarkdown(text)).toEqual(blocks));

  // The script link matches only up to its first closing bracket, and is refused. The matched part
  // and the leftover ")" are gathered as plain text, so one text token comes out instead of two.
  it.each([
    [
      "code, bold and italic",
      "`a` **b** *c* _d_",
      [
        { kind: "code", text: "a" },
        { kind: "text", text: " " },
        { kind: "bold", text: "b" },
        { kind: "text", text: " " },
        { kind: "italic", text: "c" },
        { kind: "text", text: " " },
        { kind: "italic", text: "d" },
      ],
    ],
    ["no nesting inside code", "`**x**`", [{ kind: "code", text: "**x**" }]],
    [
      "a web link",
      "see [docs](https://x.test/a)",
      [
        { kind: "text", text: "see " },
        { kind: "link", text: "docs", href: "https://x.test/a" },
      ],
    ],
    [
      "a mail link with an empty label",
      "[](mailto:a@b.test)",
      [{ kind: "link", text: "mailto:a@b.test", href: "mailto:a@b.test" }],
    ],
    [
      "a script link as text",
      "[x](javascript:alert(1))",
      [{ kind: "text", text: "[x](javascript:alert(1))" }],
    ],
    ["a file link as text", "[x](file:///etc/passwd)", [{ kind: "text", text: "[x](file:///etc/passwd)" }]],
  ])("inline: %s", (_case, text, inline) => expect(parseSupportInline(text)).toEqual(inline));
});

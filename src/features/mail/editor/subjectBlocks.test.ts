/*
 * Covers both directions between a subject line and its block document, and the helpers for
 * documents that arrive in another shape. Parsing yields at most one paragraph, writing joins
 * however many there are, and `isCanonicalSubject` tells whether a document can stay as it is.
 */
import { describe, expect, it } from "vitest";
import {
  isCanonicalSubject,
  normalizeSubjectBlocks,
  subjectBlocksToText,
  subjectToBlocks,
} from "./subjectBlocks.ts";

const field = (name: string) => ({
  type: "contactFieldPath",
  props: { field: name, isFieldMissing: false, contactId: "Unknown" },
});

describe("subject blocks", () => {
  // In `{{{ givenName }}` the third brace is taken into the token, so no text is left in front of
  // the field, and the name is trimmed. `{{ }}` trims to an empty name, so it stays text and
  // merges with " stays" into one string.
  it.each([
    ["", []],
    ["Plain words", [{ type: "paragraph", content: ["Plain words"] }]],
    ["Hi {{givenName}}!", [{ type: "paragraph", content: ["Hi ", field("givenName"), "!"] }]],
    ["{{{ givenName }}", [{ type: "paragraph", content: [field("givenName")] }]],
    ["{{ }} stays", [{ type: "paragraph", content: ["{{ }} stays"] }]],
    ["{{a}}{{list.plan}}", [{ type: "paragraph", content: [field("a"), field("list.plan")] }]],
  ])("parses %j", (subject, blocks) => {
    expect(subjectToBlocks(subject)).toEqual(blocks);
  });

  // The round trip is exact for tokens without inner spaces; `{{ givenName }}` would come back as
  // `{{givenName}}`.
  it.each(["Hi {{givenName}}, your {{list.plan}} plan", "Plain", "{{ }} and {{x}}"])(
    "writes %j back as it was read",
    (subject) => {
      expect(subjectBlocksToText(subjectToBlocks(subject))).toBe(subject);
    },
  );

  it("joins paragraphs and drops line breaks, so a pasted second line stays on the first", () => {
    const pasted = [
      { type: "paragraph", content: [{ type: "text", text: "First", styles: { bold: true } }] },
      { type: "paragraph", content: [{ type: "text", text: "second\nthird", styles: {} }] },
    ];
    // Two blocks are enough to fail here; the line break in the second would fail it even alone.
    expect(isCanonicalSubject(pasted)).toBe(false);
    expect(subjectBlocksToText(pasted)).toBe("First second third");
    expect(isCanonicalSubject(subjectToBlocks("First second third"))).toBe(true);
  });

  it("writes a no-break space the browser typed as a plain one", () => {
    expect(
      subjectBlocksToText([{ type: "paragraph", content: ["Plans for\u00a0", field("givenName")] }]),
    ).toBe("Plans for {{givenName}}");
  });

  // The mention has no `text`, so it turns into an empty text item instead of disappearing.
  it("normalises foreign items: links to plain text, fields given their defaults", () => {
    expect(
      normalizeSubjectBlocks([
        {
          type: "heading",
          content: [
            {
              type: "link",
              href: "https://a.example",
              content: [{ type: "text", text: "site", styles: {} }],
            },
            { type: "contactFieldPath", props: { field: "surname" } },
            { type: "mention", props: { id: "x" } },
          ],
        },
      ]),
    ).toEqual([
      {
        type: "paragraph",
        content: [
          { type: "link", href: "https://a.example", content: [{ type: "text", text: "site", styles: {} }] },
          field("surname"),
          { type: "text", text: "", styles: {} },
        ],
      },
    ]);
  });
});

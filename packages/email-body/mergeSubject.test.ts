/*
 * Checks the subject helpers in both directions: blocks read into one line with tokens, that line
 * filled from a record, and plain text turned back into paragraph blocks. The cases are tables of
 * input and expected result, and they pin down how blanks, nameless fields and missing values come
 * out.
 */
import { describe, expect, it } from "vitest";
import { fillSubjectMergeFields, mergeTextBlocks, subjectBlocksText } from "./mergeSubject.ts";

/**
 * Serves as input for reading blocks and as the expected output of `mergeTextBlocks`, so both
 * directions share one node shape.
 */
const field = (name: string) => ({ type: "contactFieldPath", props: { field: name } });

describe("a merge subject", () => {
  it.each([
    [
      "strings, text and fields",
      [{ type: "paragraph", content: ["Hi ", field("givenName"), { type: "text", text: "!" }] }],
      "Hi {{givenName}}!",
    ],
    [
      "a link as its text",
      [
        {
          type: "paragraph",
          content: [{ type: "link", href: "https://a.test", content: [{ type: "text", text: "Deal" }] }],
        },
      ],
      "Deal",
    ],
    [
      "paragraphs on one line",
      [
        { type: "paragraph", content: ["One"] },
        { type: "paragraph", content: ["  Two "] },
      ],
      "One Two",
    ],
    [
      "a field without a name as nothing",
      [{ type: "paragraph", content: ["A", { type: "contactFieldPath", props: {} }] }],
      "A",
    ],
  ])("reads %s from its blocks", (_, blocks, text) => {
    expect(subjectBlocksText(blocks)).toBe(text);
  });

  // The missing `list.city` leaves a trailing blank that is trimmed away. The last row keeps its
  // double and trailing blanks, because a subject without tokens is returned untouched. Markup in
  // a value stays unescaped.
  it.each([
    ["Hi {{givenName}}", { givenName: " Ann " }, "Hi Ann"],
    ["Hi {{givenName}} from {{list.city}}", { givenName: "Ann" }, "Hi Ann from"],
    ["{{ givenName }}, news", { givenName: "<b>Ann</b>" }, "<b>Ann</b>, news"],
    ["No  tokens ", {}, "No  tokens "],
  ])("fills %j for one recipient", (subject, record, filled) => {
    expect(fillSubjectMergeFields(subject, record)).toBe(filled);
  });
});

describe("merge text as blocks", () => {
  it("makes each line a paragraph and each token a merge field", () => {
    // The empty middle line must survive as a paragraph with empty content, and no empty text
    // nodes may appear around a token that fills its line.
    expect(mergeTextBlocks("Hi {{givenName}},\n\n{{list.city}}")).toEqual([
      {
        type: "paragraph",
        props: {},
        content: [
          { type: "text", text: "Hi ", styles: {} },
          field("givenName"),
          { type: "text", text: ",", styles: {} },
        ],
      },
      { type: "paragraph", props: {}, content: [] },
      { type: "paragraph", props: {}, content: [field("list.city")] },
    ]);
  });
});

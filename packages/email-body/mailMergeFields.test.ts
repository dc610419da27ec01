/*
 * Vitest cases that pin down the merge token grammar, the states and titles of fields, and the
 * walks over block documents. The first group feeds strings to the text functions and compares
 * whole segment lists, so text merging is checked along with the fields. The second group builds
 * small block trees and checks which fields are found and how the preview reads and is cut.
 */
import { describe, expect, it } from "vitest";
import { collectMergeFieldPaths, hasMergeContent } from "./mailMergeFields.ts";
import {
  blocksPlainPreview,
  listMissingMergeFields,
  mergeFieldTitle,
  mergeTitlesText,
  splitMergeText,
} from "./mergeFieldText.ts";

/**
 * These helpers build the exact segment shapes that splitMergeText returns, so a missing or
 * additional property fails the comparison.
 */
const field = (name: string, title: string, state: string) => ({ kind: "field", field: name, title, state });
const text = (value: string) => ({ kind: "text", text: value });

describe("merge token grammar", () => {
  // No values are passed here, so a field is "template" or "unknown", not "missing". With
  // `{{{givenName}}}` the trailing brace rules out the form that takes in a stray opening brace,
  // which leaves one literal brace on each side. The title "B.c" comes from the part after the
  // first dot.
  it.each([
    [
      "spaces inside the braces",
      "Hi {{ givenName }}!",
      [text("Hi "), field("givenName", "First name", "template"), text("!")],
    ],
    ["a no-break space inside", "{{\u00a0surname\u00a0}}", [field("surname", "Last name", "template")]],
    ["a hyphen keeps it literal", "{{first-name}}", [text("{{first-name}}")]],
    ["a non-ASCII letter keeps it literal", "{{prénom}}", [text("{{prénom}}")]],
    [
      "a stray opening brace goes with the token",
      "{{{givenName}}",
      [field("givenName", "First name", "template")],
    ],
    [
      "three braces each side leave one literal brace",
      "{{{givenName}}}",
      [text("{"), field("givenName", "First name", "template"), text("}")],
    ],
    ["a three-segment name", "{{a.b.c}}", [field("a.b.c", "B.c", "template")]],
    ["an unknown single name", "{{favourite}}", [field("favourite", "favourite", "unknown")]],
  ])("%s", (_label, input, segments) => {
    expect(splitMergeText(input)).toEqual(segments);
  });

  // An empty object still counts as values being given, which is what turns a gap into a missing
  // field. Dotted names are looked up under the full name, not as nested objects.
  it.each([
    ["a known name with values lacking it", "{{givenName}}", {}, {}, ["givenName"]],
    ["an unknown name with an empty map is missing", "{{favourite}}", {}, {}, ["favourite"]],
    ["a dotted name is template with values", "{{deals.owner}}", {}, {}, []],
    [
      "a dotted name is checked when asked",
      "{{deals.owner}}",
      {},
      { checksDataSources: true },
      ["deals.owner"],
    ],
    [
      "a dotted name with its full value",
      "{{deals.owner}}",
      { "deals.owner": "Jo" },
      { checksDataSources: true },
      [],
    ],
    ["a blank value is no value", "{{givenName}}", { givenName: "  " }, {}, ["givenName"]],
    ["quiet gaps report nothing", "{{givenName}} {{favourite}}", {}, { quietGaps: true }, []],
    ["a repeated name is listed once", "{{surname}}{{surname}}", {}, {}, ["surname"]],
  ])("%s", (_label, input, values, options, missing) => {
    expect(listMissingMergeFields(input, values, options)).toEqual(missing);
  });

  // Falsy values such as 0 and false still fill a token. The filled text joins the "n=" before it,
  // so a single segment is expected.
  it.each([
    [0, "n=0"],
    [false, "n=false"],
    [" Ann ", "n=Ann"],
  ])("the value %j fills the token", (value, expected) => {
    expect(splitMergeText("n={{givenName}}", { givenName: value })).toEqual([text(expected)]);
  });

  // Dotted names are titled from the part after the dot, while the last two come from the table of
  // known titles. "ABC" has no lower-to-upper border, so it stays one word.
  it.each([
    ["deals.firstName", "First name"],
    ["deals.first_name", "First name"],
    ["deals.row", "Row"],
    ["deals.ABC", "Abc"],
    ["inviteLink", "Invite link"],
    ["jobTitle", "Job title"],
  ])("%s is titled %s", (name, title) => {
    expect(mergeFieldTitle(name)).toBe(title);
  });

  it("reads a subject with titles in place of tokens", () => {
    expect(mergeTitlesText("Hi {{givenName}}")).toBe("Hi First name");
  });
});

describe("merge fields in block documents", () => {
  const chip = (name: string) => ({ type: "contactFieldPath", props: { field: name } });
  const signature = { id: "sig-1", type: "rawHtml", props: { html: "<p>{{givenName}} signs</p>" } };

  // The name `a.b.c` is found only through the raw HTML, whose token grammar allows several dots;
  // as a chip it fails the path pattern, and so does `1bad` with its leading digit. Sorting keeps
  // the check independent of walk order.
  it("finds fields in table cells, nested items and raw HTML, not in signatures", () => {
    const body = [
      { type: "table", content: { type: "tableContent", rows: [{ cells: [[chip("surname")]] }] } },
      { type: "bulletListItem", content: [], children: [{ type: "paragraph", content: [chip("jobTitle")] }] },
      { type: "rawHtml", props: { html: "<b>{{a.b.c}}</b>" } },
      { type: "paragraph", content: [chip("a.b.c"), chip("1bad")] },
      signature,
    ];
    expect([...collectMergeFieldPaths(body)].sort()).toEqual(["a.b.c", "jobTitle", "surname"]);
    expect(hasMergeContent(body)).toBe(true);
  });

  // The signature's token is left out of both field walks, yet the preview treats the signature
  // like any raw HTML and shows the token as written.
  it("a body whose only fields sit in its signature has no merge content but previews the signature", () => {
    const body = [{ type: "paragraph", content: [{ type: "text", text: "Hello" }] }, signature];
    expect(hasMergeContent(body)).toBe(false);
    expect(collectMergeFieldPaths(body).size).toBe(0);
    expect(blocksPlainPreview(body)).toBe("Hello {{givenName}} signs");
  });

  // In the second case 135 letters, a space and a 13-character token make 149 characters. The cut
  // at 140 leaves `{{gi`, so the text ends before the braces and the space is trimmed, giving 135
  // letters and the ellipsis.
  it.each([
    ["exactly the limit has no ellipsis", "x".repeat(140), "x".repeat(140)],
    ["a cut inside a token ends before it", `${"x".repeat(135)} {{givenName}}`, `${"x".repeat(135)}…`],
    ["a long text is cut with an ellipsis", "y".repeat(150), `${"y".repeat(140)}…`],
  ])("preview: %s", (_label, value, expected) => {
    expect(blocksPlainPreview([{ type: "paragraph", content: [{ type: "text", text: value }] }])).toBe(
      expected,
    );
  });

  // The space comes from the separator added after each cell; the one after the last cell is
  // trimmed.
  it("keeps adjacent table cells apart in the preview", () => {
    const table = {
      type: "table",
      content: {
        type: "tableContent",
        rows: [{ cells: [[{ type: "text", text: "a" }], [{ type: "text", text: "b" }]] }],
      },
    };
    expect(blocksPlainPreview([table])).toBe("a b");
  });
});

/*
 * Exercises the filling of one recipient's values into block documents and raw HTML, together with
 * the HTML rewriter and the plain-text reader beneath it. The block cases build a document, let
 * `substituteMergeFields` change it in place and then inspect that same object. The HTML cases
 * compare returned strings, since that path hands back new markup along with the missing names.
 */
import { describe, expect, it } from "vitest";
import { blocksPlainText, substituteHtmlMergeFields, substituteMergeFields } from "./mergeSubstitution.ts";
import { rewriteHtml } from "./rewriteHtml.ts";

/**
 * Builds a new node on each call, which matters because substitution writes into the nodes it is
 * given.
 */
const chip = (field: string) => ({ type: "contactFieldPath", props: { field } });

describe("merge substitution in blocks", () => {
  it("fills a trimmed value with the styles of the text before it", () => {
    const blocks = [
      {
        type: "paragraph",
        content: [{ type: "text", text: "Hi ", styles: { bold: true } }, chip("givenName")],
      },
    ];
    expect([...substituteMergeFields(blocks, { id: "c1", givenName: "  Ann " })]).toEqual([]);
    // The field node has been replaced in its list by a text node; the bold style comes from the
    // "Hi " before it.
    expect(blocks[0]?.content[1]).toEqual({ type: "text", text: "Ann", styles: { bold: true } });
  });

  it("marks a missing field with the recipient and names it once", () => {
    const blocks = [{ type: "paragraph", content: [chip("surname"), chip("surname")] }];
    // Both nodes lack a value, but the names are gathered in a set, so `surname` appears once. The
    // record's `id` ends up as `contactId` on the node.
    expect([...substituteMergeFields(blocks, { id: "c1" })]).toEqual(["surname"]);
    expect(blocks[0]?.content[0]).toEqual({
      type: "contactFieldPath",
      props: { field: "surname", isFieldMissing: true, contactId: "c1" },
    });
  });

  it("fills table cells and nested items but never a signature", () => {
    const blocks = [
      {
        type: "table",
        content: {
          type: "tableContent",
          rows: [{ cells: [[chip("givenName")], { type: "tableCell", content: [chip("givenName")] }] }],
        },
      },
      {
        type: "bulletListItem",
        content: [],
        children: [{ type: "paragraph", content: [chip("givenName")] }],
      },
      { id: "sig-1", type: "rawHtml", props: { html: "{{givenName}}" } },
    ];
    substituteMergeFields(blocks, { id: "c1", givenName: "Ann" });
    const text = JSON.stringify(blocks);
    // The three hits are the cell given as a bare list, the cell given as a `tableCell` node, and
    // the paragraph under the list item. The signature's token would make a fourth.
    expect(text.match(/"Ann"/g)).toHaveLength(3);
    expect(text).toContain('"html":"{{givenName}}"');
  });
});

describe("merge substitution in raw HTML", () => {
  // Each row gives a label, the markup, the record and the expected markup. Escaping depends on
  // the place: text and attributes both lose their raw angle brackets, while the address check
  // applies to the finished `href`.
  it.each([
    [
      "a value with markup is text",
      "<p>{{givenName}}</p>",
      { givenName: "<b>x</b>" },
      "<p>&lt;b&gt;x&lt;/b&gt;</p>",
    ],
    [
      "a value in an attribute cannot close it",
      '<img alt="{{givenName}}">',
      { givenName: 'a" onerror="x' },
      '<img alt="a&quot; onerror=&quot;x">',
    ],
    [
      "a link made into a script address is emptied",
      '<a href="{{inviteLink}}">j</a>',
      { inviteLink: "javascript:alert(1)" },
      '<a href="">j</a>',
    ],
    [
      "a web link value stays",
      '<a href="{{inviteLink}}">j</a>',
      { inviteLink: "https://x.test/?a=1&b=2" },
      '<a href="https://x.test/?a=1&amp;b=2">j</a>',
    ],
    [
      "script content is never filled",
      "<script>{{givenName}}</script>",
      { givenName: "Ann" },
      "<script>{{givenName}}</script>",
    ],
    ["a missing field stays as written", "<p>{{surname}}</p>", {}, "<p>{{surname}}</p>"],
  ])("%s", (_label, html, record, expected) => {
    expect(substituteHtmlMergeFields(html, record).html).toBe(expected);
  });

  it("names the fields that had no value", () => {
    // The attribute is handled before the text that follows it, hence `a` ahead of `b`.
    expect(substituteHtmlMergeFields('<a title="{{a}}">{{b}}</a>', {}).missingFields).toEqual(["a", "b"]);
  });
});

describe("rewriting HTML", () => {
  it("leaves comments, end tags and attributes without values as written", () => {
    const html = "<!-- {{x}} --><input disabled value='v'></input>";
    // The text callback upper-cases, so a comment passed to it would show as `{{X}}`. The
    // attribute callback answers "w" for every call, so `disabled` staying bare shows it was not
    // called there; the rewritten value changes from single to double quotes.
    expect(rewriteHtml(html, { text: (s) => s.toUpperCase(), attribute: () => "w" })).toBe(
      '<!-- {{x}} --><input disabled value="w"></input>',
    );
  });

  it("reads a quoted value holding a greater-than sign as one tag", () => {
    // If the tag ended at the first `>`, the rest of the title would land inside the brackets that
    // mark text.
    const out = rewriteHtml('<a title="a>b">t</a>', { text: (s) => `[${s}]` });
    expect(out).toBe('<a title="a>b">[t]</a>');
  });
});

it("plain text of blocks skips links and fields", () => {
  const blocks = [
    {
      type: "paragraph",
      content: [
        { type: "text", text: "Hi" },
        { type: "link", href: "https://x.test", content: [] },
      ],
    },
    { type: "rawHtml", props: { html: "<p>One</p><p>Two</p>" } },
  ];
  // The link item has no `text` of its own and adds nothing. Each paragraph of the raw HTML gets
  // its own line, as does each block.
  expect(blocksPlainText(blocks)).toBe("Hi\nOne\nTwo");
});

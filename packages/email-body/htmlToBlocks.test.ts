/*
 * Tests the HTML reader's tokens and tree, the conversion of HTML into editor blocks, and the
 * expansion of stored raw HTML blocks. Most cases are rows of a label, an input and the full
 * expected result, so one surplus block or property fails them. The last group also checks
 * identity: blocks that must stay raw have to come back as the very same array.
 */
import { describe, expect, it } from "vitest";
import { parseHtmlTree, tokenizeHtml } from "./htmlReader.ts";
import { expandRawHtmlBlocks, htmlToEditorBlocks, htmlToLiteralBlocks } from "./htmlToBlocks.ts";

/**
 * Builds the expected text item; plain text carries an empty `styles` object, not a missing one.
 */
const t = (text: string, styles: Record<string, true> = {}) => ({ type: "text", text, styles });
/**
 * Expected paragraphs have neither id nor props, so a converter that set either would fail the
 * comparison. Called without arguments it gives the empty paragraph.
 */
const p = (...content: unknown[]) => ({ type: "paragraph", content });

describe("the HTML reader", () => {
  // These rows fix what happens to damaged input: text before the fault survives, while an
  // unclosed attribute value drops everything from its tag on. In "a<b" inside the script no tag
  // may be seen.
  it.each([
    ["a lone less-than sign is text", "a < b", [{ kind: "text", value: "a < b" }]],
    ["an unclosed quoted attribute drops the rest", 'x<a href="y>z', [{ kind: "text", value: "x" }]],
    [
      "plaintext drops the rest",
      "<plaintext>a<b>",
      [{ kind: "start", name: "plaintext", attributes: [], selfClosing: false }],
    ],
    [
      "script content is one raw token",
      "<script>if (a<b) {}</script >",
      [
        { kind: "start", name: "script", attributes: [], selfClosing: false },
        { kind: "raw", value: "if (a<b) {}" },
        { kind: "end", name: "script" },
      ],
    ],
    ["an unclosed comment is abrupt", "<!-- open", [{ kind: "comment", value: " open", abrupt: true }]],
    [
      "the first of a repeated attribute wins",
      "<i A=1 a=2>",
      [{ kind: "start", name: "i", attributes: [["a", "1"]], selfClosing: false }],
    ],
    ["references decode in text", "&amp;&lt;&eacute;", [{ kind: "text", value: "&<é" }]],
  ])("%s", (_label, html, tokens) => {
    expect(tokenizeHtml(html)).toEqual(tokens);
  });

  it("ignores a stray end tag and opens nothing implicitly", () => {
    // The leading `</b>` matches nothing and disappears. The first `p` is still open when the
    // second starts, so the second nests inside it; the one end tag closes the inner `p`, and the
    // outer stays open to the end.
    const root = parseHtmlTree("</b><p>a<p>b</p>");
    expect(root.children).toEqual([
      {
        name: "p",
        attributes: [],
        children: [{ text: "a" }, { name: "p", attributes: [], children: [{ text: "b" }] }],
      },
    ]);
  });
});

describe("HTML to editor blocks", () => {
  // The image rows mark the limits of the preview width: 50 gives none, 320 is kept and 2000
  // becomes 1600, whether it comes from the attribute or the style. The row with a bold field
  // shows that a field item has no place for styles, so the text around it is split into separate
  // items.
  it.each([
    ["two divs are two paragraphs", "<div>One</div><div>Two</div>", [p(t("One")), p(t("Two"))]],
    ["a br is a line break", "<p>a<br>b</p>", [p(t("a\nb"))]],
    [
      "a bold field loses the bold",
      "<p>Hello <b>{{givenName}}</b>!</p>",
      [p(t("Hello "), { type: "contactFieldPath", props: { field: "givenName" } }, t("!"))],
    ],
    [
      "script, style and comments vanish",
      "<p>a<script>alert(1)</script><style>p{}</style><!-- c -->b</p>",
      [p(t("ab"))],
    ],
    [
      "an image of width 50 gets no preview width",
      '<img src="https://x.test/a.png" width="50">',
      [{ type: "image", props: { url: "https://x.test/a.png" } }],
    ],
    [
      "a width of 2000 is capped",
      '<img src="https://x.test/a.png" width="2000">',
      [{ type: "image", props: { url: "https://x.test/a.png", previewWidth: 1600 } }],
    ],
    [
      "a style width of 2000px is capped",
      '<img src="https://x.test/a.png" style="width:2000px">',
      [{ type: "image", props: { url: "https://x.test/a.png", previewWidth: 1600 } }],
    ],
    [
      "an important style width counts",
      '<img src="https://x.test/a.png" style="border:0; width: 320px !important">',
      [{ type: "image", props: { url: "https://x.test/a.png", previewWidth: 320 } }],
    ],
    [
      "a nested list is a child item",
      "<ul><li>a<ul><li>b</li></ul></li></ul>",
      [
        {
          type: "bulletListItem",
          content: [t("a")],
          children: [{ type: "bulletListItem", content: [t("b")] }],
        },
      ],
    ],
    [
      "a heading keeps its level",
      "<h2>Title</h2>",
      [{ type: "heading", props: { level: 2 }, content: [t("Title")] }],
    ],
    ["pre is a code block", "<pre>a\n  b</pre>", [{ type: "codeBlock", content: "a\n  b" }]],
    ["nothing gives one empty paragraph", "<!-- only -->", [p()]],
  ])("%s", (_label, html, blocks) => {
    // `toEqual` ignores properties that are undefined but not surplus ones with a value, so an
    // unexpected width or style would fail the row.
    expect(htmlToEditorBlocks(html)).toEqual(blocks);
  });

  // A refused link address costs only the link and its text stays, whereas a refused image source
  // removes the image and leaves one empty paragraph. The second row puts a leading blank and a
  // real tab into the scheme, so comparing the start of the unmodified address would miss it. The
  // "https", "mailto" and "tel" rows make sure that the check doesn't refuse too much.
  it.each([
    ["a script link keeps its text", '<a href="javascript:alert(1)">click</a>', [p(t("click"))]],
    [
      "a script link hidden by blanks keeps its text",
      '<a href=" java\tscript:alert(1)">click</a>',
      [p(t("click"))],
    ],
    ["a data link keeps its text", '<a href="data:text/html,x">click</a>', [p(t("click"))]],
    [
      "a web link stays",
      '<a href="https://x.test/">site</a>',
      [p({ type: "link", href: "https://x.test/", content: [t("site")] })],
    ],
    [
      "a mail link stays",
      '<a href="mailto:a@x.test">mail</a>',
      [p({ type: "link", href: "mailto:a@x.test", content: [t("mail")] })],
    ],
    [
      "a phone link stays",
      '<a href="tel:+1555">call</a>',
      [p({ type: "link", href: "tel:+1555", content: [t("call")] })],
    ],
    ["a script image is dropped", '<img src="javascript:alert(1)" onerror="alert(1)">', [p()]],
    ["an SVG data image is dropped", '<img src="data:image/svg+xml,<svg onload=alert(1)>">', [p()]],
    [
      "a raster data image stays",
      '<img src="data:image/png;base64,AAAA">',
      [{ type: "image", props: { url: "data:image/png;base64,AAAA" } }],
    ],
  ])("unsafe input: %s", (_label, html, blocks) => {
    expect(htmlToEditorBlocks(html)).toEqual(blocks);
  });

  it("keeps a pasted page's text without its script, handlers or script links", () => {
    const html =
      '<div onclick="steal()"><script>steal()</script><p>Hi <a href="javascript:steal()" onmouseover="steal()">there</a></p><img src="x" onerror="steal()"></div>';
    // Searching the serialised result finds a forbidden word at any depth, in property names as
    // well as in values.
    const text = JSON.stringify(htmlToEditorBlocks(html));
    expect(text).not.toMatch(/steal|javascript|onerror|onclick|onmouseover/);
    // Guards against passing by returning nothing: the text of the dropped link must still be
    // present.
    expect(text).toContain("there");
  });

  it("keeps sixty nested divs as one paragraph", () => {
    // The sixty wrappers hold no text of their own, so they must add neither empty paragraphs nor
    // nesting.
    const html = `${"<div>".repeat(60)}deep${"</div>".repeat(60)}`;
    expect(htmlToEditorBlocks(html)).toEqual([p(t("deep"))]);
  });

  it("reads literal braces without fields", () => {
    // The same braces that `htmlToEditorBlocks` turns into a field item must remain ordinary text
    // here.
    expect(htmlToLiteralBlocks("<p>{{givenName}}</p>")).toEqual([p(t("{{givenName}}"))]);
  });
});

describe("expanding raw HTML blocks", () => {
  // Builds a stored raw block. The id can be set because the signature case depends on it.
  const raw = (html: string, id = "b1") => ({ id, type: "rawHtml", props: { html, headCss: "" } });

  // In each row the field stands inside an attribute, where a separate field item in the text
  // could not take its place.
  it.each([
    ["inside a link's address", '<a href="https://x.test/{{inviteLink}}">join</a>'],
    ["as a link's whole address", '<p><a href="{{bookingUrl}}">Book a time</a></p>'],
    ["as an image's whole source", '<p>Hi</p><img src="{{photoUrl}}" width="120">'],
  ])("keeps a block whose field stands %s", (_label, html) => {
    const blocks = [raw(html)];
    // `toBe` asks for the same array, not an equal copy, so a caller can tell by identity that
    // nothing was converted.
    expect(expandRawHtmlBlocks(blocks)).toBe(blocks);
  });

  it("turns plain-text fields into field items", () => {
    // The raw block gives way to an ordinary paragraph, and its id "b1" isn't carried over. The
    // trailing blank of "Hi " must survive, or the greeting would run into the name.
    expect(expandRawHtmlBlocks([raw("<p>Hi {{givenName}}</p>")])).toEqual([
      p(t("Hi "), { type: "contactFieldPath", props: { field: "givenName" } }),
    ]);
  });

  it("never converts a signature", () => {
    // This markup is plain text without any attribute; the block differs from the converted one
    // above by its "sig-1" id and by having no field.
    const blocks = [raw("<p>Ann</p>", "sig-1")];
    expect(expandRawHtmlBlocks(blocks)).toBe(blocks);
  });
});

/*
 * Checks the HTML written for a note's stored document and the page around it. The small builders
 * below assemble documents in the nested shape that noteDocHtml walks, and each case compares the
 * whole output string, so an extra or missing tag fails.
 */
import { describe, expect, it } from "vitest";
import { noteDocHtml, renderPublishedNotePage } from "./renderPublishedNote.ts";

/**
 * A container holds its own content node first and, when there are children, a blockGroup second;
 * noteDocHtml reads the two by position.
 */
const block = (content: object, children?: object[]) => ({
  type: "blockContainer",
  content: [content, ...(children ? [{ type: "blockGroup", content: children }] : [])],
});
const text = (value: string, marks?: object[]) => ({
  type: "text",
  text: value,
  ...(marks ? { marks } : {}),
});
/**
 * Returns JSON text, not an object, because noteDocHtml does the parsing itself.
 */
const doc = (...blocks: object[]) =>
  JSON.stringify({ type: "doc", content: [{ type: "blockGroup", content: blocks }] });

describe("noteDocHtml", () => {
  // The first column only names the case. A refused link keeps its text without the anchor, a
  // change of list kind closes one list and opens the next, and heading level 1 is written as h2
  // because one is added to the level. The mention prints contactName, found by the ending of its
  // key, and not contactId.
  it.each([
    [
      "a paragraph with escaped text",
      doc(block({ type: "paragraph", content: [text("a <b> & c")] })),
      "<p>a &lt;b&gt; &amp; c</p>",
    ],
    [
      "marks and a safe link, an unsafe one dropped",
      doc(
        block({
          type: "paragraph",
          content: [
            text("bold", [{ type: "bold" }]),
            text("site", [{ type: "link", attrs: { href: "https://a.test" } }]),
            text("evil", [{ type: "link", attrs: { href: "javascript:alert(1)" } }]),
          ],
        }),
      ),
      '<p><strong>bold</strong><a href="https://a.test/" rel="noopener nofollow ugc">site</a>evil</p>',
    ],
    [
      "consecutive list items in one list, a checked item done",
      doc(
        block({ type: "checkListItem", attrs: { checked: true }, content: [text("one")] }),
        block({ type: "checkListItem", attrs: { checked: false }, content: [text("two")] }),
        block({ type: "bulletListItem", content: [text("three")] }),
      ),
      '<ul class="checklist"><li class="done"><span>☑</span><span>one</span></li><li><span>☐</span><span>two</span></li></ul><ul><li><span>three</span></li></ul>',
    ],
    [
      "headings from level two, nested blocks, a mention by its name",
      doc(
        block({ type: "heading", attrs: { level: 1 }, content: [text("Trip")] }, [
          block({
            type: "paragraph",
            content: [{ type: "contactMention", attrs: { contactId: "c1", contactName: "Kim" } }],
          }),
        ]),
      ),
      "<h2>Trip</h2><p>Kim</p>",
    ],
    ["a text that is not JSON", "{", ""],
  ])("%s", (_what, json, html) => {
    expect(noteDocHtml(json)).toBe(html);
  });
});

describe("renderPublishedNotePage", () => {
  it("links back to the notes directory and escapes the title", () => {
    const page = renderPublishedNotePage({
      themePresetId: "classic",
      handle: "ada",
      siteOrigin: "https://site.test",
      slug: "my trip",
      title: "Trip <1>",
      publishedAt: "2024-03-05T10:00:00Z",
      bodyHtml: "<p>x</p>",
    });
    expect(page).toContain('<a class="back" href="/ada/notes">');
    expect(page).toContain("<h1>Trip &lt;1&gt;</h1>");
    // The slug "my trip" is percent-encoded in the address, while the title is escaped as text.
    expect(page).toContain('<link rel="canonical" href="https://site.test/ada/notes/my%20trip">');
  });
});

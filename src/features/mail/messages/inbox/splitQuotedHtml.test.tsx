/*
 * Feeds whole messages to splitQuotedHtml and compares both halves exactly, so a changed selector
 * or a lost style shows at once. It needs a DOMParser in the test environment: without one the
 * function returns its input unsplit.
 */
import { describe, expect, it } from "vitest";
import { splitQuotedHtml } from "./splitQuotedHtml.ts";

describe("a message's own text apart from what it quotes", () => {
  // Unsplit input comes back untouched, html and head tags included, while a split message is
  // rebuilt from the head's styles and the body's content. In the cite-prefix case the walk goes
  // over element siblings, so the bare text "between" is passed by and stays in the main part. The
  // last two rows differ in position: a plain blockquote counts as a quote only as the body's last
  // child element.
  it.each([
    ["no input", undefined, { mainHtml: "", quotedHtml: null }],
    [
      "no recognised quote, returned as it came, head styles included",
      "<html><head><style>p{color:red}</style></head><body><p>Hi</p></body></html>",
      {
        mainHtml: "<html><head><style>p{color:red}</style></head><body><p>Hi</p></body></html>",
        quotedHtml: null,
      },
    ],
    [
      "a quote introduction with its quote and signature, the text between staying",
      '<p>Sounds good.</p><div class="moz-cite-prefix">On Monday Ann wrote:</div>between<blockquote type="cite">Earlier</blockquote><div class="sig">Ann</div>',
      {
        mainHtml: "<p>Sounds good.</p>between",
        quotedHtml:
          '<div class="moz-cite-prefix">On Monday Ann wrote:</div><blockquote type="cite">Earlier</blockquote><div class="sig">Ann</div>',
      },
    ],
    [
      "a quote block alone, its siblings staying, with the head's styles kept in the main part",
      '<html><head><style>p{margin:0}</style></head><body><p>Yes.</p><div class="gmail_quote">On Monday…</div><p>PS</p></body></html>',
      {
        mainHtml: "<style>p{margin:0}</style><p>Yes.</p><p>PS</p>",
        quotedHtml: '<div class="gmail_quote">On Monday…</div>',
      },
    ],
    [
      "a closing blockquote",
      "<p>Thanks.</p><blockquote>Earlier: thanks for the update.</blockquote>",
      { mainHtml: "<p>Thanks.</p>", quotedHtml: "<blockquote>Earlier: thanks for the update.</blockquote>" },
    ],
    [
      "a blockquote inside the text is the message's own",
      "<blockquote>A line I liked</blockquote><p>Agreed.</p>",
      { mainHtml: "<blockquote>A line I liked</blockquote><p>Agreed.</p>", quotedHtml: null },
    ],
  ])("%s", (_name, html, expected) => {
    expect(splitQuotedHtml(html)).toEqual(expected);
  });
});

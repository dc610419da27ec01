/*
 * Feeds literal XML to the parser and compares whole answers, one test for each format it reads
 * and a table for deciding what counts as a feed. The samples put a usable value beside an empty,
 * unreadable or misplaced one, so the expected results pin which of them wins. No network or bytes
 * are involved: decoding happens before this parser is called.
 */
import { describe, expect, it } from "vitest";
import { parseFeed } from "./feedParser.ts";

/**
 * The answer when no root qualifies, unlike malformed XML, whose message carries the parser's own
 * error.
 */
const NOT_A_FEED = { ok: false, message: "The address did not answer with an RSS or Atom feed." };

describe("parseFeed", () => {
  // Fallbacks go by presence, not by usefulness. In "Both", the empty description element still
  // beats content:encoded, and pubDate is chosen over dc:date before it is parsed, so its
  // unreadable text leaves no date at all. In the third item the title's own pieces are "A" and
  // "move"; the text inside the b element is skipped and the trimmed pieces join without a space.
  it("reads an RSS 2.0 item's first fields, its content and dates by their fallbacks, and the first channel only", () => {
    const feed =
      parseFeed(`<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title type="x">Two &amp; Co</title><title>Second title</title>
<item><title>Encoded</title><link>  https://a.example.com/1  </link><link>https://a.example.com/other</link><content:encoded><![CDATA[<p>Full</p>]]></content:encoded><dc:date>2026-01-05T10:00:00Z</dc:date></item>
<item><title>Both</title><description></description><content:encoded>Ignored</content:encoded><pubDate>not a date</pubDate><dc:date>2026-01-05T10:00:00Z</dc:date></item>
<item><title type="html">A <b>bold</b> move</title><description>before <![CDATA[<i>cdata</i>]]> after</description></item>
<item/><item id="7"/><item>loose text</item>
</channel><channel><title>Other</title><item><title>Never</title></item></channel></rss>`);
    // Shared by the last three items: a bare element, one with only an attribute and one with only
    // loose text all still count as items.
    const empty = { title: "", link: "", description: "" };
    expect(feed).toEqual({
      ok: true,
      title: "Two & Co",
      items: [
        {
          title: "Encoded",
          link: "https://a.example.com/1",
          description: "<p>Full</p>",
          pubDate: "2026-01-05T10:00:00.000Z",
        },
        // An empty description is still the description, and an unreadable date is none.
        { title: "Both", link: "", description: "" },
        // Only an element's own text counts, each piece trimmed.
        { title: "Amove", link: "", description: "before<i>cdata</i>after" },
        empty,
        empty,
        empty,
      ],
    });
  });

  // Only items that are direct children of the RDF root are taken, so "Inside channel" must not
  // appear. The date's +02:00 offset is turned into UTC, making 10:00 into 08:00.
  it("reads RSS 1.0 items beside the channel, not inside it", () => {
    expect(
      parseFeed(
        `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Old</title><item><title>Inside channel</title></item></channel><item><title>One</title><link>https://o.example.com/1</link><description>D</description><dc:date>2026-01-05T10:00:00+02:00</dc:date></item><item><title>Two</title></item></rdf:RDF>`,
      ),
    ).toEqual({
      ok: true,
      title: "Old",
      items: [
        {
          title: "One",
          link: "https://o.example.com/1",
          description: "D",
          pubDate: "2026-01-05T08:00:00.000Z",
        },
        { title: "Two", link: "", description: "" },
      ],
    });
  });

  // A link without rel counts as alternate, so "Enclosure first" yields its second link. Links
  // with a missing or empty href are skipped, and a link's text is never used as its address.
  // Summary goes before content, and published before updated.
  it("takes an Atom entry's alternate link, else its first with an address", () => {
    const feed =
      parseFeed(`<feed xmlns="http://www.w3.org/2005/Atom"><title type="html">Atom &lt;Desk&gt;</title>
<entry><title>Self first</title><link rel="self" href="https://x.example.com/self"/><link rel="alternate" href="https://x.example.com/alt"/><content>Body</content><published>2026-01-03T00:00:00Z</published><updated>2026-01-04T00:00:00Z</updated></entry>
<entry><title>Only self</title><link rel="self" href="https://x.example.com/self2"/><link>https://x.example.com/text</link><summary>S</summary><content>C</content></entry>
<entry><title>No href</title><link rel="alternate"/><link href=""/><link><inner/></link></entry>
<entry><title>Enclosure first</title><link rel="enclosure" href="https://x.example.com/a.mp3"/><link href="https://x.example.com/page"/></entry>
<entry/></feed>`);
    expect(feed).toEqual({
      ok: true,
      title: "Atom <Desk>",
      items: [
        {
          title: "Self first",
          link: "https://x.example.com/alt",
          description: "Body",
          pubDate: "2026-01-03T00:00:00.000Z",
        },
        { title: "Only self", link: "https://x.example.com/self2", description: "S" },
        { title: "No href", link: "", description: "" },
        { title: "Enclosure first", link: "https://x.example.com/page", description: "" },
        { title: "", link: "", description: "" },
      ],
    });
  });

  // An rss root needs an attribute or a child element to qualify. The version attribute alone is
  // enough for an empty feed, while bare text is not, and the search then moves on to the other
  // formats, which is how the Atom feed after a text rss root is still found. Two rss roots cancel
  // each other.
  it.each([
    ["RSS without a channel", `<rss version="2.0"></rss>`, { ok: true, title: "", items: [] }],
    [
      "RSS whose channel is text",
      `<rss version="2.0"><channel>words</channel></rss>`,
      { ok: true, title: "", items: [] },
    ],
    ["an rss root of bare text", `<rss>hello</rss>`, NOT_A_FEED],
    ["two rss roots", `<rss version="2.0"><channel/></rss><rss version="2.0"><channel/></rss>`, NOT_A_FEED],
    [
      "a text rss root before an Atom feed",
      `<rss>x</rss><feed><title>Atom after</title></feed>`,
      { ok: true, title: "Atom after", items: [] },
    ],
    ["a web page", `<html><body>Sign in</body></html>`, NOT_A_FEED],
    ["nothing", "", NOT_A_FEED],
    ["text without markup", "just words", NOT_A_FEED],
  ])("answers %s by its root", (_name, text, answer) => {
    expect(parseFeed(text)).toEqual(answer);
  });
});

/*
 * Runs blocksToEmailHtml on one-paragraph bodies and checks how fonts and contact mentions come
 * out, covering both what must appear and what must be left out.
 */
import { describe, expect, it } from "vitest";
import { blocksToEmailHtml } from "./blocksToHtml.ts";

/**
 * Puts the styles under test on a single text run, so the expected HTML differs by them alone.
 */
const paragraph = (styles: Record<string, unknown>) => [
  { type: "paragraph", props: {}, content: [{ type: "text", text: "Hello", styles }], children: [] },
];

describe("a body's font in the message", () => {
  it.each([
    [
      "an offered family",
      { fontFamily: "Georgia, 'Times New Roman', serif" },
      '<span style="font-family:Georgia, &#39;Times New Roman&#39;, serif">Hello</span>',
    ],
    ["a family with CSS of its own", { fontFamily: 'Arial;background:url("https://x.test/p")' }, "Hello"],
    [
      "a family beside bold",
      { fontFamily: "Verdana, Geneva, sans-serif", bold: true },
      '<span style="font-family:Verdana, Geneva, sans-serif"><strong>Hello</strong></span>',
    ],
  ])("writes %s", (_name, styles, inner) => {
    const { html } = blocksToEmailHtml(paragraph(styles));
    expect(html).toContain(inner);
    // Checked on every row, though only the second row's font holds a url; there the whole font is
    // dropped and the bare text stays.
    expect(html).not.toContain("url(");
  });
});

describe("a mention in the message", () => {
  it("carries the mentioned name as escaped text", () => {
    const { html, text } = blocksToEmailHtml([
      {
        type: "paragraph",
        props: {},
        content: [
          { type: "text", text: "Ask ", styles: {} },
          { type: "contactMention", props: { contactId: "c1", contactName: "Ann <Whitfield>" } },
        ],
        children: [],
      },
    ]);
    expect(html).toContain("Ask Ann &lt;Whitfield&gt;");
    // The plain text shows the angle brackets themselves, since escaping belongs to the HTML
    // alone.
    expect(text).toContain("Ask Ann <Whitfield>");
  });
});

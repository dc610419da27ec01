/*
 * Pins the order of sources for a preview (snippet, then plain text, then HTML), the shortening to
 * 140 characters, and the conversion of HTML to text without a parser.
 */
import { describe, expect, it } from "vitest";
import { deriveInboxPreview, htmlToPlainText } from "./inboxPreview.ts";

/**
 * Both texts are 300 characters long. Here the last space within the first 139 is at index 50,
 * below 70 percent of 140, so the cut stays at 139; in the next one it is at index 120, so the cut
 * moves back there.
 */
const longWithEarlySpace = `${"a".repeat(50)} ${"b".repeat(249)}`;
const longWithLateSpace = `${"a".repeat(120)} ${"b".repeat(179)}`;

describe("a message's preview", () => {
  it.each([
    ["the trimmed snippet", "  Hello  ", "plain", "<p>html</p>", "Hello"],
    ["the plain text when the snippet is blank", "   ", " Hi\n\nthere ", "<p>x</p>", "Hi there"],
    ["the HTML when snippet and plain text are empty", "   ", "", "<p>From <b>HTML</b></p>", "From HTML"],
    ["nothing without any text", null, "", "<p> </p>", null],
    [
      "a cut at 139 characters when the only space is early",
      null,
      longWithEarlySpace,
      "",
      `${longWithEarlySpace.slice(0, 139)}…`,
    ],
    ["a cut back to a late word break", null, longWithLateSpace, "", `${"a".repeat(120)}…`],
    ["a text of 140 characters as it is", null, "c".repeat(140), "", "c".repeat(140)],
  ])("is %s", (_case, snippet, plain, html, expected) => {
    expect(deriveInboxPreview(snippet, plain, html)).toBe(expected);
  });

  it("takes the HTML through the page's own parser when it has one", () => {
    expect(deriveInboxPreview(null, "", "<p>x</p>", { parseHtml: () => "parsed" })).toBe("parsed");
  });
});

describe("HTML as text without a document parser", () => {
  // Each hidden element becomes one space, so two adjacent ones leave two; collapsing happens
  // later, in the preview. 1114112 is 0x110000, one past the last Unicode code point.
  it.each([
    [
      "drops hidden elements with their content",
      "a<SCRIPT>x()</script>b<style>p{}</style>c<noscript>n</noscript><template>t</template>d",
      "a b c  d",
    ],
    ["decodes named references in any case", "&AMP;&lt;&Gt;&quot;&apos;x&nbsp;y", "&<>\"'x y"],
    ["decodes numeric references", "&#65;&#x42;&#X43;", "ABC"],
    ["keeps what it cannot decode", "&#1114112;&copy;&#xZZ;", "&#1114112;&copy;&#xZZ;"],
  ])("%s", (_case, html, expected) => {
    expect(htmlToPlainText(html)).toBe(expected);
  });
});

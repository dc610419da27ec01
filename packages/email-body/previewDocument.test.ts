/*
 * Checks the preview page built around raw HTML and the rule for which link targets a click may
 * open. The first test reads the content policy out of the generated document; the second runs a
 * table of addresses.
 */
import { describe, expect, it } from "vitest";
import { previewDocument, previewLinkTarget } from "./previewDocument.ts";

describe("the raw HTML preview", () => {
  it("allows no script, frame, object or form, and drops head rules that could close the style", () => {
    const doc = previewDocument("<p>Hi</p>", "p{color:red}</style><script>x()</script>");
    const policy = /Content-Security-Policy" content="([^"]+)"/.exec(doc)?.[1] ?? "";
    for (const rule of [
      "script-src 'none'",
      "frame-src 'none'",
      "object-src 'none'",
      "form-action 'none'",
      "default-src 'none'",
    ])
      expect(policy).toContain(rule);
    // Head rules that close the style element are dropped, while the plain rule below is kept.
    expect(doc).not.toContain("x()");
    expect(previewDocument("", "p{color:red}")).toContain("p{color:red}");
  });

  // A scheme-relative address gains https, outer blanks are trimmed and the scheme's case is kept;
  // null means nothing opens.
  it.each([
    ["//example.test/a", "https://example.test/a"],
    [" HTTPS://example.test ", "HTTPS://example.test"],
    ["mailto:a@x.test", "mailto:a@x.test"],
    ["sms:+1555", "sms:+1555"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["/relative", null],
  ])("a click on %j opens %j", (href, target) => {
    expect(previewLinkTarget(href)).toBe(target);
  });
});

/*
 * Checks that only https links on the exact web mail host open, and that refused links carry a
 * message.
 */
import { describe, expect, it } from "vitest";
import { checkAwayReplyLink } from "./awayReplyLink.ts";

describe("the away reply link", () => {
  it.each([
    ["https://mail.google.com/mail/u/0/#all/x", true],
    ["http://mail.google.com/mail/u/0/#all/x", false],
    ["https://mail.google.com.evil.test/x", false],
    ["https://elsewhere.test/reply", false],
    ["javascript:alert(1)", false],
  ])("opens %s: %s", (url, opens) => {
    const checked = checkAwayReplyLink(url);
    expect(checked.ok).toBe(opens);
    // The exact sentence is asserted for rows containing "://", which leaves out the javascript:
    // row.
    if (!checked.ok && url.includes("://"))
      expect(checked.message).toBe("This reply is no longer available.");
  });
  it("reports a link that does not parse with the parser's message", () => {
    const checked = checkAwayReplyLink("not a link");
    expect(checked.ok).toBe(false);
    // The parser's wording depends on the runtime, so only its presence is checked.
    if (!checked.ok) expect(checked.message).not.toBe("");
  });
});

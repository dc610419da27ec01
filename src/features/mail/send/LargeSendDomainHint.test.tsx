/*
 * Checks the hint's two decisions without rendering it: whether it shows, and which action it
 * offers.
 */
import { describe, expect, it } from "vitest";
import { domainHint, showsDomainHint } from "./LargeSendDomainHint.tsx";

describe("the large-send domain hint", () => {
  it.each([
    [300, "gmail", false],
    [301, "gmail", true],
    [5000, "ses", false],
    [5000, undefined, false],
  ])("%i recipients on %s: %s", (count, provider, shown) => {
    // The limit itself is not yet large: 300 shows nothing and 301 does. Another provider, or
    // none, gets no hint even at 5000.
    expect(showsDomainHint(count, provider)).toBe(shown);
  });

  it("offers to switch when a domain is verified, else to set one up", () => {
    expect(
      domainHint([
        { domain: "a.test", status: "pending" },
        { domain: "b.test", status: "verified" },
      ]).action,
    ).toBe("Switch Domain");
    expect(domainHint([{ domain: "a.test", status: "pending" }]).action).toBe("Set Up Domain");
  });
});

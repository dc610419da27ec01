/*
 * Checks which written addresses become links and of which kind, then which page addresses built
 * by the host are accepted. A refused address is null in both cases.
 */
import { describe, expect, it } from "vitest";
import { portalLink } from "./portalLinks.ts";

/**
 * Builds a fragment address, one of the forms accepted for pages, so the table's page rows depend
 * on the slug alone.
 */
const pageHref = (slug: string) => `#${slug}`;

describe("portalLink", () => {
  it.each([
    ["./deals", { kind: "page", slug: "deals", href: "#deals" }],
    ["./Deals", null],
    ["./a/b", null],
    ["https://example.test/x?y=1", { kind: "external", href: "https://example.test/x?y=1" }],
    ["https://", null],
    ["http://example.test", null],
    ["javascript:alert(1)", null],
    ["JAVASCRIPT:alert(1)", null],
    ["data:text/html,hi", null],
    ["mailto:ann@example.test", { kind: "plain", href: "mailto:ann@example.test" }],
    ["tel:+1 555 0100", { kind: "plain", href: "tel:+1 555 0100" }],
    ["tel:+1\n555", null],
    ["/relative", null],
    ["", null],
  ])("%s", (address, expected) => {
    expect(portalLink(address, pageHref)).toEqual(expected);
  });

  // The slug is valid each time; only the host's result differs: a script scheme, a path with a
  // space, and a plain file name, which passes.
  it("drops a page address the host would build outside the usable forms", () => {
    expect(portalLink("./deals", (slug) => `javascript:${slug}`)).toBeNull();
    expect(portalLink("./deals", (slug) => `/p/x y/${slug}`)).toBeNull();
    expect(portalLink("./deals", (slug) => `${slug}.html`)).toEqual({
      kind: "page",
      slug: "deals",
      href: "deals.html",
    });
  });
});

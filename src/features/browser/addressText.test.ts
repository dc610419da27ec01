/*
 * Checks how an address is split for display and how typed text turns into an address or a web
 * search.
 */
import { describe, expect, it } from "vitest";
import { addressDisplay, addressFromInput } from "./addressText.ts";

describe("address text", () => {
  it.each([
    ["https://example.test/a?b=1", { host: "example.test", path: "/a?b=1", secure: true }],
    ["http://example.test/", { host: "example.test", path: "", secure: false }],
    ["about:blank", null],
    ["", null],
    ["not a url", null],
  ])("shows %j as %j", (url, expected) => {
    expect(addressDisplay(url)).toEqual(expected);
  });

  it.each([
    ["  example.test/path ", "https://example.test/path"],
    ["http://127.0.0.1:8080/x", "http://127.0.0.1:8080/x"],
    ["   ", null],
  ])("turns %j into %j", (text, expected) => {
    expect(addressFromInput(text)).toBe(expected);
  });

  it("sends words that name no host as a search", () => {
    // The host is left open, so the case fixes only https, the `q` parameter and the space encoded
    // as `%20`.
    expect(addressFromInput("ana ruiz")).toMatch(/^https:\/\/[^/]+\/\?q=ana%20ruiz$/);
  });
});

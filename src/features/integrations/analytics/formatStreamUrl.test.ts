/*
 * Pins how an address is shortened for display, and that unreadable text passes through.
 */
import { describe, expect, it } from "vitest";
import { formatStreamUrl } from "./formatStreamUrl.ts";

describe("a stream's address for display", () => {
  // Covers a bare host, a missing scheme, mixed case with query and fragment, and an unparsable
  // address.
  it.each([
    ["https://www.ada.example/", "ada.example"],
    ["shop.ada.example/store/", "shop.ada.example/store"],
    ["HTTP://WWW.Ada.example/a?x=1#y", "ada.example/a"],
    ["http://[bad", "http://[bad"],
  ])("%s reads %s", (text, shown) => {
    expect(formatStreamUrl(text)).toBe(shown);
  });
});

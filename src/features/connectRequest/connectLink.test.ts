/*
 * Checks how a link's path and query become a token and a mode, down to a missing or undecodable
 * token.
 */
import { describe, expect, it } from "vitest";
import { readConnectLink } from "./connectLink.ts";

describe("readConnectLink", () => {
  it.each([
    ["a token and the decline offer", "/connect/ab%2Bc", "?mode=decline", { token: "ab+c", mode: "decline" }],
    ["a token alone", "/connect/abc/", "", { token: "abc", mode: "accept" }],
    ["no token", "/connect/", "", { token: undefined, mode: "accept" }],
    ["a token that cannot be decoded", "/connect/%E0%A4%A", "", { token: undefined, mode: "accept" }],
  ])("reads %s", (_case, pathname, search, expected) => {
    // toEqual ignores undefined properties, so the rows without a token hold whether the key is
    // undefined or absent.
    expect(readConnectLink(pathname, search)).toEqual(expected);
  });
});

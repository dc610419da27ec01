/*
 * Pins how a display name splits: null and blank input give two empty strings, one word leaves the
 * surname empty, and runs of spaces collapse.
 */
import { describe, expect, it } from "vitest";
import { nameFromDisplayName } from "./nameFromDisplayName.ts";

describe("nameFromDisplayName", () => {
  it.each([
    [null, "", ""],
    ["", "", ""],
    ["   ", "", ""],
    ["Ada", "Ada", ""],
    ["  Ada   King  Lovelace ", "Ada", "King Lovelace"],
  ])("%j gives %j and %j", (displayName, givenName, surname) => {
    expect(nameFromDisplayName(displayName)).toEqual({ givenName, surname });
  });
});

/*
 * Checks the opening rules as plain functions of the text before the cursor, without an editor.
 */
import { describe, expect, it } from "vitest";
import { menuOpensAfter, noteLinkOpensAfter } from "./menuOpening.ts";

describe("where a note's typed menus open", () => {
  it.each([
    ["[", true],
    ["Plans [", true],
    ["x[", false],
    ["", false],
  ])("a second [ after %j opens the note menu: %s", (before, opens) => {
    expect(noteLinkOpensAfter(before)).toBe(opens);
  });

  // In the title %% prints a single percent sign, while %j and %s take the row's values.
  it.each([
    ["", true],
    ["Ask ", true],
    ["50", false],
    ["ada", false],
    ["C", false],
  ])("@, ^, %% or # after %j opens its menu: %s", (before, opens) => {
    expect(menuOpensAfter(before)).toBe(opens);
  });
});

/*
 * Runs two tables of cases: one on how patchAppearance merges, unsets and drops emptied records,
 * the other on when committedHex unsets, replaces or keeps a colour.
 */
import { describe, expect, it } from "vitest";
import { committedHex, patchAppearance } from "./pageAppearance.ts";

describe("patchAppearance", () => {
  it.each([
    ["sets a key", undefined, { font: "serif" }, { font: "serif" }],
    [
      "merges the button record",
      { button: { style: "glass" } },
      { button: { text: "#fff" } },
      { button: { style: "glass", text: "#fff" } },
    ],
    [
      "drops an emptied button record",
      { font: "serif", button: { shape: "pill" } },
      { button: { shape: undefined } },
      { font: "serif" },
    ],
    ["becomes absent once empty", { textColor: "#000" }, { textColor: undefined }, undefined],
  ] as const)("%s", (_what, appearance, patch, expected) => {
    // The casts let rows with different readonly literal shapes share one call.
    expect(patchAppearance(appearance as never, patch as never)).toEqual(expected);
  });
});

describe("committedHex", () => {
  // "#12345" has five digits, which is no valid hex length, so the stored undefined comes back.
  it.each([
    ["", "#abcdef", undefined],
    ["  ", "#abcdef", undefined],
    ["#ABC", undefined, "#abc"],
    [" #A1B2C3 ", "#000000", "#a1b2c3"],
    ["red", "#000000", "#000000"],
    ["#12345", undefined, undefined],
  ])("%j over %j commits %j", (text, stored, expected) => {
    expect(committedHex(text, stored)).toBe(expected);
  });
});

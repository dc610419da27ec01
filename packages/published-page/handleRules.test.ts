/*
 * Pins down how raw text becomes a public handle or a refusal: width, case and outer spaces are
 * folded first, then length and characters are checked, then reserved words.
 */
import { describe, expect, it } from "vitest";
import { validatePublicHandle } from "./handleRules.ts";

describe("validatePublicHandle", () => {
  // The repeats of 30 and 31 sit on either side of the upper length bound, and "ab" is one short
  // of the lower.
  it.each([
    [" Ab-9 ", { ok: true, handle: "ab-9" }],
    ["ＡＢＣ１", { ok: true, handle: "abc1" }],
    ["a.b.c", { ok: false, reason: "invalid_format" }],
    ["ab", { ok: false, reason: "invalid_format" }],
    ["a".repeat(31), { ok: false, reason: "invalid_format" }],
    ["a".repeat(30), { ok: true, handle: "a".repeat(30) }],
    ["-abc", { ok: false, reason: "invalid_format" }],
    ["abc_", { ok: false, reason: "invalid_format" }],
    ["a_b-c", { ok: true, handle: "a_b-c" }],
    ["notes", { ok: false, reason: "reserved" }],
    ["Halverine", { ok: false, reason: "reserved" }],
    ["cdn-cgi", { ok: false, reason: "reserved" }],
  ])("%j", (text, expected) => {
    expect(validatePublicHandle(text)).toEqual(expected);
  });
});

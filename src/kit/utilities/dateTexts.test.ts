/*
 * Checks the short age text at the edges between its units, against a fixed `now`.
 */
import { describe, expect, it } from "vitest";
import { formatRelativeAge } from "./dateTexts.ts";

describe("formatRelativeAge", () => {
  const now = Date.UTC(2026, 5, 15, 12);
  // A negative age is a timestamp ahead of `now`. The last row builds its expected date with the
  // same local call, since that text varies with the machine's locale.
  it.each([
    [30_000, "just now"],
    [-5_000, "just now"],
    [60_000, "1m ago"],
    [59 * 60_000, "59m ago"],
    [3 * 3_600_000, "3h ago"],
    [6 * 86_400_000, "6d ago"],
    [7 * 86_400_000, new Date(now - 7 * 86_400_000).toLocaleDateString()],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(formatRelativeAge(now - ago, now)).toBe(text);
  });
});

/*
 * Folds lines made of one- to four-octet characters and checks each physical line for length,
 * leading space and whole characters, then undoes the fold to get the input back.
 */
import { describe, expect, it } from "vitest";
import { foldContentLine } from "./foldContentLine.ts";

const octets = (text: string) => new TextEncoder().encode(text).length;
/**
 * Fatal mode makes malformed octets throw instead of turning into replacement characters.
 */
const strict = new TextDecoder("utf-8", { fatal: true });

describe("folding an iCalendar or vCard content line", () => {
  it.each([
    ["plain text", `DESCRIPTION:${"a".repeat(300)}`],
    ["two-octet letters", `SUMMARY:${"é".repeat(120)}`],
    ["three-octet signs after an odd offset", `SUMMARY:x${"€".repeat(90)}`],
    ["four-octet symbols", `LOCATION:${"🗓".repeat(70)}`],
    ["a line of exactly 76 octets", `X:${"b".repeat(74)}`],
  ])("keeps every line of %s within 75 octets, space included, and whole characters", (_, line) => {
    const folded = foldContentLine(line);
    const physical = folded.split("\r\n");
    // Each row is longer than 75 octets, so a fold must have happened; the shortest has 2 + 74 =
    // 76.
    expect(physical.length).toBeGreaterThan(1);
    for (const [index, part] of physical.entries()) {
      expect(octets(part)).toBeLessThanOrEqual(75);
      if (index > 0) expect(part.startsWith(" ")).toBe(true);
      const bytes = new TextEncoder().encode(index > 0 ? part.slice(1) : part);
      expect(() => strict.decode(bytes)).not.toThrow();
    }
    expect(folded.replace(/\r\n /g, "")).toBe(line);
  });

  it("leaves a line of 75 octets as it is", () => {
    // 2 + 73 = 75 octets sits exactly on the limit, which still counts as fitting.
    const line = `X:${"c".repeat(73)}`;
    expect(foldContentLine(line)).toBe(line);
  });
});

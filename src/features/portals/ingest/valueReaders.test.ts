/*
 * Pins the number and date readers, and the SHA-256 digest, to tables of input and exact result. A
 * null result means that the reader refuses the text instead of guessing, so the refused cases
 * mark the edge of each accepted form.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./sha256Hex.ts";
import {
  readAutoDate,
  readDateTime,
  readDateWithPattern,
  readEuNumber,
  readIsoInstant,
  readPlainNumber,
} from "./valueReaders.ts";

describe("number readers", () => {
  // Parentheses negate and a percent sign divides by 100, so (5%) gives -0.05, while (-5) with its
  // second sign is refused. Commas have to part groups of three digits, which 12,34 does not.
  it.each<[string, number | null]>([
    ["1,234.5", 1234.5],
    ["-12", -12],
    ["(5%)", -0.05],
    ["$-5", -5],
    ["1 234", 1234],
    ["(1,234.50)", -1234.5],
    ["(-5)", null],
    ["12,34", null],
    [".5", null],
    ["5.", null],
    ["+5", null],
    ["1e3", null],
    ["1.234,56", null],
    ["   ", null],
    ["0.1%", 0.001],
    // Rounding to ten places keeps every digit a value already has: large ids and amounts with
    // few decimals come back as written.
    ["8403265569285933", 8403265569285933],
    ["368661.166", 368661.166],
    ["9,876,543.21", 9876543.21],
    ["(368661.166%)", -3686.61166],
    ["0.123456789012", 0.123456789],
  ])("plain %j", (text, expected) => {
    // toBe allows no tolerance, so a rounding step that moved a value by its last bit would fail
    // here.
    expect(readPlainNumber(text)).toBe(expected);
  });

  // A 1 with 400 zeros is past the largest double and would otherwise come out as Infinity.
  it("reads a number too large to hold as nothing", () => {
    expect(readPlainNumber(`1${"0".repeat(400)}`)).toBeNull();
  });

  // Point and comma swap roles here, so 1,234.56 is refused rather than read with the wrong scale.
  it.each<[string, number | null]>([
    ["1.234,56", 1234.56],
    ["€ 12,5", 12.5],
    ["1,234.56", null],
    ["8.403.265.569.285.933", 8403265569285933],
  ])("eu %j", (text, expected) => {
    expect(readEuNumber(text)).toBe(expected);
  });
});

describe("date readers", () => {
  // A single D or M takes 5 as well as 05 would be written under DD, but MM refuses a lone 3.
  // Patterns with a two-digit year or without a day give null.
  it.each<[string, string, string | null]>([
    ["2024-03-05", "YYYY-MM-DD", "2024-03-05"],
    ["5/3/2024", "D/M/YYYY", "2024-03-05"],
    ["2024.3.5", "YYYY.M.D", "2024-03-05"],
    ["05.03.24", "DD.MM.YY", null],
    ["2024-02-29", "YYYY-MM-DD", "2024-02-29"],
    ["2023-02-29", "YYYY-MM-DD", null],
    ["2024-03-05", "YYYY-MM", null],
    ["2024-3-05", "YYYY-MM-DD", null],
  ])("%j with %j", (text, pattern, expected) => {
    expect(readDateWithPattern(text, pattern)).toBe(expected);
  });

  // A time with an offset is moved to UTC before its date is taken: 23:30 at -05:00 is 04:30 on
  // the next day. 02/03/2024 is read month first, and 31/01/2024 day first because there is no
  // month 31.
  it.each<[string, string | null]>([
    ["2024-03-01T23:30:00-05:00", "2024-03-02"],
    ["2024-03-01", "2024-03-01"],
    ["2024/3/1", "2024-03-01"],
    ["2024.12.25", "2024-12-25"],
    ["2024/3.1", "2024-03-01"],
    ["2024.2/30", null],
    ["02/03/2024", "2024-02-03"],
    ["31/01/2024", "2024-01-31"],
    ["12/25/2024", "2024-12-25"],
    ["25.12.2024", "2024-12-25"],
    ["25-12-2024", "2024-12-25"],
    ["Dec 25, 2024", "2024-12-25"],
    ["December 25 2024", "2024-12-25"],
    ["Sept. 5, 2024", "2024-09-05"],
    ["25 Dec 2024", "2024-12-25"],
    ["25-Dec-2024", "2024-12-25"],
    ["25 Dex 2024", null],
    ["2024-02-30", null],
    ["next week", null],
  ])("auto %j", (text, expected) => {
    expect(readAutoDate(text)).toBe(expected);
  });

  // Date.UTC counts months from 0, so 2 is March. 10:20 at +14:00 is 20:20 UTC on the day before;
  // that offset is still accepted, one minute more is not.
  it.each<[string, number | null, boolean?]>([
    ["2024-03-05T10:20:30.5Z", Date.UTC(2024, 2, 5, 10, 20, 30, 500), true],
    ["2024-03-05T10:20+14:00", Date.UTC(2024, 2, 4, 20, 20), true],
    ["2024-03-05T10:20+1401", null],
    ["2024-03-05T10:20-0530", Date.UTC(2024, 2, 5, 15, 50), true],
    ["2024-03-05", Date.UTC(2024, 2, 5), false],
    ["2024-03-05T24:00", null],
    ["2024-03-05T10:60", null],
    ["2024-03-05T10:10:60", null],
    ["2024-03-05T10:10+02:60", null],
  ])("instant %j", (text, ms, hasTime) => {
    expect(readIsoInstant(text)).toEqual(ms === null ? null : { ms, hasTime });
  });

  it("stores a date-time in UTC and a date alone at its midnight", () => {
    // 10:00 at two hours behind UTC is 12:00 UTC.
    expect(readDateTime("2024-03-05 10:00-02:00", "auto")).toBe("2024-03-05T12:00:00.000Z");
    expect(readDateTime("05/03/2024", "DD/MM/YYYY")).toBe("2024-03-05T00:00:00.000Z");
  });
});

describe("sha256Hex", () => {
  // 56 bytes, the closing marker byte and the 8-byte length make 65, one more than a block of 64.
  // The 40 accented letters are 80 bytes in UTF-8, so a length counted in characters would give
  // another digest.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    // 56 bytes: the length no longer fits the first block.
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
    // Two-byte characters across the block border.
    ["é".repeat(40), "84fe2e03d50dd3a18b630669d7d5e361117ac6af9cbb487c284c8e6c91a9758a"],
  ])("%j", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});

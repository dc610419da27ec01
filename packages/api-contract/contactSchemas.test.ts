import { describe, expect, it } from "vitest";
import { contactRecordText, contactRecordTooLarge } from "./contactSchemas.ts";

const LIMIT = 256 * 1024;
const withNotes = (notes: string) => ({ id: "c1", notes });

describe("contactRecordTooLarge", () => {
  // Counted in UTF-8 bytes of the record's JSON: the middle rows are short in characters but
  // long in bytes, or the other way round.
  it.each([
    ["a small record", withNotes("hello"), false],
    ["plain text just inside the limit", withNotes("a".repeat(LIMIT - 40)), false],
    ["plain text past the limit", withNotes("a".repeat(LIMIT)), true],
    ["two-byte letters inside the limit in bytes", withNotes("é".repeat(120_000)), false],
    ["three-byte signs past the limit in bytes only", withNotes("€".repeat(90_000)), true],
  ])("%s", (_, record, tooLarge) => {
    expect(contactRecordTooLarge(record)).toBe(tooLarge);
    expect(contactRecordText(record)).toBe(tooLarge ? undefined : JSON.stringify(record));
  });
});

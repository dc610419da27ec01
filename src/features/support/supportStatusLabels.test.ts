/*
 * Checks the initials, names and sizes derived for a requester, mainly at their edges.
 */
import { describe, expect, it } from "vitest";
import { emailInitials, emailLocalPart, kilobytes } from "./supportStatusLabels.ts";

describe("the requester's context", () => {
  // An address with only separators or nothing before "@" gives "?".
  it.each([
    ["a.b@x.test", "AB", "a.b"],
    ["ada_lovelace+work@x.test", "AL", "ada_lovelace+work"],
    ["grace@x.test", "GR", "grace"],
    ["..--@x.test", "?", "..--"],
    ["@x.test", "?", "@x.test"],
    ["z@x.test", "Z", "z"],
  ])("%s has the initials %s and the name %s", (email, initials, name) => {
    expect([emailInitials(email), emailLocalPart(email)]).toEqual([initials, name]);
  });

  // 1536 bytes are 1.5 KB and round up to 2, while 0 and 100 are lifted to 1.
  it.each([
    [100, 1],
    [1024, 1],
    [1536, 2],
    [0, 1],
  ])("%i bytes list as %i KB", (bytes, kb) => expect(kilobytes(bytes)).toBe(kb));
});

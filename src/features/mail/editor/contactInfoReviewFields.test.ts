/*
 * Checks that toggling a review field yields the stored key list in the fixed order whatever order
 * the selection came in, that ticking a ticked key changes nothing, and that unticking the last
 * one gives null.
 */
import { describe, expect, it } from "vitest";
import { toggleReviewKey } from "./contactInfoReviewFields.ts";

describe("toggleReviewKey", () => {
  it.each([
    { selected: ["emails"], key: "givenName", on: true, expected: "givenName,emails" },
    { selected: ["birthday", "givenName"], key: "surname", on: true, expected: "givenName,surname,birthday" },
    { selected: ["givenName", "emails"], key: "givenName", on: false, expected: "emails" },
    { selected: ["emails"], key: "emails", on: false, expected: null },
    { selected: ["emails"], key: "emails", on: true, expected: "emails" },
  ])("$selected with $key $on gives $expected", ({ selected, key, on, expected }) => {
    expect(toggleReviewKey(selected, key, on)).toBe(expected);
  });
});

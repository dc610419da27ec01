/*
 * Checks sanitizeContactRow with one row that mixes kept, emptied and dropped fields.
 */
import { NO } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { sanitizeContactRow } from "./sanitizeContactRow.ts";

describe("a contact row for a local write", () => {
  // The empty userId is left out, not set to null, because ids are copied only when they are
  // non-empty strings. isReadOnly is present but undefined, so it becomes NO; NaN is not finite,
  // so version becomes null.
  it("keeps known fields, turns empty values into null and flags into NO, and drops the rest", () => {
    expect(
      sanitizeContactRow({
        id: "c1",
        userId: "",
        givenName: "Ada",
        surname: "",
        version: Number.NaN,
        lastInteractionAt: 5,
        emails: [{ value: "a@x.test" }],
        isReadOnly: undefined,
        isDeleted: 1,
        _syncAckKind: "upsert",
        unknownField: "x",
      }),
    ).toEqual({
      id: "c1",
      givenName: "Ada",
      surname: null,
      version: null,
      lastInteractionAt: 5,
      emails: [{ value: "a@x.test" }],
      isReadOnly: NO,
      isDeleted: 1,
    });
  });
});

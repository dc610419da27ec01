/*
 * Runs collectChangedValueKeys over a table of change sets and compares the lower-cased keys it
 * gathers for each field, including a field that drops out because nothing names its member.
 */
import type { ContactChangeSet } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { collectChangedValueKeys } from "./editSave.ts";

describe("the values a change set touches", () => {
  it.each([
    {
      name: "a single-valued field",
      changes: { fields: { jobTitle: "CTO" } },
      keys: { jobTitle: ["value"] },
    },
    {
      name: "a composite key, whole and by its parts, then the member's identifying properties",
      changes: {
        members: {
          phoneNumbers: [
            {
              op: "upsert" as const,
              key: " Mobile|+1 555 ",
              value: { value: "+1 555", type: "Mobile", n: 3 },
            },
          ],
        },
      },
      keys: { phoneNumbers: ["mobile|+1 555", "mobile", "+1 555"] },
    },
    {
      name: "a removal, known by its key alone",
      changes: { members: { emails: [{ op: "remove" as const, key: "Old@X.test" }] } },
      keys: { emails: ["old@x.test"] },
    },
    {
      name: "a member with nothing to name it",
      changes: { members: { dates: [{ op: "upsert" as const, key: "  ", value: { value: "" } }] } },
      keys: {},
    },
  ])("$name", ({ changes, keys }) => {
    // Key order counts, since toEqual compares arrays by position: the whole key, then its parts.
    // The phone's value and type repeat those parts and add nothing, and n is not a property the
    // function reads.
    expect(collectChangedValueKeys(changes as ContactChangeSet)).toEqual(keys);
  });
});

/*
 * Pins down how address remainders become views, as tables of input and expected result for the
 * general people parser and the synced one.
 */
import { describe, expect, it } from "vitest";
import { parsePeopleRemainder, parseSyncedRemainder } from "./peopleRemainder.ts";

describe("what a people address opens", () => {
  // Pieces are split before decoding, so `a%2Fb` stays one id, `a/b`. A malformed escape such as
  // `%E0%A4%A` is kept as written instead of throwing.
  it.each([
    [undefined, { kind: "contacts" }],
    ["", { kind: "contacts" }],
    ["inbound", { kind: "inbound" }],
    ["inbound/extra", { kind: "inbound" }],
    ["all", { kind: "contacts" }],
    ["c1", { kind: "contacts", contactId: "c1" }],
    ["all/c1", { kind: "contacts", contactId: "c1" }],
    ["c1/edit", { kind: "contacts", contactId: "c1", subRoute: "edit" }],
    ["groups/g1", { kind: "contacts", contactGroupId: "g1" }],
    [
      "groups/g1/c1/connected",
      { kind: "contacts", contactGroupId: "g1", contactId: "c1", subRoute: "connected" },
    ],
    ["a%2Fb", { kind: "contacts", contactId: "a/b" }],
    ["%E0%A4%A", { kind: "contacts", contactId: "%E0%A4%A" }],
    ["//c1//", { kind: "contacts", contactId: "c1" }],
  ])("/people/%s", (remainder, view) => {
    expect(parsePeopleRemainder(remainder)).toEqual(view);
  });

  // No word is reserved here: `inbound` is a contact id, where the other parser opens a different
  // view.
  it.each([
    [undefined, { kind: "contacts" }],
    ["c1", { kind: "contacts", contactId: "c1" }],
    ["/c1//edit", { kind: "contacts", contactId: "c1", subRoute: "edit" }],
    ["inbound", { kind: "contacts", contactId: "inbound" }],
  ])("/people/synced/%s", (remainder, view) => {
    expect(parseSyncedRemainder(remainder)).toEqual(view);
  });
});

/*
 * Tables of address remainders and what each one opens, for the people area, its synced list and
 * the single contact page. Empty segments are ignored throughout, so "//c1//" reads as "c1".
 */
import { describe, expect, it } from "vitest";
import { contactPageTarget, parsePeopleRemainder, parseSyncedRemainder } from "./peopleRemainder.ts";

describe("what a people address opens", () => {
  it.each([
    [undefined, { kind: "inbound" }],
    ["", { kind: "inbound" }],
    ["//", { kind: "inbound" }],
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
    ["dates/c1", { kind: "dates", contactId: "c1" }],
    ["locations", { kind: "locations" }],
    ["duplicates", { kind: "contacts" }],
    ["synced/c1", { kind: "contacts" }],
  ])("/people/%s", (remainder, view) => {
    // Pieces are split before decoding, so "a%2Fb" is one contact id, "a/b"; the malformed
    // "%E0%A4%A" is kept as written instead of throwing.
    expect(parsePeopleRemainder(remainder)).toEqual(view);
  });

  it.each([
    [undefined, { kind: "contacts" }],
    ["c1", { kind: "contacts", contactId: "c1" }],
    ["/c1//edit", { kind: "contacts", contactId: "c1", subRoute: "edit" }],
    ["inbound", { kind: "contacts", contactId: "inbound" }],
  ])("/people/synced/%s", (remainder, view) => {
    // Area names have no special meaning under the synced list: "inbound" is a contact id here,
    // though it opens the review page in the table above.
    expect(parseSyncedRemainder(remainder)).toEqual(view);
  });

  it.each([
    [undefined, undefined],
    ["", undefined],
    ["c1", "c1"],
    ["a%2Fb", "a/b"],
    ["me", "me"],
    ["new", "new"],
    ["new/pocket", "new"],
    ["all", undefined],
    ["all/c1", undefined],
    ["inbound", undefined],
    ["synced", undefined],
    ["dates", undefined],
    ["locations", undefined],
    ["duplicates", undefined],
    ["groups/g1", undefined],
    ["pages", undefined],
    ["c1/connected", undefined],
  ])("the contact page of /people/%s is %s", (remainder, target) => {
    // A second segment sends a contact back to the list, as with "c1/connected", but "new" keeps
    // its page whatever follows. Area names give undefined even when an id comes after them.
    expect(contactPageTarget(remainder)).toBe(target);
  });
});

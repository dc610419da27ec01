/*
 * Follows shared rows into the people list: `splitOrgRowsByCopies` decides which rows show as a
 * personal copy, and `withSharedContacts` turns the rest into read-only references. The remaining
 * tests cover the source labels and the fingerprint, which has to change with time alone. The
 * builders below fill in defaults, so each case states just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import { type ContactRecord, YES } from "../../people/index.ts";
import type { OrgContactRow, OrgLink } from "./orgContactsStore.ts";
import {
  orgContactsFingerprint,
  parseSharedReferenceId,
  sharedReferenceId,
  splitOrgRowsByCopies,
  withSharedContacts,
} from "./orgSharedContacts.ts";
import { orgSourceLabels } from "./useSharedContactRecords.ts";

const row = (spaceId: string, id: string, fields: Partial<OrgContactRow> = {}): OrgContactRow => ({
  spaceId,
  id,
  sourceKind: "org_common",
  sourceUserId: null,
  version: 1,
  contactKind: null,
  fields: { givenName: id },
  updatedAt: 1,
  ...fields,
});
const link = (
  spaceId: string,
  sharedContactId: string,
  personalContactId: string,
  state = "active",
): OrgLink => ({
  spaceId,
  sharedContactId,
  linkId: `l-${sharedContactId}`,
  personalContactId,
  state,
  version: 1,
  pending: false,
});
const personal = (id: string, fields: Partial<ContactRecord> = {}) =>
  [id, { id, userId: "me", givenName: id, ...fields } as ContactRecord] as const;

describe("shared contacts in the list", () => {
  it("shows a linked shared contact as its copy with every source, and any other as a reference", () => {
    // Row `a` of `s1` appears twice on purpose; the repeat must not add a second source or
    // reference.
    const rows = [
      row("s1", "a"),
      row("s2", "a2", { sourceKind: "member_shared", sourceUserId: "u9" }),
      row("s1", "b"),
      row("s1", "c"),
      row("s1", "a"),
    ];
    // `a` and `a2` come from different spaces but lead to the same copy, `p1`. The link of `b`
    // points to a contact not in the map, and that of `c` to an existing one through a link that
    // is not active.
    const links = [
      link("s1", "a", "p1"),
      link("s2", "a2", "p1"),
      link("s1", "b", "gone"),
      link("s1", "c", "p2", "revoked"),
    ];
    const mine = new Map([personal("p1"), personal("p2"), personal("deleted", { isDeleted: YES })]);
    const { personalSources, originals } = splitOrgRowsByCopies(rows, links, mine);
    // One copy gathers the sources of both its rows, in row order.
    expect([...personalSources]).toEqual([["p1", ["org:s1:common", "org:s2:member:u9"]]]);
    expect(originals.map((each) => each.id)).toEqual(["b", "c"]);

    // A copy deleted on this device falls back to the reference.
    const merged = withSharedContacts(new Map([personal("p1", { isDeleted: YES })]), { rows, links }, "me");
    // The same rows and links now meet a deleted `p1`, so row `a` is listed under its reference
    // id, from which both the space and the contact id can be read back.
    const reference = merged.get(sharedReferenceId("s1", "a"));
    expect(reference).toMatchObject({
      isSharedReference: true,
      isReadOnly: YES,
      sharedSourceKeys: ["org:s1:common"],
    });
    expect(parseSharedReferenceId(reference?.id ?? "")).toEqual({ spaceId: "s1", sharedContactId: "a" });
    expect(parseSharedReferenceId("p1")).toBeNull();
  });

  it("labels a space's own contacts by its name and members' by theirs, the user's own as You shared", () => {
    const labels = orgSourceLabels(
      [
        { spaceId: "s1", name: "Acme" },
        { spaceId: "s2", name: "" },
      ],
      [
        row("s1", "x", { sourceKind: "member_shared", sourceUserId: "me" }),
        row("s1", "y", { sourceKind: "member_shared", sourceUserId: "u2" }),
        row("gone", "z", { sourceKind: "member_shared", sourceUserId: "u3" }),
      ],
      "me",
    );
    // Comparing the spread map also fixes the order: spaces first, then members. The row of space
    // `gone` gets no label because that space is not among those given.
    expect([...labels]).toEqual([
      ["org:s1:common", "Acme"],
      ["org:s2:common", "s2"],
      ["org:s1:member:me", "You shared"],
      ["org:s1:member:u2", "Team member's shared"],
    ]);
  });

  it("changes its fingerprint once a lease has passed, and not before", () => {
    const header = {
      spaceId: "s1",
      name: "Acme",
      epoch: 1,
      referenceRevision: 1,
      linkRevision: 1,
      validatedAt: 0,
      leaseExpiresAt: 1000,
    };
    // The header stays the same throughout, so just the lease check can alter the result: times 0
    // and 999 agree, and 1000, the expiry itself, already counts as passed.
    expect(orgContactsFingerprint([header], 999)).toBe(orgContactsFingerprint([header], 0));
    expect(orgContactsFingerprint([header], 1000)).not.toBe(orgContactsFingerprint([header], 999));
  });
});

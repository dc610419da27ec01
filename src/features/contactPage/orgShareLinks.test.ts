/*
 * Tests two pure functions: one gives personal contacts and references their share state, the
 * other picks what to show once the routed contact has vanished. `link` builds an active, shared
 * link from p1 to sc1 in space s1, and the cases override just the fields they are about. Among
 * the personal contacts p1 and p2 are live, "gone" is marked deleted and "nobody" is absent.
 */
import { describe, expect, it } from "vitest";
import {
  followVanishedContact,
  type OrgShareLink,
  orgReferenceId,
  orgShareLinkStates,
} from "./orgShareLinks.ts";

const link = (over: Partial<OrgShareLink>): OrgShareLink => ({
  spaceId: "s1",
  spaceName: "Acme",
  sharedContactId: "sc1",
  personalContactId: "p1",
  linkId: "l1",
  state: "active",
  shared: true,
  ...over,
});

const personal = new Map<string, { isDeleted?: number }>([
  ["p1", {}],
  ["p2", {}],
  ["gone", { isDeleted: 1 }],
]);

describe("share link states", () => {
  // In the first case the lost link comes before the live one, yet the copy wins, because live
  // links are handled in a pass of their own before lost ones.
  it.each([
    [
      "a contact linked to two spaces, one still sharing, is a copy of the sharing one",
      [link({ state: "unavailable", spaceName: "Old" }), link({ spaceId: "s2", spaceName: "Acme" })],
      { p1: { kind: "copy", orgName: "Acme", spaceId: "s2", sharedContactId: "sc1" } },
    ],
    [
      "the first live link wins",
      [link({ spaceName: "First" }), link({ spaceId: "s2", spaceName: "Second" })],
      { p1: { kind: "copy", orgName: "First", spaceId: "s1", sharedContactId: "sc1" } },
    ],
    [
      "an active link whose shared contact left the space is no longer shared",
      [link({ shared: false })],
      { p1: { kind: "no_longer_shared", orgName: "Acme" } },
    ],
    [
      "a deleted or missing personal contact gets no state, nor does a pending state",
      [
        link({ personalContactId: "gone" }),
        link({ personalContactId: "nobody" }),
        link({ personalContactId: "p2", state: "pending" }),
      ],
      {},
    ],
  ])("%s", (_name, links, expected) => {
    const states = orgShareLinkStates({ links, personal, references: [], spaceNames: new Map() });
    // Comparing the whole map as an object also catches a state that should not be there.
    expect(Object.fromEntries(states)).toEqual(expected);
  });

  it("names references by their space, or leaves the name empty", () => {
    const states = orgShareLinkStates({
      links: [],
      personal,
      references: [
        { spaceId: "s1", id: "r1" },
        { spaceId: "s9", id: "r2" },
      ],
      spaceNames: new Map([["s1", "Acme"]]),
    });
    expect(states.get(orgReferenceId("s1", "r1"))).toEqual({ kind: "reference", orgName: "Acme" });
    // Space s9 has no entry in `spaceNames`, so the reference keeps its state with an empty name.
    expect(states.get(orgReferenceId("s9", "r2"))).toEqual({ kind: "reference", orgName: "" });
  });
});

describe("following a vanished contact", () => {
  const visible = new Set([orgReferenceId("s1", "sc1"), orgReferenceId("s3", "sc3")]);
  // Copies are sought for all candidates before any reference is tried: in the first case the
  // reference to sc1 is visible too, but p2 is chosen.
  it.each([
    [
      "another live copy of its shared contact",
      [link({}), link({ personalContactId: "p2", linkId: "l2" })],
      [],
      "p2",
    ],
    [
      "a copy that is itself deleted is passed over for the reference",
      [link({}), link({ personalContactId: "gone" })],
      [],
      orgReferenceId("s1", "sc1"),
    ],
    [
      "a remembered organisation contact leads to its reference",
      [],
      [{ spaceId: "s3", sharedContactId: "sc3" }],
      orgReferenceId("s3", "sc3"),
    ],
    [
      "nothing visible leads nowhere",
      [link({ spaceId: "s7" })],
      [{ spaceId: "s8", sharedContactId: "x" }],
      undefined,
    ],
  ])("%s", (_name, links, knownOrgContacts, expected) => {
    // `personal` still lists p1 as live, so it is the comparison with `vanishedId` that stops p1
    // from being offered as its own replacement.
    expect(
      followVanishedContact({
        links,
        vanishedId: "p1",
        personal,
        knownOrgContacts,
        isVisibleReference: (id) => visible.has(id),
      }),
    ).toBe(expected);
  });
});

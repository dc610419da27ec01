/*
 * Feeds hand-made links, contacts and references through `orgShareLinkStates` and compares the
 * whole result, then checks the sentence for each kind of state, including blank space names.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../../people/index.ts";
import { sharedReferenceId } from "./orgSharedContacts.ts";
import { orgShareLinkStates, orgShareLinkText } from "./orgShareLinkStates.ts";

/**
 * The shared id depends on the personal id alone, so links of one contact from two spaces differ
 * by space. The upper-case name shows whether `orgName` came from the link (`ACME`) or from
 * `spaceNames` (`Acme`).
 */
const link = (spaceId: string, personalContactId: string, state: string, shared: boolean) => ({
  spaceId,
  spaceName: spaceId.toUpperCase(),
  sharedContactId: `s-${personalContactId}`,
  linkId: `${spaceId}-${personalContactId}`,
  personalContactId,
  state,
  version: 1,
  pending: false,
  shared,
});
/**
 * `gone` is stored but deleted, while `missing`, used in a link below, has no entry at all.
 */
const personal = new Map(
  [{ id: "p1" }, { id: "p2" }, { id: "p3" }, { id: "gone", isDeleted: 1 }].map((contact) => [
    contact.id,
    contact as ContactRecord,
  ]),
);

describe("share link states", () => {
  it("marks copies, copies no longer shared and references, the still-shared link winning", () => {
    const states = orgShareLinkStates({
      links: [
        link("old", "p1", "unavailable", true),
        link("acme", "p1", "active", true),
        link("acme", "p2", "active", false),
        link("acme", "p3", "unavailable", true),
        link("acme", "gone", "active", true),
        link("acme", "missing", "active", true),
      ],
      personal,
      references: [
        { spaceId: "acme", id: "r1" },
        { spaceId: "unnamed", id: "r2" },
      ],
      spaceNames: new Map([["acme", "Acme"]]),
    });
    // `p1` is a copy although its unavailable link comes first in the input. The full comparison
    // also proves that `gone` and `missing` produce no state, and that a reference to a space
    // without a known name is kept with a blank one.
    expect(Object.fromEntries(states)).toEqual({
      p1: { kind: "copy", orgName: "ACME", spaceId: "acme", sharedContactId: "s-p1" },
      p2: { kind: "no_longer_shared", orgName: "ACME" },
      p3: { kind: "no_longer_shared", orgName: "ACME" },
      [sharedReferenceId("acme", "r1")]: { kind: "reference", orgName: "Acme" },
      [sharedReferenceId("unnamed", "r2")]: { kind: "reference", orgName: "" },
    });
  });

  it.each([
    [
      { kind: "copy", orgName: "Acme", spaceId: "a", sharedContactId: "s" },
      "Your copy of a contact shared in Acme.",
    ],
    [
      { kind: "no_longer_shared", orgName: "" },
      "The organisation space no longer shares this contact. Your copy stays yours.",
    ],
    [{ kind: "reference", orgName: " " }, "Shared in an organisation space."],
  ] as const)("words %o", (state, text) => {
    expect(orgShareLinkText(state)).toBe(text);
  });
});

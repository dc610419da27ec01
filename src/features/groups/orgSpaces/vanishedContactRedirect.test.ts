/*
 * Checks the redirect's plain functions on small hand-made records, without rendering its hook.
 * Most cases first let `rememberLinkedShared` build the memory from a set of inputs and then ask
 * `resolveVanishedContact` to go, hold or answer null. The choice between a live copy and a
 * reference is tested on `followVanishedContact` directly.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../../people/index.ts";
import type { OrgLink } from "./orgContactsStore.ts";
import { sharedReferenceId } from "./orgSharedContacts.ts";
import {
  followVanishedContact,
  rememberLinkedShared,
  resolveVanishedContact,
  type VanishedInputs,
} from "./vanishedContactRedirect.ts";

const reference = sharedReferenceId("s1", "c1");
const copy = { id: "copy-1", isDeleted: 0 } as ContactRecord;
const link: OrgLink = {
  spaceId: "s1",
  sharedContactId: "c1",
  linkId: "l1",
  personalContactId: "copy-1",
  state: "active",
  version: 1,
} as OrgLink;

/**
 * The defaults describe a live routed copy with an active link to c1. `over` is spread last and
 * replaces whole fields, so a new `personal` map drops the default copy.
 */
function inputs(over: Partial<VanishedInputs> = {}): VanishedInputs {
  return {
    routeContactId: "copy-1",
    trashView: false,
    personal: new Map([["copy-1", copy]]),
    links: [link],
    isStillShared: () => true,
    // Off by default, so a case must opt in before a reference can be a target.
    isReferenceVisible: () => false,
    orgLoading: false,
    orgSettling: false,
    routedCopyId: null,
    ...over,
  };
}

describe("resolveVanishedContact", () => {
  it("follows a saved reference to its copy, and holds in the trash view", () => {
    // No memory is needed here, because the routed copy is decided before the memory is looked at.
    const saved = inputs({ routeContactId: reference, routedCopyId: "copy-1" });
    expect(resolveVanishedContact(reference, null, saved)).toEqual({ kind: "go", contactId: "copy-1" });
    expect(resolveVanishedContact(reference, null, { ...saved, trashView: true })).toEqual({ kind: "hold" });
  });

  it("sends a deleted copy back to its shared contact, holding while organisations load", () => {
    // Must happen while the copy is live, since links are only added to the memory for a live
    // contact.
    const remembered = rememberLinkedShared(null, inputs());
    const gone = inputs({
      personal: new Map([["copy-1", { ...copy, isDeleted: 1 } as ContactRecord]]),
      isReferenceVisible: (id) => id === reference,
    });
    // The copy is now deleted, so the earlier memory comes back as it was.
    const kept = rememberLinkedShared(remembered, gone);
    expect(kept?.shared).toEqual([{ spaceId: "s1", sharedContactId: "c1" }]);
    // The only link points at copy-1, the vanished contact itself, so no other copy qualifies and
    // the visible reference is taken.
    expect(resolveVanishedContact("copy-1", kept, gone)).toEqual({ kind: "go", contactId: reference });
    expect(resolveVanishedContact("copy-1", kept, { ...gone, orgLoading: true })).toEqual({ kind: "hold" });
    expect(resolveVanishedContact("copy-1", kept, { ...gone, isReferenceVisible: () => false })).toBeNull();
  });

  // "other" matches neither route nor memory and gives null. The reference holds although the
  // memory belongs to copy-1, because settling is checked earlier. In the trash view copy-1 holds
  // because it is live.
  it.each([
    ["an unremembered contact", "other", inputs(), null],
    [
      "a reference not yet visible while settling",
      reference,
      inputs({ orgSettling: true }),
      { kind: "hold" },
    ],
    ["the routed contact kept in the trash view", "copy-1", inputs({ trashView: true }), { kind: "hold" }],
  ])("%s", (_case, id, given, expected) => {
    expect(resolveVanishedContact(id, rememberLinkedShared(null, given), given)).toEqual(expected);
  });

  it("forgets what it remembered when the route moves to another contact", () => {
    const remembered = rememberLinkedShared(null, inputs());
    // Another contact id starts an empty memory, and "someone" is not in `personal`, so no link is
    // added.
    expect(rememberLinkedShared(remembered, inputs({ routeContactId: "someone" }))?.shared).toEqual([]);
  });
});

describe("followVanishedContact", () => {
  const second = { ...link, sharedContactId: "c2", linkId: "l2", personalContactId: "copy-2" } as OrgLink;
  const known = [
    { spaceId: "s1", sharedContactId: "c1" },
    { spaceId: "s1", sharedContactId: "c2" },
  ];
  // Candidates run c1, then c2. In the first case c1 has only the vanished copy-1, so c2's live
  // copy-2 wins over c1's visible reference. In the second copy-2 is deleted, and c1's reference
  // is found although `visible` lists c2's first.
  it.each([
    {
      name: "a live copy of any linked shared contact comes before a reference",
      personal: new Map([["copy-2", { id: "copy-2", isDeleted: 0 } as ContactRecord]]),
      visible: [reference],
      found: "copy-2",
    },
    {
      name: "with no live copy, the first reference still shown",
      personal: new Map([["copy-2", { id: "copy-2", isDeleted: 1 } as ContactRecord]]),
      visible: [sharedReferenceId("s1", "c2"), reference],
      found: reference,
    },
    {
      name: "not a copy of a contact the space no longer shares",
      personal: new Map([["copy-2", { id: "copy-2", isDeleted: 0 } as ContactRecord]]),
      visible: [reference],
      found: reference,
      unshared: "c2",
    },
    {
      name: "nothing in its place",
      personal: new Map<string, ContactRecord>(),
      visible: [] as string[],
      found: undefined,
    },
  ] as {
    name: string;
    personal: Map<string, ContactRecord>;
    visible: string[];
    found?: string;
    /**
     * Left out, it equals no contact id, so both contacts count as still shared.
     */
    unshared?: string;
  }[])("$name", ({ personal, visible, found, unshared }) => {
    expect(
      followVanishedContact({
        links: [link, second],
        vanishedId: "copy-1",
        personal,
        knownOrgContacts: known,
        isStillShared: (_, sharedContactId) => sharedContactId !== unshared,
        isVisibleReference: (id) => visible.includes(id),
      }),
    ).toBe(found);
  });
});

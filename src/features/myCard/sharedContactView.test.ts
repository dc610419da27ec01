/*
 * Checks how a contact's proposed changes become a read-only view over the user's own copy. The
 * cases cover which values come from the copy and which from the proposals, how list members are
 * tidied and deduplicated, and when there is no view at all. The helper builds a pending "set"
 * change, which each case overrides where it needs another type or status.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { buildSharedContactView, type SharedFieldChange } from "./sharedContactView.ts";

/**
 * Holds a company and an e-mail on purpose: neither may show up in the view unless a proposal
 * supplies it.
 */
const copy = {
  id: "c1",
  userId: "u1",
  givenName: "Ann",
  surname: "Lee",
  companyName: "Old Co",
  emails: [{ value: "ann@old.test" }],
  createdAt: 5,
  source: "google",
} as ContactRecord;

const change = (fieldKey: string, newValue: unknown, extra: Partial<SharedFieldChange> = {}) => ({
  fieldKey,
  changeType: "set",
  newValue,
  status: "pending",
  ...extra,
});

describe("the shared contact view", () => {
  it("keeps the copy's names and bookkeeping, reads as a read-only shared record, and takes the proposals", () => {
    // Covers trimming of single and list values, and a blank e-mail that must not become a member.
    const view = buildSharedContactView(copy, [
      change("companyName", "  New Co "),
      change("emails", [{ value: " ann@new.test ", type: "work" }, { value: "" }], { changeType: "add" }),
      change("birthday", "1990-03-04"),
    ]);
    // The old company and e-mail are gone, not merged with the new ones. The copy has no
    // lastUpdatedBy, so "user" is the fallback, while its source "google" is kept.
    expect(view).toEqual({
      id: "shared-view:c1",
      userId: "u1",
      givenName: "Ann",
      surname: "Lee",
      createdAt: 5,
      source: "google",
      lastUpdatedBy: "user",
      isReadOnly: 1,
      isDeleted: 0,
      isDoNotSync: 1,
      authoritativeSharedContact: 1,
      companyName: "New Co",
      emails: [{ value: "ann@new.test", type: "work" }],
      birthday: expect.stringMatching(/^1990-0?3-0?4$/),
    });
  });

  it("appends a list member once, by the member's identity, across changes", () => {
    const view = buildSharedContactView(copy, [
      change("phoneNumbers", { value: "+1 (415) 555-0100", memberKey: "k1" }, { changeType: "add" }),
      change("phoneNumbers", [{ value: "+14155550100" }, { value: "+1 212 555 0199" }], {
        changeType: "add",
      }),
      change("physicalAddresses", { street: " 1 Main St ", city: "Oslo" }, { changeType: "add" }),
      change("physicalAddresses", { street: " ", city: "" }, { changeType: "add" }),
    ]);
    // The first spelling wins, the later "+14155550100" is recognised as the same member, and
    // memberKey is stripped from the result.
    expect(view?.phoneNumbers).toEqual([{ value: "+1 (415) 555-0100" }, { value: "+1 212 555 0199" }]);
    // The second address has only blank parts, so it is dropped and does not become an empty
    // entry.
    expect(view?.physicalAddresses).toEqual([{ street: "1 Main St", city: "Oslo" }]);
  });

  // Each row stops the view for a different reason: the first two at the opening guard, the third
  // because every change is skipped, and the last because no value survives tidying or the field
  // is not known.
  it.each([
    ["no contact id", { ...copy, id: "" }, [change("companyName", "New Co")]],
    ["no changes", copy, []],
    [
      "only applied or obsolete changes",
      copy,
      [
        change("companyName", "New Co", { status: "applied" }),
        change("jobTitle", "CTO", { changeType: "obsolete" }),
      ],
    ],
    [
      "only blank or unknown values",
      copy,
      [change("jobTitle", "  "), change("emails", [{ value: "" }]), change("x", "y")],
    ],
  ])("gives nothing for %s", (_case, contact, changes) => {
    expect(buildSharedContactView(contact as ContactRecord, changes)).toBeUndefined();
  });
});

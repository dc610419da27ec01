/*
 * Follows a matched import record through the plan: from a match to a merge row, from the row to a
 * merge group, and from a decision to an entry in the create or update list. The module-level plan
 * is shared by the cases, so they also rely on settling a row to return a new plan and leave the
 * old one as it was. Stored contacts are looked up by id, imported records by their place in the
 * list.
 */
import { describe, expect, it } from "vitest";
import { defaultsOf } from "../duplicates/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { getMergedContact } from "../people/index.ts";
import { importMergeGroup, importMergeResult, planFromMatches, settleMergeRow } from "./importPlan.ts";

/**
 * The photo is there to show that data outside the merge choices survives; the cast allows a
 * contact with only the fields these cases need.
 */
const stored = {
  id: "7d0c5a8e-0b0a-4c39-9a53-1f0f3c5d2e11",
  givenName: "Jane",
  surname: "Doe",
  emails: [{ value: "jane@old.test", type: "work" }],
  phoneNumbers: [{ value: "+1 555 0100", type: "mobile" }],
  photos: [{ url: "https://x.test/p.png" }],
  updatedAt: 1_700_000_000_000,
} as unknown as ContactRecord;
const records = [
  { id: "csvRow_0", givenName: "Ann", emails: [{ value: "ann@x.test", type: "home" }] },
  { id: "csvRow_1", givenName: "Jane", surname: "Doe", emails: [{ value: "jane@new.test", type: "home" }] },
];
const existing = new Map([[stored.id, stored]]);
/**
 * `needleIndex` 1 is the position of `csvRow_1` in `records`. The first record has no match, so it
 * goes straight to the create list.
 */
const plan = planFromMatches(records, [
  { needleId: "csvRow_1", needleIndex: 1, candidates: [{ contactId: stored.id }] } as never,
]);

describe("merge rows of the import", () => {
  it("make a group led by the stored contact and settle a merge as its update", () => {
    const row = plan.toMerge[0];
    const group = row && importMergeGroup(row, records, existing);
    expect(group?.mainContactId).toBe(stored.id);
    expect(group?.sortedContactIds).toEqual([stored.id, "csvRow_1"]);
    // Narrows the type for the lines below. A missing group has already failed the expectations
    // above, so this return cannot hide it.
    if (!group) return;
    // The default selection takes the place of choices made by hand, with no contact excluded.
    const mergedContact = getMergedContact({
      selectedFields: defaultsOf(group, "dedupe"),
      contactList: Object.values(group.contacts),
      excludedContactIdIndex: {},
    });
    // The 1 is the index of the record in `records`, not of the merge row: the plan has a single
    // row, at position 0.
    const next = settleMergeRow(plan, records, existing, 1, "merge", {
      mergedContact,
      excludedContactIds: [],
    });
    expect(next.toMerge).toEqual([]);
    expect(next.toCreate.map((record) => record.id)).toEqual(["csvRow_0"]);
    const update = next.toUpdate[0];
    // The update carries the stored contact's id, not "csvRow_1", so the existing contact is
    // changed and no second one appears.
    expect(update?.id).toBe(stored.id);
    // Both addresses kept; what the panel does not offer stays as stored.
    expect(update?.emails?.map((email) => email.value).sort()).toEqual(["jane@new.test", "jane@old.test"]);
    expect(update?.photos).toEqual(stored.photos);
  });

  it("create the record when the stored contact was left out of the merge", () => {
    // With the stored contact excluded there is nothing to update, so the outcome moves to the
    // create list. The expected record keeps the imported email, takes "Janet" from the merge and
    // retains the import id.
    const result = importMergeResult(stored, records[1] as never, {
      mergedContact: { id: "csvRow_1", givenName: "Janet" },
      excludedContactIds: [stored.id],
    });
    expect(result).toEqual({
      list: "toCreate",
      record: { ...records[1], givenName: "Janet", id: "csvRow_1" },
    });
  });

  // The unmatched `csvRow_0` is already in the create list. "create" adds `csvRow_1` to make two,
  // and "skip" leaves one; either way the row is settled and leaves the merge list.
  it.each([
    ["create", { toCreate: 2, toUpdate: 0 }],
    ["skip", { toCreate: 1, toUpdate: 0 }],
  ] as const)("settle %s without a merge", (decision, counts) => {
    const next = settleMergeRow(plan, records, existing, 1, decision);
    expect({ toCreate: next.toCreate.length, toUpdate: next.toUpdate.length }).toEqual(counts);
    expect(next.toMerge).toEqual([]);
  });
});

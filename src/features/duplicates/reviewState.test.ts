/*
 * Checks two halves of the duplicate review feature. The first group of tests feeds plain objects
 * to buildReviewState and getLocallyPersistedContactRow, so it needs no database. The second opens
 * a test contacts database and runs the store through replace, loading, failure and delete in that
 * order, with each step relying on the rows the step before left behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../people/contactsTestDb.ts";
import { YES } from "../people/index.ts";
import { buildReviewState, getLocallyPersistedContactRow } from "./reviewState.ts";
import { type ContactMatchingReview, createContactMatchingReviewStore } from "./reviewStore.ts";

/**
 * The first id becomes the main contact, and extra is spread last so a test can override any
 * default, such as the type.
 */
const review = (
  id: string,
  ids: string[],
  extra: Partial<ContactMatchingReview> = {},
): ContactMatchingReview => ({
  id,
  type: "potential_duplicate",
  status: "open",
  mainContactId: ids[0] as string,
  sortedContactIds: ids,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});
/**
 * These contacts carry no isDeleted, so they count as present. The ids "zz" and "x" are left out
 * on purpose for the reviews that name them.
 */
const contacts = ["a", "b", "c", "d", "e", "f", "g", "h"].map((id) => ({ userId: "u1", id, givenName: id }));
/**
 * A non-zero createdAt together with isLoading 0 is what lets buildReviewState show groups.
 */
const metadata = {
  id: "contactMatchingReview",
  delegatedUserId: null,
  snapshotCreatedAt: 5,
  createdAt: 5,
  isLoading: 0,
  didRefreshFail: 0,
  count: 5,
};
/**
 * The last two reviews should vanish: r-missing finds only "h" of its two members, and r-deleted
 * finds only "a", because "x" is either deleted or not in the list.
 */
const reviews = [
  review("r-dupe", ["a", "b"], { areEqual: 1 }),
  review("r-name", ["c", "d"], { isNameMatchOnly: 1 }),
  review("r-low", ["e", "f"], { isLowConfMatch: 1 }),
  review("r-pending", ["g"], { type: "pending_vendor_contact" }),
  review("r-missing", ["h", "zz"]),
  review("r-deleted", ["a", "x"]),
];

describe("review state", () => {
  it("sorts groups into their lists and drops low-confidence and incomplete ones", () => {
    const state = buildReviewState({
      countOnly: false,
      metadata,
      reviews,
      contacts: [...contacts, { userId: "u1", id: "x", isDeleted: YES }],
    });
    expect(state.dedupeContactRows.map((group) => group.id)).toEqual(["r-dupe"]);
    // The review holds 1 here, and the group must hold a real boolean.
    expect(state.dedupeContactRows[0]?.areEqual).toBe(true);
    expect(state.nameOnlyDedupeContactRows.map((group) => group.id)).toEqual(["r-name"]);
    expect(state.pendingContactRows.map((group) => group.id)).toEqual(["r-pending"]);
    expect([state.dupeCount, state.nameOnlyDupeCount, state.pendingContactCount]).toEqual([1, 1, 1]);
    expect(state.isLoaded).toBe(true);
  });

  it("keeps counts without lists in count-only mode", () => {
    const state = buildReviewState({ countOnly: true, metadata, reviews, contacts });
    expect([state.dupeCount, state.nameOnlyDupeCount, state.pendingContactCount]).toEqual([1, 1, 1]);
    expect([state.dedupeContactRows, state.nameOnlyDedupeContactRows, state.pendingContactRows]).toEqual([
      [],
      [],
      [],
    ]);
  });

  // Both cases must give the empty state even though the reviews and contacts passed in would form
  // groups.
  it.each([
    ["no metadata", undefined],
    ["a load under way", { ...metadata, isLoading: 1 }],
  ])("shows no groups with %s", (_name, meta) => {
    const state = buildReviewState({ countOnly: false, metadata: meta, reviews, contacts });
    expect(state.dupeCount).toBe(0);
    expect(state.isLoaded).toBe(false);
  });

  it("gives a stored contact its sort and lookup keys", () => {
    const row = getLocallyPersistedContactRow({
      userId: "u1",
      id: "a",
      givenName: "Ada",
      surname: "Lane",
      emails: [{ value: " Ada@Lane.test " }],
      phoneNumbers: [{ value: "(415) 555-0100" }],
      notes: "",
    });
    // The email is trimmed and lower-cased, the phone number keeps its digits alone, and isDeleted
    // falls back to 0, which gives "u1_0".
    expect(row).toMatchObject({
      _fullName: "Ada Lane",
      _surnameSort: "lane ada",
      _emailValueList: ["ada@lane.test"],
      _phoneNumberValueList: ["4155550100"],
      userId_isDeleted: "u1_0",
    });
    expect(row).not.toHaveProperty("notes");
  });
});

describe("review store", () => {
  let handle: TestContactsDb | undefined;
  afterEach(async () => {
    await handle?.close();
    handle = undefined;
  });

  it("replaces the snapshot whole, without orphaned reviews, and keeps it through a failed load", async () => {
    handle = await openTestContactsDb();
    const store = createContactMatchingReviewStore({ db: handle.db, ready: async () => {}, now: () => 42 });
    await store.replaceSnapshot(
      [review("r1", ["a", "b"]), review("r0", ["c", "d"], { type: "orphaned" })],
      7,
      "d1",
    );
    // The orphaned r0 is filtered out before anything is written, so the count below is 1 and not
    // 2.
    expect((await store.getOpenReviews()).map((row) => [row.id, row.sortedContactIds])).toEqual([
      ["r1", ["a", "b"]],
    ]);
    expect((await store.getReviewSnapshotMetadata())[0]).toMatchObject({
      count: 1,
      isLoading: 0,
      snapshotCreatedAt: 7,
      delegatedUserId: "d1",
    });
    // A load that starts and then fails touches the metadata flags alone, so r1 and its count
    // survive.
    await store.markSnapshotLoading();
    await store.markSnapshotFailed();
    expect((await store.getReviewSnapshotMetadata())[0]).toMatchObject({
      isLoading: 0,
      didRefreshFail: 1,
      count: 1,
    });
    expect(await store.getOpenReviews()).toHaveLength(1);
    // r1 is not in the second snapshot, so it must be gone afterwards.
    await store.replaceSnapshot([review("r2", ["e", "f"])]);
    expect((await store.getOpenReviews()).map((row) => row.id)).toEqual(["r2"]);
    expect(await store.deleteReviews(["r2"])).toEqual(["r2"]);
    expect(await store.getOpenReviews()).toEqual([]);
  });
});

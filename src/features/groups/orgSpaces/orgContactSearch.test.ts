/*
 * Tests the two steps of a contact search: finding shared rows in the stored mirror, and merging
 * them with personal hits. The search tests run one query against a space filled before each test
 * and vary only the narrowing. The merge tests pass in hand-made hits and never read that
 * database.
 */
import type { SqlClient } from "@halverine/sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  mergeContactSearchHits,
  type OrgStoreHandle,
  replaceOrgSpace,
  type SharedSearchHit,
  searchStoredOrgContacts,
} from "./orgContactsStore.ts";
import { openOrgMirrorTestDb } from "./orgMirrorTestDb.ts";
import type { SharedContact } from "./orgSnapshotPlan.ts";

let close: () => Promise<void>;
/**
 * The db is null until beforeEach sets it, so the handle can't be used while the tests are being
 * declared.
 */
const owner: OrgStoreHandle = { ownerUserId: "u1", db: null as unknown as SqlClient };
const NOW = 1_000_000;

/**
 * The source kind follows from the user id: null gives org_common, an id gives member_shared.
 * These match the source keys filtered on below, such as org:s1:common and org:s1:member:m1. All
 * three contacts share a surname and a given name starting with "Ada", so the query "ada lovelace"
 * can find each by prefix.
 */
const shared = (id: string, givenName: string, sourceUserId: string | null): SharedContact => ({
  id,
  sourceKind: sourceUserId ? "member_shared" : "org_common",
  sourceUserId,
  version: 1,
  fields: { givenName, surname: "Lovelace" },
  updatedAt: 1,
});

// The active link ties "theirs" to the personal contact p1, so the tests cover a row with a copy
// beside two without one.
beforeEach(async () => {
  const opened = await openOrgMirrorTestDb();
  owner.db = opened.db;
  close = opened.close;
  await replaceOrgSpace(owner, {
    space: { spaceId: "s1", name: "Acme", epoch: 1, referenceRevision: 1, linkRevision: 1 },
    seenEpoch: null,
    snapshot: {
      epoch: 1,
      referenceRevision: 1,
      contacts: [shared("common", "Ada", null), shared("mine", "Adah", "m1"), shared("theirs", "Adam", "m2")],
    },
    links: {
      spaceId: "s1",
      linkRevision: 1,
      links: [
        {
          sharedContactId: "theirs",
          linkId: "l1",
          personalContactId: "p1",
          state: "active",
          version: 1,
          pending: false,
        },
      ],
    },
    now: NOW,
  });
});
afterEach(() => close());

describe("shared contact search under the list's filters", () => {
  // A linked copy isn't held to the source filter: p1 stays under member m1 although its shared
  // row came from m2. It is held to copyIdsInChip, so a chip listing only p9 drops it.
  it.each([
    ["every source", {}, ["common", "mine", "p1"]],
    [
      "one member's source keeps its rows and the copies",
      { sourceKeys: ["org:s1:member:m1"] },
      ["mine", "p1"],
    ],
    ["the space's own source", { sourceKeys: ["org:s1:common"] }, ["common", "p1"]],
    ["a chip without the copy", { copyIdsInChip: ["p9"] }, ["common", "mine"]],
    ["a scope that admits no shared rows", { filter: "never" as const }, []],
    [
      "a scope that admits no shared rows, with the copy in its chip",
      { filter: "never" as const, copyIdsInChip: ["p1"] },
      ["p1"],
    ],
  ])("%s", async (_name, narrowing, expected) => {
    const hits = await searchStoredOrgContacts(owner, "ada lovelace", {
      now: NOW,
      linkedCopyIds: ["p1"],
      limit: 10,
      ...narrowing,
    });
    // A hit with a copy is named by the copy's id, which is why "theirs" shows up as p1. Sorting
    // takes the order of the hits out of the comparison.
    expect(hits.map((hit) => hit.copyContactId ?? hit.sharedContactId).sort()).toEqual(expected);
  });
});

describe("merging personal and shared hits", () => {
  const hit = (
    sharedContactId: string,
    rank: number,
    copyContactId: string | null = null,
  ): SharedSearchHit => ({
    spaceId: "s1",
    sharedContactId,
    rank,
    copyContactId,
  });
  // In the row with a copy found twice, x points at p1 and so vanishes into the personal hit. p1
  // still comes before y at -2, although its own rank is -1.
  it.each([
    [
      "a personal hit without a rank comes before every ranked hit",
      [{ id: "a" }],
      [hit("x", -9)],
      10,
      ["p:a", "o:x"],
    ],
    ["equal ranks list the personal hit first", [{ id: "a", rank: -2 }], [hit("x", -2)], 10, ["p:a", "o:x"]],
    [
      "a copy found by both searches is listed once",
      [{ id: "p1", rank: -1 }],
      [hit("x", -3, "p1"), hit("y", -2)],
      10,
      ["p:p1", "o:y"],
    ],
    ["the limit holds", [{ id: "a" }, { id: "b" }], [hit("x", -1)], 2, ["p:a", "p:b"]],
    ["a limit of zero answers nothing", [{ id: "a" }], [hit("x", -1)], 0, []],
  ])("%s", (_name, personal, sharedHits, limit, expected) => {
    expect(
      mergeContactSearchHits(personal, sharedHits, limit).map((each) =>
        each.kind === "personal" ? `p:${each.id}` : `o:${each.sharedContactId}`,
      ),
    ).toEqual(expected);
  });
});

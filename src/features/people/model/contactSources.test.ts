/*
 * Checks the source keys, the source filter, the source rows and the SQL conditions built from
 * them. The key, filter, row and label checks call pure functions on literals. The table checks
 * open a test contacts database once, insert a fixed set of contacts and only read it afterwards,
 * so no case depends on the order of the others. Each fixture contact is named after the one trait
 * that sets it apart, which makes the expected id lists readable as rules.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import {
  buildContactSourceRows,
  countContactsBySource,
  countContactsPerSource,
  decodeSourceFilter,
  encodeSourceFilter,
  getContactSourceKeys,
  getOrgSpaceIds,
  getScopeCondition,
  getSourceCondition,
  getTeamMemberName,
  makeOrgSourceKey,
  toggleSourceSelection,
} from "./contactSources.ts";
import { andConditions } from "./sqlConditions.ts";

describe("source keys in memory", () => {
  it("keys a contact without a source as local and a shared reference by its shared keys only", () => {
    expect(getContactSourceKeys({ sourceRemoteApiId: "" })).toEqual(["local"]);
    // The contact's own key comes first, and "g1" given again among the shared keys is folded into
    // it.
    expect(
      getContactSourceKeys({ sourceRemoteApiId: "g1", sharedSourceKeys: ["org:s:common", "g1"] }),
    ).toEqual(["g1", "org:s:common"]);
    // A shared reference ignores its own `sourceRemoteApiId`, so without shared keys it belongs to
    // no source at all.
    expect(getContactSourceKeys({ isSharedReference: true, sourceRemoteApiId: "g1" })).toEqual([]);
    expect(countContactsBySource([{}, { sourceRemoteApiId: "g1" }, { sourceRemoteApiId: "" }])).toEqual(
      new Map([
        ["local", 2],
        ["g1", 1],
      ]),
    );
  });

  it("makes and reads organisation keys", () => {
    expect(makeOrgSourceKey("s1")).toBe("org:s1:common");
    expect(makeOrgSourceKey("s1", "u2")).toBe("org:s1:member:u2");
    // "g" is skipped for lacking the "org:" prefix, and s1 is listed once though two keys name it.
    expect(getOrgSpaceIds(["org:s1:common", "g", "org:s1:member:u", "org:s2:common"])).toEqual(["s1", "s2"]);
  });

  it("encodes, decodes and toggles source filters", () => {
    expect(encodeSourceFilter(new Set(["b", "a"]))).toBe("a,b");
    expect(encodeSourceFilter(undefined)).toBeUndefined();
    // Pieces that are blank after trimming are dropped, and a text with nothing left reads as all
    // sources instead of an empty set.
    expect(decodeSourceFilter(" , ,")).toBeUndefined();
    expect(decodeSourceFilter(" a, b ")).toEqual(new Set(["a", "b"]));
    expect(toggleSourceSelection(undefined, "a", ["a", "b"])).toEqual(new Set(["a"]));
    expect(toggleSourceSelection(new Set(["a"]), "a", ["a", "b"])).toBeUndefined();
    expect(toggleSourceSelection(new Set(["a"]), "b", ["a", "b"])).toBeUndefined();
  });

  it("lists connected, disconnected and removed sources, and local last", () => {
    // o1 is left out because its vendor is not one that gets a row. g3 is deleted and has no
    // count, while g2 is deleted but still has 4 contacts, so it stays as disconnected. "gone" has
    // a count but no account, and the org key gets no row because no extra row was passed for it.
    const rows = buildContactSourceRows(
      [
        { id: "g1", displayName: " Work ", vendor: "google" },
        { id: "g2", authUser: "old@x", vendor: "google", isDeleted: 1 },
        { id: "g3", vendor: "google", isDeleted: 1 },
        { id: "o1", vendor: "outlook" },
        { id: "d1", contactSyncStrategy: "device" },
      ],
      new Map([
        ["g2", 4],
        ["gone", 1],
        ["org:s:common", 2],
        ["local", 3],
      ]),
    );
    expect(rows.map((row) => [row.key, row.label, row.disconnected])).toEqual([
      ["g1", "Work", false],
      ["g2", "old@x", true],
      ["d1", "d1", false],
      ["gone", "Removed account", true],
      ["local", "Created in Halverine", false],
    ]);
  });
});

describe("scope and source conditions on the contacts table", () => {
  let file: TestContactsDb;
  beforeAll(async () => {
    file = await openTestContactsDb();
    await file.insert([
      { id: "plain" },
      { id: "empty-source", sourceRemoteApiId: "" },
      { id: "google", sourceRemoteApiId: "g1" },
      { id: "org", contactKind: "organization", sourceRemoteApiId: "g1" },
      { id: "velled", isDoNotSync: 1, sourceRemoteApiId: "g2" },
      { id: "found", isReadOnly: 1 },
      { id: "lead", isCapturedLead: 1 },
      { id: "deleted", isDeleted: 1 },
      { id: "in-review", isContactMatchingReviewPending: 1 },
      { id: "other-user", userId: "u2" },
    ]);
  });
  afterAll(() => file.close());

  // Adds the user, deleted and review filters by hand, because neither condition under test
  // carries them; that is why "deleted", "in-review" and "other-user" appear in no expected list.
  // With scope "all" and no sources both parts are undefined, and `andConditions` must still give
  // text that can follow AND.
  const idsWhere = async (scope: string, sources?: ReadonlySet<string>, linked: string[] = []) => {
    const where = andConditions([getScopeCondition(scope, linked), getSourceCondition(sources)]);
    const rows = await file.db.sql<{ id: string }>(
      `SELECT id FROM contacts WHERE userId = 'u1' AND (isDeleted IS NULL OR isDeleted <> 1) AND (isContactMatchingReviewPending IS NULL OR isContactMatchingReviewPending <> 1) AND ${where.sql} ORDER BY id`,
      where.parameters,
    );
    return rows.map((row) => row.id);
  };

  // The read-only "found" drops out of contacts, synced and velled, yet stays in all. "velled"
  // counts as a contact but is not synced.
  it.each([
    ["all", ["empty-source", "found", "google", "lead", "org", "plain", "velled"]],
    ["contacts", ["empty-source", "google", "lead", "org", "plain", "velled"]],
    ["organizations", ["org"]],
    ["synced", ["empty-source", "google", "lead", "org", "plain"]],
    ["velled", ["velled"]],
    ["email_cal", ["found"]],
    ["leads", ["lead"]],
    ["shared", []],
  ])("scope %s", async (scope, ids) => {
    expect(await idsWhere(scope)).toEqual(ids);
  });

  it("admits the linked copies in the shared scope", async () => {
    // "x" matches no row, so only the id that exists in the table comes back.
    expect(await idsWhere("shared", undefined, ["google", "x"])).toEqual(["google"]);
  });

  // "local" has to find both a missing source and an empty one. An org key is compared with the
  // source column like any remote key and finds nothing here.
  it.each([
    [["local"], ["empty-source", "found", "lead", "plain"]],
    [["g1"], ["google", "org"]],
    [
      ["g1", "local"],
      ["empty-source", "found", "google", "lead", "org", "plain"],
    ],
    [["org:s:common"], []],
  ])("source filter %j", async (keys, ids) => {
    expect(await idsWhere("all", new Set(keys))).toEqual(ids);
  });

  it("counts per source with the base and scope conditions", async () => {
    // The contacts scope drops "found", leaving plain, empty-source and lead as the 3 local ones;
    // g1 has google and org, g2 has velled.
    expect(await countContactsPerSource(file.db, "contacts", { userId: "u1" })).toEqual(
      new Map([
        ["local", 3],
        ["g1", 2],
        ["g2", 1],
      ]),
    );
  });
});

describe("the sources filter", () => {
  it("returns to all once every source was chosen one by one, or the last was taken off", () => {
    // The third pick makes 3 of 3 keys chosen, which collapses to undefined, the same value as
    // taking off the last remaining key.
    const keys = ["google-1", "icloud-1", "local"];
    let selection = toggleSourceSelection(undefined, "google-1", keys);
    expect(selection).toEqual(new Set(["google-1"]));
    selection = toggleSourceSelection(selection, "icloud-1", keys);
    expect(toggleSourceSelection(selection, "local", keys)).toBeUndefined();
    expect(toggleSourceSelection(new Set(["local"]), "local", keys)).toBeUndefined();
  });
});

describe("a member's name on a source label", () => {
  // A name of spaces only is treated like a missing one.
  it.each([
    [" Ana ", "Ana"],
    ["   ", "Team member"],
    [undefined, "Team member"],
  ])("reads %j as %j", (name, shown) => {
    expect(getTeamMemberName(name)).toBe(shown);
  });
});

/*
 * Tests the mirror store against an SQLite database opened before each test and closed after it.
 * Two owner handles share that database, so a test can show that writing for u1 leaves the rows of
 * u2 alone. Tests begin by storing space s1 at epoch 1, then try a later write, and read the
 * outcome through the view, the search or plain SQL. The last group writes 2,500 rows to reach the
 * path that drops and rebuilds the indexes, and also makes such a write fail partway.
 */
import type { SqlClient, SqlExecutor } from "@halverine/sqlite";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type LinksBody,
  type OrgStoreHandle,
  purgeOrgSpace,
  readOrgContactsView,
  readStoredOrgSpaces,
  renewSpaceLeases,
  replaceOrgSpace,
  replaceSpaceBody,
  replaceSpaceLinks,
  type SnapshotBody,
  searchStoredOrgContacts,
  wipeOwnerRows,
} from "./orgContactsStore.ts";
import { openOrgMirrorTestDb } from "./orgMirrorTestDb.ts";
import { ORG_LEASE_MS, type SharedContact } from "./orgSnapshotPlan.ts";

let db: SqlClient;
let close: () => Promise<void>;
/**
 * Both handles get the same db in beforeEach and differ only in the owner id, which is all that
 * keeps their rows apart.
 */
const owner: OrgStoreHandle = { ownerUserId: "u1", db: null as unknown as SqlClient };
const other: OrgStoreHandle = { ownerUserId: "u2", db: null as unknown as SqlClient };

beforeEach(async () => {
  ({ db, close } = await openOrgMirrorTestDb());
  owner.db = db;
  other.db = db;
});
afterEach(() => close());

const contact = (id: string, fields: Record<string, unknown>): SharedContact => ({
  id,
  sourceKind: "org_common",
  sourceUserId: null,
  version: 1,
  fields,
  updatedAt: 1,
});
/**
 * The defaults agree with those of snapshot and links below, so a test passes only the numbers it
 * wants to move. The arguments are the epoch, the reference revision and the link revision, in
 * that order.
 */
const space = (epoch = 1, referenceRevision = 1, linkRevision = 1) => ({
  spaceId: "s1",
  name: "Acme",
  epoch,
  referenceRevision,
  linkRevision,
});
const snapshot = (epoch = 1, referenceRevision = 1, contacts: SharedContact[] = []): SnapshotBody => ({
  epoch,
  referenceRevision,
  contacts,
});
const links = (linkRevision = 1, list: LinksBody["links"] = []): LinksBody => ({
  spaceId: "s1",
  linkRevision,
  links: list,
});
const NOW = 1_000_000;

/**
 * A seenEpoch of null says that the owner holds no such space yet, so this works once per owner
 * and database; a second call would be answered with "superseded".
 */
async function load(handle = owner, contacts: SharedContact[] = []) {
  return replaceOrgSpace(handle, {
    space: space(),
    seenEpoch: null,
    snapshot: snapshot(1, 1, contacts),
    links: links(),
    now: NOW,
  });
}

describe("organisation contacts store", () => {
  it("leaves out a stored row whose fields cannot be read, and says which", async () => {
    await load(owner, [contact("a", { givenName: "Ada" }), contact("b", { givenName: "Bo" })]);
    // Breaks the JSON behind the store's back, since a write through the store would serialise
    // valid fields.
    await db.sql("UPDATE org_contact SET fields_json = '{broken' WHERE id = 'b'");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const view = await readOrgContactsView(owner, NOW);
      expect(view.rows.map((row) => row.id)).toEqual(["a"]);
      expect(warn).toHaveBeenCalledWith("[orgContactsStore] skipping row with corrupt fields_json", "b");
    } finally {
      // Restored even when an assertion fails, so later tests don't run with a silenced console.
      warn.mockRestore();
    }
  });

  it("stores a space once per contact id, finds it by name and phone, and hides it a millisecond after its lease", async () => {
    expect(
      await load(owner, [
        contact("a", { givenName: "Ada", surname: "Lovelace", phoneNumbers: [{ value: "555-0142" }] }),
        contact("a", { givenName: "Duplicate" }),
        contact("b", { givenName: "Bo", surname: "Stone" }),
      ]),
    ).toBe("written");
    const ids = async (query: string, now = NOW) =>
      (await searchStoredOrgContacts(owner, query, { now, limit: 10 })).map((hit) => hit.sharedContactId);
    expect(await ids("555-0142")).toEqual(["a"]);
    // The number is stored as "555-0142", yet it must also be found when typed without the dash.
    expect(await ids("5550142")).toEqual(["a"]);
    expect(await ids("lov")).toEqual(["a"]);
    // The second entry for id "a" was dropped on writing, so its name must not have reached the
    // search index either.
    expect(await ids("Duplicate")).toEqual([]);
    // The end of the lease is exclusive: a row validated at NOW is still found at NOW +
    // ORG_LEASE_MS - 1 and is gone at NOW + ORG_LEASE_MS.
    expect(await ids("ada", NOW + ORG_LEASE_MS - 1)).toEqual(["a"]);
    expect(await ids("ada", NOW + ORG_LEASE_MS)).toEqual([]);
    // Another owner's mirror sees nothing of this one.
    expect(await searchStoredOrgContacts(other, "ada", { now: NOW, limit: 10 })).toEqual([]);
  });

  it("keeps unchanged rows through a new epoch and keeps the index in step with what changed", async () => {
    const ada = contact("a", { givenName: "Ada", surname: "Lovelace" });
    await load(owner, [ada, contact("b", { givenName: "Bo" }), contact("c", { givenName: "Cleo" })]);
    // Another owner's mirror of the same space in the same file is left alone.
    await load(other, [contact("b", { givenName: "Bo" })]);
    // Maps each contact id of u1 to its row_id. Comparing these before and after a write tells a
    // row that was kept from one that was deleted and inserted again.
    const rowIds = async () =>
      Object.fromEntries(
        (
          await db.sql<{ id: string; row_id: number }>(
            "SELECT id, row_id FROM org_contact WHERE owner_user_id = 'u1'",
          )
        ).map((row) => [row.id, row.row_id]),
      );
    const before = await rowIds();
    // Against the stored a, b and c, the new snapshot repeats a, raises b to version 2, omits c
    // and adds d, so a single write covers the unchanged, changed, removed and new cases.
    expect(
      await replaceOrgSpace(owner, {
        space: space(2),
        seenEpoch: 1,
        snapshot: snapshot(2, 1, [
          ada,
          { ...contact("b", { givenName: "Bertha" }), version: 2 },
          contact("d", { givenName: "Dmitri" }),
        ]),
        links: links(),
        now: NOW,
      }),
    ).toBe("written");
    const after = await rowIds();
    expect(after.a).toBe(before.a);
    expect(Object.keys(after).sort()).toEqual(["a", "b", "d"]);
    // A changed contact gets a new row_id, so its old index entry has to go with the old row; the
    // searches for "bo" and "bertha" below check both halves.
    expect(after.b).not.toBe(before.b);
    const ids = async (handle: OrgStoreHandle, query: string) =>
      (await searchStoredOrgContacts(handle, query, { now: NOW, limit: 10 })).map(
        (hit) => hit.sharedContactId,
      );
    expect(await ids(owner, "ada")).toEqual(["a"]);
    expect(await ids(owner, "bertha")).toEqual(["b"]);
    expect(await ids(owner, "bo")).toEqual([]);
    expect(await ids(owner, "cleo")).toEqual([]);
    expect(await ids(owner, "dmitri")).toEqual(["d"]);
    expect(await ids(other, "bo")).toEqual(["b"]);
    // The index holds exactly the live rows: nothing deleted is left to match.
    const [{ n } = { n: -1 }] = await db.sql<{ n: number }>(
      "SELECT COUNT(*) AS n FROM org_contact_fts WHERE org_contact_fts MATCH 'cleo OR bo OR ada OR bertha OR dmitri'",
    );
    // The count spans both owners: ada, bertha and dmitri of u1 plus bo of u2 make 4. A leftover
    // entry for cleo or the old bo would make it 5 or more.
    expect(n).toBe(4);
  });

  it("refuses writes that lost a race or run ahead of the body", async () => {
    await load();
    // Claims that nothing is stored although load has just written epoch 1, as a refresh would
    // that started before another one finished.
    const stale = await replaceOrgSpace(owner, {
      space: space(),
      seenEpoch: null,
      snapshot: snapshot(),
      links: links(),
      now: NOW,
    });
    expect(stale).toBe("superseded");
    await replaceSpaceBody(owner, {
      space: { spaceId: "s1", name: "Acme" },
      snapshot: snapshot(1, 5),
      now: NOW,
    });
    // Revision 4 arrives after 5 was stored, so the older body must not replace the newer one.
    expect(
      await replaceSpaceBody(owner, {
        space: { spaceId: "s1", name: "Acme" },
        snapshot: snapshot(1, 4),
        now: NOW,
      }),
    ).toBe("superseded");
    // These links belong to a body at revision 6 while 5 is stored. Writing them could link
    // contacts the stored body doesn't have yet, so the answer is "body_behind" and the link
    // revision stays put.
    expect(
      await replaceSpaceLinks(owner, {
        space: { spaceId: "s1", epoch: 1, referenceRevision: 6 },
        links: links(2),
      }),
    ).toBe("body_behind");
    // Here the epoch differs, 2 against the stored 1, which gives "superseded" even though the
    // reference revision matches.
    expect(
      await replaceSpaceLinks(owner, {
        space: { spaceId: "s1", epoch: 2, referenceRevision: 5 },
        links: links(2),
      }),
    ).toBe("superseded");
    expect(
      await replaceSpaceLinks(owner, {
        space: { spaceId: "s1", epoch: 1, referenceRevision: 5 },
        links: links(2),
      }),
    ).toBe("written");
    const [header] = await readStoredOrgSpaces(owner);
    expect(header).toMatchObject({ epoch: 1, referenceRevision: 5, linkRevision: 2 });
    // A space at epoch 2 with a snapshot of epoch 3 is a contradiction within one call, not a lost
    // race, so it throws instead of returning an outcome.
    await expect(
      replaceOrgSpace(owner, {
        space: space(2),
        seenEpoch: 1,
        snapshot: snapshot(3),
        links: links(),
        now: NOW,
      }),
    ).rejects.toThrow(/another membership/);
  });

  it("renews only a current body, keeps a newer membership from a purge, and wipes one owner", async () => {
    await load();
    await load(other);
    // The stored body is at revision 1 and the renewal names 9, so neither the name nor
    // validatedAt may change. Extending the lease here would vouch for an outdated body.
    await renewSpaceLeases(
      owner,
      [{ spaceId: "s1", name: "Acme 2", epoch: 1, referenceRevision: 9 }],
      NOW + 10,
    );
    expect((await readStoredOrgSpaces(owner))[0]).toMatchObject({ name: "Acme", validatedAt: NOW });
    await renewSpaceLeases(
      owner,
      [{ spaceId: "s1", name: "Acme 2", epoch: 1, referenceRevision: 1 }],
      NOW + 10,
    );
    expect((await readStoredOrgSpaces(owner))[0]).toMatchObject({ name: "Acme 2", validatedAt: NOW + 10 });
    // The last argument is the epoch the caller saw. With epoch 1 stored, a purge for 0 comes too
    // late and must leave the newer membership in place.
    expect(await purgeOrgSpace(owner, "s1", 0)).toBe(false);
    expect(await purgeOrgSpace(owner, "s1", 1)).toBe(true);
    expect(await readStoredOrgSpaces(owner)).toEqual([]);
    await wipeOwnerRows(other);
    expect(await readStoredOrgSpaces(other)).toEqual([]);
  });

  it("keeps one link per shared contact, the active one first", async () => {
    // The revoked link is listed first, so simply keeping the first entry would pick p-old and
    // fail the test.
    await replaceOrgSpace(owner, {
      space: space(),
      seenEpoch: null,
      snapshot: snapshot(1, 1, [contact("a", { givenName: "Ada" })]),
      links: links(1, [
        {
          sharedContactId: "a",
          linkId: "l1",
          personalContactId: "p-old",
          state: "revoked",
          version: 1,
          pending: false,
        },
        {
          sharedContactId: "a",
          linkId: "l2",
          personalContactId: "p1",
          state: "active",
          version: 2,
          pending: false,
        },
      ]),
      now: NOW,
    });
    const hits = await searchStoredOrgContacts(owner, "ada", { now: NOW, linkedCopyIds: ["p1"], limit: 10 });
    expect(hits.map((hit) => hit.copyContactId)).toEqual(["p1"]);
    // Naming p1 among the personal hits says that the copy was already found there, so the shared
    // row isn't listed a second time.
    expect(
      await searchStoredOrgContacts(owner, "ada", {
        now: NOW,
        linkedCopyIds: ["p1"],
        personalHitIds: ["p1"],
        limit: 10,
      }),
    ).toEqual([]);
  });

  // The surnames made by many come out shuffled but distinct: 7919 and 2,500 have no common
  // factor, so n * 7919 % 2_500 hits each number from 0 to 2,499 once. For n = 1 that is 419,
  // giving "Fam0419". Given names repeat in a cycle of seven, from "Ada0" to "Ada6".
  describe("a write that replaces most of the mirror", () => {
    // Enough rows that the sort index is dropped and built again around the insert.
    const many = (tag: string, count = 2_500) =>
      Array.from({ length: count }, (_, n) =>
        contact(`c${n}`, {
          givenName: `${tag}${n % 7}`,
          surname: `Fam${String((n * 7919) % 2_500).padStart(4, "0")}`,
        }),
      );
    // Both indexes are dropped and built again, so both must come back as they were.
    const sortIndex = async () =>
      (
        await db.sql<{ sql: string }>(
          "SELECT sql FROM sqlite_master WHERE name IN ('org_contact_key', 'org_contact_sort') ORDER BY name",
        )
      )
        .map((row) => row.sql)
        .join("; ");
    // The limit of 500 leaves room for the 357 contacts that share one given name, so the counts
    // below aren't cut short.
    const hitIds = async (handle: OrgStoreHandle, query: string) =>
      (await searchStoredOrgContacts(handle, query, { now: NOW, limit: 500 })).map(
        (hit) => hit.sharedContactId,
      );

    // The full-text index's merging is turned off for the bulk feed; left off, no later write would
    // merge segments again.
    const ftsMerging = async () =>
      (await db.sql<{ v: number }>("SELECT v FROM org_contact_fts_config WHERE k = 'automerge'"))[0]?.v;

    it("keeps the sort index, the list order and the search index in step", async () => {
      const before = await sortIndex();
      await load(other, [contact("b", { givenName: "Bo" })]);
      // A contact listed twice keeps its first entry, as in a small write.
      await load(owner, [...many("Ada"), contact("c3", { givenName: "Twice" })]);
      expect(await sortIndex()).toBe(before);
      // 4 is FTS5's default for automerge, so merging must be back on after the bulk feed.
      expect(await ftsMerging()).toBe(4);
      const view = await readOrgContactsView(owner, NOW);
      // 2,501 entries went in, with c3 listed twice. The first one wins, and its name is "Ada3"
      // because 3 % 7 is 3.
      expect(view.rows).toHaveLength(2_500);
      expect(view.rows.find((row) => row.id === "c3")?.fields.givenName).toBe("Ada3");
      expect(await hitIds(owner, "twice")).toEqual([]);
      const surnames = view.rows.map((row) => String(row.fields.surname).toLowerCase());
      // The numbers in the surnames are padded to four digits, so sorting them as text gives the
      // same order as sorting by number.
      expect(surnames).toEqual([...surnames].sort());
      expect(await hitIds(owner, "ada3")).toHaveLength(many("Ada").filter((_, n) => n % 7 === 3).length);
      // A new membership whose every row differs leaves no index entry of the old rows behind.
      expect(
        await replaceOrgSpace(owner, {
          space: space(2),
          seenEpoch: 1,
          snapshot: snapshot(2, 1, many("Cleo")),
          links: links(),
          now: NOW,
        }),
      ).toBe("written");
      expect(await sortIndex()).toBe(before);
      expect(await hitIds(owner, "ada3")).toEqual([]);
      expect(await hitIds(owner, "cleo3")).toHaveLength(many("Cleo").filter((_, n) => n % 7 === 3).length);
      const [fts] = await db.sql<{ n: number }>(
        "SELECT count(*) AS n FROM org_contact_fts WHERE org_contact_fts MATCH 'fam*'",
      );
      // The other owner's Bo has no surname, so only the new rows of u1 can match "fam*". Entries
      // left from the replaced rows would push the count above 2,500.
      expect(fts?.n).toBe(2_500);
      expect(await hitIds(other, "bo")).toEqual(["b"]);
      // Having the index back isn't enough: the query plan must name it for the list's ORDER BY,
      // or SQLite would have to sort the rows itself.
      expect(
        (
          await db.sql(
            "EXPLAIN QUERY PLAN SELECT id FROM org_contact WHERE owner_user_id = 'u1' ORDER BY sort_name, space_id, id",
          )
        )
          .map((row) => String(row.detail))
          .join(" "),
      ).toContain("org_contact_sort");
    });

    it("leaves rows and indexes as they were when the write fails after the index was dropped", async () => {
      await load(owner, [contact("a", { givenName: "Ada" })]);
      const before = await sortIndex();
      // The full-text feed comes after the drop; failing it must undo the whole write.
      const failingFeed = (tx: SqlExecutor): SqlExecutor => ({
        sql: (text, parameters) => tx.sql(text, parameters),
        query: (compiled) => tx.query(compiled),
        batch: (statements) => tx.batch(statements),
        // Wraps the inner executor as well; otherwise statements run inside a transaction would
        // bypass the failing execute.
        transaction: (work) => tx.transaction((inner) => work(failingFeed(inner))),
        execute: (text, parameters) =>
          text.startsWith("INSERT INTO org_contact_fts (rowid")
            ? Promise.reject(new Error("disk full"))
            : tx.execute(text, parameters),
      });
      const failing: OrgStoreHandle = {
        ownerUserId: "u1",
        db: { ...failingFeed(db), transaction: (work) => db.transaction((tx) => work(failingFeed(tx))) },
      };
      await expect(
        replaceOrgSpace(failing, {
          space: space(2),
          seenEpoch: 1,
          snapshot: snapshot(2, 1, many("Cleo")),
          links: links(),
          now: NOW,
        }),
      ).rejects.toThrow("disk full");
      // SQLite rolls back dropped indexes together with the rows, so both definitions must read as
      // before.
      expect(await sortIndex()).toBe(before);
      // Undefined, not 4: the small first write never set automerge, and the rollback also removed
      // the value set for the bulk feed.
      expect(await ftsMerging()).toBeUndefined();
      expect(await hitIds(owner, "ada")).toEqual(["a"]);
      expect((await readStoredOrgSpaces(owner))[0]?.epoch).toBe(1);
    });
  });
});

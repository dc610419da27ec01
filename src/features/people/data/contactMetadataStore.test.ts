/*
 * Checks how stored contact metadata changes under patches, server deltas and whole snapshots, and
 * how unsent local edits and newer local rows hold against incoming data. Each test opens a page
 * through loadPage, takes the SQL client of user u1, calls the store functions and reads the
 * tables back. The second group applies worker replies, whose metadata and location halves are
 * stored independently of each other. Times are small made-up numbers, so what matters is which
 * one is larger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";
import type { SyncOpRecord } from "../../../frame/data/syncOpsStorage.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * Builds a queued local change. The tests name ids as contact id and type joined by an underscore,
 * and repeat both in the data.
 */
const op = (id: string, data: Record<string, unknown>): SyncOpRecord => ({
  id,
  type: "contactMetadata",
  data,
});

describe("contact metadata store", () => {
  let page: Page;
  let mod: typeof import("./contactMetadataStore.ts");
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The page is loaded before the store is imported, and the import is dynamic so that this
    // order holds; a static import would evaluate the store first.
    page = await loadPage();
    mod = await import("./contactMetadataStore.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // Waits for the schema before handing out the client, so a test's first statement finds its
  // tables.
  async function apps() {
    const handle = page.appsDb.getAppsDb("u1");
    await handle.schemaReady;
    return handle.sqlClient;
  }

  it("patches a stored row field by field, and answers nothing where there is no row", async () => {
    const db = await apps();
    await mod.upsertContactMetadataRows(db, [
      { contactId: "c1", type: "outOfOffice", values: ["away"], matchedEmail: "a@x.test", upsertedAt: 1 },
    ]);
    // The patch names values and upsertedAt, so those two change while matchedEmail keeps its
    // stored value.
    const patched = await mod.patchContactMetadataRow(db, "c1", "outOfOffice", {
      values: ["back"],
      upsertedAt: 2,
    });
    expect(patched).toEqual({
      contactId: "c1",
      type: "outOfOffice",
      values: ["back"],
      matchedEmail: "a@x.test",
      upsertedAt: 2,
    });
    expect(await mod.readContactMetadataByKeys(db, [{ contactId: "c1", type: "outOfOffice" }])).toEqual([
      patched,
    ]);
    // A patch for a missing row answers undefined and, as the read below shows, does not create
    // the row.
    expect(await mod.patchContactMetadataRow(db, "c2", "outOfOffice", { values: ["x"] })).toBeUndefined();
    expect(await mod.readContactMetadataByKeys(db, [{ contactId: "c2", type: "outOfOffice" }])).toEqual([]);
  });

  it("lets a pending delete remove a row a delta still carries, and keeps a newer local row over an older pending edit", async () => {
    // The arguments are the delta's updated rows, its deletions, the rows held locally and the
    // pending changes. The delete of c1 takes its row out of the updates and adds its key to the
    // deletions. The edit of c2 dates from 100 and the local row from 200, so the local values
    // win.
    const result = mod.overlayPendingContactMetadataOps(
      [{ contactId: "c1", type: "industry", values: ["mills"], upsertedAt: 5 }],
      [],
      [{ contactId: "c2", type: "gender", values: ["f"], upsertedAt: 200 }],
      [
        { kind: "delete", op: op("c1_industry", { contactId: "c1", type: "industry" }) },
        {
          kind: "update",
          op: op("c2_gender", { contactId: "c2", type: "gender", values: ["m"], upsertedAt: 100 }),
        },
      ],
    );
    expect(result.rows).toEqual([{ contactId: "c2", type: "gender", values: ["f"], upsertedAt: 200 }]);
    expect(result.deleted).toEqual([{ contactId: "c1", type: "industry" }]);
  });

  it("ignores a delta whose server cursor is older than the stored one", async () => {
    const db = await apps();
    const none = async () => [];
    // This first delta sets the cursor to 500 and stores the row that the next one tries to
    // delete.
    expect(
      await mod.applyContactMetadataDelta(
        db,
        { updated: [{ contactId: "c1", type: "gender", upsertedAt: 1 }], deleted: [], cursor: 500 },
        none,
      ),
    ).toBe(true);
    // Cursor 400 is behind the stored 500, so the delta is refused as a whole: it answers false,
    // its deletion is not carried out and the cursor does not move back.
    expect(
      await mod.applyContactMetadataDelta(
        db,
        { updated: [], deleted: [{ contactId: "c1", type: "gender" }], cursor: 400 },
        none,
      ),
    ).toBe(false);
    expect(await mod.readContactMetadataByKeys(db, [{ contactId: "c1", type: "gender" }])).toHaveLength(1);
    expect((await mod.readContactMetadataState(db)).updateFetchedAt).toBe(500);
  });

  it("replaces a newer-wins row only with one at least as new", async () => {
    const db = await apps();
    const type = mod.NEWER_WINS_METADATA_TYPE;
    await mod.upsertContactMetadataRows(db, [{ contactId: "c1", type, upsertedAt: 200, values: 2 }]);
    // The write dated 100 comes second but is older than the stored 200, so it is ignored without
    // an error and values stays 2.
    await mod.upsertContactMetadataRows(db, [{ contactId: "c1", type, upsertedAt: 100, values: 1 }]);
    expect((await mod.readContactMetadataByKeys(db, [{ contactId: "c1", type }]))[0]?.values).toBe(2);
  });

  it("makes no request before a snapshot gave it a cursor", async () => {
    const db = await apps();
    const api = vi.fn(async () => ({}));
    // The database is new and has no cursor to ask from, so the pull answers false before reaching
    // the api.
    expect(
      await mod.pullContactMetadataDelta({
        db,
        api,
        authUid: "u1",
        delegatedUserId: "",
        pending: async () => [],
      }),
    ).toBe(false);
    expect(api).not.toHaveBeenCalled();
  });
});

// Just past the area index's freshness window after the first apply at 10 000.
const AREA_INDEX_STALE_AT = 10_000 + 30 * 24 * 60 * 60_000;

describe("contact metadata snapshot apply", () => {
  let page: Page;
  let mod: typeof import("./contactMetadataStore.ts");
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    page = await loadPage();
    mod = await import("./contactMetadataStore.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  async function apps() {
    const handle = page.appsDb.getAppsDb("u1");
    await handle.schemaReady;
    return handle.sqlClient;
  }
  // Reads the stored JSON directly instead of going through the store, with a fixed order so that
  // whole arrays can be compared.
  const rows = async (db: Awaited<ReturnType<typeof apps>>) =>
    (await db.sql<{ rowJson: string }>("SELECT rowJson FROM contact_metadata ORDER BY contactId, type")).map(
      (row) => JSON.parse(row.rowJson) as Record<string, unknown>,
    );
  const locations = {
    success: true,
    msaIdIndexRows: [{ id: "NY", data: { Metro: 1 } }],
    msaCityIndexRows: [{ id: "1", data: [{ city: "New York", stateKey: "NY" }] }],
    locationCache: { mappableLocations: { m: 1 }, flattenedLocations: { f: 1 } },
  };

  it("replaces the rows with the snapshot, minus a row an unsent delete removes, and keeps a newer interaction time", async () => {
    const db = await apps();
    // Two rows with different fates: c0 is not in the snapshot and must disappear, while c2 has an
    // interaction time of 900 that the snapshot's 100 must not overwrite.
    await mod.upsertContactMetadataRows(db, [
      { contactId: "c0", type: "gender", values: ["x"], upsertedAt: 1 },
      { contactId: "c2", type: "lastInteractionAt", values: 900, upsertedAt: 900 },
    ]);
    const pendingDelete = async () => [
      { kind: "delete" as const, op: op("c1_industry", { contactId: "c1", type: "industry" }) },
    ];
    const answer = await mod.applyContactMetadataSnapshot(
      db,
      {
        contactMetadata: {
          success: true,
          rows: [
            { contactId: "c1", type: "industry", values: ["law"], upsertedAt: 5 },
            { contactId: "c1", type: "gender", values: ["f"], upsertedAt: 5 },
            { contactId: "c2", type: "lastInteractionAt", values: 100, upsertedAt: 100 },
          ],
          snapshotCreatedAt: 4_000,
          delegatedUserId: "",
        },
        msa: { success: false },
      },
      pendingDelete,
    );
    expect(answer.contactMetadataApplied).toBe(true);
    // Of the three snapshot rows, c1's industry is held back by the unsent delete, c1's gender
    // goes in as sent and c2 keeps its local 900, which leaves the count of 2 checked below.
    expect(await rows(db)).toEqual([
      expect.objectContaining({ contactId: "c1", type: "gender" }),
      expect.objectContaining({ contactId: "c2", type: "lastInteractionAt", upsertedAt: 900 }),
    ]);
    // The snapshot time also becomes the update cursor, the value a later delta's cursor is
    // compared with.
    expect(await mod.readContactMetadataState(db)).toMatchObject({
      snapshotCreatedAt: 4_000,
      updateFetchedAt: 4_000,
      didRefreshFail: false,
      count: 2,
    });
  });

  it("keeps the rows and marks the refresh failed when the metadata failed, still storing the locations", async () => {
    const db = await apps();
    await mod.upsertContactMetadataRows(db, [
      { contactId: "c0", type: "gender", values: ["x"], upsertedAt: 1 },
    ]);
    // The last argument is the time of the apply, and it comes back as createdAt in the index
    // stats.
    const answer = await mod.applyContactMetadataSnapshot(
      db,
      { contactMetadata: { success: false, error: "HTTP 503" }, msa: locations },
      async () => [],
      10_000,
    );
    expect(answer.contactMetadataApplied).toBe(false);
    expect(await rows(db)).toHaveLength(1);
    expect((await mod.readContactMetadataState(db)).didRefreshFail).toBe(true);
    // The location cache is stored as two rows, one for each of its parts.
    expect(await db.sql("SELECT id FROM contact_location_cache ORDER BY id")).toEqual([
      { id: "flattenedLocations" },
      { id: "mappableLocations" },
    ]);
    expect(await mod.getMsaIndexStats(db)).toEqual({ idCount: 1, cityCount: 1, createdAt: 10_000 });
  });

  // The last two columns are the time of the second apply and the createdAt expected after it. 10
  // 000 means the first index survived: in the first row because it is fresh and the counts match,
  // in the second because an incomplete download may not replace even a stale index. In the third
  // row the index is stale and the download complete, so createdAt moves to the new time.
  it.each([
    ["keeps", "an area index that is fresh with the same counts", locations, 20_000, 10_000],
    [
      "keeps",
      "the area index when the download lacks a row list",
      { ...locations, msaCityIndexRows: undefined },
      AREA_INDEX_STALE_AT,
      10_000,
    ],
    [
      "replaces",
      "an area index older than its freshness window",
      locations,
      AREA_INDEX_STALE_AT,
      AREA_INDEX_STALE_AT,
    ],
  ])("%s %s", async (_verb, _label, msa, at, createdAt) => {
    const db = await apps();
    // A failed metadata half keeps the rows out of play, so both applies touch just the location
    // side.
    const failed = { success: false as const };
    await mod.applyContactMetadataSnapshot(
      db,
      { contactMetadata: failed, msa: locations },
      async () => [],
      10_000,
    );
    await mod.applyContactMetadataSnapshot(db, { contactMetadata: failed, msa }, async () => [], at);
    expect((await mod.getMsaIndexStats(db)).createdAt).toBe(createdAt);
  });
});

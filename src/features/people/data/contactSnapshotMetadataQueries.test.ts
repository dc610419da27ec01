/*
 * Runs the metadata queries against a real SQLite file in a temporary folder, so the conditions
 * written in SQL are exercised and not imitated. Each test starts from one seeded contact row,
 * makes its change and reads the row back through the same class.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContactSnapshotMetadataQueries } from "./contactSnapshotMetadataQueries.ts";

let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let db: SqlClient;
let queries: ContactSnapshotMetadataQueries;
// The table is created by hand here, so the schemaReady callback passed to the class has nothing
// to wait for.
beforeEach(async () => {
  files = createTemporaryNodeEngineFactory();
  db = await openNodeClient(files.folder, { fileName: "contacts.sqlite" });
  await db.sql(
    "CREATE TABLE contact_entity_snapshot_metadata (id TEXT PRIMARY KEY NOT NULL, delegatedUserId TEXT, snapshotCreatedAt INTEGER, updateFetchedAt INTEGER, isLoading INTEGER NOT NULL, didRefreshFail INTEGER, count INTEGER)",
  );
  queries = new ContactSnapshotMetadataQueries(db, async () => {});
  // The starting point of the cases below: watermark 100, fetch time 200.
  await queries.upsertEntitySnapshotMetadata({
    id: "contact",
    snapshotCreatedAt: 100,
    updateFetchedAt: 200,
    count: 5,
  });
});
// The client is closed before its folder is removed, so no open handle is left on the file.
afterEach(async () => {
  await db.destroy();
  files.remove();
});

const times = async () => {
  const [row] = await queries.getEntitySnapshotMetadata("contact");
  return [row?.snapshotCreatedAt, row?.updateFetchedAt];
};

describe("the download watermarks", () => {
  // The changes are functions because queries is assigned only in beforeEach, after this table of
  // cases has been built.
  it.each([
    [
      "a failed download's zeros keep both",
      () =>
        queries.upsertEntitySnapshotMetadata({
          id: "contact",
          snapshotCreatedAt: 0,
          updateFetchedAt: 0,
          didRefreshFail: 1,
        }),
      [100, 200],
    ],
    [
      "positive times replace both, even lower ones",
      () =>
        queries.upsertEntitySnapshotMetadata({ id: "contact", snapshotCreatedAt: 50, updateFetchedAt: 300 }),
      [50, 300],
    ],
    [
      "an advance to an earlier time keeps the watermark",
      () => queries.advanceSnapshotWatermark("contact", 90),
      [100, 200],
    ],
    [
      "an advance to a later time moves it",
      () => queries.advanceSnapshotWatermark("contact", 150),
      [150, 200],
    ],
    ["a fetch time only moves forward", () => queries.advanceUpdateFetchedAt("contact", 199), [100, 200]],
    ["a later fetch time moves", () => queries.advanceUpdateFetchedAt("contact", 250), [100, 250]],
  ])("%s", async (_case, change, expected) => {
    await change();
    expect(await times()).toEqual(expected);
  });

  it("updates the named columns only, and deletes one row or all", async () => {
    // The count of 5 and the watermark of 100 come from the seed and show that unnamed columns
    // survive.
    expect(await queries.updateEntitySnapshotMetadata("contact", { isLoading: 1 })).toEqual([
      expect.objectContaining({ isLoading: 1, count: 5, snapshotCreatedAt: 100 }),
    ]);
    await queries.upsertEntitySnapshotMetadata({ id: "prospect", snapshotCreatedAt: 1 });
    await queries.deleteEntitySnapshotMetadata("contact");
    expect(await queries.getEntitySnapshotMetadata("contact")).toEqual([]);
    await queries.truncateEntitySnapshotMetadata();
    expect(await queries.getEntitySnapshotMetadata("prospect")).toEqual([]);
  });
});

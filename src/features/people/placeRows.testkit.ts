// Place rows of a workspace's apps database as the metadata snapshot stores them, for tests.
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import {
  buildFlattenedLocations,
  buildMappableLocations,
  buildMsaIndex,
  type MsaAreaFile,
  msaIndexRows,
} from "./data/contactLocationIndexes.ts";
import type { SnapshotContact } from "./data/contactMetadataSnapshotProtocol.ts";

/**
 * Each table pairs a text id with a JSON string, so a row is always written as an id and its
 * serialised data.
 */
const PLACE_TABLES = [
  "CREATE TABLE IF NOT EXISTS contact_location_cache (id text PRIMARY KEY, dataJson text NOT NULL)",
  "CREATE TABLE IF NOT EXISTS msa_id_index (id text PRIMARY KEY, dataJson text NOT NULL)",
  "CREATE TABLE IF NOT EXISTS msa_city_index (id text PRIMARY KEY, dataJson text NOT NULL)",
];

export async function createPlaceTables(db: SqlClient): Promise<void> {
  // Run this before either writer below, since they insert without creating tables. IF NOT EXISTS
  // lets a test call it again without losing rows.
  for (const statement of PLACE_TABLES) await db.sql(statement);
}

export async function writeCacheRow(db: SqlClient, id: string, dataJson: string): Promise<void> {
  // The text is stored exactly as passed, unlike in writePlaceRows, which serialises its data, so
  // a test can put any string in a cache row.
  await db.sql(
    "INSERT INTO contact_location_cache (id, dataJson) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET dataJson = excluded.dataJson",
    [id, dataJson],
  );
}

/** The cache rows of these contacts and, when an area file is given, the area index rows. */
export async function writePlaceRows(
  db: SqlClient,
  contacts: readonly SnapshotContact[],
  areas?: MsaAreaFile,
): Promise<void> {
  // Without an area file the index is undefined, and the flattened locations are built without
  // area data.
  const index = areas ? buildMsaIndex(areas) : undefined;
  const mappable = buildMappableLocations(contacts);
  // Every write uses tx, so the cache rows and index rows belong to a single transaction.
  await db.transaction(async (tx) => {
    for (const [id, data] of [
      ["mappableLocations", mappable],
      ["flattenedLocations", buildFlattenedLocations(mappable, index)],
    ] as const) {
      await tx.sql(
        "INSERT INTO contact_location_cache (id, dataJson) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET dataJson = excluded.dataJson",
        [id, JSON.stringify(data)],
      );
    }
    // This leaves only the callback. Both cache rows are written by then, and the two index tables
    // keep whatever they held.
    if (!index) return;
    const rows = msaIndexRows(index);
    // A row with the same id is replaced, but nothing is deleted: ids from an earlier area file
    // that the new one lacks remain.
    for (const row of rows.msaIdIndexRows)
      await tx.sql("INSERT OR REPLACE INTO msa_id_index (id, dataJson) VALUES (?, ?)", [
        row.id,
        JSON.stringify(row.data),
      ]);
    for (const row of rows.msaCityIndexRows)
      await tx.sql("INSERT OR REPLACE INTO msa_city_index (id, dataJson) VALUES (?, ?)", [
        row.id,
        JSON.stringify(row.data),
      ]);
  });
}

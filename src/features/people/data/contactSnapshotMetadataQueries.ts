/*
 * Reads and writes the metadata rows through a SQL client. Each method first awaits the
 * schemaReady callback, so callers need not order their calls after the table's creation. The
 * class keeps no copy of a row, and the comparisons that guard the times are part of the SQL
 * statements, so no separate read is needed before a write.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";

// The download watermarks of a contacts file, one row per entity in
// contact_entity_snapshot_metadata. Only the two advance methods and positive times of an upsert
// move a watermark, so a failed download, which writes zeros, never moves one back.

export interface EntitySnapshotMetadata {
  id: string;
  delegatedUserId?: string | null;
  /**
   * The server's time for the rows covered, taken from the snapshot's updated-at header.
   */
  snapshotCreatedAt?: number | null;
  /**
   * The local start time of a download that succeeded.
   */
  updateFetchedAt?: number | null;
  isLoading?: number | null;
  didRefreshFail?: number | null;
  count?: number | null;
}

const COLUMNS = [
  "id",
  "delegatedUserId",
  "snapshotCreatedAt",
  "updateFetchedAt",
  "isLoading",
  "didRefreshFail",
  "count",
] as const;
type Column = (typeof COLUMNS)[number];
/**
 * Column names cannot be bound as parameters, so this check decides which keys may become part of
 * the SQL text.
 */
const isColumn = (name: string): name is Column => (COLUMNS as readonly string[]).includes(name);

export class ContactSnapshotMetadataQueries {
  readonly #db: Pick<SqlClient, "sql">;
  readonly #schemaReady: () => Promise<unknown>;

  constructor(db: Pick<SqlClient, "sql">, schemaReady: () => Promise<unknown>) {
    this.#db = db;
    this.#schemaReady = schemaReady;
  }

  async truncateEntitySnapshotMetadata(): Promise<void> {
    await this.#schemaReady();
    await this.#db.sql("DELETE FROM contact_entity_snapshot_metadata");
  }

  async getEntitySnapshotMetadata(id: string): Promise<EntitySnapshotMetadata[]> {
    await this.#schemaReady();
    return this.#db.sql<EntitySnapshotMetadata & Record<string, unknown>>(
      `SELECT ${COLUMNS.join(", ")} FROM contact_entity_snapshot_metadata WHERE id = ?`,
      [id],
    );
  }

  async updateEntitySnapshotMetadata(
    id: string,
    values: Partial<Omit<EntitySnapshotMetadata, "id">>,
  ): Promise<EntitySnapshotMetadata[]> {
    await this.#schemaReady();
    // Unknown keys are dropped without an error, and id is left out so that a row cannot change
    // its key.
    const names = Object.keys(values).filter((name) => isColumn(name) && name !== "id");
    // An empty list would make an invalid SET clause. For { isLoading: 1 } the statement sets
    // isLoading = ? with the parameters 1 and id; a value of undefined is written as null.
    if (names.length > 0)
      await this.#db.sql(
        `UPDATE contact_entity_snapshot_metadata SET ${names.map((name) => `${name} = ?`).join(", ")} WHERE id = ?`,
        [...names.map((name) => (values as Record<string, unknown>)[name] ?? null), id],
      );
    // An id without a row updates nothing and gives an empty array.
    return this.getEntitySnapshotMetadata(id);
  }

  /**
   * Moves forward only: with 200 stored, 199 changes nothing and 250 is written. A missing row is
   * not created.
   */
  async advanceUpdateFetchedAt(id: string, at: number): Promise<void> {
    await this.#schemaReady();
    await this.#db.sql(
      "UPDATE contact_entity_snapshot_metadata SET updateFetchedAt = ? WHERE id = ? AND (updateFetchedAt IS NULL OR updateFetchedAt < ?)",
      [at, id, at],
    );
  }

  async advanceSnapshotWatermark(id: string, at: number): Promise<void> {
    await this.#schemaReady();
    await this.#db.sql(
      "UPDATE contact_entity_snapshot_metadata SET snapshotCreatedAt = ? WHERE id = ? AND (snapshotCreatedAt IS NULL OR snapshotCreatedAt < ?)",
      [at, id, at],
    );
  }

  async deleteEntitySnapshotMetadata(id: string): Promise<void> {
    await this.#schemaReady();
    await this.#db.sql("DELETE FROM contact_entity_snapshot_metadata WHERE id = ?", [id]);
  }

  /** Inserts, or overwrites every column but the two times, which take only a value above 0. */
  async upsertEntitySnapshotMetadata(row: EntitySnapshotMetadata): Promise<void> {
    await this.#schemaReady();
    // With 100 stored, an incoming 0 or null keeps 100, while 50 replaces it although it is lower.
    // A new row takes the times as given. Omitted flags are written as 0 and an omitted count or
    // delegatedUserId as null, also over stored values.
    await this.#db.sql(
      `INSERT INTO contact_entity_snapshot_metadata (id, delegatedUserId, snapshotCreatedAt, updateFetchedAt, isLoading, didRefreshFail, count)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET delegatedUserId = excluded.delegatedUserId,
         snapshotCreatedAt = CASE WHEN coalesce(excluded.snapshotCreatedAt, 0) > 0 THEN excluded.snapshotCreatedAt ELSE snapshotCreatedAt END,
         updateFetchedAt = CASE WHEN coalesce(excluded.updateFetchedAt, 0) > 0 THEN excluded.updateFetchedAt ELSE updateFetchedAt END,
         isLoading = excluded.isLoading, didRefreshFail = excluded.didRefreshFail, count = excluded.count`,
      [
        row.id,
        row.delegatedUserId ?? null,
        row.snapshotCreatedAt ?? null,
        row.updateFetchedAt ?? null,
        row.isLoading ?? 0,
        row.didRefreshFail ?? 0,
        row.count ?? null,
      ],
    );
  }
}

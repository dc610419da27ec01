/*
 * Stores contact matching reviews in SQL, along with one metadata row that tells how their last
 * snapshot load went. A load is expected to call markSnapshotLoading, then either replaceSnapshot
 * with the new reviews or markSnapshotFailed, which leaves the old reviews in place. Lists and
 * maps are written as JSON text by toRowValues and parsed back by fromRow. The methods that reach
 * the database first await ready, so the tables exist before a statement runs.
 */
import type { SqlExecutor } from "@halverine/sqlite";

/**
 * One fixed id means a single metadata row, which the upserts below keep updating.
 */
const REVIEW_METADATA_ID = "contactMatchingReview";

/** One review as the snapshot answer carries it. */
export interface ContactMatchingReview {
  id: string;
  type: string;
  /**
   * Only reviews with the status "open" are returned by getOpenReviews.
   */
  status: string;
  mainContactId: string;
  sortedContactIds?: string[];
  pendingContactIds?: string[];
  remoteApiId?: string | null;
  vendorContactIdsByContactId?: Record<string, string[]>;
  /**
   * These flags may be booleans, numbers or null on the way in; after a read from the database
   * they are 1, 0 or null.
   */
  areEqual?: boolean | number | null;
  isExcluded?: boolean | number | null;
  isLowConfMatch?: boolean | number | null;
  isNameMatchOnly?: boolean | number | null;
  createdAt: number;
  updatedAt: number;
}

export interface ReviewSnapshotMetadata extends Record<string, unknown> {
  id: string;
  delegatedUserId: string | null;
  /**
   * The time given for the snapshot itself. It stays null when a first load begins without one.
   */
  snapshotCreatedAt: number | null;
  /**
   * Set when the row is first inserted and again by replaceSnapshot, but not by a later loading or
   * failure mark.
   */
  createdAt: number | null;
  isLoading: number;
  didRefreshFail: number | null;
  count: number | null;
}

export interface ContactMatchingReviewStore {
  getOpenReviews(): Promise<ContactMatchingReview[]>;
  getReviewSnapshotMetadata(): Promise<ReviewSnapshotMetadata[]>;
  /**
   * Left-out arguments keep the values already stored, unlike in replaceSnapshot, where they
   * overwrite them.
   */
  markSnapshotLoading(
    snapshotCreatedAt?: number,
    delegatedUserId?: string,
  ): Promise<ReviewSnapshotMetadata[]>;
  markSnapshotFailed(): Promise<ReviewSnapshotMetadata[]>;
  replaceSnapshot(
    reviews: readonly ContactMatchingReview[],
    snapshotCreatedAt?: number,
    delegatedUserId?: string,
  ): Promise<void>;
  deleteReviews(ids: readonly string[]): Promise<string[]>;
}

export interface ReviewStoreDependencies {
  db: SqlExecutor;
  /** Resolves once the contacts schema is in place. */
  ready: () => Promise<void>;
  now: () => number;
}

/**
 * The order must match toRowValues exactly, because values are bound by position. A new column has
 * to be added in both places, and it raises the number of parameters in each statement.
 */
const COLUMNS = [
  "id",
  "type",
  "status",
  "mainContactId",
  "sortedContactIds",
  "pendingContactIds",
  "remoteApiId",
  "vendorContactIdsByContactId",
  "areEqual",
  "isExcluded",
  "isLowConfMatch",
  "isNameMatchOnly",
  "createdAt",
  "updatedAt",
] as const;
// Several rows a statement, few enough to stay under the smallest bound parameter limit (999); the
// statements of a snapshot go in one batch, and the full-size statement is prepared once.
const ROWS_PER_INSERT = 50;
/**
 * With 14 columns, a full statement of 50 rows binds 700 parameters, which leaves room under 999.
 * Check this product when adding columns.
 */
const ROW_PLACEHOLDERS = `(${COLUMNS.map(() => "?").join(", ")})`;
const insertSql = (rows: number) =>
  `INSERT OR REPLACE INTO contact_matching_review (${COLUMNS.join(", ")}) VALUES ${Array.from({ length: rows }, () => ROW_PLACEHOLDERS).join(", ")}`;
const FULL_INSERT_SQL = insertSql(ROWS_PER_INSERT);
/**
 * Anything other than true, false, 1 or 0 is stored as null, so an unstated flag does not turn
 * into false.
 */
const flag = (value: unknown) =>
  value === true || value === 1 ? 1 : value === false || value === 0 ? 0 : null;

/**
 * Text that is missing or malformed gives the fallback, so one damaged column does not make the
 * whole read fail.
 */
function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== "string") return fallback;
  // Most reviews store empty lists and maps; a fresh empty value is cheaper than parsing one.
  if (text === "[]") return [] as T;
  if (text === "{}") return {} as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Missing lists and maps are stored as "[]" and "{}", the two texts that parseJson answers without
 * parsing.
 */
function toRowValues(review: ContactMatchingReview): unknown[] {
  return [
    review.id,
    review.type,
    review.status,
    review.mainContactId,
    JSON.stringify(review.sortedContactIds ?? []),
    JSON.stringify(review.pendingContactIds ?? []),
    review.remoteApiId ?? null,
    JSON.stringify(review.vendorContactIdsByContactId ?? {}),
    flag(review.areEqual),
    flag(review.isExcluded),
    flag(review.isLowConfMatch),
    flag(review.isNameMatchOnly),
    review.createdAt,
    review.updatedAt,
  ];
}

/**
 * The spread copies the row as stored, and the three JSON columns then replace their text. The
 * flags keep their numeric form.
 */
function fromRow(row: Record<string, unknown>): ContactMatchingReview {
  return {
    ...(row as unknown as ContactMatchingReview),
    sortedContactIds: parseJson<string[]>(row.sortedContactIds, []),
    pendingContactIds: parseJson<string[]>(row.pendingContactIds, []),
    vendorContactIdsByContactId: parseJson<Record<string, string[]>>(row.vendorContactIdsByContactId, {}),
  };
}

/** Keeps the open reviews of one workspace and the state of their last snapshot load. */
export function createContactMatchingReviewStore({
  db,
  ready,
  now,
}: ReviewStoreDependencies): ContactMatchingReviewStore {
  // Gives an array with one row, or an empty one before any load was recorded.
  const metadata = () =>
    db.sql<ReviewSnapshotMetadata>(
      "SELECT id, delegatedUserId, snapshotCreatedAt, createdAt, isLoading, didRefreshFail, count FROM contact_entity_snapshot_metadata WHERE id = ?",
      [REVIEW_METADATA_ID],
    );
  return {
    // The least recently updated review comes first.
    async getOpenReviews() {
      await ready();
      const rows = await db.sql(
        "SELECT * FROM contact_matching_review WHERE status = 'open' ORDER BY updatedAt",
      );
      return rows.map(fromRow);
    },
    async getReviewSnapshotMetadata() {
      await ready();
      return metadata();
    },
    // The first load inserts a row with count 0. Later loads set the flags and leave count and
    // createdAt alone, so the metadata still describes the reviews that are stored.
    async markSnapshotLoading(snapshotCreatedAt, delegatedUserId) {
      await ready();
      const at = snapshotCreatedAt ?? now();
      await db.sql(
        `INSERT INTO contact_entity_snapshot_metadata (id, delegatedUserId, snapshotCreatedAt, createdAt, isLoading, didRefreshFail, count)
         VALUES (?, ?, ?, ?, 1, 0, 0)
         ON CONFLICT(id) DO UPDATE SET isLoading = 1, didRefreshFail = 0,
           snapshotCreatedAt = COALESCE(?, snapshotCreatedAt), delegatedUserId = COALESCE(?, delegatedUserId)`,
        [
          REVIEW_METADATA_ID,
          delegatedUserId ?? null,
          snapshotCreatedAt ?? null,
          at,
          snapshotCreatedAt ?? null,
          delegatedUserId ?? null,
        ],
      );
      return metadata();
    },
    // Clears the loading flag without touching the reviews, so they can be shown again after a
    // failed refresh. The insert covers a failure before any row exists.
    async markSnapshotFailed() {
      await ready();
      await db.sql(
        `INSERT INTO contact_entity_snapshot_metadata (id, createdAt, isLoading, didRefreshFail, count) VALUES (?, ?, 0, 1, 0)
         ON CONFLICT(id) DO UPDATE SET isLoading = 0, didRefreshFail = 1`,
        [REVIEW_METADATA_ID, now()],
      );
      return metadata();
    },
    async replaceSnapshot(reviews, snapshotCreatedAt, delegatedUserId) {
      await ready();
      const at = snapshotCreatedAt ?? now();
      // Filtered before the count is taken, so the stored count equals the number of rows written.
      const kept = reviews.filter((review) => review.type !== "orphaned");
      // Delete and inserts share one transaction, so a failed insert does not leave the old
      // reviews gone and the new ones missing.
      await db.transaction(async (tx) => {
        // The values are taken as given, without COALESCE: a snapshot without a delegated user
        // resets that column to null.
        await tx.sql(
          `INSERT INTO contact_entity_snapshot_metadata (id, delegatedUserId, snapshotCreatedAt, createdAt, isLoading, didRefreshFail, count)
           VALUES (?, ?, ?, ?, 1, 0, ?)
           ON CONFLICT(id) DO UPDATE SET delegatedUserId = excluded.delegatedUserId, snapshotCreatedAt = excluded.snapshotCreatedAt,
             createdAt = excluded.createdAt, isLoading = 1, didRefreshFail = 0, count = excluded.count`,
          [REVIEW_METADATA_ID, delegatedUserId ?? null, at, at, kept.length],
        );
        // Clears reviews of every status, since the snapshot replaces the whole table.
        await tx.sql("DELETE FROM contact_matching_review");
        const inserts = [];
        // With 120 reviews this makes statements of 50, 50 and 20 rows; only the last needs its
        // own SQL text.
        for (let start = 0; start < kept.length; start += ROWS_PER_INSERT) {
          const rows = kept.slice(start, start + ROWS_PER_INSERT);
          inserts.push({
            sql: rows.length === ROWS_PER_INSERT ? FULL_INSERT_SQL : insertSql(rows.length),
            parameters: rows.flatMap(toRowValues),
          });
        }
        // An empty snapshot is valid: the table stays cleared and the count becomes 0.
        if (inserts.length > 0) await tx.batch(inserts);
        await tx.sql(
          "UPDATE contact_entity_snapshot_metadata SET isLoading = 0, didRefreshFail = 0, count = ? WHERE id = ?",
          [kept.length, REVIEW_METADATA_ID],
        );
      });
    },
    // Returns the ids it was asked to delete, whether or not a row had them. An empty list returns
    // before the database is touched.
    async deleteReviews(ids) {
      if (ids.length === 0) return [];
      await ready();
      await db.sql(`DELETE FROM contact_matching_review WHERE id IN (${ids.map(() => "?").join(", ")})`, [
        ...ids,
      ]);
      return [...ids];
    },
  };
}

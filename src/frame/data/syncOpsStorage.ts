/*
 * Stores pending sync operations in the `sync_ops` table, one row per kind and id. The full record
 * lives in `rowJson`, while a few of its fields are copied into columns that the queries filter
 * and sort on, so a write has to keep both in step. Writers turn records into rows through
 * `syncOpRowFromRecord` or patch the JSON directly in SQL; readers select rows and parse the JSON
 * back. Large writes are cut into batches inside one transaction. Rows whose JSON is damaged are
 * skipped by the listings, so that one bad row does not block the rest.
 */
import { type Kysely, sql } from "kysely";
import {
  SYNC_OPS_CREATE_TABLE,
  SYNC_OPS_INDEX_STATEMENTS,
  SYNC_OPS_KIND_ORDER_INDEX,
  SYNC_OPS_OWNER_EXPRESSION,
  SYNC_OPS_PENDING_ORDER_INDEX,
  SYNC_OPS_TYPE_EXPRESSION,
  SYNC_OPS_TYPE_OWNER_INDEX,
  SYNC_OPS_TYPE_OWNER_INDEX_LONG,
  SYNC_OPS_TYPE_OWNER_INDEX_SHORT,
} from "./appsDbMigrations.ts";

export {
  SYNC_OPS_KIND_ORDER_INDEX,
  SYNC_OPS_PENDING_ORDER_INDEX,
  SYNC_OPS_TYPE_OWNER_INDEX,
  SYNC_OPS_TYPE_OWNER_INDEX_LONG,
  SYNC_OPS_TYPE_OWNER_INDEX_SHORT,
};

/**
 * The functions below take `kind` as a plain string and do not check it against this list. A new
 * kind also needs a place in `KIND_ORDER`, where it would otherwise share the last rank with
 * "dedupe".
 */
export const SYNC_OP_KINDS = ["create", "update", "delete", "dedupe"] as const;
export type SyncOpKind = (typeof SYNC_OP_KINDS)[number];

/**
 * Rows per INSERT. `upsertSyncOpRows` also takes it as the limit up to which no transaction is
 * needed.
 */
export const SYNC_OPS_INSERT_BATCH = 90;
/**
 * Ids per statement when rows are read or deleted by id.
 */
export const SYNC_OPS_ID_BATCH = 500;

/**
 * An operation as it is serialized into `rowJson`. The `_op` fields are bookkeeping about sending
 * it, next to the payload in `data`.
 */
export interface SyncOpRecord {
  id: string;
  type: string;
  data?: Record<string, unknown>;
  createdAt?: number;
  updatedAt?: number;
  userId?: string;
  /**
   * Done means that `Number()` of it is exactly 1, so 1 and "1" both count; a missing value counts
   * as undone.
   */
  _opIsDone?: number | string;
  _opRetryCount?: number;
  _opLastFailedAt?: number;
  /**
   * Mirrored in the `nextRetryAt` column; code that changes one in SQL has to change the other as
   * well.
   */
  _opNextRetryAt?: number;
  _opFailureReason?: string;
  _opLastErrorStatus?: number;
  _opLastErrorText?: string;
  _opLastErrorType?: string;
  _opExhaustedAt?: number;
  _opAuthUid?: string;
  _opDelegatedUserId?: string;
  _opPreparedAt?: number;
  /**
   * Names the writer's mark: `promotePreparedSyncOps` clears the mark just where this still equals
   * its own token.
   */
  _opPrepareToken?: string;
  /** Set once the server answered a contact op whose acknowledgement is not yet recorded. */
  _opAnsweredAt?: number;
  /** That acknowledgement, kept on the row so that a crash before it is recorded loses nothing. */
  _opAck?: unknown;
  /**
   * Fields not named here survive storage too, as far as JSON can hold them; one set to undefined
   * is gone after a round trip.
   */
  [field: string]: unknown;
}

/**
 * The columns besides `rowJson` are copies for filtering and sorting. Readers return the parsed
 * JSON, so a value changed in a column alone stays unseen by them.
 */
export interface SyncOpDbRow {
  opKind: string;
  id: string;
  createdAt: number;
  updatedAt: number;
  isDone: number;
  retryCount: number;
  lastFailedAt: number | null;
  nextRetryAt: number | null;
  delegatedUserId: string | null;
  rowJson: string;
}

interface SyncOpsTables {
  sync_ops: SyncOpDbRow;
}

type SyncOpsDb = Kysely<SyncOpsTables>;

export interface SyncOpsDbHandle {
  // biome-ignore lint/suspicious/noExplicitAny: any apps-database builder serves; the table types live here.
  queryBuilder: Kysely<any>;
  // biome-ignore lint/suspicious/noExplicitAny: as above.
  transaction<T>(work: (queryBuilder: Kysely<any>) => Promise<T>): Promise<T>;
}

// biome-ignore lint/suspicious/noExplicitAny: as above.
export function makeSyncOpsDbHandle(queryBuilder: Kysely<any>): SyncOpsDbHandle {
  // Inside `work` the queries must use the builder passed in; one sent through the outer builder
  // would not be part of the transaction.
  return { queryBuilder, transaction: (work) => queryBuilder.transaction().execute((trx) => work(trx)) };
}

/**
 * A string that changes with the table's listed shape. Order counts as well: moving a column in
 * the list gives a different string, even with the same set of columns.
 */
export const SYNC_OPS_SCHEMA_FINGERPRINT = JSON.stringify({
  table: "sync_ops",
  columns: [
    "opKind",
    "id",
    "createdAt",
    "updatedAt",
    "isDone",
    "retryCount",
    "lastFailedAt",
    "nextRetryAt",
    "delegatedUserId",
    "rowJson",
  ],
  primaryKey: ["opKind", "id"],
  indexes: {
    [SYNC_OPS_KIND_ORDER_INDEX]: ["opKind", "isDone", "createdAt"],
    idx_sync_ops_next_retry: ["nextRetryAt"],
    [SYNC_OPS_PENDING_ORDER_INDEX]: ["isDone", "createdAt", "id"],
  },
});

/**
 * The CASE makes sure `json_type` sees well-formed text, since it raises an error on malformed
 * JSON and would fail the whole query. '{"a":1}' passes; '[]' and 'null' are valid JSON but no
 * objects, and '{oops' takes the ELSE branch.
 */
const VALID_ROW = sql<boolean>`(CASE WHEN json_valid(rowJson) THEN json_type(rowJson) = 'object' ELSE 0 END)`;
const TYPE_EXPRESSION = sql.raw(SYNC_OPS_TYPE_EXPRESSION);
const OWNER_EXPRESSION = sql.raw(SYNC_OPS_OWNER_EXPRESSION);
/**
 * Reads `contactId` from the top level of the record, not from `data`. Malformed JSON gives NULL,
 * which equals no id, so such a row drops out of the comparison.
 */
const CONTACT_ID_EXPRESSION = sql.raw(
  "(CASE WHEN json_valid(rowJson) THEN json_extract(rowJson, '$.contactId') END)",
);

/**
 * Accepts a handle or a bare builder, told apart by the `queryBuilder` property, and narrows the
 * type to this table.
 */
const db = (handle: SyncOpsDbHandle | SyncOpsDbHandle["queryBuilder"]): SyncOpsDb =>
  ("queryBuilder" in handle ? handle.queryBuilder : handle) as SyncOpsDb;

/**
 * Sends the ids as one JSON parameter, so the statement text is the same for one id or 500. An
 * empty list matches no row, and repeated ids do no harm.
 */
const idsIn = (ids: readonly string[]) =>
  sql<boolean>`id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;

/**
 * 1,200 items at size 500 give 500, 500 and 200; an empty list gives no chunk. The size must be
 * above zero, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let index = 0; index < items.length; index += size) out.push(items.slice(index, index + size));
  return out;
}

/**
 * NaN, infinities and numeric strings take the fallback: "10" is not read as 10.
 */
const numberOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * Derives the columns and the JSON from the same record, so a row written this way is consistent.
 * A missing `createdAt` becomes 0, which sorts before later times, while absent retry times become
 * null, meaning that none is set.
 */
export function syncOpRowFromRecord(kind: string, record: SyncOpRecord): SyncOpDbRow {
  return {
    opKind: kind,
    id: record.id,
    createdAt: numberOr(record.createdAt, 0),
    updatedAt: numberOr(record.updatedAt, 0),
    isDone: Number(record._opIsDone) === 1 ? 1 : 0,
    retryCount: numberOr(record._opRetryCount, 0),
    lastFailedAt: numberOr(record._opLastFailedAt, null),
    nextRetryAt: numberOr(record._opNextRetryAt, null),
    delegatedUserId: typeof record._opDelegatedUserId === "string" ? record._opDelegatedUserId : null,
    rowJson: JSON.stringify(record),
  };
}

export async function ensureSyncOpsTables(handle: SyncOpsDbHandle): Promise<void> {
  const builder = db(handle);
  // The table has to exist before its indexes can be created.
  await sql.raw(SYNC_OPS_CREATE_TABLE).execute(builder);
  for (const statement of SYNC_OPS_INDEX_STATEMENTS) await sql.raw(statement).execute(builder);
}

export async function ensureSyncOpsKindOrderIndex(
  queryBuilder: SyncOpsDbHandle["queryBuilder"],
): Promise<void> {
  // Picks the statement by position: reordering the migration list would make this call create a
  // different index.
  await sql.raw(SYNC_OPS_INDEX_STATEMENTS[0] ?? "").execute(queryBuilder);
}

export async function ensureSyncOpsPendingOrderIndex(
  queryBuilder: SyncOpsDbHandle["queryBuilder"],
): Promise<void> {
  // Chosen by position as well, here the third entry.
  await sql.raw(SYNC_OPS_INDEX_STATEMENTS[2] ?? "").execute(queryBuilder);
}

// The columns an op row keeps besides its kind, in the order of the JSON list each row is sent as.
const ROW_VALUE_COLUMNS = [
  "id",
  "createdAt",
  "updatedAt",
  "isDone",
  "retryCount",
  "lastFailedAt",
  "nextRetryAt",
  "delegatedUserId",
  "rowJson",
] as const;
/**
 * `opKind` comes first because it is bound once for the whole batch; the other columns are read
 * from the JSON list.
 */
const UPSERT_COLUMNS = sql.raw(`opKind, ${ROW_VALUE_COLUMNS.join(", ")}`);
/**
 * Positions count from 0: `op.value ->> 0` is the id and `op.value ->> 8` the row's JSON. The
 * `->>` operator yields plain SQL values, so a JSON null arrives as NULL and `rowJson` as text.
 */
const UPSERT_VALUES = sql.raw(ROW_VALUE_COLUMNS.map((_, at) => `op.value ->> ${at}`).join(", "));
/**
 * Leaves out the id, which with the kind is the conflict key; the other columns take the new row's
 * value, so an upsert replaces and does not merge.
 */
const UPSERT_SET = sql.raw(
  ROW_VALUE_COLUMNS.slice(1)
    .map((column) => `${column} = excluded.${column}`)
    .join(", "),
);

/**
 * One statement for a batch of rows, its values sent as one JSON list: ninety rows bound column by
 * column made a statement of 900 parameters, built and bound anew for every batch.
 */
async function insertBatch(builder: SyncOpsDb, kind: string, rows: readonly SyncOpDbRow[]): Promise<void> {
  // `rowJson` is already a string, so it is encoded a second time here and comes out of `->>` as
  // the original text.
  const values = JSON.stringify(rows.map((row) => ROW_VALUE_COLUMNS.map((column) => row[column])));
  // "WHERE true" tells SQLite the ON CONFLICT belongs to the INSERT, not to a join of the SELECT.
  await sql`INSERT INTO sync_ops (${UPSERT_COLUMNS}) SELECT ${kind}, ${UPSERT_VALUES} FROM json_each(${values}) AS op WHERE true ON CONFLICT (opKind, id) DO UPDATE SET ${UPSERT_SET}`.execute(
    builder,
  );
}

/**
 * Opens no transaction itself: with several batches the caller must supply a transaction's
 * builder, or a failure midway would leave the earlier batches written.
 */
async function upsertRows(builder: SyncOpsDb, kind: string, records: readonly SyncOpRecord[]): Promise<void> {
  for (const batch of chunks(records, SYNC_OPS_INSERT_BATCH)) {
    await insertBatch(
      builder,
      kind,
      batch.map((record) => syncOpRowFromRecord(kind, record)),
    );
  }
}

export async function upsertSyncOpRows(
  handle: SyncOpsDbHandle,
  kind: string,
  records: readonly SyncOpRecord[],
): Promise<void> {
  if (records.length === 0) return;
  // A single statement is atomic on its own, so up to 90 records skip the transaction; from 91 on
  // it keeps the batches together, all or none.
  if (records.length <= SYNC_OPS_INSERT_BATCH) return upsertRows(db(handle), kind, records);
  await handle.transaction((trx) => upsertRows(trx as SyncOpsDb, kind, records));
}

export async function updateSyncOpRows(
  handle: SyncOpsDbHandle,
  kind: string,
  updates: readonly { id: string; changes: Partial<SyncOpRecord> }[],
): Promise<void> {
  if (updates.length === 0) return;
  // Reading and writing back share one transaction, because whole rows are rewritten from what was
  // read and a change made in between would be lost.
  await handle.transaction(async (trx) => {
    const builder = trx as SyncOpsDb;
    // Several updates may name the same id; its row is fetched once.
    const ids = [...new Set(updates.map((update) => update.id))];
    const stored = new Map<string, string>();
    for (const batch of chunks(ids, SYNC_OPS_ID_BATCH)) {
      const rows = await builder
        .selectFrom("sync_ops")
        .select(["id", "rowJson"])
        .where("opKind", "=", kind)
        .where(idsIn(batch))
        .execute();
      for (const row of rows) stored.set(row.id, row.rowJson);
    }
    const merged = new Map<string, SyncOpRecord>();
    for (const { id, changes } of updates) {
      // A later update for the same id builds on the merged result, not on the stored row, so the
      // earlier change is kept unless overwritten.
      const earlier = merged.get(id);
      if (earlier) {
        merged.set(id, { ...earlier, ...changes, id });
        continue;
      }
      const json = stored.get(id);
      // An id without a row is skipped: an update does not create an operation.
      if (json === undefined) continue;
      let base: unknown;
      try {
        base = JSON.parse(json);
      } catch {
        // JSON that cannot be parsed leaves nothing to merge into, so the row stays as it is.
        continue;
      }
      if (!base || typeof base !== "object" || Array.isArray(base)) continue;
      // `id` goes last so that the changes cannot rename the operation. A change set to undefined
      // removes its field, since JSON leaves it out; clearing `_opNextRetryAt` this way also turns
      // its column to null.
      merged.set(id, { ...(base as SyncOpRecord), ...changes, id });
    }
    // Uses the inner function, as the transaction is already open, and the columns are derived
    // anew from the merged records.
    await upsertRows(builder, kind, [...merged.values()]);
  });
}

/**
 * Takes the prepare mark off the ops of `ids` that still carry `token`, in one statement; an op
 * another writer changed or marked anew meanwhile is left as it stands.
 */
export async function promotePreparedSyncOps(
  handle: SyncOpsDbHandle | SyncOpsDbHandle["queryBuilder"],
  kind: string,
  ids: readonly string[],
  token: string,
): Promise<void> {
  if (ids.length === 0) return;
  // The token is compared in the same statement that removes the mark, so no other write can slip
  // in between. The mark has no column of its own, which is why changing the JSON is enough.
  // Malformed JSON and ops without a token give NULL and do not match.
  await sql`UPDATE sync_ops SET rowJson = json_remove(rowJson, '$._opPreparedAt', '$._opPrepareToken') WHERE opKind = ${kind} AND ${idsIn(ids)} AND (CASE WHEN json_valid(rowJson) THEN json_extract(rowJson, '$._opPrepareToken') END) = ${token}`.execute(
    db(handle),
  );
}

/**
 * Makes due at `at` every undone op of the given workspace stamps that waits out a back-off after
 * a network failure, in one statement: a row changed meanwhile by another tab is read as it stands.
 * Answers how many rows it moved.
 */
export async function makeNetworkWaitsDue(
  handle: SyncOpsDbHandle,
  at: number,
  /** The `_opDelegatedUserId` stamps of the workspace; "" also matches an op without one. */
  stamps: readonly string[],
): Promise<number> {
  const builder = handle.queryBuilder as SyncOpsDb;
  // Column and JSON move together: were the column alone set, the next `updateSyncOpRows` would
  // derive it from the JSON and bring the old wait back. With `at` 1000, a row waiting until 5000
  // moves to 1000, while one due at 800 or without a retry time stays. Ops marked as exhausted are
  // left out.
  const result = await builder
    .updateTable("sync_ops")
    .set({
      nextRetryAt: at,
      rowJson: sql<string>`json_set(rowJson, '$._opNextRetryAt', ${at})`,
    })
    .where("isDone", "=", 0)
    .where("nextRetryAt", ">", at)
    .where(sql<string>`coalesce(delegatedUserId, '')`, "in", [...stamps])
    .where(sql<string>`json_extract(rowJson, '$._opLastErrorType')`, "=", "network")
    .where(sql`json_extract(rowJson, '$._opExhaustedAt')`, "is", null)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint.
  return Number(result.numUpdatedRows);
}

export async function deleteSyncOpRows(
  handle: SyncOpsDbHandle,
  kind: string,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  const remove = async (builder: SyncOpsDb) => {
    for (const batch of chunks(ids, SYNC_OPS_ID_BATCH)) {
      await builder.deleteFrom("sync_ops").where("opKind", "=", kind).where(idsIn(batch)).execute();
    }
  };
  // Up to 500 ids fit one statement, atomic by itself; more are deleted batch by batch in one
  // transaction. Ids without a row are ignored.
  if (ids.length <= SYNC_OPS_ID_BATCH) return remove(db(handle));
  await handle.transaction((trx) => remove(trx as SyncOpsDb));
}

/**
 * Answers the subset of `ids` stored under this kind, done or not. Above 500 ids the batches are
 * separate reads outside a transaction, so a write in between can show in one and not in another.
 */
export async function getExistingSyncOpIds(
  handle: SyncOpsDbHandle,
  kind: string,
  ids: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const batch of chunks(ids, SYNC_OPS_ID_BATCH)) {
    if (batch.length === 0) continue;
    const rows = await db(handle)
      .selectFrom("sync_ops")
      .select("id")
      .where("opKind", "=", kind)
      .where(idsIn(batch))
      .execute();
    for (const row of rows) found.add(row.id);
  }
  return found;
}

/**
 * The tolerant reader for listings: a bad row is logged with its key and reason, and undefined
 * lets the caller go on. Beyond being an object, the record's fields are not checked.
 */
export function tryParseSyncOpDbRow(
  row: Pick<SyncOpDbRow, "opKind" | "id" | "rowJson">,
): SyncOpRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.rowJson);
  } catch {
    console.warn("[syncOpsStorage] skipping sync_ops row", {
      opKind: row.opKind,
      id: row.id,
      reason: "invalid_json",
    });
    return undefined;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    console.warn("[syncOpsStorage] skipping sync_ops row", {
      opKind: row.opKind,
      id: row.id,
      reason: "non_object_json",
    });
    return undefined;
  }
  return parsed as SyncOpRecord;
}

/**
 * The strict counterpart: malformed JSON throws the parser's own error and a non-object the one
 * below, so the caller has to be ready for both.
 */
export function parseSyncOpDbRow(row: Pick<SyncOpDbRow, "rowJson">): SyncOpRecord {
  const parsed = JSON.parse(row.rowJson) as unknown;
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error("A stored sync operation is not a JSON object.");
  }
  return parsed as SyncOpRecord;
}

/**
 * Shared by the listing and the compiled form, so that both select the same rows. Damaged rows are
 * filtered out in SQL here and cause no warning.
 */
function undoneOfKind(handle: SyncOpsDbHandle | SyncOpsDbHandle["queryBuilder"], kind: string) {
  return db(handle)
    .selectFrom("sync_ops")
    .select(["opKind", "id", "rowJson"])
    .where("opKind", "=", kind)
    .where("isDone", "=", 0)
    .where(VALID_ROW)
    .orderBy("createdAt", "asc");
}

export async function listUndoneSyncOps(handle: SyncOpsDbHandle, kind: string): Promise<SyncOpRecord[]> {
  const rows = await undoneOfKind(handle, kind).execute();
  return rows.flatMap((row) => tryParseSyncOpDbRow(row) ?? []);
}

export function compileListUndoneSyncOps(
  queryBuilder: SyncOpsDbHandle["queryBuilder"],
  kind: string,
): { sql: string; parameters: readonly unknown[] } {
  // Builds the SQL without running it, for a caller that executes it on its own client. The result
  // rows still hold raw `rowJson` and need parsing.
  const compiled = undoneOfKind(queryBuilder, kind).compile();
  return { sql: compiled.sql, parameters: compiled.parameters };
}

/**
 * Pairs a record with its kind, which is a column and not a field of `SyncOpRecord`. Rows that do
 * not parse are dropped, so the result can be shorter than the query's.
 */
const withKind = (rows: { opKind: string; id: string; rowJson: string }[]) =>
  rows.flatMap((row) => {
    const record = tryParseSyncOpDbRow(row);
    return record ? [{ kind: row.opKind, record }] : [];
  });

// Ops of one millisecond go in the order a record lives through them: its ids would put a
// contact's delete ("contact:…") before its create ("create:…"), which would then bring it back.
const KIND_ORDER = sql`CASE ${sql.ref("opKind")} WHEN 'create' THEN 0 WHEN 'update' THEN 1 WHEN 'delete' THEN 2 ELSE 3 END`;

/**
 * Lists undone ops across kinds, oldest first. A create, an update and a delete of the same
 * millisecond come out in that sequence whatever their ids are; the id settles what is still
 * equal, which makes the order repeatable.
 */
export async function listUndoneSyncOpsInOrder(
  handle: SyncOpsDbHandle,
): Promise<{ kind: string; record: SyncOpRecord }[]> {
  const rows = await db(handle)
    .selectFrom("sync_ops")
    .select(["opKind", "id", "rowJson"])
    .where("isDone", "=", 0)
    .orderBy("createdAt", "asc")
    .orderBy(KIND_ORDER)
    .orderBy("id", "asc")
    .execute();
  return withKind(rows);
}

/**
 * The common filter of the contact queries below; they add their own columns and order, so listing
 * and counting agree on which ops belong to an owner.
 */
function undoneContactOps(handle: SyncOpsDbHandle, ownerUserId: string) {
  return db(handle)
    .selectFrom("sync_ops")
    .where(sql<boolean>`${TYPE_EXPRESSION} = 'contact'`)
    .where(sql<boolean>`${OWNER_EXPRESSION} = ${ownerUserId}`)
    .where("isDone", "=", 0);
}

export async function listUndoneContactSyncOpsInOrder(
  handle: SyncOpsDbHandle,
  ownerUserId: string,
): Promise<{ kind: string; record: SyncOpRecord }[]> {
  const rows = await undoneContactOps(handle, ownerUserId)
    .select(["opKind", "id", "rowJson"])
    .orderBy("createdAt", "asc")
    .orderBy(KIND_ORDER)
    .orderBy("id", "asc")
    .execute();
  return withKind(rows);
}

/**
 * Narrows the owner's undone contact ops to one contact; two created at the same time are ordered
 * by id.
 */
export async function listUndoneContactSyncOpsForContact(
  handle: SyncOpsDbHandle,
  ownerUserId: string,
  contactId: string,
): Promise<{ kind: string; record: SyncOpRecord }[]> {
  const rows = await undoneContactOps(handle, ownerUserId)
    .where(sql<boolean>`${CONTACT_ID_EXPRESSION} = ${contactId}`)
    .select(["opKind", "id", "rowJson"])
    .orderBy("createdAt", "asc")
    .orderBy("id", "asc")
    .execute();
  return withKind(rows);
}

/**
 * Counts in the database, without loading or parsing the records.
 */
export async function countUndoneContactSyncOps(
  handle: SyncOpsDbHandle,
  ownerUserId: string,
): Promise<number> {
  const row = await undoneContactOps(handle, ownerUserId)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function countSyncOps(
  handle: SyncOpsDbHandle,
  options: { kind?: string; undoneOnly?: boolean } = {},
): Promise<number> {
  // Leaves out rows that are not JSON objects, since the listings would drop them too. Without
  // options it counts done and undone ops of every kind.
  let query = db(handle).selectFrom("sync_ops").where(VALID_ROW);
  if (options.kind !== undefined) query = query.where("opKind", "=", options.kind);
  if (options.undoneOnly) query = query.where("isDone", "=", 0);
  const row = await query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst();
  return Number(row?.n ?? 0);
}

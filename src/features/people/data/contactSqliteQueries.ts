import {
  buildContactSearchFtsInsert,
  insertOrderedContactSearchFtsRows,
  orderContactSearchFtsRows,
} from "@halverine/sqlite/contactSearchFts.ts";
import { CONTACT_COLUMNS } from "@halverine/sqlite/contactsSchema.ts";
import { openStatementPipeline, type StatementPipeline } from "@halverine/sqlite/statementPipeline.ts";
import type { SqlExecutor, SqlRow, StatementOutcome } from "@halverine/sqlite/types.ts";
import {
  type ContactsConnection,
  contactsDbFileName,
  getSchemaPromise,
  resetSchema,
} from "../../../frame/data/contactsDb.ts";
import { forEachInSlices, nextTask } from "../../../frame/data/rowSlices.ts";
import type { ContactAck } from "../../../frame/data/syncOpsQueue.ts";
import { normalizeEmail } from "../model/normalizeEmail.ts";
import {
  ContactFtsManager,
  type ContactFtsStatus,
  initializeFtsJournal,
  isSchemaMismatchError,
} from "./contactStore.ts";
import { withContactIndexesDeferred } from "./deferredContactIndexes.ts";

// The store over one workspace's contacts table. Every write journals the ids it touched in
// contactFtsDirty inside its own transaction, server data never overwrites newer local data, and
// a server-confirmed delete leaves a tombstone carrying the acknowledgement so a stale copy
// arriving later cannot bring the contact back.

export type ContactRow = SqlRow & {
  id: string;
  userId?: string;
  version?: number | null;
  updatedAt?: number | null;
  createdAt?: number | null;
  isDeleted?: number | null;
  _syncAckKind?: "upsert" | "delete" | null;
  _syncAckVersion?: number | null;
  _syncAckUpdatedAt?: number | null;
};

export interface ContactDelete {
  id: string;
  version?: number;
  updatedAt?: number;
}

export type { ContactAck };

export interface ContactSqliteQueriesOptions {
  sqlite: ContactsConnection;
  workspaceKey?: string;
  delegatedUserId?: string;
  dbFile?: string;
  onUpdated?: (rows: ContactRow[]) => void;
  onDeleted?: (ids: string[]) => void;
  onSchemaMismatchReset?: () => Promise<void>;
  /** The ids whose search-index rows were just committed. */
  onFtsUpdated?: (ids: string[]) => void;
}

const READ_CHUNK = 500;
const FTS_EMAIL_CHUNK = 200;
const DELETE_CHUNK = 50;
const WRITE_CHUNK = 2_000;
const UPSERT_PARAMETERS = 30_000;
// Statements of one size are prepared once and kept by the connection, several sent per request;
// a statement of each bucket's rows had a text of its own, prepared and kept anew each time.
const UPSERT_ROWS_PER_STATEMENT = 100;
const BULK_WRITE_CACHE_KIB = 8_192;
// Below this many rows, maintaining the indexes row by row costs less than rebuilding them.
const DEFER_INDEXES_FROM_ROWS = 2_000;
const COLUMN_NAMES = CONTACT_COLUMNS.map((column) => column.name);
const COLUMN_SET = new Set(COLUMN_NAMES);
const JSON_COLUMNS = new Set(CONTACT_COLUMNS.filter((column) => column.kind === "json").map((c) => c.name));
/** Columns an upsert never overwrites on a primary-key conflict. */
const fieldsToExcludeOnConflict: ReadonlySet<string> = new Set(["id", "userId", "createdAt"]);

const NOT_DELETED = "(isDeleted IS NULL OR isDeleted != 1)";
const NOT_READ_ONLY = "(isReadOnly IS NULL OR isReadOnly != 1)";
const NOT_REVIEW_PENDING = "(isContactMatchingReviewPending IS NULL OR isContactMatchingReviewPending != 1)";
const STANDARD = `${NOT_DELETED} AND ${NOT_READ_ONLY} AND ${NOT_REVIEW_PENDING}`;
const STANDARD_OF_C = STANDARD.replace(/\b(isDeleted|isReadOnly|isContactMatchingReviewPending)\b/g, "c.$1");

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

function sameFields(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length || a.length === 0) return false;
  for (let at = 0; at < a.length; at += 1) if (a[at] !== b[at]) return false;
  return true;
}

/** A field's value as its column stores it: lists and objects as JSON, booleans as 0/1. */
function storedValue(value: unknown): unknown {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return value;
}

/** Keeps the known columns, stores lists and objects as JSON, and booleans as 0/1. */
export function normalizeContactRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value === undefined || !COLUMN_SET.has(key)) continue;
    out[key] = storedValue(value);
  }
  return out;
}

/** A value that reads back from JSON as the same SQL value it binds as. */
function jsonSafe(value: unknown): boolean {
  return value === null || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

function parseRow(row: SqlRow): ContactRow {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value === null) continue;
    if (JSON_COLUMNS.has(key) && typeof value === "string") {
      try {
        out[key] = JSON.parse(value);
      } catch {
        out[key] = value;
      }
    } else out[key] = value;
  }
  return out as ContactRow;
}

const RESURRECT =
  "(contacts._syncAckKind = 'delete' AND contacts._syncAckVersion IS NOT NULL AND excluded.version > contacts._syncAckVersion)";

/** The conflict condition of a guarded upsert; parameters: protectLocalChangesSince twice. */
export function contactUpsertGuard(): string {
  return [
    `((contacts.isDeleted IS NULL OR contacts.isDeleted != 1) OR ${RESURRECT})`,
    `(contacts._syncAckKind IS NULL OR (contacts._syncAckKind = 'upsert' AND ((contacts._syncAckVersion IS NOT NULL AND excluded.version >= contacts._syncAckVersion) OR (contacts._syncAckVersion IS NULL AND contacts._syncAckUpdatedAt IS NOT NULL AND excluded.updatedAt >= contacts._syncAckUpdatedAt))) OR ${RESURRECT})`,
    "(contacts._syncAckKind IS NOT NULL OR (contacts.version IS NOT NULL AND excluded.version IS NOT NULL AND excluded.version >= contacts.version) OR (contacts.version IS NULL AND contacts.updatedAt IS NOT NULL AND excluded.updatedAt IS NOT NULL AND excluded.updatedAt >= contacts.updatedAt))",
    "(contacts.updatedAt IS NULL OR contacts.updatedAt <= ?)",
    "(contacts.createdAt IS NULL OR contacts.createdAt <= ?)",
  ].join(" AND ");
}

/** One delete's condition and its parameters. */
export function contactDeleteGuard(entry: ContactDelete, protect: number | undefined): [string, unknown[]] {
  const parts = ["id = ?"];
  const params: unknown[] = [entry.id];
  if (isNumber(protect)) {
    parts.push("(updatedAt IS NULL OR updatedAt <= ?)", "(createdAt IS NULL OR createdAt <= ?)");
    params.push(protect, protect);
  }
  const newer: string[] = ["_syncAckKind = 'delete'"];
  const newerParams: unknown[] = [];
  if (isNumber(entry.version)) {
    newer.push("(_syncAckKind IS NULL AND version IS NOT NULL AND ? > version)");
    newer.push("(_syncAckKind = 'upsert' AND _syncAckVersion IS NOT NULL AND ? > _syncAckVersion)");
    newerParams.push(entry.version, entry.version);
  }
  if (isNumber(entry.updatedAt)) {
    newer.push("(_syncAckKind IS NULL AND version IS NULL AND updatedAt IS NOT NULL AND ? > updatedAt)");
    newer.push(
      "(_syncAckKind = 'upsert' AND _syncAckVersion IS NULL AND _syncAckUpdatedAt IS NOT NULL AND ? > _syncAckUpdatedAt)",
    );
    newerParams.push(entry.updatedAt, entry.updatedAt);
  }
  parts.push(`(${newer.join(" OR ")})`);
  return [parts.join(" AND "), [...params, ...newerParams]];
}

async function journal(tx: SqlExecutor, ids: readonly string[]): Promise<void> {
  for (const batch of chunks(ids, READ_CHUNK)) {
    await tx.sql("INSERT OR IGNORE INTO contactFtsDirty (id) SELECT value FROM json_each(?)", [
      JSON.stringify(batch),
    ]);
  }
}

/**
 * The rows whose ids landed, picked in slices while the transaction holds the connection: over
 * 200,000 ids one unbroken pass took 100–150 ms, and after the commit a pause could let a later
 * write's listeners hear of it first.
 */
async function landedRows(rows: readonly ContactRow[], landedIds: readonly string[]): Promise<ContactRow[]> {
  const landed = new Set<string>();
  await forEachInSlices(landedIds, (id) => {
    landed.add(id);
  });
  const out: ContactRow[] = [];
  await forEachInSlices(rows, (row) => {
    if (landed.has(row.id)) out.push(row);
  });
  return out;
}

/** A first download into an empty file: no contact, search row or pending search rebuild yet. */
async function holdsNoContacts(tx: SqlExecutor): Promise<boolean> {
  const [state] = await tx
    .sql<{ empty: number }>(
      "SELECT NOT EXISTS (SELECT 1 FROM contacts) AND NOT EXISTS (SELECT 1 FROM contactSearchFts_content) AND NOT EXISTS (SELECT 1 FROM contactFtsDirty) AS empty",
    )
    .catch(() => []);
  return Number(state?.empty) === 1;
}

async function existingIds(tx: SqlExecutor, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const batch of chunks(ids, READ_CHUNK)) {
    const rows = await tx.sql<{ id: string }>(
      "SELECT id FROM contacts WHERE id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(batch)],
    );
    for (const row of rows) found.add(row.id);
  }
  return found;
}

/**
 * A download's writes touch each page of a fresh file a few times and are read back by nothing in
 * their transaction, so they run with a small page cache: with the connection's 64 MB one, the
 * cache alone grew the process by about 90 MB while 50,000 contacts landed. The cache the
 * connection had comes back before the transaction ends, for the reads that follow.
 */
async function withBulkWriteCache<T>(tx: SqlExecutor, work: () => Promise<T>): Promise<T> {
  const [held] = await tx.sql<{ cache_size: number }>("PRAGMA cache_size");
  const size = Number(held?.cache_size);
  if (!Number.isInteger(size) || (size < 0 ? -size : size * 4) <= BULK_WRITE_CACHE_KIB) return work();
  await tx.sql(`PRAGMA cache_size=-${BULK_WRITE_CACHE_KIB}`);
  try {
    return await work();
  } finally {
    await tx.sql(`PRAGMA cache_size=${size}`).catch(() => undefined);
  }
}

export class ContactSqliteQueries {
  readonly sqlite: ContactsConnection;
  readonly workspaceKey: string | undefined;
  readonly delegatedUserId: string | undefined;
  readonly ftsManager: ContactFtsManager;
  readonly ftsRecoveryReady: Promise<void>;
  ftsRecoveryError: unknown;
  onUpdated: ((rows: ContactRow[]) => void) | undefined;
  onDeleted: ((ids: string[]) => void) | undefined;
  readonly #fileName: string;
  readonly #onSchemaMismatchReset: (() => Promise<void>) | undefined;
  #resetting: Promise<void> | undefined;
  #destroyed = false;

  constructor(options: ContactSqliteQueriesOptions) {
    this.sqlite = options.sqlite;
    this.workspaceKey = options.workspaceKey;
    this.delegatedUserId = options.delegatedUserId;
    this.onUpdated = options.onUpdated;
    this.onDeleted = options.onDeleted;
    this.#onSchemaMismatchReset = options.onSchemaMismatchReset;
    this.#fileName =
      options.dbFile ?? contactsDbFileName(options.workspaceKey || options.delegatedUserId || "default");
    this.ftsManager = new ContactFtsManager(this.sqlite, options.onFtsUpdated);
    // Rows a crash left journalled are rebuilt before anything else reads or writes.
    this.ftsRecoveryReady = this.#startJournal().catch((error: unknown) => {
      this.ftsRecoveryError = error ?? new Error("The contact search journal could not start.");
      console.error("Failed to initialize the durable contact FTS journal:", error);
    });
  }

  async #startJournal(): Promise<void> {
    await getSchemaPromise(this.#fileName);
    await initializeFtsJournal(this.sqlite, this.ftsManager);
  }

  async waitForSchema(): Promise<void> {
    await getSchemaPromise(this.#fileName);
    await this.ftsRecoveryReady;
    if (this.ftsRecoveryError !== undefined) throw this.ftsRecoveryError;
  }

  /** Whether `destroy` ran: the workspace closed this store. */
  get destroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    this.#destroyed = true;
    this.ftsManager.destroy();
  }

  #afterCommit(ids: readonly string[]): void {
    if (ids.length === 0 || this.#destroyed) return;
    // The journal holds the rows durably, so the index is rebuilt a task later: what the writer
    // still does in this turn (an outbox op promoted in the same worker) goes before it.
    setTimeout(() => {
      if (this.#destroyed) return;
      void this.ftsManager.forceUpdate().catch((error: unknown) => {
        console.warn("[ContactSqliteQueries] search index update failed", {
          message: (error as Error).message,
        });
      });
    }, 0);
  }

  async #read(where: string, params: unknown[] = []): Promise<ContactRow[]> {
    await this.waitForSchema();
    return (await this.sqlite.sql(`SELECT * FROM contacts WHERE ${where}`, params)).map(parseRow);
  }

  async withSchemaMismatchHandling<T>(operation: () => Promise<T>, label: string): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (!isSchemaMismatchError(error)) throw error;
      console.error(`[${label}] Schema mismatch detected, resetting database:`, error);
      try {
        // Reads failing together share one reset, so the file is emptied and reloaded once.
        this.#resetting ??= (async () => {
          try {
            await resetSchema(this.sqlite, true, this.#fileName);
            await this.#onSchemaMismatchReset?.();
          } finally {
            this.#resetting = undefined;
          }
        })();
        await this.#resetting;
      } catch (resetError) {
        console.error(`[${label}] Failed to reset database:`, resetError);
        throw new Error(
          `DATABASE_RESET_FAILED: ${(resetError as Error).message} (triggered by: ${(error as Error).message})`,
        );
      }
      throw new Error("DATABASE_RESET_REQUIRED");
    }
  }

  async getAllContactCount(): Promise<number> {
    await this.waitForSchema();
    const [row] = await this.sqlite.sql<{ n: number }>(
      `SELECT count(*) AS n FROM contacts WHERE ${STANDARD}`,
    );
    return Number(row?.n ?? 0);
  }

  getAllContacts(): Promise<ContactRow[]> {
    return this.#read(`${STANDARD} ORDER BY id`);
  }

  getAllConnections(): Promise<ContactRow[]> {
    return this.withSchemaMismatchHandling(
      () => this.#read(`${NOT_DELETED} AND ${NOT_REVIEW_PENDING} ORDER BY id`),
      "getAllConnections",
    );
  }

  /** Those of `ids` that `getAllConnections` would list, in no set order. */
  getConnectionsByIds(ids: readonly string[]): Promise<ContactRow[]> {
    return this.withSchemaMismatchHandling(async () => {
      const out: ContactRow[] = [];
      for (const batch of chunks(ids, READ_CHUNK))
        out.push(
          ...(await this.#read(
            `${NOT_DELETED} AND ${NOT_REVIEW_PENDING} AND id IN (SELECT value FROM json_each(?))`,
            [JSON.stringify(batch)],
          )),
        );
      return out;
    }, "getConnectionsByIds");
  }

  getAllConnectionIds(): Promise<string[]> {
    return this.withSchemaMismatchHandling(async () => {
      await this.waitForSchema();
      const rows = await this.sqlite.sql<{ id: string }>(
        `SELECT id FROM contacts WHERE ${NOT_DELETED} AND ${NOT_REVIEW_PENDING} ORDER BY id`,
      );
      return rows.map((row) => row.id);
    }, "getAllConnectionIds");
  }

  getAllProspects(): Promise<ContactRow[]> {
    return this.#read(`${NOT_DELETED} AND isReadOnly = 1 AND ${NOT_REVIEW_PENDING}`);
  }

  getDeletedContacts(): Promise<ContactRow[]> {
    return this.#read(`isDeleted = 1 AND ${NOT_READ_ONLY}`);
  }

  getDeletedProspects(): Promise<ContactRow[]> {
    return this.#read("isDeleted = 1 AND isReadOnly = 1");
  }

  /** Only what the place lists of the metadata snapshot read. */
  async getContactMetadataSnapshotRows(): Promise<ContactRow[]> {
    await this.waitForSchema();
    const rows = await this.sqlite.sql(
      `SELECT id, companyName, physicalAddresses FROM contacts WHERE ${STANDARD}`,
    );
    return rows.map(parseRow);
  }

  getContactsSortedByCompanyName(): Promise<ContactRow[]> {
    return this.#read("companyName IS NOT NULL AND companyName != '' ORDER BY companyName");
  }

  async getNonReadonlyContactEmailSet(): Promise<Set<string>> {
    await this.waitForSchema();
    const rows = await this.sqlite.sql<{ value: string }>(
      `SELECT DISTINCT e.value ->> '$.value' AS value FROM contacts c, json_each(c.emails) e
       WHERE ${STANDARD_OF_C} AND json_valid(c.emails)`,
    );
    const out = new Set<string>();
    for (const row of rows)
      if (typeof row.value === "string" && row.value !== "") out.add(normalizeEmail(row.value));
    return out;
  }

  /** Those of `emails` (normalised) that a kept, own contact has, found through the search index. */
  async getNonReadonlyContactEmailSetByFtsEmails(emails: readonly string[]): Promise<Set<string>> {
    const wanted = new Set(
      emails.map((email) => normalizeEmail(email.trim())).filter((email) => email !== ""),
    );
    const found = new Set<string>();
    if (wanted.size === 0) return found;
    await this.waitForSchema();
    const quoted = (email: string) => `"${email.replaceAll('"', '""')}"`;
    for (const batch of chunks([...wanted], FTS_EMAIL_CHUNK)) {
      const rows = await this.sqlite.sql<{ emails: string | null }>(
        `SELECT c.emails FROM contacts c JOIN contactSearchFts f ON f.id = c.id
         WHERE contactSearchFts MATCH ? AND ${STANDARD_OF_C}`,
        [`emails:(${batch.map(quoted).join(" OR ")})`],
      );
      for (const row of rows) {
        const members = parseRow({ id: "", emails: row.emails }).emails;
        if (!Array.isArray(members)) continue;
        for (const member of members) {
          const value = (member as { value?: unknown })?.value;
          if (typeof value !== "string") continue;
          const normal = normalizeEmail(value);
          if (wanted.has(normal)) found.add(normal);
        }
      }
    }
    return found;
  }

  /** With `columns`, the rows hold only those (of the table's), with their id, version and deletion mark. */
  async getContactsByIds(
    ids: readonly string[],
    options: { includeContactMatchingReviewPending?: boolean; columns?: readonly string[] } = {},
  ): Promise<ContactRow[]> {
    if (ids.length === 0) return [];
    await this.waitForSchema();
    const out: ContactRow[] = [];
    const filter = options.includeContactMatchingReviewPending ? "" : ` AND ${NOT_REVIEW_PENDING}`;
    const selected = options.columns
      ? [
          ...new Set([
            "id",
            "version",
            "isDeleted",
            ...options.columns.filter((name) => COLUMN_SET.has(name)),
          ]),
        ].join(", ")
      : "*";
    for (const batch of chunks(ids, READ_CHUNK)) {
      const rows = await this.sqlite.sql(
        `SELECT ${selected} FROM contacts WHERE id IN (SELECT value FROM json_each(?))${filter}`,
        [JSON.stringify(batch)],
      );
      out.push(...rows.map(parseRow));
    }
    return out;
  }

  /** The ids of those given that `getContactsByIds` answers and that are not deleted, read alone. */
  async presentContactIds(ids: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (ids.length === 0) return found;
    await this.waitForSchema();
    for (const batch of chunks(ids, READ_CHUNK)) {
      const rows = await this.sqlite.sql<{ id: string }>(
        `SELECT id FROM contacts WHERE id IN (SELECT value FROM json_each(?)) AND ${NOT_DELETED} AND ${NOT_REVIEW_PENDING}`,
        [JSON.stringify(batch)],
      );
      for (const row of rows) found.add(row.id);
    }
    return found;
  }

  /**
   * Inserts rows; on conflict replaces every column but id, userId and createdAt where `where` holds.
   * Through a pipeline, the ids land in the answer as the statements are answered: all of them
   * once it is flushed.
   */
  async #upsertIn(
    outerTransaction: SqlExecutor,
    rows: readonly Record<string, unknown>[],
    conflictUpdateWhere: string | undefined,
    whereParams: unknown[],
    pipeline?: StatementPipeline,
  ): Promise<string[]> {
    const affectedRows: string[] = [];
    // Rows with the same columns go in one statement, whatever their order (rows of a download
    // differ in which optional fields they carry); an id seen again first sends everything held,
    // since one upsert statement may not touch a row twice and a later write of a row must land
    // after the earlier one. A bucket holds its rows' values in its column order, one row after
    // another, taken from each row once: a stored copy of each row first, and then of its values,
    // was a fifth of a download's own work.
    const buckets = new Map<string, { columns: string[]; values: unknown[]; ids: string[] }>();
    const held = new Set<string>();
    const shapes = new Map<string, { columns: string[]; key: string }>();
    let lastFields: readonly string[] = [];
    let lastShape = { columns: [] as string[], key: "" };
    const send = async (columns: string[], values: readonly unknown[], count: number) => {
      if (count === 0) return;
      const updates = columns.filter((name) => !fieldsToExcludeOnConflict.has(name));
      const conflict =
        updates.length === 0
          ? "DO NOTHING"
          : `DO UPDATE SET ${updates.map((name) => `${name} = excluded.${name}`).join(", ")}${conflictUpdateWhere ? ` WHERE ${conflictUpdateWhere}` : ""}`;
      const placeholders = `(${columns.map(() => "?").join(", ")})`;
      const guardParams = conflictUpdateWhere && updates.length > 0 ? whereParams : [];
      const statements: { sql: string; parameters: unknown[] }[] = [];
      for (let at = 0; at < count; at += UPSERT_ROWS_PER_STATEMENT) {
        const rowsHere = Math.min(UPSERT_ROWS_PER_STATEMENT, count - at);
        const parameters = values.slice(at * columns.length, (at + rowsHere) * columns.length);
        for (const value of guardParams) parameters.push(value);
        statements.push({
          sql: `INSERT INTO contacts (${columns.join(", ")}) VALUES ${Array(rowsHere).fill(placeholders).join(", ")} ON CONFLICT(id) ${conflict} RETURNING id`,
          parameters,
        });
      }
      const take = (outcomes: readonly StatementOutcome[]) => {
        for (const outcome of outcomes) for (const { id } of outcome.rows) affectedRows.push(id as string);
      };
      if (pipeline) await pipeline.send(statements, take);
      else take(await outerTransaction.batch(statements));
    };
    const sendAll = async () => {
      for (const bucket of buckets.values()) await send(bucket.columns, bucket.values, bucket.ids.length);
      buckets.clear();
      held.clear();
    };
    for (const row of rows) {
      const id = storedValue(row.id);
      if (typeof id !== "string") continue;
      if (held.has(id)) await sendAll();
      // Rows of one source carry their fields in one order, so the sorted column list is worked
      // out once per order rather than sorted again for every row; a run of rows in the order
      // of the one before needs no lookup at all.
      const fields = Object.keys(row);
      if (!sameFields(fields, lastFields)) {
        const order = fields.join(",");
        let found = shapes.get(order);
        if (!found) {
          const columns = fields.filter((name) => COLUMN_SET.has(name)).sort();
          found = { columns, key: columns.join(",") };
          shapes.set(order, found);
        }
        lastFields = fields;
        lastShape = found;
      }
      let { columns, key } = lastShape;
      // A field that holds undefined is left out, as a row without it.
      if (columns.some((name) => row[name] === undefined)) {
        columns = columns.filter((name) => row[name] !== undefined);
        key = columns.join(",");
      }
      let bucket = buckets.get(key);
      if (!bucket) {
        bucket = { columns, values: [], ids: [] };
        buckets.set(key, bucket);
      } else if ((bucket.ids.length + 1) * columns.length > UPSERT_PARAMETERS) {
        await send(bucket.columns, bucket.values, bucket.ids.length);
        for (const sent of bucket.ids) held.delete(sent);
        bucket.values = [];
        bucket.ids = [];
      }
      for (const name of columns) bucket.values.push(storedValue(row[name]));
      bucket.ids.push(id);
      held.add(id);
    }
    await sendAll();
    return affectedRows;
  }

  async upsertContact(row: ContactRow): Promise<void> {
    await this.waitForSchema();
    const ids = await this.sqlite.transaction(async (tx) => {
      const affected = await this.#upsertIn(tx, [row], undefined, []);
      await journal(tx, affected);
      return affected;
    });
    this.#afterCommit(ids);
    // Every row written, one now held back for review too: listeners that show connections
    // must hear that it left them.
    if (ids.length > 0)
      this.onUpdated?.(await this.getContactsByIds(ids, { includeContactMatchingReviewPending: true }));
  }

  /** Upserts server rows; with a number, the guard keeps newer local and acknowledged data. */
  async bulkUpsertContacts(
    rows: readonly ContactRow[],
    protectLocalChangesSince?: number,
  ): Promise<ContactRow[]> {
    if (rows.length === 0) return [];
    await this.waitForSchema();
    const guarded = isNumber(protectLocalChangesSince);
    const ids = await this.sqlite.transaction(async (tx) => {
      const affected: string[] = [];
      for (const batch of chunks(rows, WRITE_CHUNK)) {
        affected.push(
          ...(await this.#upsertIn(
            tx,
            batch,
            guarded ? contactUpsertGuard() : undefined,
            guarded ? [protectLocalChangesSince, protectLocalChangesSince] : [],
          )),
        );
      }
      await journal(tx, affected);
      return affected;
    });
    this.#afterCommit(ids);
    const affected = new Set(ids);
    const landed = rows.filter((row) => affected.has(row.id));
    if (landed.length > 0) this.onUpdated?.(landed);
    return landed;
  }

  async updateContact(id: string, patch: Record<string, unknown>): Promise<string[]> {
    return this.bulkUpdateContacts([{ ...patch, id }]);
  }

  async bulkUpdateContacts(items: readonly ({ id: string } & Record<string, unknown>)[]): Promise<string[]> {
    await this.waitForSchema();
    const patches = items.map(({ id, ...patch }) => {
      const normalized = normalizeContactRow(patch);
      delete normalized.id;
      return { id, normalized, columns: Object.keys(normalized) };
    });
    // Patches of one shape go as one statement over a JSON list: a statement per row made a bulk
    // edit of a thousand contacts a thousand trips to the database worker. A contact patched twice
    // keeps the order of its patches, row by row.
    const setWise =
      new Set(items.map((item) => item.id)).size === items.length &&
      patches.every(({ columns, normalized }) => columns.every((name) => jsonSafe(normalized[name])));
    const ids = await this.sqlite.transaction(async (tx) => {
      const touched: string[] = [];
      if (setWise) {
        const shapes = new Map<string, typeof patches>();
        for (const patch of patches) {
          if (patch.columns.length === 0) continue;
          const key = patch.columns.join(",");
          const list = shapes.get(key);
          if (list) list.push(patch);
          else shapes.set(key, [patch]);
        }
        for (const list of shapes.values()) {
          const columns = list[0]?.columns ?? [];
          const assignments = columns.map((name, index) => `${name} = patch.value ->> ${index + 1}`);
          for (const batch of chunks(list, WRITE_CHUNK)) {
            const values = batch.map(({ id, normalized }) => [
              id,
              ...columns.map((name) => normalized[name]),
            ]);
            const result = await tx.sql<{ id: string }>(
              `UPDATE contacts SET ${assignments.join(", ")} FROM json_each(?) AS patch WHERE contacts.id = patch.value ->> 0 RETURNING contacts.id AS id`,
              [JSON.stringify(values)],
            );
            for (const row of result) touched.push(row.id);
          }
        }
      } else {
        for (const { id, normalized, columns } of patches) {
          if (columns.length === 0) continue;
          const result = await tx.sql<{ id: string }>(
            `UPDATE contacts SET ${columns.map((name) => `${name} = ?`).join(", ")} WHERE id = ? RETURNING id`,
            [...columns.map((name) => normalized[name]), id],
          );
          for (const row of result) touched.push(row.id);
        }
      }
      await journal(tx, touched);
      return touched;
    });
    this.#afterCommit(ids);
    this.onUpdated?.(ids.map((id) => ({ id })));
    return ids;
  }

  async deleteContact(id: string): Promise<string[]> {
    await this.waitForSchema();
    const ids = await this.sqlite.transaction(async (tx) => {
      const removed = (
        await tx.sql<{ id: string }>("DELETE FROM contacts WHERE id = ? RETURNING id", [id])
      ).map((row) => row.id);
      await journal(tx, removed);
      return removed;
    });
    this.#afterCommit(ids);
    this.onDeleted?.(ids);
    return ids;
  }

  async #guardedDeleteIn(
    tx: SqlExecutor,
    deletes: readonly ContactDelete[],
    protect: number | undefined,
  ): Promise<{ deleted: string[]; retainedIds: string[] }> {
    const deleted: string[] = [];
    for (const batch of chunks(deletes, DELETE_CHUNK)) {
      const conditions = batch.map((entry) => contactDeleteGuard(entry, protect));
      const rows = await tx.sql<{ id: string }>(
        `DELETE FROM contacts WHERE ${conditions.map(([where]) => `(${where})`).join(" OR ")} RETURNING id`,
        conditions.flatMap(([, params]) => params),
      );
      for (const row of rows) deleted.push(row.id);
    }
    await journal(tx, deleted);
    const removed = new Set(deleted);
    const remaining = [...new Set(deletes.map((entry) => entry.id))].filter((id) => !removed.has(id));
    const retainedIds = [...(await existingIds(tx, remaining))];
    return { deleted, retainedIds };
  }

  async applyContactDeltaDeletes(
    deletes: readonly ContactDelete[],
    protectLocalChangesSince?: number,
  ): Promise<{ deleted: string[]; retainedIds: string[] }> {
    if (deletes.length === 0) return { deleted: [], retainedIds: [] };
    await this.waitForSchema();
    const result = await this.sqlite.transaction((tx) =>
      this.#guardedDeleteIn(tx, deletes, protectLocalChangesSince),
    );
    this.#afterCommit(result.deleted);
    this.onDeleted?.(result.deleted);
    return result;
  }

  async #insertDeleteAcksIn(
    tx: SqlExecutor,
    acks: readonly { id: string; version?: number; updatedAt?: number }[],
    owner: string | undefined,
    now: number,
  ): Promise<string[]> {
    if (acks.length === 0) return [];
    if (!owner) throw new Error("Cannot persist contact delete acknowledgements without a workspace owner");
    for (const ack of acks) {
      const at = isNumber(ack.updatedAt) ? ack.updatedAt : now;
      await tx.sql(
        `INSERT INTO contacts (userId, id, isDeleted, updatedAt, createdAt, _syncAckKind, _syncAckVersion, _syncAckUpdatedAt)
         VALUES (?, ?, 1, ?, ?, 'delete', ?, ?)
         ON CONFLICT(id) DO UPDATE SET isDeleted = 1, _syncAckKind = 'delete',
           _syncAckVersion = excluded._syncAckVersion, _syncAckUpdatedAt = excluded._syncAckUpdatedAt`,
        [
          owner,
          ack.id,
          at,
          at,
          isNumber(ack.version) ? ack.version : null,
          isNumber(ack.updatedAt) ? ack.updatedAt : null,
        ],
      );
    }
    return acks.map((ack) => ack.id);
  }

  async applyServerConfirmedDeletes(
    deletes: readonly ContactDelete[],
    protectLocalChangesSince: number | undefined,
    owner: string | undefined,
  ): Promise<{ settledIds: string[]; retainedIds: string[] }> {
    if (deletes.length === 0) return { settledIds: [], retainedIds: [] };
    await this.waitForSchema();
    const now = Date.now();
    const { deleted, settledIds, retainedIds } = await this.sqlite.transaction(async (tx) => {
      const guarded = await this.#guardedDeleteIn(tx, deletes, protectLocalChangesSince);
      const retained = new Set(guarded.retainedIds);
      const settled = new Map<string, ContactDelete>();
      for (const entry of deletes) if (!retained.has(entry.id)) settled.set(entry.id, entry);
      const written = await this.#insertDeleteAcksIn(tx, [...settled.values()], owner, now);
      await journal(tx, written);
      return { deleted: guarded.deleted, settledIds: written, retainedIds: guarded.retainedIds };
    });
    this.#afterCommit([...deleted, ...settledIds]);
    this.onDeleted?.(deleted);
    return { settledIds, retainedIds };
  }

  async bulkTombstoneContacts(ids: readonly string[], at: number, owner?: string): Promise<string[]> {
    if (ids.length === 0) return [];
    await this.waitForSchema();
    const marked = await this.sqlite.transaction(async (tx) => {
      const out: string[] = [];
      for (const id of ids) {
        const rows = owner
          ? await tx.sql<{ id: string }>(
              "INSERT INTO contacts (userId, id, isDeleted, updatedAt, createdAt) VALUES (?, ?, 1, ?, ?) ON CONFLICT(id) DO UPDATE SET isDeleted = 1, updatedAt = excluded.updatedAt RETURNING id",
              [owner, id, at, at],
            )
          : await tx.sql<{ id: string }>(
              "UPDATE contacts SET isDeleted = 1, updatedAt = ? WHERE id = ? RETURNING id",
              [at, id],
            );
        for (const row of rows) out.push(row.id);
      }
      await journal(tx, out);
      return out;
    });
    this.#afterCommit(marked);
    this.onDeleted?.(marked);
    return marked;
  }

  tombstoneContact(id: string, at: number, owner?: string): Promise<string[]> {
    return this.bulkTombstoneContacts([id], at, owner);
  }

  async markContactSyncAcknowledged(
    id: string,
    ack: { kind: "upsert" | "delete"; version?: number; updatedAt?: number },
    owner?: string,
  ): Promise<string[]> {
    const written =
      ack.kind === "delete" && !owner
        ? await this.#markExistingDeleted(id, ack)
        : await this.markContactSyncAcknowledgedBatch([{ contactId: id, ...ack }], owner);
    if (ack.kind === "delete" && written.length > 0) this.onDeleted?.(written);
    return written;
  }

  /** Without an owner no row may be made, so a delete acknowledgement marks only a row there is. */
  async #markExistingDeleted(id: string, ack: { version?: number; updatedAt?: number }): Promise<string[]> {
    await this.waitForSchema();
    const written = await this.sqlite.transaction(async (tx) => {
      const rows = await tx.sql<{ id: string }>(
        `UPDATE contacts SET isDeleted = 1, _syncAckKind = 'delete', _syncAckVersion = ?, _syncAckUpdatedAt = ?
         WHERE id = ? RETURNING id`,
        [isNumber(ack.version) ? ack.version : null, isNumber(ack.updatedAt) ? ack.updatedAt : null, id],
      );
      const ids = rows.map((row) => row.id);
      await journal(tx, ids);
      return ids;
    });
    this.#afterCommit(written);
    return written;
  }

  /** Records what the server accepted; an upsert acknowledgement for a missing row writes nothing. */
  async markContactSyncAcknowledgedBatch(acks: readonly ContactAck[], owner?: string): Promise<string[]> {
    if (acks.length === 0) return [];
    await this.waitForSchema();
    const last = new Map<string, ContactAck>();
    for (const ack of acks) last.set(ack.contactId, ack);
    const now = Date.now();
    const { written, deletes } = await this.sqlite.transaction(async (tx) => {
      const out: string[] = [];
      const deleteAcks: { id: string; version?: number; updatedAt?: number }[] = [];
      const upserts: { id: string; version: number | null; updatedAt: number | null }[] = [];
      for (const ack of last.values()) {
        if (ack.kind === "delete") {
          deleteAcks.push({
            id: ack.contactId,
            ...(isNumber(ack.version) ? { version: ack.version } : {}),
            ...(isNumber(ack.updatedAt) ? { updatedAt: ack.updatedAt } : {}),
          });
          continue;
        }
        upserts.push({
          id: ack.contactId,
          version: isNumber(ack.version) ? ack.version : null,
          updatedAt: isNumber(ack.updatedAt) ? ack.updatedAt : null,
        });
      }
      if (upserts.length > 0) {
        // One statement for the lot: the outbox settles its answers a batch at a time.
        const rows = await tx.sql<{ id: string }>(
          `UPDATE contacts SET _syncAckKind = 'upsert', _syncAckVersion = j.value ->> '$.version',
             _syncAckUpdatedAt = j.value ->> '$.updatedAt'
           FROM json_each(?) AS j WHERE contacts.id = j.value ->> '$.id' RETURNING contacts.id`,
          [JSON.stringify(upserts)],
        );
        for (const row of rows) out.push(row.id);
      }
      const deleteIds = await this.#insertDeleteAcksIn(tx, deleteAcks, owner, now);
      await journal(tx, deleteIds);
      return { written: [...out, ...deleteIds], deletes: deleteIds };
    });
    this.#afterCommit(deletes);
    return written;
  }

  async reconcileContactsSnapshot(input: {
    rowsToUpsert: readonly ContactRow[];
    idsToDelete: readonly string[];
    deleteIfUnchangedSince: number;
    upsertIfUnchangedSince: number;
    snapshotBuildTime?: number | null;
  }): Promise<{ upsertedIds: string[]; deletedIds: string[] }> {
    const validBuild = isNumber(input.snapshotBuildTime) && input.snapshotBuildTime > 0;
    const toDelete = validBuild ? input.idsToDelete : [];
    if (input.rowsToUpsert.length === 0 && toDelete.length === 0) return { upsertedIds: [], deletedIds: [] };
    await this.waitForSchema();
    const guard = input.upsertIfUnchangedSince;
    const result = await this.sqlite.transaction((tx) =>
      withBulkWriteCache(tx, async () => {
        const firstBuild = await holdsNoContacts(tx);
        // Ordering the rows for their search rows is the page's work alone, so it is done while
        // the engine writes the contact rows rather than after, when the engine would wait for it.
        const ordering = firstBuild ? orderContactSearchFtsRows(input.rowsToUpsert, nextTask) : undefined;
        ordering?.catch(() => undefined);
        const land = async () => {
          const pipeline = openStatementPipeline(tx);
          const sent: string[][] = [];
          for (const [index, batch] of chunks(input.rowsToUpsert, WRITE_CHUNK).entries()) {
            // The pipeline seldom makes a chunk wait, so the page gets its turn here.
            if (index > 0) await nextTask();
            sent.push(await this.#upsertIn(tx, batch, contactUpsertGuard(), [guard, guard], pipeline));
          }
          await pipeline.flush();
          return sent.flat();
        };
        const upserted =
          firstBuild && input.rowsToUpsert.length >= DEFER_INDEXES_FROM_ROWS
            ? await withContactIndexesDeferred(tx, land)
            : await land();
        const deleted: string[] = [];
        for (const batch of chunks(toDelete, READ_CHUNK)) {
          // A row edited locally since the download began, or carrying an acknowledgement newer than
          // the snapshot's build, stays.
          const rows = await tx.sql<{ id: string }>(
            `DELETE FROM contacts WHERE id IN (SELECT value FROM json_each(?))
             AND (updatedAt IS NULL OR updatedAt <= ?) AND (createdAt IS NULL OR createdAt <= ?)
             AND (_syncAckUpdatedAt IS NULL OR _syncAckUpdatedAt <= ?) RETURNING id`,
            [
              JSON.stringify(batch),
              input.deleteIfUnchangedSince,
              input.deleteIfUnchangedSince,
              input.snapshotBuildTime,
            ],
          );
          for (const row of rows) deleted.push(row.id);
        }
        // Into an empty file, each row landed as it stands here when every one did (and each id
        // came once), so its search row is built from its values in this transaction instead of by
        // the index upkeep afterwards.
        const ordered = await ordering;
        const built = ordered !== undefined && upserted.length === input.rowsToUpsert.length;
        if (built) await insertOrderedContactSearchFtsRows(tx, ordered, nextTask);
        await journal(tx, built ? deleted : [...upserted, ...deleted]);
        const rows = built ? [...input.rowsToUpsert] : await landedRows(input.rowsToUpsert, upserted);
        return { upsertedIds: upserted, deletedIds: deleted, rows };
      }),
    );
    this.#afterCommit(result.upsertedIds.length > 0 ? result.upsertedIds : result.deletedIds);
    const { rows } = result;
    // Listeners hear of writes in the order they committed, so nothing pauses between the two.
    if (rows.length > 0) this.onUpdated?.(rows);
    if (result.deletedIds.length > 0) this.onDeleted?.(result.deletedIds);
    return { upsertedIds: result.upsertedIds, deletedIds: result.deletedIds };
  }

  async truncateContacts(): Promise<void> {
    await this.waitForSchema();
    await this.sqlite.transaction(async (tx) => {
      await tx.sql("DELETE FROM contactSearchFts");
      await tx.sql("DELETE FROM contacts");
      await tx.sql("DELETE FROM contactFtsDirty");
    });
  }

  forceFtsUpdate(): Promise<void> {
    return this.waitForSchema().then(() => this.ftsManager.forceUpdate());
  }

  /** Builds every search-index row again from the contacts table, in one transaction. */
  async rebuildEntireFtsIndex(): Promise<void> {
    await this.waitForSchema();
    await this.sqlite.transaction(async (tx) => {
      console.debug("Rebuilding entire FTS index...");
      await tx.sql("DELETE FROM contactSearchFts");
      await tx.query(buildContactSearchFtsInsert({ all: true }));
      await tx.sql("DELETE FROM contactFtsDirty");
      console.debug("FTS index rebuild completed");
    });
  }

  killFtsOperations(): void {
    console.debug("🚨 EMERGENCY: Killing all FTS operations");
    this.ftsManager.kill();
  }

  reviveFtsOperations(): void {
    console.debug("🔄 Reviving FTS operations");
    this.ftsManager.revive();
  }

  isFtsActive(): boolean {
    return this.ftsManager.isActive();
  }

  getFtsStatus(): ContactFtsStatus {
    return this.ftsManager.getStatus();
  }

  setFtsTimeout(ms: number): void {
    this.ftsManager.setOperationTimeout(ms);
    console.debug(`FTS operation timeout set to ${ms}ms`);
  }
}

// ——— download helpers ———

interface ChangeStamped {
  id: string;
  version?: number | null;
  updatedAt?: number | null;
}

/** Positive when `a` is a newer change than `b`, negative when older, 0 when undecided. */
function changeOrder(a: ChangeStamped, b: ChangeStamped): number {
  if (isNumber(a.version) && isNumber(b.version) && a.version !== b.version) return a.version - b.version;
  if (isNumber(a.updatedAt) && isNumber(b.updatedAt) && a.updatedAt !== b.updatedAt)
    return a.updatedAt - b.updatedAt;
  return 0;
}

function dedupeList<T extends ChangeStamped>(items: readonly T[]): T[] {
  const byId = new Map<string, T>();
  const order: string[] = [];
  for (const item of items) {
    const earlier = byId.get(item.id);
    if (!earlier) {
      byId.set(item.id, item);
      order.push(item.id);
      continue;
    }
    const order_ = changeOrder(item, earlier);
    let later = order_ > 0;
    if (order_ === 0) {
      if (isNumber(item.version) !== isNumber(earlier.version)) later = isNumber(item.version);
      else if (
        isNumber(item.updatedAt) &&
        (!isNumber(earlier.updatedAt) || item.updatedAt > earlier.updatedAt)
      )
        later = true;
    }
    if (later) byId.set(item.id, item);
  }
  return order.map((id) => byId.get(id) as T);
}

export function dedupeContactDelta<U extends ChangeStamped, D extends ChangeStamped>(
  updated: readonly U[],
  deleted: readonly D[],
): { updated: U[]; deleted: D[] } {
  const u = dedupeList(updated);
  const d = dedupeList(deleted);
  if (u.length === 0 || d.length === 0) return { updated: u, deleted: d };
  const deletes = new Map(d.map((entry) => [entry.id, entry]));
  const dropUpdates = new Set<string>();
  const dropDeletes = new Set<string>();
  for (const update of u) {
    const del = deletes.get(update.id);
    if (!del) continue;
    if (changeOrder(del, update) > 0) dropUpdates.add(update.id);
    else dropDeletes.add(update.id);
  }
  return {
    updated: u.filter((entry) => !dropUpdates.has(entry.id)),
    deleted: d.filter((entry) => !dropDeletes.has(entry.id)),
  };
}

/** How old a delta cursor may be before a full download is cheaper and safer. */
export const MAX_DELTA_CURSOR_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface ContactSnapshotMetadata {
  snapshotCreatedAt?: number | null;
  updateFetchedAt?: number | null;
  requiresFullHistoryReplay?: boolean;
}

export function chooseContactSyncMode(
  contactCount: number,
  contactSnapshotMetadata: ContactSnapshotMetadata | undefined,
  now = Date.now(),
): { mode: "full" } | { mode: "partial"; updatedAt: number } {
  if (contactSnapshotMetadata?.requiresFullHistoryReplay) return { mode: "partial", updatedAt: 1 };
  if (contactCount === 0) return { mode: "full" };
  const cursor = contactSnapshotMetadata?.snapshotCreatedAt;
  if (!isNumber(cursor) || cursor <= 0) return { mode: "full" };
  const newest = Math.max(contactSnapshotMetadata?.updateFetchedAt ?? 0, cursor);
  if (now - newest > MAX_DELTA_CURSOR_AGE_MS) return { mode: "full" };
  return { mode: "partial", updatedAt: cursor };
}

/** A set of ids as the snapshot diff asks it: whether it holds one. */
export type IdSet = Pick<ReadonlySet<string>, "has">;

export async function processSnapshotDataForSync<R extends { id: string }>(
  snapshot: readonly R[] | null | undefined,
  getLocalRows: () => Promise<readonly R[]>,
  apply: (upserts: R[], deleteIds: string[]) => Promise<void>,
  label: string,
  excludedIds: IdSet = new Set(),
  shouldUpsert?: (local: R, incoming: R) => boolean,
): Promise<{ contactsUpserted: number; contactsDeleted: number; snapshotLength: number }> {
  if (!snapshot) {
    console.log(`[${label}] Snapshot unavailable; nothing to reconcile.`);
    return { contactsUpserted: 0, contactsDeleted: 0, snapshotLength: 0 };
  }
  const index = new Map<string, number>();
  await forEachInSlices(snapshot, (row, at) => {
    index.set(row.id, at);
  });
  const upserts: R[] = [];
  const deletes: string[] = [];
  await forEachInSlices(await getLocalRows(), (local) => {
    const at = index.get(local.id);
    if (at === undefined) {
      if (!excludedIds.has(local.id)) deletes.push(local.id);
      return;
    }
    const incoming = snapshot[at] as R;
    if (!shouldUpsert || shouldUpsert(local, incoming)) upserts.push(incoming);
    index.delete(local.id);
  });
  await forEachInSlices(snapshot, (row, at) => {
    if (index.get(row.id) === at) upserts.push(row);
  });
  console.log(`[${label}] Data ready - Upsert: ${upserts.length}, Delete: ${deletes.length}`);
  if (upserts.length > 0 || deletes.length > 0) await apply(upserts, deletes);
  return {
    contactsUpserted: upserts.length,
    contactsDeleted: deletes.length,
    snapshotLength: snapshot.length,
  };
}

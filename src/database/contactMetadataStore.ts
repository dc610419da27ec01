/*
 * Keeps contact metadata rows in step with the server without losing edits that are still unsent.
 * A pull reads the stored cursor, asks for later changes and hands them to the apply step, which
 * lays pending ops over them and writes rows, removals and the new cursor in one transaction. The
 * cursor and the snapshot time share a single JSON state record, which is rewritten whole, so a
 * writer must carry over the fields it does not change.
 */
import {
  type ContactMetadataDeltaAnswer,
  type ContactMetadataRow,
  readUpdatedAtHeader,
} from "@halverine/api-contract";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { ApiRequest } from "./syncOpHandlers.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

// Typed metadata rows per contact in the workspace's apps database, filled by the snapshot and by
// deltas, with the user's unsent metadata ops laid over whatever the server sends. The delta
// cursor is the watermark the server sends with each answer, never this device's clock.

export const NEWER_WINS_METADATA_TYPE = "lastInteractionAt";
/**
 * Upper bound on the contact ids bound into one lookup.
 */
const CHUNK = 200;

export interface ContactMetadataState {
  delegatedUserId?: string;
  snapshotCreatedAt?: number;
  updateFetchedAt?: number;
  isLoading?: boolean;
  didRefreshFail?: boolean;
  count?: number;
}

export interface MetadataKey {
  contactId: string;
  type: string;
}

/**
 * The NUL separator keeps the two parts apart, so different pairs do not run together into one key
 * as they could with a printable separator.
 */
const keyOf = (row: MetadataKey) => `${row.contactId}\u0000${row.type}`;

/**
 * Broken JSON, null, arrays and bare values all give undefined, so one bad stored row is skipped
 * instead of failing the whole read.
 */
function parse(json: string): ContactMetadataRow | undefined {
  try {
    const value = JSON.parse(json) as unknown;
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as ContactMetadataRow)
      : undefined;
  } catch {
    return undefined;
  }
}

export async function readContactMetadataState(db: SqlClient): Promise<ContactMetadataState> {
  const [row] = await db.sql<{ payloadJson: string }>(
    "SELECT payloadJson FROM snapshot_metadata WHERE domain = 'contactMetadata'",
  );
  // A missing or unreadable record counts as empty state, which leaves a pull without a cursor.
  return (row && (parse(row.payloadJson) as ContactMetadataState | undefined)) ?? {};
}

async function writeState(
  db: Pick<SqlClient, "sql">,
  state: ContactMetadataState,
  now: number,
): Promise<void> {
  // Replaces the whole payload, so a field left out of the state is lost.
  await db.sql(
    "INSERT INTO snapshot_metadata (domain, payloadJson, updatedAt) VALUES ('contactMetadata', ?, ?) ON CONFLICT(domain) DO UPDATE SET payloadJson = excluded.payloadJson, updatedAt = excluded.updatedAt",
    [JSON.stringify(state), now],
  );
}

/** Writes rows; a row of the newer-wins type replaces a stored one only when it is at least as new. */
export async function upsertContactMetadataRows(
  db: Pick<SqlClient, "sql">,
  rows: readonly ContactMetadataRow[],
) {
  for (let at = 0; at < rows.length; at += CHUNK) {
    for (const row of rows.slice(at, at + CHUNK)) {
      // The condition on the update matters only on a conflict. For the newer-wins type, a stored
      // 200 survives an incoming 100, while an equal 200 is written again; other types are always
      // overwritten. A row without a time counts as 0.
      await db.sql(
        `INSERT INTO contact_metadata (contactId, type, upsertedAt, rowJson) VALUES (?, ?, ?, ?)
         ON CONFLICT(contactId, type) DO UPDATE SET upsertedAt = excluded.upsertedAt, rowJson = excluded.rowJson
         WHERE contact_metadata.type != ? OR excluded.upsertedAt >= contact_metadata.upsertedAt`,
        [row.contactId, row.type, row.upsertedAt ?? 0, JSON.stringify(row), NEWER_WINS_METADATA_TYPE],
      );
    }
  }
}

/**
 * Groups the keys by type and passes each batch of ids as one JSON parameter, so the statement has
 * two bindings whatever the batch size. Rows come back in no promised order, and keys without a
 * stored row are simply absent.
 */
export async function readContactMetadataByKeys(
  db: Pick<SqlClient, "sql">,
  keys: readonly MetadataKey[],
): Promise<ContactMetadataRow[]> {
  if (keys.length === 0) return [];
  const byType = new Map<string, string[]>();
  for (const key of keys) byType.set(key.type, [...(byType.get(key.type) ?? []), key.contactId]);
  const out: ContactMetadataRow[] = [];
  for (const [type, ids] of byType) {
    for (let at = 0; at < ids.length; at += CHUNK) {
      const rows = await db.sql<{ rowJson: string }>(
        "SELECT rowJson FROM contact_metadata WHERE type = ? AND contactId IN (SELECT value FROM json_each(?))",
        [type, JSON.stringify(ids.slice(at, at + CHUNK))],
      );
      for (const row of rows) {
        const parsed = parse(row.rowJson);
        if (parsed) out.push(parsed);
      }
    }
  }
  return out;
}

export interface PendingMetadataOp {
  kind: "create" | "update" | "delete";
  op: SyncOpRecord;
}

/** Lays unsent metadata ops, in order, over incoming rows and removals. */
export function overlayPendingContactMetadataOps(
  incoming: readonly ContactMetadataRow[],
  incomingDeleted: readonly MetadataKey[],
  localRows: readonly ContactMetadataRow[],
  pending: readonly PendingMetadataOp[],
): { rows: ContactMetadataRow[]; deleted: MetadataKey[] } {
  // Keying by contact and type means a later duplicate replaces an earlier one.
  const rows = new Map(incoming.map((row) => [keyOf(row), row]));
  const deleted = new Map(incomingDeleted.map((key) => [keyOf(key), key]));
  const local = new Map(localRows.map((row) => [keyOf(row), row]));
  const last = new Map<string, PendingMetadataOp>();
  for (const entry of pending) {
    const data = (entry.op.data ?? {}) as Partial<ContactMetadataRow>;
    // An op that does not name its row cannot be placed, so it is passed over.
    if (typeof data.contactId !== "string" || typeof data.type !== "string") continue;
    const key = { contactId: data.contactId, type: data.type };
    const id = keyOf(key);
    last.set(id, entry);
    if (entry.kind === "delete") {
      rows.delete(id);
      deleted.set(id, key);
      continue;
    }
    // An edit may carry only some fields, so it is laid over the incoming row, or else the local
    // one, to keep the rest.
    const base = rows.get(id) ?? local.get(id) ?? {};
    rows.set(id, {
      ...base,
      ...data,
      contactId: key.contactId,
      type: key.type,
      contactId_type:
        typeof data.contactId_type === "string" ? data.contactId_type : `${key.contactId}_${key.type}`,
    } as ContactMetadataRow);
    // A pending edit outweighs a removal sent by the server, so the row is kept.
    deleted.delete(id);
  }
  // Second pass, by the last op of each key: if that op is an edit no newer than the local row,
  // the local row wins whole. With local 200 and op 100, the merged row is replaced by the local
  // one; equal times also favour the local row.
  for (const [id, entry] of last) {
    const mine = local.get(id);
    const data = (entry.op.data ?? {}) as Partial<ContactMetadataRow>;
    if (entry.kind !== "delete" && mine && (mine.upsertedAt ?? 0) >= (data.upsertedAt ?? 0)) {
      rows.set(id, mine);
      deleted.delete(id);
    }
  }
  return { rows: [...rows.values()], deleted: [...deleted.values()] };
}

/**
 * Applies one delta. `cursor` is the server's watermark of the answer; a delta older than the
 * stored one changes nothing, so an answer arriving late cannot move the cursor back.
 */
export async function applyContactMetadataDelta(
  db: SqlClient,
  delta: { updated: readonly ContactMetadataRow[]; deleted: readonly MetadataKey[]; cursor: number },
  pending: () => Promise<readonly PendingMetadataOp[]>,
  now = Date.now(),
): Promise<boolean> {
  const state = await readContactMetadataState(db);
  // Only a strictly older delta is refused: with 500 stored, 400 is dropped and 500 is applied
  // again.
  if (typeof state.updateFetchedAt === "number" && delta.cursor < state.updateFetchedAt) return false;
  const ops = await pending();
  // Local rows are needed only where an op touches them, so just those keys are collected and
  // read.
  const keys = ops.flatMap(({ op }) => {
    const data = (op.data ?? {}) as Partial<MetadataKey>;
    return typeof data.contactId === "string" && typeof data.type === "string"
      ? [{ contactId: data.contactId, type: data.type }]
      : [];
  });
  const local = await readContactMetadataByKeys(db, keys);
  const { rows, deleted } = overlayPendingContactMetadataOps(delta.updated, delta.deleted, local, ops);
  // Rows, removals and cursor commit together. A cursor saved without its rows would make the next
  // pull ask past changes that never landed. Removals run after the upserts, so a key present in
  // both ends up deleted.
  await db.transaction(async (tx) => {
    await upsertContactMetadataRows(tx, rows);
    for (const key of deleted) {
      await tx.sql("DELETE FROM contact_metadata WHERE contactId = ? AND type = ?", [
        key.contactId,
        key.type,
      ]);
    }
    // Spreading the earlier state keeps the snapshot time and the other fields.
    await writeState(tx, { ...state, updateFetchedAt: delta.cursor, didRefreshFail: false }, now);
  });
  return true;
}

/** One delta pull from the stored server cursor; failures leave the table as it was. */
export async function pullContactMetadataDelta(deps: {
  db: SqlClient;
  api: ApiRequest;
  authUid: string;
  delegatedUserId: string;
  pending: () => Promise<readonly PendingMetadataOp[]>;
  cursor?: number;
}): Promise<boolean> {
  const state = await readContactMetadataState(deps.db);
  // The later of snapshot and last delta is the starting point: 300 and 500 give 500. A cursor
  // passed by the caller takes precedence over both.
  const cursor = deps.cursor ?? Math.max(state.snapshotCreatedAt ?? 0, state.updateFetchedAt ?? 0);
  // Zero means there is no baseline to ask changes from, so no request is made.
  if (cursor === 0) return false;
  const answer = await deps.api(`/contacts/metadata?updatedAt=${cursor}`, "GET", undefined, {
    expectedAuthUid: deps.authUid,
    delegatedUserId: deps.delegatedUserId,
  });
  const data = answer.data as ContactMetadataDeltaAnswer | undefined;
  // The shape is checked before anything is written, so an error or malformed answer returns false
  // with the table untouched.
  if (answer.error || !data || !Array.isArray(data.updated) || !Array.isArray(data.deleted)) return false;
  const watermark = readUpdatedAtHeader(answer.response?.headers);
  // Without the server's watermark the rows still land, but the cursor stays where it was.
  return applyContactMetadataDelta(
    deps.db,
    {
      updated: data.updated,
      deleted: data.deleted.map(({ contactId, type }) => ({ contactId, type })),
      cursor: watermark ?? cursor,
    },
    deps.pending,
  );
}

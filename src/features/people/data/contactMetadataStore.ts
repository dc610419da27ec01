import {
  type ContactMetadataDeltaAnswer,
  type ContactMetadataRow,
  readUpdatedAtHeader,
} from "@halverine/api-contract";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import type { SyncOpRecord } from "../../../frame/data/syncOpsStorage.ts";

// Typed metadata rows per contact in the workspace's apps database, filled by the snapshot and by
// deltas, with the user's unsent metadata ops laid over whatever the server sends. The delta
// cursor is the watermark the server sends with each answer, never this device's clock.

export const NEWER_WINS_METADATA_TYPE = "lastInteractionAt";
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

const keyOf = (row: MetadataKey) => `${row.contactId}\u0000${row.type}`;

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
  return (row && (parse(row.payloadJson) as ContactMetadataState | undefined)) ?? {};
}

async function writeState(
  db: Pick<SqlClient, "sql">,
  state: ContactMetadataState,
  now: number,
): Promise<void> {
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
 * Lays a patch over the stored row of (contactId, type), keeping the fields the patch does not
 * name; answers the new row, or nothing when there is no row to patch.
 */
export async function patchContactMetadataRow(
  db: Pick<SqlClient, "transaction">,
  contactId: string,
  type: string,
  patch: Partial<ContactMetadataRow>,
): Promise<ContactMetadataRow | undefined> {
  return db.transaction(async (tx) => {
    const [stored] = await tx.sql<{ rowJson: string; upsertedAt: number }>(
      "SELECT rowJson, upsertedAt FROM contact_metadata WHERE contactId = ? AND type = ?",
      [contactId, type],
    );
    if (!stored) return undefined;
    const base =
      parse(stored.rowJson) ?? ({ contactId, type, upsertedAt: stored.upsertedAt } as ContactMetadataRow);
    const row = { ...base, ...patch, contactId, type } as ContactMetadataRow;
    await upsertContactMetadataRows(tx, [row]);
    return row;
  });
}

/** Removes the rows of the given contact and type pairs. */
export async function deleteContactMetadataRows(db: Pick<SqlClient, "sql">, keys: readonly MetadataKey[]) {
  for (const key of keys)
    await db.sql("DELETE FROM contact_metadata WHERE contactId = ? AND type = ?", [key.contactId, key.type]);
}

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

function pendingKeys(ops: readonly PendingMetadataOp[]): MetadataKey[] {
  return ops.flatMap(({ op }) => {
    const data = (op.data ?? {}) as Partial<MetadataKey>;
    return typeof data.contactId === "string" && typeof data.type === "string"
      ? [{ contactId: data.contactId, type: data.type }]
      : [];
  });
}

/** Lays unsent metadata ops, in order, over incoming rows and removals. */
export function overlayPendingContactMetadataOps(
  incoming: readonly ContactMetadataRow[],
  incomingDeleted: readonly MetadataKey[],
  localRows: readonly ContactMetadataRow[],
  pending: readonly PendingMetadataOp[],
): { rows: ContactMetadataRow[]; deleted: MetadataKey[] } {
  const rows = new Map(incoming.map((row) => [keyOf(row), row]));
  const deleted = new Map(incomingDeleted.map((key) => [keyOf(key), key]));
  const local = new Map(localRows.map((row) => [keyOf(row), row]));
  const last = new Map<string, PendingMetadataOp>();
  for (const entry of pending) {
    const data = (entry.op.data ?? {}) as Partial<ContactMetadataRow>;
    if (typeof data.contactId !== "string" || typeof data.type !== "string") continue;
    const key = { contactId: data.contactId, type: data.type };
    const id = keyOf(key);
    last.set(id, entry);
    if (entry.kind === "delete") {
      rows.delete(id);
      deleted.set(id, key);
      continue;
    }
    const base = rows.get(id) ?? local.get(id) ?? {};
    rows.set(id, {
      ...base,
      ...data,
      contactId: key.contactId,
      type: key.type,
      contactId_type:
        typeof data.contactId_type === "string" ? data.contactId_type : `${key.contactId}_${key.type}`,
    } as ContactMetadataRow);
    deleted.delete(id);
  }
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
export function applyContactMetadataDelta(
  db: SqlClient,
  delta: { updated: readonly ContactMetadataRow[]; deleted: readonly MetadataKey[]; cursor: number },
  pending: () => Promise<readonly PendingMetadataOp[]>,
  now = Date.now(),
): Promise<boolean> {
  return serialised(db, () => applyDelta(db, delta, pending, now));
}

async function applyDelta(
  db: SqlClient,
  delta: { updated: readonly ContactMetadataRow[]; deleted: readonly MetadataKey[]; cursor: number },
  pending: () => Promise<readonly PendingMetadataOp[]>,
  now: number,
): Promise<boolean> {
  const state = await readContactMetadataState(db);
  if (typeof state.updateFetchedAt === "number" && delta.cursor < state.updateFetchedAt) return false;
  const ops = await pending();
  const local = await readContactMetadataByKeys(db, pendingKeys(ops));
  const { rows, deleted } = overlayPendingContactMetadataOps(delta.updated, delta.deleted, local, ops);
  await db.transaction(async (tx) => {
    await upsertContactMetadataRows(tx, rows);
    for (const key of deleted) {
      await tx.sql("DELETE FROM contact_metadata WHERE contactId = ? AND type = ?", [
        key.contactId,
        key.type,
      ]);
    }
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
  /** Deadline of the request; the page's default applies without it. */
  timeoutMs?: number;
  /** Asked once the answer is in: a pull that was overtaken or whose workspace closed lands nowhere. */
  stillCurrent?: () => boolean;
}): Promise<boolean> {
  const state = await readContactMetadataState(deps.db);
  const cursor = deps.cursor ?? Math.max(state.snapshotCreatedAt ?? 0, state.updateFetchedAt ?? 0);
  if (cursor === 0) return false;
  const answer = await deps.api(`/contacts/metadata?updatedAt=${cursor}`, "GET", undefined, {
    expectedAuthUid: deps.authUid,
    delegatedUserId: deps.delegatedUserId,
    ...(deps.timeoutMs !== undefined ? { timeoutMs: deps.timeoutMs } : {}),
  });
  if (deps.stillCurrent && !deps.stillCurrent()) return false;
  const data = answer.data as ContactMetadataDeltaAnswer | undefined;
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

/**
 * Replaces every metadata row and the snapshot state in one transaction. A row of the newer-wins
 * type that is stored with a later time than the incoming one stays.
 */
export async function replaceContactMetadataRows(
  db: SqlClient,
  rows: readonly ContactMetadataRow[],
  state: ContactMetadataState,
  now = Date.now(),
): Promise<void> {
  await db.transaction(async (tx) => {
    const stored = new Map<string, { upsertedAt: number; rowJson: string }>();
    for (const row of await tx.sql<{ contactId: string; upsertedAt: number; rowJson: string }>(
      "SELECT contactId, upsertedAt, rowJson FROM contact_metadata WHERE type = ?",
      [NEWER_WINS_METADATA_TYPE],
    ))
      stored.set(row.contactId, row);
    const kept = rows.map((row) => {
      if (row.type !== NEWER_WINS_METADATA_TYPE) return row;
      const mine = stored.get(row.contactId);
      if (!mine || mine.upsertedAt <= (row.upsertedAt ?? 0)) return row;
      return parse(mine.rowJson) ?? row;
    });
    await tx.sql("DELETE FROM contact_metadata");
    await upsertContactMetadataRows(tx, kept);
    await writeState(tx, state, now);
  });
}

/** The location results of a snapshot download, as the snapshot worker answers them. */
export interface SnapshotLocationDownload {
  success: boolean;
  msaIdIndexRows?: readonly { id: string; data: unknown }[];
  msaCityIndexRows?: readonly { id: string; data: unknown }[];
  locationCache?: { mappableLocations: unknown; flattenedLocations: unknown } | null;
}

export interface ContactMetadataSnapshotDownload {
  contactMetadata:
    | {
        success: true;
        rows: readonly ContactMetadataRow[];
        snapshotCreatedAt: number;
        delegatedUserId: string;
      }
    | { success: false; error?: string };
  msa: SnapshotLocationDownload;
}

// The area index changes rarely; a stored one with the same row counts is kept this long.
export const MSA_INDEX_FRESH_MS = 30 * 24 * 60 * 60_000;

export async function getMsaIndexStats(
  db: Pick<SqlClient, "sql">,
): Promise<{ idCount: number; cityCount: number; createdAt: number | undefined }> {
  const [row] = await db.sql<{ idCount: number; cityCount: number; payloadJson: string | null }>(
    `SELECT (SELECT count(*) FROM msa_id_index) AS idCount, (SELECT count(*) FROM msa_city_index) AS cityCount,
            (SELECT payloadJson FROM snapshot_metadata WHERE domain = 'msaIndex') AS payloadJson`,
  );
  const createdAt = row?.payloadJson
    ? (parse(row.payloadJson) as { createdAt?: unknown } | undefined)?.createdAt
    : undefined;
  return {
    idCount: Number(row?.idCount ?? 0),
    cityCount: Number(row?.cityCount ?? 0),
    createdAt: typeof createdAt === "number" ? createdAt : undefined,
  };
}

async function storeLocations(db: SqlClient, msa: SnapshotLocationDownload, now: number): Promise<void> {
  const cache = msa.locationCache;
  const idRows = msa.msaIdIndexRows;
  const cityRows = msa.msaCityIndexRows;
  const stats = idRows && cityRows ? await getMsaIndexStats(db) : undefined;
  const fresh =
    !!stats &&
    stats.createdAt !== undefined &&
    now - stats.createdAt < MSA_INDEX_FRESH_MS &&
    stats.idCount === idRows?.length &&
    stats.cityCount === cityRows?.length;
  await db.transaction(async (tx) => {
    if (cache) {
      for (const [id, data] of [
        ["mappableLocations", cache.mappableLocations],
        ["flattenedLocations", cache.flattenedLocations],
      ] as const) {
        if (data === undefined) continue;
        await tx.sql(
          "INSERT INTO contact_location_cache (id, dataJson) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET dataJson = excluded.dataJson",
          [id, JSON.stringify(data)],
        );
      }
    }
    if (!idRows || !cityRows || fresh) return;
    await tx.sql("DELETE FROM msa_id_index");
    await tx.sql("DELETE FROM msa_city_index");
    for (const row of idRows)
      await tx.sql("INSERT OR REPLACE INTO msa_id_index (id, dataJson) VALUES (?, ?)", [
        row.id,
        JSON.stringify(row.data),
      ]);
    for (const row of cityRows)
      await tx.sql("INSERT OR REPLACE INTO msa_city_index (id, dataJson) VALUES (?, ?)", [
        row.id,
        JSON.stringify(row.data),
      ]);
    await tx.sql(
      "INSERT INTO snapshot_metadata (domain, payloadJson, updatedAt) VALUES ('msaIndex', ?, ?) ON CONFLICT(domain) DO UPDATE SET payloadJson = excluded.payloadJson, updatedAt = excluded.updatedAt",
      [JSON.stringify({ createdAt: now }), now],
    );
  });
}

const snapshotQueues = new WeakMap<SqlClient, Promise<unknown>>();

/** Runs snapshot and delta work for one database one task at a time, in call order. */
function serialised<T>(db: SqlClient, work: () => Promise<T>): Promise<T> {
  const previous = snapshotQueues.get(db) ?? Promise.resolve();
  const next = previous.then(work, work);
  snapshotQueues.set(
    db,
    next.catch(() => {}),
  );
  return next;
}

/**
 * Stores a full snapshot download: the metadata rows merged with unsent ops, and the location data.
 * Each part lands on its own, so a failed area file never holds back the metadata and vice versa.
 */
export function applyContactMetadataSnapshot(
  db: SqlClient,
  download: ContactMetadataSnapshotDownload,
  pending: () => Promise<readonly PendingMetadataOp[]>,
  now = Date.now(),
): Promise<{ contactMetadataApplied: boolean }> {
  return serialised(db, async () => {
    const metadata = download.contactMetadata;
    let contactMetadataApplied = false;
    if (metadata.success) {
      const ops = await pending();
      const local = await readContactMetadataByKeys(db, pendingKeys(ops));
      const { rows } = overlayPendingContactMetadataOps(metadata.rows, [], local, ops);
      await replaceContactMetadataRows(
        db,
        rows,
        {
          delegatedUserId: metadata.delegatedUserId,
          snapshotCreatedAt: metadata.snapshotCreatedAt,
          updateFetchedAt: metadata.snapshotCreatedAt,
          isLoading: false,
          didRefreshFail: false,
          count: rows.length,
        },
        now,
      );
      contactMetadataApplied = true;
    } else {
      const state = await readContactMetadataState(db);
      await writeState(db, { ...state, didRefreshFail: true }, now);
    }
    if (download.msa.success) await storeLocations(db, download.msa, now);
    return { contactMetadataApplied };
  });
}

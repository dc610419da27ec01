import type { SQLOutputValue, StatementSync } from "node:sqlite";
import type { SequenceGraph } from "@halverine/sequence-graph";
import { openCheckedDatabase, rememberStore } from "../store/checkedDatabase.ts";
import { createOutreachBatchWrites, dripColumnValue } from "./outreachBatchWrites.ts";
import {
  arrayRows,
  COLUMNS,
  type DripEvent,
  type DripPatch,
  type DripRow,
  type DripWrite,
  dripOf,
  type NewDrip,
  type RawDrip,
  type RawStep,
  type StepRow,
  type StepState,
  stepFromRaw,
} from "./outreachRows.ts";
import { createOutreachTables } from "./outreachSchema.ts";

export type { DripEvent, DripRow, DripWrite, StepRow } from "./outreachRows.ts";

// Drips and their send steps live in one SQLite file so that a claim, a step's state and the
// drip's place in its graph change together or not at all.

export interface OutreachStore {
  transaction<T>(work: () => T): T;
  /** One drip per address per sequence: a second start of the same address is ignored. */
  /** Stores an immutable graph snapshot under its id (a repeat of the id is ignored). */
  putSnapshot(id: string, graph: SequenceGraph): void;
  insertDrip(drip: NewDrip): boolean;
  drip(id: string): DripRow | null;
  dripsOf(sequenceId: string): DripRow[];
  /**
   * Removes up to `limit` of the sequence's drips with their steps and events, and the snapshots
   * no drip uses any more; answers how many drips went.
   */
  deleteDripsOf(sequenceId: string, limit: number): number;
  /** Removes those of the snapshots that no drip uses (an erased account's, a start that added no drip). */
  deleteUnusedSnapshots(ids: readonly string[]): number;
  /** How many messages the sequence's drips have sent. */
  sentCountOf(sequenceId: string): number;
  /** Whether a drip of the sequence is being run now (claimed) or has a send being handed over. */
  isSending(sequenceId: string, now: number): boolean;
  /** Leaves a stopped drip as it is: a stop is final. */
  updateDrip(id: string, patch: DripPatch): void;
  /** Marks up to `limit` due, unclaimed drips as claimed until `leaseUntil`, in one transaction. */
  claimDue(now: number, leaseUntil: number, limit: number): DripRow[];
  release(id: string): void;
  /** Applies the patch and drops the drip's claim in the same write. */
  settleDrip(id: string, patch: DripPatch): void;
  releaseAll(): void;
  step(dripId: string, nodeId: string): StepRow | null;
  /** The drip's send steps in the order they were sent. */
  stepsOf(dripId: string): StepRow[];
  /** The steps of several drips in one read. */
  stepsOfDrips(dripIds: readonly string[]): StepRow[];
  /** The drip whose send has this Message-ID, or null. */
  dripIdOfMessage(messageId: string): string | null;
  /** The drip and step whose send has this Message-ID, or null. */
  sendOfMessage(messageId: string): { dripId: string; nodeId: string } | null;
  /** Records an event once: the same message heard again is ignored; answers whether it was new. */
  putEvent(event: DripEvent): boolean;
  /** The drip's events, earliest first. */
  eventsOf(dripId: string): DripEvent[];
  sentSince(accountKey: string, since: number): number;
  putStep(step: StepRow): void;
  /**
   * Writes steps, then drip patches (a drip named twice takes both, the later fields winning),
   * patches of one shape a few statements for all; `release` also drops that drip's claim.
   */
  writeMany(steps: readonly StepRow[], drips: readonly DripWrite[]): void;
  /** Rebuilds the file from its live rows and empties the write-ahead log (after an erasure). */
  compact(): void;
  close(): void;
}

export interface OutreachStoreOptions {
  /**
   * FULL (the default) syncs every commit to disk, so a step written as sent survives a power cut
   * as surely as the delivery the main store recorded before it. NORMAL leaves the syncing to
   * checkpoints: only benchmarks ask for it, as their baseline.
   */
  synchronous?: "FULL" | "NORMAL";
}

export function openOutreachStore(location: string, options: OutreachStoreOptions = {}): OutreachStore {
  const synchronous = options.synchronous ?? "FULL";
  if (synchronous !== "FULL" && synchronous !== "NORMAL")
    throw new Error(`The outreach store's synchronous mode is FULL or NORMAL, not ${String(synchronous)}.`);
  const db = openCheckedDatabase(location);
  createOutreachTables(db, synchronous);
  rememberStore(location);
  let depth = 0;
  // Claims dropped inside a transaction go in one statement at its end.
  let releasing: string[] = [];
  const transaction = <T>(work: () => T): T => {
    if (depth > 0) return work();
    db.exec("BEGIN IMMEDIATE");
    depth++;
    try {
      const result = work();
      if (releasing.length > 0) releaseMany.run(JSON.stringify(releasing));
      db.exec("COMMIT");
      return result;
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    } finally {
      releasing = [];
      depth--;
    }
  };
  const insert = db.prepare(
    `INSERT OR IGNORE INTO sequence_drips (id, owner, sequence_id, address, name, status, current_node_id,
       snapshot_id, merge_values, time_zone, due_at, variant_assignments, body_overrides)
       VALUES (?, ?, ?, ?, ?, 'pending', '', ?, ?, ?, ?, ?, ?)`,
  );
  const putSnapshot = db.prepare("INSERT OR IGNORE INTO sequence_snapshots (id, graph) VALUES (?, ?)");
  const snapshotById = db.prepare("SELECT graph FROM sequence_snapshots WHERE id = ?");
  // Snapshots never change once written, so each is read and parsed once per store.
  const snapshots = new Map<string, SequenceGraph>();
  const snapshotOf = (id: string): SequenceGraph => {
    let graph = snapshots.get(id);
    if (!graph) {
      const row = snapshotById.get(id) as { graph: string } | undefined;
      if (!row) throw new Error(`Graph snapshot ${id} is missing.`);
      graph = JSON.parse(row.graph) as SequenceGraph;
      snapshots.set(id, graph);
    }
    return graph;
  };
  const byId = db.prepare("SELECT * FROM sequence_drips WHERE id = ?");
  const bySequence = db.prepare("SELECT * FROM sequence_drips WHERE sequence_id = ? ORDER BY address");
  // Claims live in a table of their own: marking 100 drips then touches a few small pages rather
  // than the 100 pages of the drips themselves.
  const dueUnclaimed = db.prepare(
    `SELECT * FROM sequence_drips INDEXED BY sequence_drips_runnable WHERE (status IN ('pending', 'active')
       OR (status = 'paused' AND pause_reason = 'recipient_out_of_office')) AND due_at <= ?
       AND NOT EXISTS (SELECT 1 FROM sequence_claims WHERE drip_id = sequence_drips.id AND until > ?)
       ORDER BY due_at LIMIT ?`,
  );
  // Drip rows come back as arrays and take their names as they become drips: the driver naming
  // every column of every row cost a claim more than reading them.
  const reader = (statement: StatementSync) => {
    const at = arrayRows<keyof RawDrip>(statement);
    return (row: SQLOutputValue[]) => dripOf(row, at, snapshotOf(row[at.snapshot_id] as string));
  };
  const claimedDrip = reader(dueUnclaimed);
  const dripById = reader(byId);
  const sequenceDrip = reader(bySequence);
  const markClaimed = db.prepare(
    "INSERT OR REPLACE INTO sequence_claims (drip_id, until) SELECT value, ? FROM json_each(?)",
  );
  const release = db.prepare("DELETE FROM sequence_claims WHERE drip_id = ?");
  const releaseMany = db.prepare(
    "DELETE FROM sequence_claims WHERE drip_id IN (SELECT value FROM json_each(?))",
  );
  const someDripsOf = db.prepare("SELECT id, snapshot_id FROM sequence_drips WHERE sequence_id = ? LIMIT ?");
  // Snapshots are named by their graph's content, so drips of other sequences and owners may share one.
  const deleteSnapshotIfUnused = db.prepare(
    `DELETE FROM sequence_snapshots WHERE id = ?
       AND NOT EXISTS (SELECT 1 FROM sequence_drips WHERE snapshot_id = sequence_snapshots.id)`,
  );
  const deleteUnusedSnapshots = (ids: Iterable<string>) => {
    let removed = 0;
    for (const id of new Set(ids))
      if (Number(deleteSnapshotIfUnused.run(id).changes) === 1) {
        snapshots.delete(id);
        removed++;
      }
    return removed;
  };
  const deleteSteps = db.prepare("DELETE FROM sequence_steps WHERE drip_id = ?");
  const deleteDrip = db.prepare("DELETE FROM sequence_drips WHERE id = ?");
  const sentOfSequence = db.prepare(
    `SELECT COUNT(*) AS n FROM sequence_steps WHERE state = 'sent' AND drip_id IN
       (SELECT id FROM sequence_drips WHERE sequence_id = ?)`,
  );
  const sendingOfSequence = db.prepare(
    `SELECT 1 FROM sequence_drips d WHERE d.sequence_id = ? AND (
       EXISTS (SELECT 1 FROM sequence_claims c WHERE c.drip_id = d.id AND c.until > ?)
       OR EXISTS (SELECT 1 FROM sequence_steps s WHERE s.drip_id = d.id AND s.state = 'dispatching'))
     LIMIT 1`,
  );
  const releaseAll = db.prepare("DELETE FROM sequence_claims");
  const byMessage = db.prepare("SELECT drip_id, node_id FROM sequence_steps WHERE message_id = ? LIMIT 1");
  const putEvent = db.prepare(
    "INSERT OR IGNORE INTO sequence_events (drip_id, kind, node_id, message_id, at) VALUES (?, ?, ?, ?, ?)",
  );
  const eventsOfDrip = db.prepare(
    "SELECT drip_id, kind, node_id, message_id, at FROM sequence_events WHERE drip_id = ? ORDER BY at, rowid",
  );
  const deleteEvents = db.prepare("DELETE FROM sequence_events WHERE drip_id = ?");
  const sentCount = db.prepare(
    "SELECT COUNT(*) AS n FROM sequence_steps WHERE account_key = ? AND sent_at >= ?",
  );
  const stepOf = db.prepare("SELECT * FROM sequence_steps WHERE drip_id = ? AND node_id = ?");
  const stepsOfMany = db.prepare(
    "SELECT * FROM sequence_steps WHERE drip_id IN (SELECT value FROM json_each(?))",
  );
  const stepAt = arrayRows<keyof RawStep>(stepsOfMany);
  const stepOfArray = (row: SQLOutputValue[]): StepRow => ({
    dripId: row[stepAt.drip_id] as string,
    nodeId: row[stepAt.node_id] as string,
    clientSendKey: row[stepAt.client_send_key] as string,
    state: row[stepAt.state] as StepState,
    sentAt: row[stepAt.sent_at] as number | null,
    messageId: row[stepAt.message_id] as string | null,
    accountKey: row[stepAt.account_key] as string,
  });
  const stepsOfDrip = db.prepare(
    "SELECT * FROM sequence_steps WHERE drip_id = ? ORDER BY sent_at IS NULL, sent_at, rowid",
  );
  const { writeSteps, writePatches } = createOutreachBatchWrites(db);
  const updates = new Map<string, ReturnType<typeof db.prepare>>();
  const releaseClaim = release;
  const writeDrip = (id: string, patch: DripPatch, release: boolean) => {
    const keys = Object.keys(patch) as Array<keyof DripPatch>;
    if (release) {
      if (depth > 0) releasing.push(id);
      else releaseClaim.run(id);
    }
    const sets = keys.map((key) => `${COLUMNS[key]} = ?`);
    if (sets.length === 0) return 0;
    // A stop recorded while a run was in flight (a reply, a bounce) wins over that run's settle.
    const sql = `UPDATE sequence_drips SET ${sets.join(", ")} WHERE id = ? AND status != 'stopped'`;
    let statement = updates.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      updates.set(sql, statement);
    }
    const values = keys.map((key) => dripColumnValue(key, patch[key]));
    return Number(statement.run(...values, id).changes);
  };
  return {
    transaction,
    putSnapshot: (id, graph) => {
      putSnapshot.run(id, JSON.stringify(graph));
    },
    insertDrip: (drip) =>
      Number(
        insert.run(
          drip.id,
          drip.owner,
          drip.sequenceId,
          drip.address.toLowerCase(),
          drip.name,
          drip.snapshotId,
          JSON.stringify(drip.mergeValues),
          drip.timeZone,
          drip.dueAt,
          drip.variantAssignments ? JSON.stringify(drip.variantAssignments) : null,
          drip.bodyOverrides ? JSON.stringify(drip.bodyOverrides) : null,
        ).changes,
      ) === 1,
    drip: (id) => {
      const row = byId.get(id) as SQLOutputValue[] | undefined;
      return row ? dripById(row) : null;
    },
    dripsOf: (sequenceId) => (bySequence.all(sequenceId) as unknown as SQLOutputValue[][]).map(sequenceDrip),
    deleteDripsOf: (sequenceId, limit) =>
      transaction(() => {
        const rows = someDripsOf.all(sequenceId, limit) as Array<{ id: string; snapshot_id: string }>;
        for (const { id } of rows) {
          deleteSteps.run(id);
          deleteEvents.run(id);
          deleteDrip.run(id);
        }
        deleteUnusedSnapshots(rows.map((row) => row.snapshot_id));
        return rows.length;
      }),
    deleteUnusedSnapshots: (ids) => transaction(() => deleteUnusedSnapshots(ids)),
    sentCountOf: (sequenceId) => Number((sentOfSequence.get(sequenceId) as { n: number }).n),
    isSending: (sequenceId, now) => sendingOfSequence.get(sequenceId, now) !== undefined,
    updateDrip: (id, patch) => {
      writeDrip(id, patch, false);
    },
    settleDrip: (id, patch) => {
      transaction(() => writeDrip(id, patch, true));
    },
    // The select and the mark in one transaction, so two processes never claim the same drip.
    claimDue: (now, leaseUntil, limit) =>
      transaction(() => {
        const drips = (dueUnclaimed.all(now, now, limit) as unknown as SQLOutputValue[][]).map(claimedDrip);
        if (drips.length > 0) markClaimed.run(leaseUntil, JSON.stringify(drips.map((drip) => drip.id)));
        return drips;
      }),
    release: (id) => {
      release.run(id);
    },
    releaseAll: () => {
      releaseAll.run();
    },
    step: (dripId, nodeId) => {
      const raw = stepOf.get(dripId, nodeId) as RawStep | undefined;
      return raw ? stepFromRaw(raw) : null;
    },
    stepsOf: (dripId) => (stepsOfDrip.all(dripId) as unknown as RawStep[]).map(stepFromRaw),
    stepsOfDrips: (dripIds) =>
      dripIds.length === 0
        ? []
        : (stepsOfMany.all(JSON.stringify(dripIds)) as unknown as SQLOutputValue[][]).map(stepOfArray),
    dripIdOfMessage: (messageId) =>
      (byMessage.get(messageId) as { drip_id: string } | undefined)?.drip_id ?? null,
    sendOfMessage: (messageId) => {
      const row = byMessage.get(messageId) as { drip_id: string; node_id: string } | undefined;
      return row ? { dripId: row.drip_id, nodeId: row.node_id } : null;
    },
    putEvent: (event) =>
      Number(putEvent.run(event.dripId, event.kind, event.nodeId, event.messageId, event.at).changes) === 1,
    eventsOf: (dripId) =>
      (
        eventsOfDrip.all(dripId) as Array<{
          drip_id: string;
          kind: DripEvent["kind"];
          node_id: string;
          message_id: string;
          at: number;
        }>
      ).map((row) => ({
        dripId: row.drip_id,
        kind: row.kind,
        nodeId: row.node_id,
        messageId: row.message_id,
        at: row.at,
      })),
    sentSince: (accountKey, since) => Number((sentCount.get(accountKey, since) as { n: number }).n),
    putStep: (step) => writeSteps([step]),
    writeMany: (steps, drips) => {
      writeSteps(steps);
      const released = writePatches(drips);
      if (released.length === 0) return;
      if (depth > 0) releasing.push(...released);
      else releaseMany.run(JSON.stringify(released));
    },
    compact: () => {
      if (depth > 0 || location === ":memory:") return;
      db.exec("VACUUM");
      db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    },
    close: () => db.close(),
  };
}

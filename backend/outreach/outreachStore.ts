import type { SQLInputValue, SQLOutputValue, StatementSync } from "node:sqlite";
import type { SequenceGraph } from "@halverine/sequence-graph";
import { openCheckedDatabase } from "../store/checkedDatabase.ts";

// Drips and their send steps live in one SQLite file so that a claim, a step's state and the
// drip's place in its graph change together or not at all.

type StepState = "dispatching" | "sent";

export interface DripRow {
  id: string;
  owner: string;
  sequenceId: string;
  address: string;
  name: string;
  status: "pending" | "active" | "paused" | "completed" | "stopped";
  currentNodeId: string;
  graphSnapshot: SequenceGraph;
  mergeValues: Record<string, string>;
  timeZone: string;
  dueAt: number;
  waitFrom: number | null;
  estimatedResumeAt: number | null;
  stopReason: string | null;
  pauseReason: string | null;
  delayReason: string | null;
  stoppedAt: number | null;
  threadId: string | null;
  /** The return date an automatic reply named; null when it named none. */
  oooReturnAt: number | null;
  /** E-mail step id to the variant chosen for this person; a step without one splits by address. */
  variantAssignments: Record<string, string>;
  /** E-mail step id to the subject or body written for this person alone. */
  subjectOverrides: Record<string, string>;
  bodyOverrides: Record<string, Record<string, unknown>[]>;
}

export interface StepRow {
  dripId: string;
  nodeId: string;
  clientSendKey: string;
  state: StepState;
  sentAt: number | null;
  messageId: string | null;
  /** The owner and sending account, for counting an account's sends per day. */
  accountKey: string;
}

/** A reply, bounce or complaint that came back to one of a drip's sends. */
export interface DripEvent {
  dripId: string;
  kind: "reply" | "bounce" | "complaint";
  /** The step whose send it answers. */
  nodeId: string;
  /** The Message-ID of the message that came back; empty when it had none. */
  messageId: string;
  at: number;
}

type NewDrip = Pick<
  DripRow,
  "id" | "owner" | "sequenceId" | "address" | "name" | "mergeValues" | "timeZone" | "dueAt"
> &
  Partial<Pick<DripRow, "variantAssignments" | "bodyOverrides">> & { snapshotId: string };

type DripPatch = Partial<Omit<DripRow, "id" | "owner" | "sequenceId" | "address" | "graphSnapshot">>;

export interface DripWrite {
  id: string;
  patch: DripPatch;
  release: boolean;
}

const COLUMNS: Record<keyof DripPatch, string> = {
  name: "name",
  status: "status",
  currentNodeId: "current_node_id",
  mergeValues: "merge_values",
  timeZone: "time_zone",
  dueAt: "due_at",
  waitFrom: "wait_from",
  estimatedResumeAt: "estimated_resume_at",
  stopReason: "stop_reason",
  pauseReason: "pause_reason",
  delayReason: "delay_reason",
  stoppedAt: "stopped_at",
  threadId: "thread_id",
  oooReturnAt: "ooo_return_at",
  variantAssignments: "variant_assignments",
  subjectOverrides: "subject_overrides",
  bodyOverrides: "body_overrides",
};
/** Fields kept as JSON text. */
const JSON_FIELDS = new Set<keyof DripPatch>([
  "mergeValues",
  "variantAssignments",
  "subjectOverrides",
  "bodyOverrides",
]);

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

/** The columns of a drip row and what each holds. */
interface RawDrip {
  id: string;
  owner: string;
  sequence_id: string;
  address: string;
  name: string;
  status: DripRow["status"];
  current_node_id: string;
  snapshot_id: string;
  merge_values: string;
  time_zone: string;
  due_at: number;
  wait_from: number | null;
  estimated_resume_at: number | null;
  stop_reason: string | null;
  pause_reason: string | null;
  delay_reason: string | null;
  stopped_at: number | null;
  thread_id: string | null;
  ooo_return_at: number | null;
  variant_assignments: string | null;
  subject_overrides: string | null;
  body_overrides: string | null;
}

const jsonOr = <T>(text: string | null | undefined, empty: T): T => (text ? (JSON.parse(text) as T) : empty);

type DripColumns = Record<keyof RawDrip, number>;

/** A drip from its row, which the driver answers as an array; `at` gives each column's place. */
function dripOf(row: SQLOutputValue[], at: DripColumns, graphSnapshot: SequenceGraph): DripRow {
  return {
    id: row[at.id] as string,
    owner: row[at.owner] as string,
    sequenceId: row[at.sequence_id] as string,
    address: row[at.address] as string,
    name: row[at.name] as string,
    status: row[at.status] as DripRow["status"],
    currentNodeId: row[at.current_node_id] as string,
    mergeValues: JSON.parse(row[at.merge_values] as string) as Record<string, string>,
    timeZone: row[at.time_zone] as string,
    dueAt: row[at.due_at] as number,
    waitFrom: row[at.wait_from] as number | null,
    estimatedResumeAt: row[at.estimated_resume_at] as number | null,
    stopReason: row[at.stop_reason] as string | null,
    pauseReason: row[at.pause_reason] as string | null,
    delayReason: row[at.delay_reason] as string | null,
    stoppedAt: row[at.stopped_at] as number | null,
    threadId: row[at.thread_id] as string | null,
    oooReturnAt: (row[at.ooo_return_at] as number | null | undefined) ?? null,
    variantAssignments: jsonOr(row[at.variant_assignments] as string | null, {}),
    subjectOverrides: jsonOr(row[at.subject_overrides] as string | null, {}),
    bodyOverrides: jsonOr(row[at.body_overrides] as string | null, {}),
    graphSnapshot,
  };
}

interface RawStep {
  drip_id: string;
  node_id: string;
  client_send_key: string;
  state: StepState;
  sent_at: number | null;
  message_id: string | null;
  account_key: string;
}

const stepFromRaw = (raw: RawStep): StepRow => ({
  dripId: raw.drip_id,
  nodeId: raw.node_id,
  clientSendKey: raw.client_send_key,
  state: raw.state,
  sentAt: raw.sent_at,
  messageId: raw.message_id,
  accountKey: raw.account_key,
});

/** Sets the statement to answer rows as arrays; answers each column's place in them. */
function arrayRows<Name extends string>(statement: StatementSync): Record<Name, number> {
  statement.setReturnArrays(true);
  return Object.fromEntries(statement.columns().map((column, index) => [column.name, index])) as Record<
    Name,
    number
  >;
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
  db.exec(`
    PRAGMA journal_mode = WAL;
    PRAGMA secure_delete = ON;
    PRAGMA synchronous = ${synchronous};
    PRAGMA wal_autocheckpoint = 10000;
    CREATE TABLE IF NOT EXISTS sequence_drips (
      id TEXT PRIMARY KEY, owner TEXT NOT NULL, sequence_id TEXT NOT NULL, address TEXT NOT NULL,
      name TEXT NOT NULL, status TEXT NOT NULL, current_node_id TEXT NOT NULL, snapshot_id TEXT NOT NULL,
      merge_values TEXT NOT NULL, time_zone TEXT NOT NULL, due_at INTEGER NOT NULL, claimed_until INTEGER,
      wait_from INTEGER, estimated_resume_at INTEGER, stop_reason TEXT, pause_reason TEXT, delay_reason TEXT,
      stopped_at INTEGER, thread_id TEXT, UNIQUE (sequence_id, address));
    DROP INDEX IF EXISTS sequence_drips_due;
    CREATE INDEX IF NOT EXISTS sequence_drips_runnable ON sequence_drips (due_at)
      WHERE status IN ('pending', 'active') OR (status = 'paused' AND pause_reason = 'recipient_out_of_office');
    CREATE TABLE IF NOT EXISTS sequence_snapshots (id TEXT PRIMARY KEY, graph TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS sequence_drips_by_snapshot ON sequence_drips (snapshot_id);
    CREATE TABLE IF NOT EXISTS sequence_claims (drip_id TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS sequence_steps (
      drip_id TEXT NOT NULL, node_id TEXT NOT NULL, client_send_key TEXT NOT NULL, state TEXT NOT NULL,
      sent_at INTEGER, message_id TEXT, account_key TEXT NOT NULL DEFAULT '', PRIMARY KEY (drip_id, node_id));
    DROP INDEX IF EXISTS sequence_steps_account;
    DROP INDEX IF EXISTS sequence_steps_message;
    CREATE INDEX IF NOT EXISTS sequence_steps_sent_by_account ON sequence_steps (account_key, sent_at)
      WHERE sent_at IS NOT NULL;
    CREATE INDEX IF NOT EXISTS sequence_steps_by_message ON sequence_steps (message_id)
      WHERE message_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS sequence_events (
      drip_id TEXT NOT NULL, kind TEXT NOT NULL, node_id TEXT NOT NULL, message_id TEXT NOT NULL,
      at INTEGER NOT NULL, PRIMARY KEY (drip_id, kind, message_id, at));
  `);
  // Files written before the column existed gain it in place.
  const columns = db.prepare("PRAGMA table_info(sequence_drips)").all() as Array<{ name: string }>;
  for (const [name, type] of [
    ["ooo_return_at", "INTEGER"],
    ["variant_assignments", "TEXT"],
    ["subject_overrides", "TEXT"],
    ["body_overrides", "TEXT"],
  ])
    if (!columns.some((column) => column.name === name))
      db.exec(`ALTER TABLE sequence_drips ADD COLUMN ${name} ${type}`);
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
  // Patches of one shape, and steps, go in statements of these many rows: one execution costs
  // about what one row's own write does.
  const CHUNKS = [64, 16, 4, 1];
  const inChunks = (rows: readonly SQLInputValue[][], statementOf: (size: number) => StatementSync) => {
    for (let from = 0; from < rows.length; ) {
      const size = CHUNKS.find((chunk) => chunk <= rows.length - from) ?? 1;
      const values: SQLInputValue[] = [];
      for (const row of rows.slice(from, from + size)) for (const value of row) values.push(value);
      statementOf(size).run(...values);
      from += size;
    }
  };
  const putSteps = new Map<number, StatementSync>();
  const putStepRows = (rows: number) => {
    let statement = putSteps.get(rows);
    if (!statement) {
      statement = db.prepare(
        `INSERT INTO sequence_steps (drip_id, node_id, client_send_key, state, sent_at, message_id, account_key)
           VALUES ${Array(rows).fill("(?, ?, ?, ?, ?, ?, ?)").join(", ")}
         ON CONFLICT (drip_id, node_id) DO UPDATE SET state = excluded.state, sent_at = excluded.sent_at,
           message_id = excluded.message_id`,
      );
      putSteps.set(rows, statement);
    }
    return statement;
  };
  const manyUpdates = new Map<string, StatementSync>();
  const updateRows = (keys: ReadonlyArray<keyof DripPatch>, rows: number) => {
    const shape = `${keys.join(",")}/${rows}`;
    let statement = manyUpdates.get(shape);
    if (!statement) {
      const sets = keys.map((key, index) => `${COLUMNS[key]} = p.column${index + 2}`);
      const row = `(${Array(keys.length + 1)
        .fill("?")
        .join(", ")})`;
      statement = db.prepare(
        `UPDATE sequence_drips SET ${sets.join(", ")} FROM (VALUES ${Array(rows).fill(row).join(", ")}) AS p
           WHERE sequence_drips.id = p.column1 AND status != 'stopped'`,
      );
      manyUpdates.set(shape, statement);
    }
    return statement;
  };
  const columnValue = (key: keyof DripPatch, value: unknown) =>
    (JSON_FIELDS.has(key) ? JSON.stringify(value ?? {}) : (value ?? null)) as SQLInputValue;
  const writeSteps = (steps: readonly StepRow[]) =>
    inChunks(
      steps.map((step) => [
        step.dripId,
        step.nodeId,
        step.clientSendKey,
        step.state,
        step.sentAt,
        step.messageId,
        step.accountKey,
      ]),
      putStepRows,
    );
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
    const values = keys.map((key) => columnValue(key, patch[key]));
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
      const patches = new Map<string, DripPatch>();
      const released: string[] = [];
      for (const { id, patch, release } of drips) {
        if (release) released.push(id);
        const before = patches.get(id);
        patches.set(id, before ? { ...before, ...patch } : patch);
      }
      const shapes = new Map<string, { keys: Array<keyof DripPatch>; values: SQLInputValue[][] }>();
      for (const [id, patch] of patches) {
        const keys = Object.keys(patch) as Array<keyof DripPatch>;
        if (keys.length === 0) continue;
        const shape = keys.join(",");
        const group = shapes.get(shape) ?? { keys, values: [] };
        const row: SQLInputValue[] = [id];
        for (const key of keys) row.push(columnValue(key, patch[key]));
        group.values.push(row);
        shapes.set(shape, group);
      }
      for (const { keys, values } of shapes.values()) inChunks(values, (rows) => updateRows(keys, rows));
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

import type { DatabaseSync, SQLInputValue, StatementSync } from "node:sqlite";
import { COLUMNS, type DripPatch, type DripWrite, JSON_FIELDS, type StepRow } from "./outreachRows.ts";

/** A patch field as its column stores it. */
export const dripColumnValue = (key: keyof DripPatch, value: unknown) =>
  (JSON_FIELDS.has(key) ? JSON.stringify(value ?? {}) : (value ?? null)) as SQLInputValue;

/** The writes of many steps and drip patches in few statements, each prepared once per shape. */
export function createOutreachBatchWrites(db: DatabaseSync) {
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
  /**
   * Writes the patches (a drip named twice takes both, the later fields winning), those of one
   * shape in a few statements; answers the drips whose claims the caller must drop.
   */
  const writePatches = (drips: readonly DripWrite[]): string[] => {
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
      for (const key of keys) row.push(dripColumnValue(key, patch[key]));
      group.values.push(row);
      shapes.set(shape, group);
    }
    for (const { keys, values } of shapes.values()) inChunks(values, (rows) => updateRows(keys, rows));
    return released;
  };
  return { writeSteps, writePatches };
}

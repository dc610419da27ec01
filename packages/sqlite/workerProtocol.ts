import type { OpenOptions, SqlValue } from "./types.ts";

export interface WorkerStatement {
  sql: string;
  parameters: readonly SqlValue[];
}

/**
 * One statement's outcome as it crosses the worker boundary: rows as arrays beside one list of
 * column names, which is far cheaper to copy than one object per row.
 */
export interface WorkerOutcome {
  columns: string[];
  values: SqlValue[][];
  changes: number;
  lastInsertRowid: number | bigint | null;
  readTables: string[];
  writtenTables: string[];
}

export type WorkerRequest =
  | { id: number; type: "open"; options: OpenOptions; engineModule?: WebAssembly.Module }
  | { id: number; type: "execute"; sql: string; parameters: readonly SqlValue[] }
  | { id: number; type: "batch"; statements: WorkerStatement[] }
  | { id: number; type: "close" };

export interface WorkerFailure {
  name: string;
  message: string;
  code?: string;
  /** In a batch, the position of the statement that failed; those before it ran. */
  failedAt?: number;
  /** In a batch, the tables the statements before the failed one wrote. */
  writtenTables?: string[];
}

export type WorkerResponse =
  | { id: number; ok: true; outcome?: WorkerOutcome; outcomes?: WorkerOutcome[]; vfs?: string }
  | { id: number; ok: false; error: WorkerFailure };

import type { OpenOptions, SqlValue, StatementOutcome } from "./types.ts";

export type WorkerRequest =
  | { id: number; type: "open"; options: OpenOptions }
  | { id: number; type: "execute"; sql: string; parameters: SqlValue[] }
  | { id: number; type: "close" };

export interface WorkerFailure {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; outcome?: StatementOutcome; vfs?: string }
  | { id: number; ok: false; error: WorkerFailure };

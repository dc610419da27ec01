import type { SqlValue } from "./types.ts";
import type { WorkerFailure, WorkerOutcome, WorkerStatement } from "./workerProtocol.ts";

// What the connections to one database file say to each other over the file's channel. One of
// them, the owner, holds the file; the others send it their statements and it answers each one.

export const ownerLockName = (fileName: string) => `hv-sqlite-owner:${fileName}`;
/** Held by every connection for its lifetime, so the owner learns when one has gone. */
export const peerLockName = (peerId: string) => `hv-sqlite-peer:${peerId}`;
export const ownerChannelName = (fileName: string) => `hv-sqlite-owner:${fileName}`;

export type OwnedRequestBody =
  | { type: "execute"; sql: string; parameters: readonly SqlValue[] }
  | { type: "batch"; statements: WorkerStatement[] }
  /** A connection's own setup, run when it first reaches an owner. */
  | { type: "setup"; statements: string[] };

export type OwnedAnswer =
  { ok: true; outcome?: WorkerOutcome; outcomes?: WorkerOutcome[] } | { ok: false; error: WorkerFailure };

export type OwnerMessage =
  /** A connection looking for the owner. */
  | { kind: "hello"; from: string }
  /** The owner, answering a hello or having just taken the file over. */
  | { kind: "owner"; ownerId: string }
  /** The owner let the file go: what it had not answered, it had not run. */
  | { kind: "resign"; ownerId: string }
  | { kind: "request"; from: string; to: string; id: number; readOnly: boolean; body: OwnedRequestBody }
  | { kind: "answer"; from: string; to: string; id: number; answer: OwnedAnswer; autocommit: boolean };

/** Answered when the owner went away before answering: the statement may or may not have run. */
export const OWNER_LOST_FAILURE: WorkerFailure = {
  name: "SqliteOwnerLost",
  message:
    "The tab holding the database closed before answering; the statement may not have run, and an open transaction was rolled back.",
};

import type { ContactRecord } from "@halverine/api-contract";
import type { WithContactLocalMutationLock } from "../../../frame/data/contactLocalMutationLock.ts";
import type { PendingContactIntents } from "../../../frame/data/pendingContactIntents.ts";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import type { ContactSnapshotMetadataQueries } from "./contactSnapshotMetadataQueries.ts";
import type { ContactRow, ContactSqliteQueries } from "./contactSqliteQueries.ts";

// What the contact download and delta share: their dependencies, the identity they pin, and the
// cursor rule that keeps every row that did not land after the watermark.

export const CONTACT_DOWNLOAD_TIMEOUT_MS = 60_000;

export type SnapshotOutcome = "succeeded" | "retryable_failure" | "not_retryable";
export type SnapshotEntity = "contact" | "prospect";

export interface ContactSyncIdentity {
  authUid: string;
  delegatedUserId: string;
}

export interface ContactPullDeps {
  store: ContactSqliteQueries;
  api: ApiRequest;
  watermarks: ContactSnapshotMetadataQueries;
  workspaceKey: string;
  ownerUserId: string;
  lock: WithContactLocalMutationLock;
  /** The acting identity now; null while it changes. */
  currentIdentity: () => ContactSyncIdentity | null;
  /** Whether the file this pull writes is still the workspace's open one. */
  isCurrent: () => boolean;
  /** Whether the acting delegation may see the owner's contacts. */
  sharesContacts: () => boolean;
  pendingIntents: () => Promise<PendingContactIntents>;
  /** A pass stopped for a reason that passes by itself; it is run again. */
  markOwed: (pass: "snapshot" | "delta") => void;
  report: (error: Error, tags: Record<string, string>) => void;
  now: () => number;
  onChanged?: () => void;
}

export interface EndpointPlan {
  entity: SnapshotEntity;
  url: string;
  /** Which rows of the answer are this endpoint's. */
  keeps: (record: ContactRecord) => boolean;
  readLocal: () => Promise<ContactRow[]>;
}

export type Settled<T> = { status: "fulfilled"; value: T } | { status: "rejected"; reason: unknown };

/** The rows the store wrote and deleted for one endpoint, and what the pass learned of it. */
export interface EndpointResult {
  ok: boolean;
  permanent: boolean;
  updated: number;
  deleted: number;
  watermark: number;
}

export const PERMANENT_STATUSES = new Set([400, 401, 403, 404, 410, 422]);

export function sameIdentity(a: ContactSyncIdentity, b: ContactSyncIdentity | null): boolean {
  return b !== null && a.authUid === b.authUid && a.delegatedUserId === b.delegatedUserId;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The highest cursor that still returns every row that did not land. */
export function cursorAfter(watermark: number, notLanded: readonly { updatedAt?: number | null }[]): number {
  let cursor = watermark;
  for (const row of notLanded) {
    if (typeof row.updatedAt === "number") cursor = Math.min(cursor, row.updatedAt - 1);
  }
  return cursor;
}

/**
 * The stored form of a server record, made in place: nothing else holds the records of a full
 * download, and copies grew the heap by about 13 MB for each 50,000 contacts.
 */
export function storeInPlace(record: ContactRecord, owner: string): ContactRow {
  const row = record as unknown as ContactRow;
  row.userId = owner;
  row.isDeleted = record.isDeleted === 1 ? 1 : 0;
  return row;
}

export interface SnapshotRun {
  outcome: SnapshotOutcome;
  updated: number;
  deleted: number;
}

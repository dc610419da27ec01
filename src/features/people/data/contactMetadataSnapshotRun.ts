import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { listUndoneSyncOpsInOrder, type SyncOpsDbHandle } from "../../../frame/data/syncOpsStorage.ts";
import {
  createContactMetadataSnapshotLoader,
  type SnapshotLoadOutcome,
} from "./contactMetadataSnapshotLoader.ts";
import type {
  ContactMetadataSnapshotReply,
  SnapshotAddress,
  SnapshotContact,
} from "./contactMetadataSnapshotProtocol.ts";
import type { SnapshotRequestBody } from "./contactMetadataSnapshotWorkerClient.ts";
import type { PendingMetadataOp } from "./contactMetadataStore.ts";
import { debounced, type Timers } from "./contactsFreshness.ts";

// When a workspace's metadata snapshot and places are loaded: once its contacts are loaded, then
// again as they change, with bursts of changes sharing one run (the same debounce as metadata
// refreshes). Places are built from the contacts handed over, so a run follows every change.

export const SNAPSHOT_RUN_WAIT_MS = 2_000;
export const SNAPSHOT_RUN_MAX_WAIT_MS = 10_000;
/** A token refresh that hangs must not hold the run forever. */
export const SNAPSHOT_TOKEN_DEADLINE_MS = 20_000;

export interface SnapshotClient {
  request(body: SnapshotRequestBody): Promise<ContactMetadataSnapshotReply>;
  dispose(): void;
}

export interface ContactMetadataSnapshotRunDeps extends Timers {
  authUid: string;
  delegatedUserId: string;
  client: SnapshotClient;
  appsDb: { sqlClient: SqlClient; schemaReady: Promise<unknown> };
  /** The workspace's outbox and, for a delegated workspace, the own file where ops may be parked. */
  outboxFiles: () => Promise<readonly SyncOpsDbHandle[]>;
  endpoints: () => { baseUrl: string; cdnBaseUrl: string };
  /** The signed-in user's ID token, or nothing once another user (or nobody) is signed in. */
  idToken: () => Promise<string | undefined>;
  contacts: () => readonly unknown[];
  onOutcome?: (outcome: SnapshotLoadOutcome) => void;
}

const KIND_ORDER: Record<string, number> = { create: 0, update: 1, delete: 2 };

/** The workspace's unsent metadata ops, in queue order, as the snapshot merge needs them. */
export async function listPendingContactMetadataOps(
  files: readonly SyncOpsDbHandle[],
  authUid: string,
  delegatedUserId: string,
): Promise<PendingMetadataOp[]> {
  const seen = new Set<string>();
  const out: PendingMetadataOp[] = [];
  for (const file of files) {
    for (const { kind, record } of await listUndoneSyncOpsInOrder(file)) {
      if (record.type !== "contactMetadata" || !(kind in KIND_ORDER)) continue;
      const data = record.data ?? {};
      if (typeof data.contactId !== "string" || typeof data.type !== "string") continue;
      if (record._opAuthUid !== undefined && record._opAuthUid !== authUid) continue;
      if ((record._opDelegatedUserId ?? "") !== delegatedUserId) continue;
      const once = `${kind}\u0000${record.id}`;
      if (seen.has(once)) continue;
      seen.add(once);
      out.push({ kind: kind as PendingMetadataOp["kind"], op: record });
    }
  }
  const at = (value: unknown) => (typeof value === "number" ? value : 0);
  return out.sort(
    (a, b) =>
      at(a.op.createdAt) - at(b.op.createdAt) ||
      at(a.op.updatedAt) - at(b.op.updatedAt) ||
      (KIND_ORDER[a.kind] ?? 0) - (KIND_ORDER[b.kind] ?? 0) ||
      (a.op.id < b.op.id ? -1 : a.op.id > b.op.id ? 1 : 0),
  );
}

function addressesOf(value: unknown): SnapshotAddress[] {
  let list = value;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: SnapshotAddress[] = [];
  for (const item of list) {
    if (!item || typeof item !== "object") continue;
    const { state, city } = item as { state?: unknown; city?: unknown };
    if (typeof state === "string" && typeof city === "string" && state.trim() && city.trim()) {
      out.push({ state, city });
    }
  }
  return out;
}

const isSet = (flag: unknown) => flag === 1 || flag === "1" || flag === "YES" || flag === true;

/**
 * The contacts the worker places: kept, own contacts (no prospects, tombstones or people awaiting
 * a matching review) that have an address with a city and state. Only the fields the place lists
 * show travel to the worker.
 */
export function snapshotContactsOf(rows: readonly unknown[]): SnapshotContact[] {
  const out: SnapshotContact[] = [];
  for (const row of rows) {
    if (!row || typeof row !== "object") continue;
    const contact = row as Record<string, unknown>;
    if (typeof contact.id !== "string") continue;
    if (
      isSet(contact.isDeleted) ||
      isSet(contact.isReadOnly) ||
      isSet(contact.isContactMatchingReviewPending)
    ) {
      continue;
    }
    const physicalAddresses = addressesOf(contact.physicalAddresses);
    if (physicalAddresses.length === 0) continue;
    const text = (value: unknown) => (typeof value === "string" ? value : null);
    out.push({
      id: contact.id,
      givenName: text(contact.givenName),
      familyName: text(contact.surname) ?? text(contact.familyName),
      displayName: text(contact.displayName),
      companyName: text(contact.companyName),
      physicalAddresses,
    });
  }
  return out;
}

function withDeadline<T>(work: Promise<T>, ms: number, timers: Timers, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimer(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        timers.clearTimer(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimer(timer);
        reject(error);
      },
    );
  });
}

/** One workspace's snapshot runs; `stop` when the workspace closes or the user signs out. */
export function createContactMetadataSnapshotRun(deps: ContactMetadataSnapshotRunDeps) {
  let generation = 1;
  let stopped = false;
  const loader = createContactMetadataSnapshotLoader({
    client: deps.client,
    workspaceGeneration: () => generation,
    appsDb: () => deps.appsDb.sqlClient,
    pending: async () =>
      listPendingContactMetadataOps(await deps.outboxFiles(), deps.authUid, deps.delegatedUserId),
    endpoints: deps.endpoints,
    idToken: () =>
      withDeadline(
        deps.idToken(),
        SNAPSHOT_TOKEN_DEADLINE_MS,
        deps,
        "The sign-in token for the contact metadata snapshot did not arrive in time.",
      ),
    delegatedUserId: () => deps.delegatedUserId,
    contacts: () => snapshotContactsOf(deps.contacts()),
    now: deps.now,
  });

  const runOnce = async () => {
    if (stopped) return;
    await deps.appsDb.schemaReady;
    if (stopped) return;
    const outcome = await loader.load();
    if (stopped) return;
    if (outcome.status === "failed") {
      console.warn("[contactMetadataSnapshot] The snapshot could not be loaded", { reason: outcome.reason });
    }
    deps.onOutcome?.(outcome);
  };
  const schedule = debounced(runOnce, SNAPSHOT_RUN_WAIT_MS, SNAPSHOT_RUN_MAX_WAIT_MS, deps);

  return {
    /** The contacts were loaded or changed; the first call runs at once. */
    contactsChanged(): Promise<void> {
      return stopped ? Promise.resolve() : schedule.call();
    },
    /** Drops scheduled runs, stops the worker and makes any answer still on its way land nowhere. */
    stop(): void {
      if (stopped) return;
      stopped = true;
      generation += 1;
      schedule.cancel();
      deps.client.dispose();
    },
  };
}

export type ContactMetadataSnapshotRun = ReturnType<typeof createContactMetadataSnapshotRun>;
